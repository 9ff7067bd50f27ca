/*
 * Renders the main book page: a search, the books found, a table of books by level, and a form
 * that gives many books one level. The view brings the results and counts ready made; the page
 * only cuts the list to its limit and puts names to library codes. The search goes by GET, which
 * keeps its terms in the address, while the bulk form posts a change and so carries the token.
 * Each form has its own values to show again, asked for the search and typed for the bulk form.
 */
import type { ByLevel, LevelledBook } from '../../../../service/src/forConsole';
import { count } from '../../format';
import { html, type Markup } from '../../html';
import { notice, page, type Viewer } from '../../layout';
import type { Named } from '../labels';
import { byLevelTable, levelSelect } from '../levels';
import { librarySelect } from '../librarySelect';
import { scrolling } from '../scrolling';
import { bookPath, BOOKS_PAGE } from './paths';
import { LOSSES_PAGE } from './bookState';

/** The most books one search shows. */
export const SHOWN_BOOKS = 100;

export interface BukuSearchView {
  viewer: Viewer;
  libraries: readonly Named[];
  categories: readonly Named[];
  /**
   * Shown again in the search form, so all three must be strings even when nothing was searched.
   */
  asked: { cari: string; perpus: string; jenjang: string };
  /** The first of those found, in the order of their titles, and how many in all. */
  found: { books: readonly LevelledBook[]; count: number };
  /** Each library's books by level. */
  byLevel: readonly { kodeperpus: string; jenjang: ByLevel }[];
  news?: string;
  problem?: string;
  /** The bulk form as it was sent, when it was refused. */
  typed?: Record<string, string>;
}

/**
 * When chosen matches no category, no option is marked and the browser shows the first, "Pilih
 * kategori", which sends an empty value.
 */
function categorySelect(categories: readonly Named[], chosen: string): Markup {
  return html`<label for="massal-kategori">Kategori</label>
    <select id="massal-kategori" name="kategori">
      <option value="">Pilih kategori</option>
      ${categories.map(
        (k) => html`<option value="${k.kode}" ${k.kode === chosen ? html` selected` : ''}>${k.nama}</option>`,
      )}
    </select>`;
}

/** Many books given one level: a category's (of one library or all), or those whose codes are listed. */
function bulkForm(view: BukuSearchView): Markup {
  // On a fresh page every key reads as undefined. typed.perpus needs no fallback, because no
  // library's code equals undefined and "Semua perpustakaan" then stays chosen.
  const typed = view.typed ?? {};
  // The massal- ids keep these fields apart from the search form's on the same page, as a label
  // finds its field by a unique id. Category, library and codes are sent under plain names, and
  // those names are the keys read back from typed.
  return html`<section aria-labelledby="massal">
    <h2 id="massal">Atur jenjang sekaligus</h2>
    <p>
      Semua buku satu kategori (di satu perpustakaan atau di semua), atau buku yang kodenya ditulis satu per
      baris, mendapat jenjang yang sama.
    </p>
    <form class="filters" method="post" action="${BOOKS_PAGE}/jenjang-massal">
      <input type="hidden" name="_csrf" value="${view.viewer.csrf}" />
      <div>
        ${levelSelect('massal-jenjang', typed.jenjang ?? '', {
          label: 'Jenjang',
          first: 'Tanpa jenjang (hapus jenjangnya)',
        })}
      </div>
      <div>${categorySelect(view.categories, typed.kategori ?? '')}</div>
      <div>
        <label for="massal-perpus">Perpustakaan</label>
        <select id="massal-perpus" name="perpus">
          <option value="">Semua perpustakaan</option>
          ${view.libraries.map(
            (p) =>
              html`<option value="${p.kode}" ${p.kode === typed.perpus ? html` selected` : ''}>
                ${p.nama}
              </option>`,
          )}
        </select>
      </div>
      <div>
        <label for="massal-kode">Atau kode buku, satu per baris</label>
        <textarea id="massal-kode" name="kode" rows="4">${typed.kode ?? ''}</textarea>
      </div>
      <button type="submit">Atur jenjang</button>
    </form>
  </section>`;
}

/**
 * Prints every book it is given, in that order; the caller does the cutting. Titles link through
 * bookPath of paths.ts, to the book's record and not to its losses page.
 */
function foundTable(books: readonly LevelledBook[]): Markup {
  return scrolling(
    'Buku yang cocok',
    html`<table>
      <caption>
        Buku yang cocok
      </caption>
      <thead>
        <tr>
          <th scope="col">Judul</th>
          <th scope="col">Kode</th>
          <th scope="col">Jenjang</th>
          <th scope="col">Kategori</th>
          <th scope="col">Perpustakaan</th>
        </tr>
      </thead>
      <tbody>
        ${books.map(
          (book) =>
            html`<tr>
              <th scope="row"><a href="${bookPath(book.kode)}">${book.judul_buku}</a></th>
              <td class="nowrap">${book.kode}</td>
              <td>${book.jenjang === '' ? '–' : book.jenjang}</td>
              <td>${book.nama_kategori}</td>
              <td>${book.nama_perpustakaan === '' ? 'Belum di perpustakaan' : book.nama_perpustakaan}</td>
            </tr>`,
        )}
      </tbody>
    </table>`,
  );
}

export function bukuSearchPage(view: BukuSearchView): string {
  const { viewer, libraries, asked, found } = view;
  // The rows of byLevel carry only a library's code, so names are looked up here.
  const names = new Map(libraries.map((p) => [p.kode, p.nama]));
  // A list of 40 stays 40 and one of 250 becomes 100, so the table keeps to the limit even if the
  // view brings more.
  const shown = found.books.slice(0, SHOWN_BOOKS);
  // found.count is the total of all matches and may exceed the list: 250 with 100 shown reads "100
  // pertama dari 250", 40 with 40 shown reads "40 buku yang cocok". The level filter has a
  // separate choice for books without a level, because its first one means all levels. In the
  // table by level, a code missing from libraries stands in for its own name, so the row still has
  // a label.
  return page({
    title: 'Buku',
    viewer,
    active: 'buku',
    body: html`<h1>Buku</h1>
      <p>Buku setiap perpustakaan dengan jenjang bacanya (A, B1, B2, B3, C, D, E).</p>
      <p><a href="${LOSSES_PAGE}">Buku hilang, rusak dan ditarik</a></p>
      ${notice('info', view.news)} ${notice('error', view.problem)}
      <form class="filters" method="get" action="${BOOKS_PAGE}">
        <div>
          <label for="cari">Judul atau kode buku</label>
          <input id="cari" name="cari" type="search" value="${asked.cari}" />
        </div>
        <div>${librarySelect(libraries, asked.perpus)}</div>
        <div>
          ${levelSelect('jenjang', asked.jenjang, {
            label: 'Jenjang',
            first: 'Semua jenjang',
            none: 'Tanpa jenjang',
          })}
        </div>
        <button type="submit">Cari</button>
      </form>
      ${
        found.count === 0
          ? html`<p>Tidak ada buku yang cocok.</p>`
          : html`<p class="period-text">
                ${
                  found.count > shown.length
                    ? `${count(shown.length)} pertama dari ${count(found.count)} buku yang cocok; persempit pencarian untuk melihat yang lain.`
                    : `${count(found.count)} buku yang cocok.`
                }
              </p>
              ${foundTable(shown)}`
      }
      <section aria-labelledby="per-jenjang">
        <h2 id="per-jenjang">Buku per jenjang</h2>
        ${byLevelTable(
          'Buku per jenjang per perpustakaan',
          view.byLevel.map((row) => ({
            name:
              row.kodeperpus === '' ? 'Belum di perpustakaan' : (names.get(row.kodeperpus) ?? row.kodeperpus),
            counts: row.jenjang,
          })),
        )}
      </section>
      ${bulkForm(view)}`,
  });
}
