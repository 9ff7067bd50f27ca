import { pivotWord } from '../records/text';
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

// The loans whose book's title or child's name holds the longest word, through the trigram
// indexes; the other words may sit in either text of each such loan.
export const loanSearch: Dialect['loanSearch'] = async (_reads, words: string[]) => {
  const { pivot, rest } = pivotWord(words);
  const both =
    '((SELECT b.judul_fold FROM books b WHERE b.id = l.book_id) || chr(10) || (SELECT c.nama_fold FROM children c WHERE c.id = l.child_id))';
  return {
    sql: [
      '(l.book_id = ANY(ARRAY(SELECT id FROM books WHERE judul_fold LIKE ?))' +
        ' OR l.child_id = ANY(ARRAY(SELECT id FROM children WHERE nama_fold LIKE ?)))',
      ...rest.map(() => `strpos(${both}, ?) > 0`),
    ].join(' AND '),
    params: [likePattern(pivot), likePattern(pivot), ...rest],
  };
};
