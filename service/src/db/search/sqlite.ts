import { inColumns, isIndexable, phrase, pivotWord } from '../records/text';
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

// The loans whose book's title or child's name holds the longest word are looked up once, as JSON
// lists of ids, and kept: the count and every page of one search share them, and a trigram search
// costs far more than reading the list. The other words may sit in either text of each such loan.
export const loanSearch: Dialect['loanSearch'] = async (reads: Reads, words: string[]) => {
  const { pivot, rest } = pivotWord(words);
  const ids = async (target: SearchTarget, column: 'judul' | 'nama', fold: string) => {
    const { fts } = SEARCH[target];
    const [found] = isIndexable(pivot)
      ? await reads.shared<{ ids: string }>(
          `SELECT json_group_array(rowid) AS ids FROM ${fts} WHERE ${fts} MATCH ?`,
          [inColumns(phrase(pivot), [column])],
        )
      : await reads.shared<{ ids: string }>(
          `SELECT json_group_array(id) AS ids FROM ${target} WHERE instr(${fold}, ?) > 0`,
          [pivot],
        );
    return found?.ids ?? '[]';
  };
  const both =
    '((SELECT b.judul_fold FROM books b WHERE b.id = l.book_id) || char(10) || (SELECT c.nama_fold FROM children c WHERE c.id = l.child_id))';
  return {
    sql: [
      '(l.book_id IN (SELECT value FROM json_each(?)) OR l.child_id IN (SELECT value FROM json_each(?)))',
      ...rest.map(() => `instr(${both}, ?) > 0`),
    ].join(' AND '),
    params: [await ids('books', 'judul', 'judul_fold'), await ids('children', 'nama', 'nama_fold'), ...rest],
  };
};
