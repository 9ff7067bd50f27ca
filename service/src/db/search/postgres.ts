import { sharedWords } from '../records/text';
import type { Dialect, SearchTarget } from '../store';

const FOLDS = {
  children: { nama: 'nama_fold', sekolah: 'sekolah_fold', orangtua: 'orangtua_fold' },
  books: { judul: 'judul_fold', kode: 'kode_fold' },
} as const;

function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// Every word in any of the searched columns, through LIKE, which the trigram indexes answer for
// words of three characters or more (and combine, word by word).
export const contains: Dialect['contains'] = (target: SearchTarget, alias: string, words: string[]) => {
  const columns = Object.values(FOLDS[target]);
  return {
    sql: `(${words.map(() => `(${columns.map((column) => `${alias}.${column} LIKE ?`).join(' OR ')})`).join(' AND ')})`,
    params: words.flatMap((word) => columns.map(() => likePattern(word))),
  };
};

// A loan must have every word in its book's title or its child's name: through its title holding
// them all, or its child's name holding them all (both through the trigram indexes and the loans'
// own), or the words shared between the two: the children whose names hold some of them are
// grouped by which, and each group's loans must have the rest in their titles.
export const loanSearch: Dialect['loanSearch'] = async (reads, words: string[]) => {
  const all = (column: string, some: string[]) => some.map(() => `${column} LIKE ?`).join(' AND ');
  const clauses = [
    `l.book_id = ANY(ARRAY(SELECT id FROM books WHERE ${all('judul_fold', words)}))`,
    `l.child_id = ANY(ARRAY(SELECT id FROM children WHERE ${all('nama_fold', words)}))`,
  ];
  const params: unknown[] = [...words.map(likePattern), ...words.map(likePattern)];
  if (words.length > 1) {
    const named = await reads.all<{ id: number; nama_fold: string }>(
      `SELECT id, nama_fold FROM children WHERE ${words.map(() => 'nama_fold LIKE ?').join(' OR ')}`,
      words.map(likePattern),
    );
    // the few loans that match this way, found once for the count and the page
    const groups: string[] = [];
    const groupParams: unknown[] = [];
    for (const [inName, children] of sharedWords(words, named)) {
      const rest = words.filter((word) => !inName.includes(word));
      groups.push(
        `(l.child_id = ANY(?::integer[]) AND l.book_id = ANY(ARRAY(SELECT id FROM books WHERE ${all('judul_fold', rest)})))`,
      );
      groupParams.push(children, ...rest.map(likePattern));
    }
    const mixed =
      groups.length === 0
        ? []
        : await reads.all<{ id: number }>(
            `SELECT l.id FROM loans l WHERE ${groups.join(' OR ')}`,
            groupParams,
          );
    if (mixed.length > 0) {
      clauses.push('l.id = ANY(?::integer[])');
      params.push(mixed.map((row) => row.id));
    }
  }
  return { sql: `(${clauses.join(' OR ')})`, params };
};
