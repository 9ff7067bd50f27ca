/*
 * Turns stocktake data into Indonesian text and HTML: the sentence and tone for a scan, the
 * summary of a batch, the running counts, the tables of findings and the comparison with an
 * earlier stocktake. The batch summary takes its tones from the function that words a single scan,
 * so the two agree on what counts as a book of this library. The lists of books and codes, those
 * of the comparison included, go through one table builder that expects the code in the first
 * cell.
 */
import type {
  Comparison,
  MissingBook,
  Scan,
  Stocktake,
  StocktakeCounts,
} from '../../../../service/src/forConsole';
import { count } from '../../format';
import { html, type Content, type Markup } from '../../html';
import { scrolling } from '../scrolling';

/** How a scan is told at once, by sound and colour: a book of this library, a repeat, or neither. */
export type Tone = 'baru' | 'ulang' | 'lain';

/**
 * An empty kode means the book belongs to no library, and nama is then ignored.
 */
const library = (kode: string, nama: string) => (kode === '' ? 'tanpa perpustakaan' : `${nama} (${kode})`);

/** What a code read turned out to be, in a line for the coordinator, and its tone. */
export function scanWords(scan: Scan): { teks: string; nada: Tone } {
  // There is no default case on purpose of type checking: under strict null checks, a kind added
  // to Scan without a case here fails to compile, because the function could then end without a
  // return.
  switch (scan.jenis) {
    case 'ini':
      return { teks: `${scan.kode}: buku perpustakaan ini.`, nada: 'baru' };
    // A book on loan but read on the shelf is still this library's, so it shares the tone baru
    // with ini. Only the text tells the coordinator that the return is not recorded.
    case 'dipinjam':
      return {
        teks: `${scan.kode} ${scan.buku.judul_buku}: tercatat dipinjam ${scan.buku.nama_adik} sejak ${scan.buku.tglpinjam}; pengembaliannya belum dicatat.`,
        nada: 'baru',
      };
    case 'ulang':
      return { teks: `${scan.kode}: sudah dipindai.`, nada: 'ulang' };
    case 'lain':
      return {
        teks: `${scan.kode} ${scan.buku.judul_buku}: buku ${library(scan.buku.kodeperpus, scan.buku.nama_perpustakaan)}, bukan perpustakaan ini.`,
        nada: 'lain',
      };
    // Shares the tone lain with other libraries' books and unknown codes, so addedText counts all
    // three as not of this library.
    case 'dihapus':
      return { teks: `${scan.kode} ${scan.buku.judul_buku}: buku yang sudah dihapus.`, nada: 'lain' };
    case 'tidak_dikenal':
      return {
        teks: `${scan.kode}: kode tidak dikenal${scan.catatan === '' ? '' : ` (${scan.catatan})`}.`,
        nada: 'lain',
      };
  }
}

/** The codes of one form or file, summed up as the page says it after. */
export function addedText(scans: readonly Scan[]): string {
  // Scans of the kinds ini, dipinjam, ulang and dihapus give baru, baru, ulang and lain, so the
  // text reports 4 rows: 2, 1 and 1. The three figures add up to the rows because each scan has
  // exactly one tone.
  const tones = scans.map((scan) => scanWords(scan).nada);
  const of = (tone: Tone) => count(tones.filter((each) => each === tone).length);
  return (
    `${count(scans.length)} baris ditambahkan: ${of('baru')} buku perpustakaan ini, ` +
    `${of('ulang')} sudah dipindai sebelumnya, ${of('lain')} bukan buku perpustakaan ini.`
  );
}

/**
 * The order here is the order on the page. Keys are checked against StocktakeCounts, but a count
 * left out of this list is simply not shown, without a compile error.
 */
export const COUNT_LABELS: readonly [keyof StocktakeCounts, string][] = [
  ['baris_dipindai', 'Baris dipindai'],
  ['kode_dipindai', 'Kode berbeda'],
  ['ditemukan', 'Buku perpustakaan ini ditemukan'],
  ['hilang', 'Tidak ada di rak dan tidak dipinjam'],
  ['dipinjam', 'Sedang dipinjam'],
  ['perpustakaan_lain', 'Buku perpustakaan lain'],
  ['dihapus', 'Buku yang sudah dihapus'],
  ['tidak_dikenal', 'Kode tidak dikenal'],
];

/** The running counts, each named so that the page's script can redraw it after a scan. */
export function countsList(counts: StocktakeCounts): Markup {
  // A label can be reworded freely, but data-hitung is the key itself, so renaming a key also
  // changes what the script has to look for.
  return html`<dl class="facts counts">
    ${COUNT_LABELS.map(
      ([key, label]) =>
        html`<dt>${label}</dt>
          <dd data-hitung="${key}">${count(counts[key])}</dd>`,
    )}
  </dl>`;
}

/**
 * The id must be unique on the page, since the section is labelled by the heading that bears it.
 * Rows must follow the order and number of heads, which nothing checks; the first cell becomes the
 * row's header. With no rows the heading stays, with a 0, above "Tidak ada."
 */
function findingTable(
  id: string,
  title: string,
  heads: readonly string[],
  rows: readonly Content[][],
): Markup {
  return html`<section aria-labelledby="${id}">
    <h3 id="${id}">${title} (${count(rows.length)})</h3>
    ${
      rows.length === 0
        ? html`<p>Tidak ada.</p>`
        : scrolling(
            title,
            html`<table class="admin">
              <caption>
                ${title}
              </caption>
              <thead>
                <tr>
                  ${heads.map((head) => html`<th scope="col">${head}</th>`)}
                </tr>
              </thead>
              <tbody>
                ${rows.map(
                  ([first, ...rest]) =>
                    html`<tr>
                      <th scope="row">${first}</th>
                      ${rest.map((cell) => html`<td>${cell}</td>`)}
                    </tr>`,
                )}
              </tbody>
            </table>`,
          )
    }
  </section>`;
}

const code = (kode: string) => html`<span class="nowrap">${kode}</span>`;
/**
 * Gives two cells a row, so it fits only tables headed Kode and Judul, in that order.
 */
const books = (list: readonly MissingBook[]) => list.map((book) => [code(book.kode), book.judul_buku]);

/** The findings in the sections and order of the command line's table. */
export function findingsSections(report: Stocktake): Markup {
  // A borrowed book that was also scanned stays among the borrowed ones, marked ya in the last
  // column. For a book without a library the cell is "-", so the wording library() has for that
  // case is not used here.
  return html`${findingTable(
    'temuan-hilang',
    'Tidak ada di rak dan tidak dipinjam',
    ['Kode', 'Judul'],
    books(report.hilang),
  )}
  ${findingTable(
    'temuan-dipinjam',
    'Sedang dipinjam',
    ['Kode', 'Judul', 'Adik', 'Tanggal pinjam', 'Hari dipinjam', 'Terpindai di rak'],
    report.dipinjam.map((book) => [
      code(book.kode),
      book.judul_buku,
      `${book.nama_adik} (ID ${book.idadik})`,
      book.tglpinjam,
      count(book.hari),
      book.terpindai ? 'ya' : 'tidak',
    ]),
  )}
  ${findingTable(
    'temuan-lain',
    'Buku perpustakaan lain',
    ['Kode', 'Judul', 'Perpustakaan'],
    report.perpustakaan_lain.map((book) => [
      code(book.kode),
      book.judul_buku,
      book.kodeperpus === '' ? '-' : library(book.kodeperpus, book.nama_perpustakaan),
    ]),
  )}
  ${findingTable('temuan-dihapus', 'Buku yang sudah dihapus', ['Kode', 'Judul'], books(report.dihapus))}
  ${findingTable(
    'temuan-tidak-dikenal',
    'Kode tidak dikenal',
    ['Kode', 'Catatan'],
    report.tidak_dikenal.map((unknown) => [code(unknown.kode), unknown.catatan]),
  )}`;
}

/** This stocktake beside the library's last finished one. */
export function comparisonSection(
  before: { day: string; findings: Stocktake },
  now: Stocktake,
  comparison: Comparison,
): Markup {
  // ditemukan is already a number, while the other two are lists and are compared by length. Each
  // tuple is label, earlier, now; swapping the two numbers would still compile and put them under
  // the wrong heading.
  const figures: [string, number, number][] = [
    ['Buku perpustakaan ini ditemukan', before.findings.ditemukan, now.ditemukan],
    ['Tidak ada di rak dan tidak dipinjam', before.findings.hilang.length, now.hilang.length],
    ['Sedang dipinjam', before.findings.dipinjam.length, now.dipinjam.length],
  ];
  // Books missing both times are given only as a number; the newly missing and the no longer
  // missing are listed in full.
  return html`<section aria-labelledby="banding">
    <h2 id="banding">Dibandingkan dengan stok opname ${before.day}</h2>
    ${scrolling(
      'Angka dibandingkan',
      html`<table class="admin">
        <caption>
          Angka stok opname ${before.day} dan sekarang
        </caption>
        <thead>
          <tr>
            <th scope="col">Angka</th>
            <th scope="col" class="num">${before.day}</th>
            <th scope="col" class="num">Sekarang</th>
          </tr>
        </thead>
        <tbody>
          ${figures.map(
            ([label, then, current]) =>
              html`<tr>
                <th scope="row">${label}</th>
                <td class="num">${count(then)}</td>
                <td class="num">${count(current)}</td>
              </tr>`,
          )}
        </tbody>
      </table>`,
    )}
    <p>${count(comparison.masih_hilang.length)} buku tidak ada di rak, baik dulu maupun sekarang.</p>
    ${findingTable('banding-baru', 'Baru tidak ada di rak', ['Kode', 'Judul'], books(comparison.baru_hilang))}
    ${findingTable(
      'banding-lagi',
      'Dulu tidak ada, sekarang ada atau dipinjam',
      ['Kode', 'Judul'],
      books(comparison.tidak_hilang_lagi),
    )}
  </section>`;
}
