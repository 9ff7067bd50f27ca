import { LRUCache } from 'lru-cache';
import { sharedWords } from '../records/text';
import { SEARCHED } from '../schemaModel';
import type { Dialect, Reads, SearchTarget } from '../store';

function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// Every word in any of the searched columns, through LIKE, which the trigram indexes answer for
// words of three characters or more (and combine, word by word).
export const contains: Dialect['contains'] = (target: SearchTarget, alias: string, words: string[]) => {
  const columns = Object.values(SEARCHED[target]);
  return {
    sql: `(${words.map(() => `(${columns.map((column) => `${alias}.${column} LIKE ?`).join(' OR ')})`).join(' AND ')})`,
    params: words.flatMap((word) => columns.map(() => likePattern(word))),
  };
};

// Whether a word is in so many titles and names that the loans it is not in are the fewer: one or
// two letters, as first typed, are in most. Only the cost of counting depends on it (both counts are
// exact), so the answer is kept across changes to the records for a while.
const inMost = new LRUCache<string, boolean>({ max: 1_000, ttl: 10 * 60_000 });

async function isInMost(reads: Reads, word: string): Promise<boolean> {
  const kept = inMost.get(word);
  if (kept !== undefined) return kept;
  const share = (table: string, column: string) =>
    `coalesce((SELECT count(*) FROM ${table} WHERE ${column} LIKE ?)::float8 / nullif((SELECT count(*) FROM ${table}), 0), 0)`;
  const row = await reads.get<{ share: number }>(
    `SELECT ${share('books', 'judul_fold')} + ${share('children', 'nama_fold')} AS share`,
    [likePattern(word), likePattern(word)],
  );
  // the loans visited either way grow with the share of books and of children that hold the word
  const found = (row?.share ?? 0) > 1;
  inMost.set(word, found);
  return found;
}

const allLike = (column: string, some: string[]) => some.map(() => `${column} LIKE ?`).join(' AND ');

/** The loans with some of `words` in their child's name and the rest in their book's title. */
async function mixedMatches(reads: Reads, words: string[]): Promise<number[]> {
  const named = await reads.all<{ id: number; nama_fold: string }>(
    `SELECT id, nama_fold FROM children WHERE ${words.map(() => 'nama_fold LIKE ?').join(' OR ')}`,
    words.map(likePattern),
  );
  const groups: string[] = [];
  const params: unknown[] = [];
  for (const [inName, children] of sharedWords(words, named)) {
    const rest = words.filter((word) => !inName.includes(word));
    groups.push(
      `(l.child_id = ANY(?::integer[]) AND l.book_id = ANY(ARRAY(SELECT id FROM books WHERE ${allLike('judul_fold', rest)})))`,
    );
    params.push(children, ...rest.map(likePattern));
  }
  if (groups.length === 0) return [];
  const rows = await reads.all<{ id: number }>(
    `SELECT l.id FROM loans l WHERE ${groups.join(' OR ')}`,
    params,
  );
  return rows.map((row) => row.id);
}

// A loan must have every word in its book's title or its child's name: through its title holding
// them all, or its child's name holding them all (both through the trigram indexes and the loans'
// own), or the words shared between the two: the children whose names hold some of them are
// grouped by which, and each group's loans must have the rest in their titles.
export const loanSearch: Dialect['loanSearch'] = async (reads, words: string[]) => {
  const clauses = [
    `l.book_id = ANY(ARRAY(SELECT id FROM books WHERE ${allLike('judul_fold', words)}))`,
    `l.child_id = ANY(ARRAY(SELECT id FROM children WHERE ${allLike('nama_fold', words)}))`,
  ];
  const params: unknown[] = [...words.map(likePattern), ...words.map(likePattern)];
  if (words.length === 1) {
    if (!(await isInMost(reads, words[0]))) return { sql: `(${clauses.join(' OR ')})`, params };
    // titles and names are never null: NOT LIKE holds for exactly the others
    const unmatched = {
      sql: `(l.book_id = ANY(ARRAY(SELECT id FROM books WHERE judul_fold NOT LIKE ?))
         AND l.child_id = ANY(ARRAY(SELECT id FROM children WHERE nama_fold NOT LIKE ?)))`,
      params: [likePattern(words[0]), likePattern(words[0])],
    };
    return { sql: `(${clauses.join(' OR ')})`, params, unmatched };
  }
  // the few loans that match this way, found once for the count and the page
  const mixed = await mixedMatches(reads, words);
  if (mixed.length > 0) {
    clauses.push('l.id = ANY(?::integer[])');
    params.push(mixed);
  }
  return { sql: `(${clauses.join(' OR ')})`, params };
};
