import { inColumns, isIndexable, phrase, sharedWords } from '../records/text';
import { SEARCHED } from '../schemaModel';
import type { Dialect, LoanSearch, Reads, SearchTarget } from '../store';

// Each searched table's folded texts, mirrored into its trigram table (schemaModel.ts).
const search = (target: SearchTarget) => ({ fts: `${target}_fts`, columns: SEARCHED[target] });

/** A word found in one of the folded columns, by instr(): for words the trigram index cannot take. */
function scanned(alias: string, columns: readonly string[], word: string) {
  return {
    sql: `(${columns.map((column) => `instr(${alias}.${column}, ?) > 0`).join(' OR ')})`,
    params: columns.map(() => word),
  };
}

// Every word in any of the searched columns: the words the trigram table can take in one MATCH
// (its AND lets each word sit in a column of its own), the shorter ones by instr() on what it leaves.
export const contains: Dialect['contains'] = (target: SearchTarget, alias: string, words: string[]) => {
  const { fts, columns } = search(target);
  const indexed = words.filter(isIndexable);
  const clauses: string[] = [];
  const params: unknown[] = [];
  if (indexed.length > 0) {
    clauses.push(`${alias}.id IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?)`);
    params.push(indexed.map(phrase).join(' AND '));
  }
  for (const word of words.filter((w) => !isIndexable(w))) {
    const scan = scanned(alias, Object.values(columns), word);
    clauses.push(scan.sql);
    params.push(...scan.params);
  }
  return { sql: `(${clauses.join(' AND ')})`, params };
};

/** The ids, as a JSON list, of the rows whose `column` holds all (or any) of `words`. */
function idList(target: SearchTarget, column: 'judul' | 'nama', words: string[], join: 'AND' | 'OR') {
  const { fts, columns } = search(target);
  const fold = (columns as Record<string, string>)[column];
  const indexed = words.filter(isIndexable);
  const scanned = words.filter((word) => !isIndexable(word));
  const match = indexed.map((word) => inColumns(phrase(word), [column])).join(` ${join} `);
  if (scanned.length === 0) {
    return { sql: `SELECT json_group_array(rowid) AS ids FROM ${fts} WHERE ${fts} MATCH ?`, params: [match] };
  }
  const parts = [
    ...(indexed.length > 0 ? [`id IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?)`] : []),
    ...scanned.map(() => `instr(${fold}, ?) > 0`),
  ];
  return {
    sql: `SELECT json_group_array(id) AS ids FROM ${target} WHERE ${parts.join(` ${join} `)}`,
    params: [...(indexed.length > 0 ? [match] : []), ...scanned],
  };
}

/** The children whose names hold any of `words`, with the folded names. */
function namesWithAny(words: string[]): [string, unknown[]] {
  const indexed = words.filter(isIndexable);
  const scanned = words.filter((word) => !isIndexable(word));
  const match = indexed.map((word) => inColumns(phrase(word), ['nama'])).join(' OR ');
  // the trigram table holds the folded names itself
  if (scanned.length === 0) {
    return ['SELECT rowid AS id, nama AS nama_fold FROM children_fts WHERE children_fts MATCH ?', [match]];
  }
  const parts = [
    ...(indexed.length > 0 ? ['id IN (SELECT rowid FROM children_fts WHERE children_fts MATCH ?)'] : []),
    ...scanned.map(() => 'instr(nama_fold, ?) > 0'),
  ];
  return [
    `SELECT id, nama_fold FROM children WHERE ${parts.join(' OR ')}`,
    [...(indexed.length > 0 ? [match] : []), ...scanned],
  ];
}

const IN_LIST = 'IN (SELECT value FROM json_each(?))';

// One or two letters, as first typed: in so many titles and names, and so in so many loans, that
// looking each loan's ids up in a list, or gathering the matches from the ids' indexes, costs more
// than walking the loans with a byte per id to look in.
// Below this share of titles and names together, the matches are few: found through the indexes.
const FEW = 0.1;
// Up to this share of the titles (or names) without the word, the loans of those are the fewer to
// count, and the search's count is all the loans less them.
const MOST = 0.85;
// Ids this far apart (many removed) would make the bytes outweigh the lists.
const SPARSE = 4;

/** A byte per id up to `top`, 1 for those in `held`, as hex: SQLite's unhex() reads it once. */
function bytesOf(held: readonly number[], top: number): string {
  const bytes = Buffer.alloc(top + 1);
  for (const id of held) bytes[id] = 1;
  return bytes.toString('hex');
}

/** The ids up to `top` that `held` leaves out, as a JSON list; ids that were never given match no loan. */
function othersOf(held: readonly number[], top: number): string {
  const isHeld = new Uint8Array(top + 1);
  for (const id of held) isHeld[id] = 1;
  const others: number[] = [];
  for (let id = 1; id <= top; id++) if (!isHeld[id]) others.push(id);
  return JSON.stringify(others);
}

const inBytes = (column: string) => `substr(unhex(?), ${column} + 1, 1) = x'01'`;

async function shortWord(reads: Reads, word: string): Promise<LoanSearch | null> {
  const ids = async (query: { sql: string; params: unknown[] }) =>
    JSON.parse((await reads.shared<{ ids: string }>(query.sql, query.params))[0]?.ids ?? '[]') as number[];
  const [size] = await reads.shared<{ books: number; topBook: number; children: number; topChild: number }>(
    `SELECT (SELECT count(*) FROM books) AS books, coalesce((SELECT max(id) FROM books), 0) AS topBook,
            (SELECT count(*) FROM children) AS children, coalesce((SELECT max(id) FROM children), 0) AS topChild`,
  );
  if (!size || size.books === 0 || size.children === 0) return null;
  if (size.topBook > SPARSE * size.books + 1_024 || size.topChild > SPARSE * size.children + 1_024)
    return null;
  const books = await ids(idList('books', 'judul', [word], 'AND'));
  const children = await ids(idList('children', 'nama', [word], 'AND'));
  const [inBooks, inChildren] = [books.length / size.books, children.length / size.children];
  if (inBooks + inChildren < FEW) return null;
  const bookBytes = bytesOf(books, size.topBook);
  const childBytes = bytesOf(children, size.topChild);
  // no index serves these, so a page walks the newest loans and stops at its last
  const search = {
    sql: `(${inBytes('l.book_id')} OR ${inBytes('l.child_id')})`,
    params: [bookBytes, childBytes],
  };
  // Counted through the ids' indexes when that reads fewer loans than those the search is not in:
  // the loans of the side with more matches, then those of the other side that the first leaves
  // out, so that only the fewer are looked up in the bytes.
  if (inBooks + inChildren <= Math.min(1 - inBooks, 1 - inChildren)) {
    const [first, firstList, firstBytes, second, secondList] =
      inBooks >= inChildren
        ? (['l.book_id', books, bookBytes, 'l.child_id', children] as const)
        : (['l.child_id', children, childBytes, 'l.book_id', books] as const);
    const parts = [
      { sql: `${first} ${IN_LIST}`, params: [JSON.stringify(firstList)] },
      {
        sql: `(${second} ${IN_LIST} AND NOT ${inBytes(first)})`,
        params: [JSON.stringify(secondList), firstBytes],
      },
    ];
    return { ...search, parts };
  }
  if (Math.min(1 - inBooks, 1 - inChildren) > MOST) return search;
  const unmatched =
    1 - inBooks <= 1 - inChildren
      ? {
          sql: `(l.book_id ${IN_LIST} AND NOT ${inBytes('l.child_id')})`,
          params: [othersOf(books, size.topBook), childBytes],
        }
      : {
          sql: `(l.child_id ${IN_LIST} AND NOT ${inBytes('l.book_id')})`,
          params: [othersOf(children, size.topChild), bookBytes],
        };
  return { ...search, unmatched };
}

// A loan must have every word in its book's title or its child's name. The lists of matching ids
// are looked up once, as JSON, and kept: the count and every page of one search share them, and a
// trigram search costs far more than reading the list. A loan matches through its title holding
// all the words, or its child's name holding them all, or the words shared between the two: the
// children whose names hold some of them are grouped by which, and each group's loans must have
// the rest in their titles.
export const loanSearch: Dialect['loanSearch'] = async (reads: Reads, words: string[]) => {
  const short = words.length === 1 && !isIndexable(words[0]) ? await shortWord(reads, words[0]) : null;
  if (short) return short;
  const ids = async (query: { sql: string; params: unknown[] }) =>
    (await reads.shared<{ ids: string }>(query.sql, query.params))[0]?.ids ?? '[]';
  const allInTitle = await ids(idList('books', 'judul', words, 'AND'));
  const allInName = await ids(idList('children', 'nama', words, 'AND'));
  const clauses = [`l.book_id ${IN_LIST}`, `l.child_id ${IN_LIST}`];
  const params: unknown[] = [allInTitle, allInName];
  if (words.length > 1) {
    const named = await reads.shared<{ id: number; nama_fold: string }>(...namesWithAny(words));
    // the few loans that match this way, found once for the count and the pages
    const groups: string[] = [];
    const groupParams: unknown[] = [];
    // Through whichever side likely has fewer loans, by its share of all children or all books;
    // the other is only checked ("+" keeps its index out: probing every pair would cost far more).
    const [size] = await reads.shared<{ children: number; books: number }>(
      'SELECT (SELECT max(id) FROM children) AS children, (SELECT max(id) FROM books) AS books',
    );
    for (const [inName, children] of sharedWords(words, named)) {
      const rest = words.filter((word) => !inName.includes(word));
      const childList = JSON.stringify(children);
      const bookList = await ids(idList('books', 'judul', rest, 'AND'));
      const books = bookList === '[]' ? 0 : bookList.split(',').length;
      const byChild = children.length * (size?.books ?? 1) <= books * (size?.children ?? 1);
      groups.push(
        byChild
          ? `(l.child_id ${IN_LIST} AND +l.book_id ${IN_LIST})`
          : `(+l.child_id ${IN_LIST} AND l.book_id ${IN_LIST})`,
      );
      groupParams.push(childList, bookList);
    }
    if (groups.length > 0) {
      clauses.push(`l.id ${IN_LIST}`);
      params.push(
        await ids({
          sql: `SELECT json_group_array(l.id) AS ids FROM loans l WHERE ${groups.join(' OR ')}`,
          params: groupParams,
        }),
      );
    }
  }
  return { sql: `(${clauses.join(' OR ')})`, params };
};
