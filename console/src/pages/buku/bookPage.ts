/*
 * Renders one book's page: its facts, a form that posts a new level, and a link to its page for
 * losses and withdrawals. The form names the book in a hidden field, because its address is the
 * same for every book. The link's function is imported as lossesPath, since paths.ts exports
 * another bookPath that leads elsewhere.
 */
import type { LevelledBook } from '../../../../service/src/forConsole';
import { html } from '../../html';
import { notice, page, type Viewer } from '../../layout';
import { levelSelect } from '../levels';
import { bookPath as lossesPath } from './bookState';
import { BOOKS_PAGE } from './paths';

export interface BookView {
  viewer: Viewer;
  book: LevelledBook;
  news?: string;
  problem?: string;
}

/** One book's record as the app shows it, and its level, which is set here. */
export function bookPage({ viewer, book, news, problem }: BookView): string {
  // An empty library name or level becomes words here, for reading only. The level form below gets
  // the raw book.jenjang, not this text.
  const lines: [string, string][] = [
    ['Kode', book.kode],
    ['Kategori', book.nama_kategori],
    ['Perpustakaan', book.nama_perpustakaan === '' ? 'Belum di perpustakaan' : book.nama_perpustakaan],
    ['Jenjang', book.jenjang === '' ? 'Belum ada jenjang' : book.jenjang],
  ];
  return page({
    title: book.judul_buku,
    viewer,
    active: 'buku',
    body: html`<p><a href="${BOOKS_PAGE}">← Buku</a></p>
      <h1>${book.judul_buku}</h1>
      ${notice('info', news)} ${notice('error', problem)}
      <dl class="facts">
        ${lines.map(
          ([name, value]) =>
            html`<dt>${name}</dt>
              <dd>${value}</dd>`,
        )}
      </dl>
      <form class="filters" method="post" action="${BOOKS_PAGE}/jenjang">
        <input type="hidden" name="_csrf" value="${viewer.csrf}" />
        <input type="hidden" name="kode" value="${book.kode}" />
        <div>${levelSelect('jenjang', book.jenjang, { label: 'Jenjang buku', first: 'Tanpa jenjang' })}</div>
        <button type="submit">Simpan jenjang</button>
      </form>
      <p><a href="${lossesPath(book.kode)}">Hilang, rusak atau ditarik dari koleksi</a></p>`,
  });
}
