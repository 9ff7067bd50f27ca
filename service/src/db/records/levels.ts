import { type ActivityLine, logActivities, type Signed } from '../activity';
import type { Dialect, Queryable, Reader, Store } from '../store';
import { said } from '../../common/messages';
import { categoryExists, categoryNotFound } from './kategori';
import { Conditions } from './conditions';
import { type Level, LEVELS } from './levelNames';
import { libraryExists, libraryNotFound } from './lokasi';
import { Refusal } from './refusal';
import { searchWords } from './text';

export { isLevel, LEVELS } from './levelNames';
export type { Level } from './levelNames';

/** A filter by level: one of them, or `tanpa` for the books that have none yet. */
export type LevelFilter = Level | 'tanpa';
export const NO_LEVEL = 'tanpa';

/** The condition on a book `b` of the filter, or none when no filter is given. */
function levelCondition(where: Conditions, filter: LevelFilter | undefined): void {
  if (filter === undefined) return;
  if (filter === NO_LEVEL) where.add('b.jenjang IS NULL');
  else where.add('b.jenjang = ?', filter);
}

/** The condition on a loan `l` that its book is of the filter's level, as a clause to append. */
export function loanLevelClause(filter: LevelFilter | undefined): { sql: string; params: unknown[] } {
  if (filter === undefined) return { sql: '', params: [] };
  if (filter === NO_LEVEL)
    return { sql: ' AND l.book_id IN (SELECT lb.id FROM books lb WHERE lb.jenjang IS NULL)', params: [] };
  return { sql: ' AND l.book_id IN (SELECT lb.id FROM books lb WHERE lb.jenjang = ?)', params: [filter] };
}

/** A book as the console lists it, with its level ('' for none). */
export interface LevelledBook {
  kode: string;
  judul_buku: string;
  kodekategori: string;
  nama_kategori: string;
  kodeperpus: string;
  nama_perpustakaan: string;
  jenjang: string;
}

export interface LevelledBookFilter {
  search?: string;
  kodeperpus?: string;
  kodekategori?: string;
  jenjang?: LevelFilter;
}

const LEVELLED_SELECT = `SELECT b.kode, b.judul_buku, b.kodekategori, k.nama AS nama_kategori,
            coalesce(b.kodeperpus, '') AS kodeperpus, coalesce(p.nama, '') AS nama_perpustakaan,
            coalesce(b.jenjang, '') AS jenjang
       FROM books b JOIN categories k ON k.kode = b.kodekategori
       LEFT JOIN libraries p ON p.kode = b.kodeperpus`;

function bookConditions(dialect: Dialect, filter: LevelledBookFilter): Conditions {
  const where = new Conditions();
  where.add('b.deleted_at IS NULL');
  const words = searchWords(filter.search ?? '');
  if (words.length > 0) {
    const { sql, params } = dialect.contains('books', 'b', words);
    where.add(sql, ...params);
  }
  if (filter.kodekategori !== undefined) where.add('b.kodekategori = ?', filter.kodekategori);
  if (filter.kodeperpus !== undefined) where.add('b.kodeperpus = ?', filter.kodeperpus);
  levelCondition(where, filter.jenjang);
  return where;
}

/**
 * The live books that the search and filters find, in the order of their titles: the first `limit`,
 * and how many there are in all.
 */
export async function listLevelledBooks(
  q: Reader,
  dialect: Dialect,
  filter: LevelledBookFilter,
  limit: number,
): Promise<{ books: LevelledBook[]; count: number }> {
  const where = bookConditions(dialect, filter);
  const books = await q.all<LevelledBook>(
    `${LEVELLED_SELECT} ${where.sql} ORDER BY b.judul_fold, b.kode LIMIT ${Math.floor(limit)}`,
    where.params,
  );
  const all = await q.get<{ n: number }>(`SELECT count(*) AS n FROM books b ${where.sql}`, where.params);
  return { books, count: Number(all?.n ?? 0) };
}

export function findLevelledBook(q: Reader, kode: string): Promise<LevelledBook | undefined> {
  return q.get<LevelledBook>(`${LEVELLED_SELECT} WHERE b.kode = ? AND b.deleted_at IS NULL`, [kode]);
}

/** Counts by level, the levels in shelf order and those without one last under ''. */
export type ByLevel = Record<string, number>;

const emptyByLevel = (): ByLevel => Object.fromEntries([...LEVELS, ''].map((level) => [level, 0] as const));

/** Each library's live books by level ('' for a book no library holds), libraries by code. */
export async function booksByLevel(q: Reader): Promise<{ kodeperpus: string; jenjang: ByLevel }[]> {
  const rows = await q.all<{ kodeperpus: string; jenjang: string; n: number }>(
    `SELECT coalesce(b.kodeperpus, '') AS kodeperpus, coalesce(b.jenjang, '') AS jenjang, count(*) AS n
       FROM books b WHERE b.deleted_at IS NULL
      GROUP BY coalesce(b.kodeperpus, ''), coalesce(b.jenjang, '')`,
  );
  return tallied(rows);
}

function tallied(rows: readonly { kodeperpus: string; jenjang: string; n: number }[]) {
  const byLibrary = new Map<string, ByLevel>();
  for (const row of rows) {
    let counts = byLibrary.get(row.kodeperpus);
    if (!counts) byLibrary.set(row.kodeperpus, (counts = emptyByLevel()));
    counts[row.jenjang] = (counts[row.jenjang] ?? 0) + Number(row.n);
  }
  return [...byLibrary]
    .sort(([a], [b]) => Number(a === '') - Number(b === '') || (a < b ? -1 : a > b ? 1 : 0))
    .map(([kodeperpus, jenjang]) => ({ kodeperpus, jenjang }));
}

/**
 * The loans made in the period at each library, by their book's level as it is now: the report's
 * "dipinjam" split by level, so that a library's row adds up to its figure.
 */
export async function loansByLevel(
  q: Reader,
  inPeriod: { sql: string; params: unknown[] },
): Promise<{ kodeperpus: string; jenjang: ByLevel }[]> {
  const rows = await q.all<{ kodeperpus: string; jenjang: string; n: number }>(
    `SELECT l.kodeperpus, coalesce(b.jenjang, '') AS jenjang, count(*) AS n
       FROM loans l JOIN books b ON b.id = l.book_id
      WHERE 1 = 1${inPeriod.sql}
      GROUP BY l.kodeperpus, coalesce(b.jenjang, '')`,
    inPeriod.params,
  );
  return tallied(rows);
}

interface LevelTarget {
  id: number;
  kode: string;
  jenjang: string | null;
}

/** Gives `books` the level (null: none), each change a line of the log; those that had it are left. */
async function giveLevel(
  q: Queryable,
  books: readonly LevelTarget[],
  jenjang: Level | null,
  signed: Signed,
): Promise<number> {
  const changing = books.filter((book) => book.jenjang !== jenjang);
  for (let start = 0; start < changing.length; start += BATCH) {
    const some = changing.slice(start, start + BATCH);
    await q.run(`UPDATE books SET jenjang = ? WHERE id IN (${some.map(() => '?').join(', ')})`, [
      jenjang,
      ...some.map((book) => book.id),
    ]);
  }
  const lines: ActivityLine[] = changing.map((book) => ({
    action: 'buku jenjang',
    kind: 'buku',
    key: book.kode,
    changes: { jenjang: [book.jenjang ?? '', jenjang ?? ''] },
  }));
  await logActivities(q, signed, lines);
  return changing.length;
}

const BATCH = 500;

/** One book's level set or taken away; false when it had that level already. */
export function setBookLevel(
  store: Store,
  kode: string,
  jenjang: Level | null,
  signed: Signed,
): Promise<boolean> {
  return store.write(async (q) => {
    const book = await q.get<LevelTarget>(
      'SELECT id, kode, jenjang FROM books WHERE kode = ? AND deleted_at IS NULL',
      [kode],
    );
    if (!book) throw new Refusal('BOOK_NOT_FOUND');
    return (await giveLevel(q, [book], jenjang, signed)) === 1;
  });
}

/** The books of a bulk change: a category's (of one library, when given), or those codes. */
export type LevelBooks = { kodekategori: string; kodeperpus?: string } | { kode: readonly string[] };

export interface LevelsGiven {
  /** The books the change was about, and how many of them it changed. */
  books: number;
  changed: number;
}

/** Many books given one level (null: none) in one transaction, every book named by the log. */
export function setLevels(
  store: Store,
  chosen: LevelBooks,
  jenjang: Level | null,
  signed: Signed,
): Promise<LevelsGiven> {
  return store.write(async (q) => {
    let books: LevelTarget[];
    if ('kode' in chosen) {
      const codes = [...new Set(chosen.kode)];
      if (codes.length === 0) throw new Refusal('LEVEL_BOOKS_UNCHOSEN');
      books = [];
      for (let start = 0; start < codes.length; start += BATCH) {
        const some = codes.slice(start, start + BATCH);
        books.push(
          ...(await q.all<LevelTarget>(
            `SELECT id, kode, jenjang FROM books
              WHERE deleted_at IS NULL AND kode IN (${some.map(() => '?').join(', ')})`,
            some,
          )),
        );
      }
      const found = new Set(books.map((book) => book.kode));
      const unknown = codes.filter((kode) => !found.has(kode));
      if (unknown.length > 0) throw new Refusal(said('BOOKS_NOT_FOUND', unknown), 'kode');
    } else {
      if (!(await categoryExists(q, chosen.kodekategori))) throw categoryNotFound(chosen.kodekategori);
      if (chosen.kodeperpus !== undefined && !(await libraryExists(q, chosen.kodeperpus)))
        throw libraryNotFound(chosen.kodeperpus);
      const where = new Conditions();
      where.add('deleted_at IS NULL');
      where.add('kodekategori = ?', chosen.kodekategori);
      if (chosen.kodeperpus !== undefined) where.add('kodeperpus = ?', chosen.kodeperpus);
      books = await q.all<LevelTarget>(
        `SELECT id, kode, jenjang FROM books ${where.sql} ORDER BY kode`,
        where.params,
      );
    }
    return { books: books.length, changed: await giveLevel(q, books, jenjang, signed) };
  });
}
