/*
 * Draws the overdue loans as HTML in two ways: a screen page with a library filter and links to
 * the print view and the CSV, and a print page with a section for each library. Both split the
 * flat list of loans with byLibrary and draw every group with loanTable, so they share columns and
 * the count of days late. The loans are drawn as they come, with no filtering or sorting here. The
 * day to count to is passed in, so the date in the text and the days in the tables agree.
 */
import { daysLate, type OverdueLoan } from '../../../service/src/forConsole';
import { count } from '../format';
import { html, query, type Markup } from '../html';
import { CONSOLE_PREFIX, page, TITLE, type Viewer } from '../layout';
import { scrolling } from './scrolling';
import { longDate } from '../period';

/**
 * One option of the library select: kode is the value sent, nama the text shown.
 */
export interface Library {
  kode: string;
  nama: string;
}

/** The loans by library, in the order given, each library once. */
export function byLibrary(
  loans: readonly OverdueLoan[],
): { kode: string; nama: string; loans: OverdueLoan[] }[] {
  // A Map gives back its values in the order their keys were first set, so libraries stand by
  // their first loan and the loans inside a group keep their order. Loans of libraries A, B, A
  // give A with two loans, then B with one.
  const groups = new Map<string, { kode: string; nama: string; loans: OverdueLoan[] }>();
  for (const loan of loans) {
    // A group is made at its library's first loan and takes the name from that loan; later loans
    // with the same code leave the name alone.
    let group = groups.get(loan.kodeperpus);
    if (!group)
      groups.set(
        loan.kodeperpus,
        (group = { kode: loan.kodeperpus, nama: loan.nama_perpustakaan, loans: [] }),
      );
    // Reached by the loan that made the group as well. The group is the same object the Map holds,
    // so the push needs no second set.
    group.loans.push(loan);
  }
  return [...groups.values()];
}

/**
 * Box and caption both name the library, which tells the tables apart when a page holds several.
 * Cells have to stay in the order of the headings, because labelledCells names them by position
 * and counts the row's own th as the first: that one gets "Adik", the seventh cell "Hari lewat
 * batas 7 hari".
 */
function loanTable(nama: string, loans: readonly OverdueLoan[], today: string): Markup {
  return scrolling(
    `Pinjaman terlambat di ${nama}`,
    html`<table class="overdue">
      <caption>
        Pinjaman terlambat di ${nama}
      </caption>
      <thead>
        <tr>
          <th scope="col">Adik</th>
          <th scope="col">Kelas</th>
          <th scope="col">Orang tua</th>
          <th scope="col">Alamat</th>
          <th scope="col">Buku</th>
          <th scope="col">Tanggal pinjam</th>
          <th scope="col" class="num">Hari lewat batas 7 hari</th>
        </tr>
      </thead>
      <tbody>
        ${loans.map(
          (loan) =>
            html`<tr>
              <th scope="row">${loan.nama_adik}</th>
              <td>${loan.kelasjenjang}</td>
              <td>${loan.nmorangtua}</td>
              <td>${loan.alamat}</td>
              <td>${loan.judul_buku} <span class="code">${loan.kodebuku}</span></td>
              <td>${loan.tglpinjam}</td>
              <td class="num">${count(daysLate(loan.tglpinjam, today))}</td>
            </tr>`,
        )}
      </tbody>
    </table>`,
  );
}

export interface TerlambatView {
  viewer: Viewer;
  libraries: readonly Library[];
  /** The library asked for; every library when absent. */
  kodeperpus?: string;
  /**
   * Not narrowed by kodeperpus here, so the caller has to pass loans that match the library it
   * names.
   */
  loans: readonly OverdueLoan[];
  /**
   * The day the lateness is counted to, shown in the text as well.
   */
  today: string;
}

export function terlambatPage({ viewer, libraries, kodeperpus, loans, today }: TerlambatView): string {
  // An empty list of loans gives no groups, and the page then says that nothing is late.
  const groups = byLibrary(loans);
  // Added to the print and CSV links so that they ask for the same library as this page.
  const chosen = query({ perpus: kodeperpus });
  return page({
    title: 'Pinjaman terlambat',
    viewer,
    active: 'terlambat',
    body: html`<h1>Pinjaman terlambat</h1>
      <p>
        Buku yang dipinjam lebih dari 7 hari dan belum kembali, per perpustakaan, yang paling lama lebih dulu.
        Keadaan per ${longDate(today)}.
      </p>
      <form class="period" method="get" action="${CONSOLE_PREFIX}/terlambat">
        <label for="perpus">Perpustakaan</label>
        <select id="perpus" name="perpus">
          <option value="">Semua perpustakaan</option>
          ${libraries.map(
            (p) =>
              html`<option value="${p.kode}" ${p.kode === kodeperpus ? html` selected` : ''}>
                ${p.nama}
              </option>`,
          )}
        </select>
        <button type="submit">Tampilkan</button>
      </form>
      <p class="actions">
        <a href="${CONSOLE_PREFIX}/terlambat/cetak${chosen}"
          >Tampilan cetak (satu halaman per perpustakaan)</a
        >
        <a href="${CONSOLE_PREFIX}/terlambat.csv${chosen}">Unduh CSV</a>
      </p>
      <p class="period-text">${count(loans.length)} pinjaman terlambat.</p>
      ${groups.length === 0 ? html`<p>Tidak ada pinjaman yang terlambat.</p>` : ''}
      ${groups.map(
        (group, i) =>
          html`<section aria-labelledby="perpus-${i}">
            <h2 id="perpus-${i}">
              ${group.nama} <span class="code">${group.kode}</span> · ${count(group.loans.length)} pinjaman
            </h2>
            ${loanTable(group.nama, group.loans, today)}
          </section>`,
      )}`,
  });
}

/** One sheet per library, for a volunteer to take along. */
export function terlambatPrintPage({ loans, today }: Pick<TerlambatView, 'loans' | 'today'>): string {
  // Headings stand inside the sheets, so with no groups the page needs the heading and sentence of
  // its own below. The sheets' ids come from their position, which keeps them distinct for
  // aria-labelledby.
  const groups = byLibrary(loans);
  return page({
    title: 'Cetak pinjaman terlambat',
    print: true,
    body: html`<p class="no-print">
        <button type="button" data-print>Cetak</button> <a href="${CONSOLE_PREFIX}/terlambat">Kembali</a>
      </p>
      ${
        groups.length === 0
          ? html`<h1>Pinjaman terlambat</h1>
              <p>Tidak ada pinjaman yang terlambat per ${longDate(today)}.</p>`
          : ''
      }
      ${groups.map(
        (group, i) =>
          html`<section class="sheet" aria-labelledby="lembar-${i}">
            <h1 id="lembar-${i}">Pinjaman terlambat · ${group.nama}</h1>
            <p>${TITLE} · keadaan per ${longDate(today)} · ${count(group.loans.length)} pinjaman</p>
            ${loanTable(group.nama, group.loans, today)}
          </section>`,
      )}`,
  });
}
