/*
 * Reads and changes the categories that books are filed under, where a book points to its category
 * by `kode`. Each change runs inside one `store.write`: the current name is read first, then the
 * change is refused or made, then its log line goes through the same `q`. The existence check and
 * the not-found refusal also serve other modules that take a category code.
 */
import type { KategoriRow } from '../../../../contract';
import { logActivity, type Signed } from '../activity';
import type { Reader, Store } from '../store';
import { codeField, nameField } from './programmeCodes';
import { said } from '../../messages';
import { Refusal } from './refusal';

export function listCategories(q: Reader): Promise<KategoriRow[]> {
  return q.all<KategoriRow>('SELECT kode, nama FROM categories ORDER BY kode');
}

export async function categoryExists(q: Reader, kode: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS found FROM categories WHERE kode = ?', [kode])) !== undefined;
}

export const categoryCodeTaken = (kode: string) => new Refusal(said('CATEGORY_CODE_TAKEN', kode), 'kode');

/** A category as the command line and the import add it: the code checked, the name trimmed. */
export const categoryFields = {
  kode: codeField('Kode kategori'),
  nama: nameField('Nama kategori'),
};

export interface KategoriCounts extends KategoriRow {
  /**
   * Counts live books only, so 0 here does not mean the category can be removed: with 0 live and 2
   * deleted books this shows 0, while `removeCategory` counts 2 and refuses.
   */
  buku: number;
}

/** Every category with its books (not deleted). */
export function listCategoriesWithCounts(q: Reader): Promise<KategoriCounts[]> {
  return q.all<KategoriCounts>(
    `SELECT k.kode, k.nama,
            (SELECT count(*) FROM books b WHERE b.kodekategori = k.kode AND b.deleted_at IS NULL) AS buku
       FROM categories k
      ORDER BY k.kode`,
  );
}

export const categoryNotFound = (kode: string) => new Refusal(said('CATEGORY_CODE_NOT_FOUND', kode), 'kode');

/**
 * Undefined means that no such category exists. Callers compare with undefined rather than test
 * for truth, so an empty name would still count as an existing category.
 */
async function nameOf(q: Reader, kode: string): Promise<string | undefined> {
  return (await q.get<{ nama: string }>('SELECT nama FROM categories WHERE kode = ?', [kode]))?.nama;
}

export function addCategory(store: Store, category: KategoriRow, signed: Signed): Promise<void> {
  return store.write(async (q) => {
    if ((await nameOf(q, category.kode)) !== undefined) {
      throw categoryCodeTaken(category.kode);
    }
    await q.run('INSERT INTO categories (kode, nama) VALUES (?, ?)', [category.kode, category.nama]);
    await logActivity(q, signed, {
      action: 'kategori add',
      kind: 'kategori',
      key: category.kode,
      changes: { kode: [null, category.kode], nama: [null, category.nama] },
    });
  });
}

/** False when the category already had that name: nothing is written then. */
export function renameCategory(store: Store, kode: string, nama: string, signed: Signed): Promise<boolean> {
  return store.write(async (q) => {
    const before = await nameOf(q, kode);
    if (before === undefined) throw categoryNotFound(kode);
    if (before === nama) return false;
    // Books refer to the code, which stays the same, so no book row has to follow a rename.
    await q.run('UPDATE categories SET nama = ? WHERE kode = ?', [nama, kode]);
    await logActivity(q, signed, {
      action: 'kategori rename',
      kind: 'kategori',
      key: kode,
      changes: { nama: [before, nama] },
    });
    return true;
  });
}

export function removeCategory(store: Store, kode: string, signed: Signed): Promise<void> {
  return store.write(async (q) => {
    const nama = await nameOf(q, kode);
    if (nama === undefined) throw categoryNotFound(kode);
    // deleted books keep their rows, and with them the category's code
    const uses = (await q.get<{ buku: number; dihapus: number }>(
      `SELECT count(*) AS buku, count(deleted_at) AS dihapus FROM books WHERE kodekategori = ?`,
      [kode],
    ))!;
    // `count(deleted_at)` skips nulls, so `dihapus` is a part of `buku`, not an addition to it: 5
    // live and 2 deleted books give `buku` 7 and `dihapus` 2.
    if (uses.buku > 0) throw new Refusal(said('CATEGORY_IN_USE', kode, uses));
    await q.run('DELETE FROM categories WHERE kode = ?', [kode]);
    // The name was read before the delete, so the log can still tell what the removed code was
    // called.
    await logActivity(q, signed, {
      action: 'kategori remove',
      kind: 'kategori',
      key: kode,
      changes: { kode: [kode, null], nama: [nama, null] },
    });
  });
}
