import type { BukuPilihanRow, BukuRow } from '../../../../contract';
import { addedFields, changedFields, logActivity, removedFields, type Signed } from '../activity';
import type { Reader, Store } from '../store';
import { categoryExists } from './kategori';
import { Conditions } from './conditions';
import { libraryExists } from './lokasi';
import { said } from '../../messages';
import { Refusal } from './refusal';
import { fold, searchWords } from './text';

/** `kodeperpus` is the empty text for a book that no library holds yet. */
export interface BukuInput {
  kode: string;
  judul_buku: string;
  kodekategori: string;
  kodeperpus: string;
  label_buku: string;
}

export interface BukuFilter {
  search?: string;
  kodekategori?: string;
  kodeperpus?: string;
}

/** The books, not deleted, whose title or code holds the search, in the order of their titles. */
export function listBooks(store: Store, filter: BukuFilter): Promise<readonly BukuRow[]> {
  const where = new Conditions();
  where.add('b.deleted_at IS NULL');
  const words = searchWords(filter.search ?? '');
  // A search without words adds no condition, so the whole list comes back.
  if (words.length > 0) {
    const { sql, params } = store.dialect.contains('books', 'b', words);
    where.add(sql, ...params);
  }
  if (filter.kodekategori !== undefined) where.add('b.kodekategori = ?', filter.kodekategori);
  // A book without a library holds NULL, which = does not match, so this filter leaves such books
  // out.
  if (filter.kodeperpus !== undefined) where.add('b.kodeperpus = ?', filter.kodeperpus);
  // coalesce gives back the empty text that BukuInput uses for no library. The code settles the
  // order of books whose titles fold to the same text.
  return store.shared<BukuRow>(
    `SELECT b.kode, b.judul_buku, b.kodekategori, coalesce(b.kodeperpus, '') AS kodeperpus, b.label_buku
       FROM books b
       ${where.sql}
      ORDER BY b.judul_fold, b.kode`,
    where.params,
  );
}

/** The books of a library that are on the shelf, for a new loan. */
export function listBooksForLoan(q: Reader, kodeperpus: string): Promise<BukuPilihanRow[]> {
  // Only a loan with status PINJAM keeps a book off this list; one with closed loans alone is
  // offered again.
  return q.all<BukuPilihanRow>(
    `SELECT b.kode, b.judul_buku AS judul, b.kodekategori, k.nama AS nama_kategori
       FROM books b JOIN categories k ON k.kode = b.kodekategori
      WHERE b.kodeperpus = ? AND b.deleted_at IS NULL
        AND NOT EXISTS (SELECT 1 FROM loans l WHERE l.book_id = b.id AND l.status = 'PINJAM')
      ORDER BY b.judul_fold, b.kode`,
    [kodeperpus],
  );
}

export interface LiveBook {
  id: number;
  /**
   * Null when no library holds the book, as stored; not turned into the empty text here.
   */
  kodeperpus: string | null;
}

/**
 * Deleted books may share the code, since checkBook compares a code with live books only; the
 * deleted_at condition keeps them out.
 */
export function findLiveBook(q: Reader, kode: string): Promise<LiveBook | undefined> {
  return q.get<LiveBook>('SELECT id, kodeperpus FROM books WHERE kode = ? AND deleted_at IS NULL', [kode]);
}

export async function isOut(q: Reader, bookId: number): Promise<boolean> {
  return (
    (await q.get("SELECT 1 AS found FROM loans WHERE book_id = ? AND status = 'PINJAM'", [bookId])) !==
    undefined
  );
}

/** A live book whose code equals another, case aside. */
export interface AlikeBook {
  id: number;
  kode: string;
  judul_buku: string;
}

/**
 * The key by which a scanner tells codes apart: `BK-1` and `bk-1` are one to it. Folded codes
 * (kode_fold, indexed) hold every code of a key, so they find the candidates.
 */
export const codeKey = (kode: string): string => kode.toLowerCase();

/** What the book rules look up: the add action asks the database, a bulk import its batch's books. */
export interface BookFacts {
  /** The live books whose code is `kode` but for its case, the one of exactly `kode` among them. */
  booksAlike(kode: string): Promise<readonly AlikeBook[]>;
  categoryExists(kode: string): Promise<boolean>;
  libraryExists(kode: string): Promise<boolean>;
}

/** `rows` that hold `kode`'s key, in the order of their codes. */
export function alikeAmong(rows: readonly AlikeBook[], kode: string): AlikeBook[] {
  const key = codeKey(kode);
  return rows
    .filter((row) => codeKey(row.kode) === key)
    .sort((a, b) => (a.kode < b.kode ? -1 : a.kode > b.kode ? 1 : 0));
}

function factsOf(q: Reader): BookFacts {
  return {
    booksAlike: async (kode) =>
      alikeAmong(
        await q.all<AlikeBook>(
          'SELECT id, kode, judul_buku FROM books WHERE kode_fold = ? AND deleted_at IS NULL',
          [fold(kode)],
        ),
        kode,
      ),
    categoryExists: (kode) => categoryExists(q, kode),
    libraryExists: (kode) => libraryExists(q, kode),
  };
}

/** The live book of exactly this code. */
export async function liveBookId(facts: BookFacts, kode: string): Promise<number | undefined> {
  return (await facts.booksAlike(kode)).find((book) => book.kode === kode)?.id;
}

/** The rules a new or changed book must keep; `ownId` is the changed book's own id. */
export async function checkBook(facts: BookFacts, book: BukuInput, ownId: number | null): Promise<void> {
  const alike = await facts.booksAlike(book.kode);
  const holder = alike.find((other) => other.kode === book.kode);
  if (holder !== undefined && holder.id !== ownId)
    throw new Refusal(said('BOOK_CODE_TAKEN', book.kode), 'kode');
  // a book whose code is already one of these keeps it, or changes only its case: pairs from before
  // the rule stay, and the scanner lists both
  if (alike.length > 0 && !alike.some((candidate) => candidate.id === ownId)) {
    throw new Refusal(said('BOOK_CODE_ALIKE', book.kode, alike[0]), 'kode');
  }
  if (!(await facts.categoryExists(book.kodekategori)))
    throw new Refusal('CATEGORY_NOT_FOUND', 'kodekategori');
  if (book.kodeperpus !== '' && !(await facts.libraryExists(book.kodeperpus))) {
    throw new Refusal('LIBRARY_NOT_FOUND', 'kodeperpus');
  }
}

/**
 * Values are bound by position, so a column added or moved here has to change in bookValues and in
 * the UPDATE of updateBook too.
 */
export const BOOK_COLUMNS = [
  'kode',
  'judul_buku',
  'kodekategori',
  'kodeperpus',
  'label_buku',
  'judul_fold',
  'kode_fold',
] as const;

/** A book's values in the order of BOOK_COLUMNS. */
export function bookValues(book: BukuInput): unknown[] {
  // The fold columns are worked out from the same input as the title and code, so both are
  // rewritten whenever those change.
  return [
    book.kode,
    book.judul_buku,
    book.kodekategori,
    book.kodeperpus === '' ? null : book.kodeperpus,
    book.label_buku,
    fold(book.judul_buku),
    fold(book.kode),
  ];
}

export function insertBook(store: Store, book: BukuInput, signed: Signed): Promise<void> {
  return store.write(async (q) => {
    await checkBook(factsOf(q), book, null);
    await q.run(
      `INSERT INTO books (${BOOK_COLUMNS.join(', ')}) VALUES (${BOOK_COLUMNS.map(() => '?').join(', ')})`,
      bookValues(book),
    );
    await logActivity(q, signed, {
      action: 'add_buku',
      kind: 'buku',
      key: book.kode,
      changes: addedFields(book, BOOK_FIELDS),
    });
  });
}

/**
 * The fields a user can change, without the fold columns, so the log compares only these.
 */
const BOOK_FIELDS = ['kode', 'judul_buku', 'kodekategori', 'kodeperpus', 'label_buku'] as const;

/** `currentKode` names the book; `book.kode` may give it a new code. */
export function updateBook(
  store: Store,
  currentKode: string,
  book: BukuInput,
  signed: Signed,
): Promise<void> {
  return store.write(async (q) => {
    const existing = await findLiveBook(q, currentKode);
    if (!existing) throw new Refusal('BOOK_NOT_FOUND');
    const before = (await q.get<BukuInput>(`SELECT ${BOOK_FIELDS.join(', ')} FROM books WHERE id = ?`, [
      existing.id,
    ]))!;
    await checkBook(factsOf(q), book, existing.id);
    await q.run(
      `UPDATE books
          SET kode = ?, judul_buku = ?, kodekategori = ?, kodeperpus = ?, label_buku = ?, judul_fold = ?, kode_fold = ?
        WHERE id = ?`,
      [...bookValues(book), existing.id],
    );
    await logActivity(q, signed, {
      action: 'update_buku',
      kind: 'buku',
      key: currentKode,
      changes: changedFields({ ...before, kodeperpus: before.kodeperpus ?? '' }, book, BOOK_FIELDS),
    });
  });
}

export function deleteBook(store: Store, kode: string, signed: Signed): Promise<void> {
  return store.write(async (q) => {
    const existing = await findLiveBook(q, kode);
    if (!existing) throw new Refusal('BOOK_NOT_FOUND');
    if (await isOut(q, existing.id)) throw new Refusal('BOOK_OUT_KEPT');
    const gone = (await q.get<BukuInput>(`SELECT ${BOOK_FIELDS.join(', ')} FROM books WHERE id = ?`, [
      existing.id,
    ]))!;
    await q.run('UPDATE books SET deleted_at = ? WHERE id = ?', [
      new Date(signed.nowMs).toISOString(),
      existing.id,
    ]);
    await logActivity(q, signed, {
      action: 'delete_buku',
      kind: 'buku',
      key: kode,
      changes: removedFields(gone, BOOK_FIELDS),
    });
  });
}
