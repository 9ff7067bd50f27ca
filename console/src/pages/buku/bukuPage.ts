/*
 * Renders the page where a book is looked up by its code and its state changed, above the list of
 * withdrawn books. The search form and the links in the list both lead to LOSSES_PAGE with the
 * code in kode, so either way the book arrives as one asked for. bookSection then chooses the form
 * to show.
 */
import type { BookState, WithdrawnBook } from '../../../../service/src/forConsole';
import { count } from '../../format';
import { html } from '../../html';
import { notice, page, type Viewer } from '../../layout';
import { scrolling } from '../scrolling';
import { bookPath, bookSection, BUKU_PAGE, LOSSES_PAGE } from './bookState';

export interface BukuView {
  viewer: Viewer;
  asked: string;
  /** The book asked for; null when none has that code, undefined when none was asked. */
  book?: BookState | null;
  /**
   * Must come newest first: the table keeps the order given, and its caption promises that order.
   */
  withdrawn: readonly WithdrawnBook[];
  news?: string;
  problem?: string;
  /**
   * Passed only to bookSection, so it has no effect unless a book is shown.
   */
  typed?: Record<string, string>;
}

/**
 * Each code links to the book's own state, where a withdrawn book can be put back.
 */
function withdrawnTable(withdrawn: readonly WithdrawnBook[]) {
  if (withdrawn.length === 0) return html`<p>Tidak ada buku yang ditarik.</p>`;
  return scrolling(
    'Buku yang ditarik dari koleksi',
    html`<table class="admin">
      <caption>
        Buku yang ditarik dari koleksi, yang terbaru lebih dulu
      </caption>
      <thead>
        <tr>
          <th scope="col">Buku</th>
          <th scope="col">Perpustakaan</th>
          <th scope="col">Ditarik</th>
          <th scope="col">Oleh</th>
          <th scope="col">Alasan</th>
        </tr>
      </thead>
      <tbody>
        ${withdrawn.map(
          (book) =>
            html`<tr>
              <th scope="row"><a href="${bookPath(book.kode)}">${book.kode}</a> ${book.judul_buku}</th>
              <td>${book.kodeperpus === '' ? '-' : book.nama_perpustakaan}</td>
              <td class="nowrap">${book.ditarik_pada}</td>
              <td>${book.ditarik_oleh}</td>
              <td>${book.ditarik_alasan}</td>
            </tr>`,
        )}
      </tbody>
    </table>`,
  );
}

/**
 * The two tests on book keep three cases apart: null says no book has the code, a book shows its
 * section, undefined shows neither. Testing !book instead of null would print the not-found line
 * before anything was asked. typed defaults to an empty object because the forms read keys from it
 * directly.
 */
export function bukuPage({ viewer, asked, book, withdrawn, news, problem, typed = {} }: BukuView): string {
  return page({
    title: 'Buku hilang, rusak dan ditarik',
    viewer,
    active: 'buku',
    body: html`<p><a href="${BUKU_PAGE}">← Buku</a></p>
      <h1>Buku hilang, rusak dan ditarik</h1>
      <p>
        Cari buku menurut kodenya untuk menutup pinjamannya karena hilang atau rusak, menariknya dari koleksi,
        atau mengembalikannya ke koleksi.
      </p>
      <form class="filters" method="get" action="${LOSSES_PAGE}">
        <div>
          <label for="kode">Kode buku</label>
          <input id="kode" name="kode" type="search" value="${asked}" required />
        </div>
        <button type="submit">Cari</button>
      </form>
      ${notice('info', news)}${notice('error', problem)}
      ${book === null ? html`<p>Tidak ada buku dengan kode ${asked}.</p>` : ''}
      ${book ? bookSection(book, viewer.csrf, typed) : ''}
      <h2>Ditarik dari koleksi (${count(withdrawn.length)})</h2>
      ${withdrawnTable(withdrawn)}`,
  });
}
