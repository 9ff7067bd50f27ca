import { query } from '../../html';
import { CONSOLE_PREFIX } from '../../layout';

export const BOOKS_PAGE = `${CONSOLE_PREFIX}/buku`;

// by query rather than path: a book's code is any text, a slash included
export const bookPath = (kode: string) => `${BOOKS_PAGE}/lihat${query({ kode })}`;
