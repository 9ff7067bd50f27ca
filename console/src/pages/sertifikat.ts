/*
 * Draws the certificates page as one HTML text: the form that sets the milestones, the form that
 * asks what a print would give and, once that is known, a table of counts with the button that
 * prints. It reads no records and checks no input; the view brings in everything shown. The
 * choices go out by GET, and the print form repeats the same fields as hidden inputs of a POST, so
 * a print is asked for with the choices whose counts are on the page. Both POST forms carry the
 * viewer's CSRF token.
 */
import type { CertificateToPrint } from '../../../service/src/forConsole';
import { count } from '../format';
import { html, type Markup } from '../html';
import { CONSOLE_PREFIX, notice, page, type Viewer } from '../layout';
import type { Named } from './labels';
import { libraryFiguresTable, libraryName } from './libraryFigures';
import { librarySelect } from './librarySelect';

/** The print's choices as the form sends them, every one a text ('' for none). */
export interface CertificateFields {
  perpus: string;
  /**
   * This and sampai are dates as a date input sends them, year first.
   */
  dari: string;
  sampai: string;
  /**
   * A milestone in digits, which has to equal an option's number written as text for that option
   * to be marked.
   */
  min: string;
  /**
   * '1' when the box is ticked. A browser sends nothing for an unticked box, which the route turns
   * into ''.
   */
  lagi: string;
}

/**
 * The list in due has three states, drawn differently: undefined shows no result at all, an empty
 * list shows the sentence that nothing is to be printed, and a filled one shows the counts and the
 * print button.
 */
export interface SertifikatView {
  viewer: Viewer;
  libraries: readonly Named[];
  milestones: readonly number[];
  /** The milestones as typed in a form that was refused. */
  typedMilestones?: string;
  fields: CertificateFields;
  /** What a print of the fields would give; none when they were refused. */
  due?: readonly CertificateToPrint[];
  news?: string;
  problem?: string;
}

/**
 * Compares texts, so a milestone goes through String first: 25 is marked when the field holds
 * '25'.
 */
function chosen(value: string, current: string): Markup | '' {
  return value === current ? html` selected` : '';
}

/**
 * Puts the typed text back as it stands, so a refused one can be corrected in place. The hint's id
 * is what aria-describedby points to, so the two have to change together.
 */
function milestoneForm(viewer: Viewer, typed: string): Markup {
  return html`<form class="add" method="post" action="${CONSOLE_PREFIX}/sertifikat/batas">
    <h2 id="batas">Batas sertifikat</h2>
    <p class="hint" id="batas-aturan">
      Jumlah buku yang dikembalikan seorang adik untuk mendapat sertifikat, dipisah koma; paling banyak 10.
    </p>
    <input type="hidden" name="_csrf" value="${viewer.csrf}" />
    <label for="batas-isi">Batas (buku)</label>
    <input id="batas-isi" name="batas" value="${typed}" aria-describedby="batas-aturan" required />
    <button type="submit">Simpan batas</button>
  </form>`;
}

/** The certificates due by library and milestone: counts alone, no child named. */
function dueTable(due: readonly CertificateToPrint[], milestones: readonly number[]): Markup {
  // A Map keeps a code's first place and its last name, so a library gets one row however many
  // certificates it has, in the order the list first mentions it.
  const libraries = [...new Map(due.map((c) => [c.kodeperpus, c.nama_perpustakaan])).entries()];
  // Milestones found only in the certificates get a column too, or those certificates would be in
  // the totals and in no column. The Set drops repeats, and the comparison sorts by number, where
  // the default sort would put 100 before 25. Milestones 10 and 25 with a certificate for 50 give
  // the columns 10, 25, 50.
  const columns = [...new Set([...milestones, ...due.map((c) => c.tonggak)])].sort((a, b) => a - b);
  // With kode undefined the count runs over all libraries, which is what the bottom row needs.
  const n = (kode: string | undefined, tonggak: number) =>
    due.filter((c) => (kode === undefined || c.kodeperpus === kode) && c.tonggak === tonggak).length;
  // Figures follow the headings by position: one for each column, then the sum. As a certificate
  // has one tonggak and that is a column, a row's figures add up to its Jumlah: 3 for 10 books and
  // 2 for 25 give 5.
  return libraryFiguresTable({
    caption: 'Sertifikat yang akan dicetak',
    headings: [...columns.map((tonggak) => `${tonggak} buku`), 'Jumlah'],
    rows: libraries.map(([kode, nama]) => ({
      name: libraryName(nama, kode),
      figures: [
        ...columns.map((tonggak) => n(kode, tonggak)),
        due.filter((c) => c.kodeperpus === kode).length,
      ],
    })),
    total: [...columns.map((tonggak) => n(undefined, tonggak)), due.length],
  });
}

export function sertifikatPage(view: SertifikatView): string {
  const { viewer, libraries, milestones, fields, due, news, problem } = view;
  // A refused text wins over the saved milestones even when it is empty, since ?? passes over only
  // undefined and null. Without one, the list [10, 25] is shown as "10, 25".
  const typed = view.typedMilestones ?? milestones.join(', ');
  return page({
    title: 'Sertifikat',
    viewer,
    active: 'sertifikat',
    body: html`<h1>Sertifikat</h1>
      <p>
        Sertifikat membaca untuk adik yang mencapai batas buku yang dikembalikan: nama adik, jumlah bukunya,
        perpustakaannya dan tanggal batas itu tercapai, dua sertifikat A5 per lembar A4. Setiap adik mendapat
        sertifikat batas tertinggi yang dicapainya, kecuali sertifikat batas itu atau yang lebih tinggi sudah
        pernah dicetak: setiap sertifikat yang dicetak dicatat. Sertifikat seorang adik juga dapat dicetak di
        halamannya.
      </p>
      ${notice('info', news)}${notice('error', problem)} ${milestoneForm(viewer, typed)}
      <h2 id="cetak">Cetak sertifikat</h2>
      <form class="filters" method="get" action="${CONSOLE_PREFIX}/sertifikat">
        <div>${librarySelect(libraries, fields.perpus)}</div>
        <div>
          <label for="dari">Tercapai dari tanggal</label>
          <input id="dari" name="dari" type="date" value="${fields.dari}" />
        </div>
        <div>
          <label for="sampai">Tercapai sampai tanggal</label>
          <input id="sampai" name="sampai" type="date" value="${fields.sampai}" />
        </div>
        <div>
          <label for="min">Batas</label>
          <select id="min" name="min">
            <option value="">Semua batas</option>
            ${milestones.map(
              (m) =>
                html`<option value="${m}" ${chosen(String(m), fields.min)}>${m} buku atau lebih</option>`,
            )}
          </select>
        </div>
        <div class="check">
          <input
            id="lagi"
            name="lagi"
            type="checkbox"
            value="1"
            ${fields.lagi === '1' ? html` checked` : ''}
          />
          <label for="lagi">Sertakan yang sudah pernah dicetak</label>
        </div>
        <button type="submit">Periksa</button>
      </form>
      ${
        due === undefined
          ? ''
          : due.length === 0
            ? html`<p>Tidak ada sertifikat yang perlu dicetak untuk pilihan ini.</p>`
            : html`${dueTable(due, milestones)}
                <form method="post" action="${CONSOLE_PREFIX}/sertifikat/cetak">
                  <input type="hidden" name="_csrf" value="${viewer.csrf}" />
                  ${Object.entries(fields).map(
                    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
                  )}
                  <button type="submit">Cetak ${count(due.length)} sertifikat (PDF)</button>
                </form>`
      }`,
  });
}
