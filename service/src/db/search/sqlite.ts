import { inColumns, isIndexable, phrase, sharedWords } from '../records/text';
import type { Dialect, Reads, SearchTarget } from '../store';

const SEARCH = {
  children: {
    fts: 'children_fts',
    columns: { nama: 'nama_fold', sekolah: 'sekolah_fold', orangtua: 'orangtua_fold' },
  },
  books: { fts: 'books_fts', columns: { judul: 'judul_fold', kode: 'kode_fold' } },
} as const;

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
  const { fts, columns } = SEARCH[target];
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
  const { fts, columns } = SEARCH[target];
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

// A loan must have every word in its book's title or its child's name. The lists of matching ids
// are looked up once, as JSON, and kept: the count and every page of one search share them, and a
// trigram search costs far more than reading the list. A loan matches through its title holding
// all the words, or its child's name holding them all, or the words shared between the two: the
// children whose names hold some of them are grouped by which, and each group's loans must have
// the rest in their titles.
export const loanSearch: Dialect['loanSearch'] = async (reads: Reads, words: string[]) => {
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
