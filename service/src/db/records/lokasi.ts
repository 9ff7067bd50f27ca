/*
 * Reads and changes the libraries that children, books and loans refer to by `kode`. Adding,
 * renaming and removing each run inside one `store.write`, where the stored name decides whether
 * to go on and the log line is written after the row through the same `q`. Removal also counts
 * what still refers to the library and refuses while anything does. The existence check and the
 * not-found refusal are shared with the modules for levels and contact lines.
 */
import type { LokasiRow } from '../../../../contract';
import { logActivity, type Signed } from '../activity';
import type { Queryable, Reader, Store } from '../store';
import { codeField, nameField } from './programmeCodes';
import { said } from '../../messages';
import { Refusal } from './refusal';

export function listLibraries(q: Reader): Promise<LokasiRow[]> {
  return q.all<LokasiRow>('SELECT kode, nama FROM libraries ORDER BY kode');
}

export async function libraryExists(q: Reader, kode: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS found FROM libraries WHERE kode = ?', [kode])) !== undefined;
}

export const libraryCodeTaken = (kode: string) => new Refusal(said('LIBRARY_CODE_TAKEN', kode), 'kode');

/** A library as the command line and the import add it: the code checked, the name trimmed. */
export const libraryFields = {
  kode: codeField('Kode perpustakaan'),
  nama: nameField('Nama perpustakaan'),
};

export interface LokasiCounts extends LokasiRow {
  /**
   * Children marked as leaving are included, as the query does not look at `keluar_pada`.
   */
  adik: number;
  buku: number;
  /**
   * Counted by the loan's own library code, not by the library its book belongs to.
   */
  dipinjam: number;
}

/** Every library with its children, its books (not deleted) and its loans out now. */
export function listLibrariesWithCounts(q: Reader): Promise<LokasiCounts[]> {
  // Each figure has its own subquery because joining the tables would multiply the rows: 3
  // children and 4 books would make 12. A library with none of them still gets its row, with
  // zeros.
  return q.all<LokasiCounts>(
    `SELECT p.kode, p.nama,
            (SELECT count(*) FROM children c WHERE c.kodeperpus = p.kode) AS adik,
            (SELECT count(*) FROM books b WHERE b.kodeperpus = p.kode AND b.deleted_at IS NULL) AS buku,
            (SELECT count(*) FROM loans l WHERE l.kodeperpus = p.kode AND l.status = 'PINJAM') AS dipinjam
       FROM libraries p
      ORDER BY p.kode`,
  );
}

export const libraryNotFound = (kode: string) => new Refusal(said('LIBRARY_CODE_NOT_FOUND', kode), 'kode');

async function nameOf(q: Reader, kode: string): Promise<string | undefined> {
  return (await q.get<{ nama: string }>('SELECT nama FROM libraries WHERE kode = ?', [kode]))?.nama;
}

export function addLibrary(store: Store, library: LokasiRow, signed: Signed): Promise<void> {
  return store.write(async (q) => {
    if ((await nameOf(q, library.kode)) !== undefined) {
      throw libraryCodeTaken(library.kode);
    }
    // The contact line is not given here, so it starts as the column's default, an empty string,
    // until `setLibraryContact` sets it.
    await q.run('INSERT INTO libraries (kode, nama) VALUES (?, ?)', [library.kode, library.nama]);
    await logActivity(q, signed, {
      action: 'perpus add',
      kind: 'perpus',
      key: library.kode,
      changes: { kode: [null, library.kode], nama: [null, library.nama] },
    });
  });
}

/** False when the library already had that name: nothing is written then. */
export function renameLibrary(store: Store, kode: string, nama: string, signed: Signed): Promise<boolean> {
  return store.write(async (q) => {
    const before = await nameOf(q, kode);
    if (before === undefined) throw libraryNotFound(kode);
    // The comparison is exact, so a change of case alone is still written and logged.
    if (before === nama) return false;
    await q.run('UPDATE libraries SET nama = ? WHERE kode = ?', [nama, kode]);
    await logActivity(q, signed, {
      action: 'perpus rename',
      kind: 'perpus',
      key: kode,
      changes: { nama: [before, nama] },
    });
    return true;
  });
}

/** What still names a library: deleted books too, as their rows keep its code. */
async function usesOf(q: Queryable, kode: string) {
  // One `kode` for each placeholder, in order. A SELECT of subqueries without FROM gives exactly
  // one row, hence the `!`.
  return (await q.get<{ adik: number; buku: number; dihapus: number; peminjaman: number }>(
    `SELECT (SELECT count(*) FROM children WHERE kodeperpus = ?) AS adik,
            (SELECT count(*) FROM books WHERE kodeperpus = ?) AS buku,
            (SELECT count(*) FROM books WHERE kodeperpus = ? AND deleted_at IS NOT NULL) AS dihapus,
            (SELECT count(*) FROM loans WHERE kodeperpus = ?) AS peminjaman`,
    [kode, kode, kode, kode],
  ))!;
}

export function removeLibrary(store: Store, kode: string, signed: Signed): Promise<void> {
  return store.write(async (q) => {
    const nama = await nameOf(q, kode);
    if (nama === undefined) throw libraryNotFound(kode);
    const uses = await usesOf(q, kode);
    // `dihapus` needs no test since those books are already in `buku`. Loans count whatever their
    // status, so a library whose loans have all been returned, and which shows `dipinjam` 0 in the
    // list, is still refused.
    if (uses.adik > 0 || uses.buku > 0 || uses.peminjaman > 0) {
      throw new Refusal(said('LIBRARY_IN_USE', kode, uses));
    }
    await q.run('DELETE FROM libraries WHERE kode = ?', [kode]);
    await logActivity(q, signed, {
      action: 'perpus remove',
      kind: 'perpus',
      key: kode,
      changes: { kode: [kode, null], nama: [nama, null] },
    });
  });
}
