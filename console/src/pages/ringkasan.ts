/*
 * Builds the summary page for one period from a finished report: totals, tables per library,
 * charts, loans by level, reader counts and losses. The figures are counted before they arrive;
 * the code here arranges them and works out little more than the share of late loans. `FIGURES`
 * decides which totals and columns appear and in what order, and the report's library list sets
 * the order of rows and chart parts. Charts are paired with a table of the same numbers, so a
 * change to one usually needs the other changed as well.
 */
import {
  type ByLevel,
  FIGURES,
  type LevelFilter,
  READER_THRESHOLDS,
  type LoanFigures,
  type ProgrammeReport,
  type ReadersReached,
} from '../../../service/src/forConsole';
import { horizontalBars, legend, stackedColumns } from '../charts';
import { count, share } from '../format';
import { html, type Markup } from '../html';
import { CONSOLE_PREFIX, notice, page, type Viewer } from '../layout';
import { byLevelTable, levelSelect, levelWords } from './levels';
import { scrolling } from './scrolling';
import { lossesSection } from './hilangRusak';
import { libraryFiguresTable, libraryName } from './libraryFigures';
import { longDate, PERIOD_CHOICES, shortMonth, type Period } from '../period';

/**
 * The form that picks a period, sent by GET to `action`. `more` is placed inside the form before
 * the button, so extra fields such as the level select are submitted together with the dates.
 */
export function periodForm(
  action: string,
  period: Period,
  asked: { dari?: string; sampai?: string },
  more: Markup | '' = '',
): Markup {
  // With the choice `pilih` the inputs show the dates of the period in force. With another choice
  // they keep what was asked, or stay empty, so a preset's own dates never appear as if they had
  // been typed.
  const dari = period.choice === 'pilih' ? period.dari : (asked.dari ?? '');
  const sampai = period.choice === 'pilih' ? period.sampai : (asked.sampai ?? '');
  return html`<form class="period" method="get" action="${action}">
    <label for="periode">Periode</label>
    <select id="periode" name="periode">
      ${PERIOD_CHOICES.map(
        ([value, label]) =>
          html`<option value="${value}" ${value === period.choice ? html` selected` : ''}>${label}</option>`,
      )}
    </select>
    <label for="dari">Dari tanggal</label>
    <input id="dari" name="dari" type="date" value="${dari}" />
    <label for="sampai">Sampai tanggal</label>
    <input id="sampai" name="sampai" type="date" value="${sampai}" />
    ${more}
    <button type="submit">Tampilkan</button>
  </form>`;
}

/**
 * Walks `FIGURES` for key and label, so a figure added there appears here and in the library table
 * without a change to either.
 */
function totals(total: LoanFigures): Markup {
  return html`<ul class="totals">
    ${FIGURES.map(
      ([key, label]) =>
        html`<li><span class="figure">${count(total[key])}</span> <span class="caption">${label}</span></li>`,
    )}
  </ul>`;
}

/**
 * Headings, row figures and totals are all mapped from `FIGURES`, which keeps a number under its
 * own heading. The total row is the report's own total rather than a sum of the rows.
 */
function libraryTable(report: ProgrammeReport): Markup {
  return libraryFiguresTable({
    caption: 'Angka per perpustakaan',
    headings: FIGURES.map(([, label]) => label),
    rows: report.perpustakaan.map((p) => ({
      name: libraryName(p.nama, p.kode),
      figures: FIGURES.map(([key]) => p[key]),
    })),
    total: FIGURES.map(([key]) => report.total[key]),
  });
}

function monthly(report: ProgrammeReport): Markup {
  const libraries = report.perpustakaan;
  // A month holds counts keyed by library code, and a library missing from it counts as 0. `parts`
  // therefore has one entry per library in a fixed order, which the legend and the table's columns
  // share; sorting one of them alone would put counts under the wrong name.
  const columns = report.per_bulan.map((month) => ({
    label: shortMonth(month.bulan),
    parts: libraries.map((p) => month.per_perpustakaan[p.kode] ?? 0),
  }));
  // Without months the chart and legend give way to a sentence, while the table is still drawn
  // with an empty body. The row total is `jumlah` from the report, not a sum of the cells.
  return html`<section class="chart-block" aria-labelledby="per-bulan">
    <h2 id="per-bulan">Pinjaman per bulan</h2>
    ${columns.length === 0 ? html`<p>Tidak ada pinjaman pada periode ini.</p>` : html`${stackedColumns(columns)}${legend(libraries.map((p) => p.nama))}`}
    ${scrolling(
      `Pinjaman per bulan per perpustakaan`,
      html`<table>
        <caption>
          Pinjaman per bulan per perpustakaan
        </caption>
        <thead>
          <tr>
            <th scope="col">Bulan</th>
            ${libraries.map((p) => html`<th scope="col" class="num">${p.nama}</th>`)}
            <th scope="col" class="num">Total</th>
          </tr>
        </thead>
        <tbody>
          ${report.per_bulan.map(
            (month) =>
              html`<tr>
                <th scope="row">${shortMonth(month.bulan)}</th>
                ${libraries.map((p) => html`<td class="num">${count(month.per_perpustakaan[p.kode] ?? 0)}</td>`)}
                <td class="num">${count(month.jumlah)}</td>
              </tr>`,
          )}
        </tbody>
      </table>`,
    )}
  </section>`;
}

function topBooks(report: ProgrammeReport): Markup {
  const books = report.buku_terlaris;
  // The heading counts the books actually listed, so a short list of 4 is announced as 4. Numbers
  // run from the list's order, `i + 1`, and books with equal counts still get different numbers.
  return html`<section class="chart-block" aria-labelledby="terlaris">
    <h2 id="terlaris">${books.length} buku paling sering dipinjam</h2>
    ${books.length === 0 ? html`<p>Tidak ada pinjaman pada periode ini.</p>` : horizontalBars(books.map((b) => ({ label: b.judul_buku, value: b.jumlah })))}
    ${scrolling(
      `Buku paling sering dipinjam`,
      html`<table>
        <caption>
          Buku paling sering dipinjam
        </caption>
        <thead>
          <tr>
            <th scope="col" class="num">No</th>
            <th scope="col">Judul</th>
            <th scope="col">Kode</th>
            <th scope="col" class="num">Dipinjam</th>
          </tr>
        </thead>
        <tbody>
          ${books.map(
            (b, i) =>
              html`<tr>
                <td class="num">${i + 1}</td>
                <th scope="row">${b.judul_buku}</th>
                <td class="nowrap">${b.kode}</td>
                <td class="num">${count(b.jumlah)}</td>
              </tr>`,
          )}
        </tbody>
      </table>`,
    )}
  </section>`;
}

function overdueShare(report: ProgrammeReport): Markup {
  // The total joins the libraries as a last row, so the chart and the table treat it alike. Its
  // share comes from the total's own counts and is not an average of the libraries' shares.
  const rows = [
    ...report.perpustakaan.map((p) => ({ name: p.nama, figures: p as LoanFigures })),
    { name: 'Total', figures: report.total },
  ];
  // A bar's value is a fraction: 3 late loans out of 12 give 0.25, set against the 1 passed as the
  // second argument. A library without loans gets 0, since 0 / 0 would be NaN. `shown` carries the
  // same share as text, made by the function the table uses.
  return html`<section class="chart-block" aria-labelledby="terlambat">
    <h2 id="terlambat">Bagian pinjaman yang terlambat</h2>
    <p>Pinjaman periode ini yang belum kembali setelah lebih dari 7 hari, dari semua pinjaman periode ini.</p>
    ${horizontalBars(
      rows.map(({ name, figures }) => ({
        label: name,
        value: figures.dipinjam === 0 ? 0 : figures.lewat_7_hari / figures.dipinjam,
        shown: share(figures.lewat_7_hari, figures.dipinjam),
      })),
      1,
    )}
    ${scrolling(
      `Pinjaman terlambat per perpustakaan`,
      html`<table>
        <caption>
          Pinjaman terlambat per perpustakaan
        </caption>
        <thead>
          <tr>
            <th scope="col">Perpustakaan</th>
            <th scope="col" class="num">Lewat 7 hari</th>
            <th scope="col" class="num">Dipinjam</th>
            <th scope="col" class="num">Bagian</th>
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            ({ name, figures }) =>
              html`<tr>
                <th scope="row">${name}</th>
                <td class="num">${count(figures.lewat_7_hari)}</td>
                <td class="num">${count(figures.dipinjam)}</td>
                <td class="num">${share(figures.lewat_7_hari, figures.dipinjam)}</td>
              </tr>`,
          )}
        </tbody>
      </table>`,
    )}
  </section>`;
}

/** Children by the books they borrowed: counts alone, no child named or ranked. */
function readersTable(report: ProgrammeReport, readers: ReadersReached): Markup {
  // Turns counts keyed by threshold into a list in the order of `READER_THRESHOLDS`, the order of
  // the headings. A library without an entry, or a threshold without a count, gives 0.
  const figures = (counts: ReadersReached['total'] | undefined) =>
    READER_THRESHOLDS.map((n) => counts?.[n] ?? 0);
  // The thresholds overlap, as each means "or more": a child counted at a higher one meets the
  // lower ones too, so columns must not be added together. The total is taken from
  // `readers.total`.
  return html`<section aria-labelledby="pembaca">
    <h2 id="pembaca">Adik yang meminjam ${READER_THRESHOLDS.join(', ')} buku atau lebih</h2>
    <p>
      Banyaknya adik yang meminjam sedikitnya ${READER_THRESHOLDS.join(', ')} buku pada periode ini (pinjaman
      yang dibatalkan tidak dihitung), di perpustakaan tempat bukunya dipinjam. Hanya angka: tidak ada nama
      yang ditampilkan.
    </p>
    ${libraryFiguresTable({
      caption: 'Adik menurut jumlah buku yang dipinjam',
      headings: READER_THRESHOLDS.map((n) => `${n} buku atau lebih`),
      rows: report.perpustakaan.map((p) => ({
        name: libraryName(p.nama, p.kode),
        figures: figures(readers.perpustakaan[p.kode]),
      })),
      total: figures(readers.total),
    })}
  </section>`;
}

/** The period's loans at each library by the level of their books, whatever level the figures show. */
function levelsTable(report: ProgrammeReport, byLevel: readonly { kodeperpus: string; jenjang: ByLevel }[]) {
  // Indexed by library code, so rows can follow the report's library order. A library without an
  // entry gets an empty object, which `byLevelTable` shows as zeros; a code the report does not
  // list is left out of the rows and so of the total.
  const counts = new Map(byLevel.map((row) => [row.kodeperpus, row.jenjang]));
  return html`<section aria-labelledby="per-jenjang">
    <h2 id="per-jenjang">Pinjaman per jenjang buku</h2>
    <p>Semua pinjaman periode ini di setiap perpustakaan, menurut jenjang bukunya sekarang.</p>
    ${byLevelTable(
      'Pinjaman per jenjang buku per perpustakaan',
      report.perpustakaan.map((p) => ({
        name: libraryName(p.nama, p.kode),
        counts: counts.get(p.kode) ?? {},
      })),
    )}
  </section>`;
}

export interface RingkasanView {
  viewer: Viewer;
  report: ProgrammeReport;
  readers: ReadersReached;
  /**
   * Loans split over all levels, not narrowed by `jenjang`; the section's text promises this, so
   * the caller must not filter it.
   */
  byLevel: readonly { kodeperpus: string; jenjang: ByLevel }[];
  /** The figures are those of this level's books alone. */
  jenjang?: LevelFilter;
  period: Period;
  /**
   * The dates as the query gave them, kept apart from `period`, whose dates the page states and
   * the download link uses.
   */
  asked: { dari?: string; sampai?: string };
  problem?: string;
}

export function ringkasanPage({
  viewer,
  report,
  readers,
  byLevel,
  jenjang,
  period,
  asked,
  problem,
}: RingkasanView): string {
  // No filter becomes the empty string, the value of the "Semua jenjang" option, so that option is
  // the one selected.
  const levelChoice = levelSelect('jenjang', jenjang ?? '', {
    label: 'Jenjang buku',
    first: 'Semua jenjang',
    none: 'Tanpa jenjang',
  });
  // The sentence under the form names the level, when one is chosen, and the dates in force, so
  // the reader knows what the figures cover. The download link is built from `period` rather than
  // `asked`, which gives it real dates even when a preset was chosen and nothing was typed.
  return page({
    title: 'Ringkasan',
    viewer,
    active: 'ringkasan',
    body: html`<h1>Ringkasan</h1>
      ${periodForm(`${CONSOLE_PREFIX}/`, period, asked, levelChoice)} ${notice('error', problem)}
      <p class="period-text">
        Pinjaman ${jenjang === undefined ? '' : `buku ${levelWords(jenjang)} `}${longDate(period.dari)} –
        ${longDate(period.sampai)}, keadaan per ${longDate(report.periode.hari_ini)}.
      </p>
      ${totals(report.total)} ${libraryTable(report)}
      <div class="charts">${monthly(report)} ${topBooks(report)} ${overdueShare(report)}</div>
      ${levelsTable(report, byLevel)} ${readersTable(report, readers)} ${lossesSection(report)}
      <p>
        <a href="${CONSOLE_PREFIX}/unduh/laporan.csv?dari=${period.dari}&amp;sampai=${period.sampai}"
          >Unduh laporan periode ini (CSV)</a
        >
      </p>`,
  });
}
