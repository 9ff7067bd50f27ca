/*
 * Builds the two stocktaking pages: a list where a stocktake is started or continued, and the page
 * of a single one. A null finished_at means it is still open, and that decides most of what the
 * second page offers: camera, typing, upload and finishing are there while it is open, and
 * afterwards just the counts and findings remain. Codes from the camera and from typing go to the
 * same path, built with stocktakePath. The findings, counts and comparison arrive ready made in
 * the view and are drawn by the helpers from stokOpnameTemuan.
 */
import {
  type Comparison,
  MESSAGES,
  type SavedStocktake,
  type Stocktake,
  type StocktakeCounts,
} from '../../../../service/src/forConsole';
import { assetPath } from '../../assets';
import { count } from '../../format';
import { html, type Markup } from '../../html';
import { CONSOLE_PREFIX, notice, page, type Viewer } from '../../layout';
import { scrolling } from '../scrolling';
import { comparisonSection, countsList, findingsSections } from './stokOpnameTemuan';

export const STOK_PAGE = `${CONSOLE_PREFIX}/stok-opname`;
/**
 * Base for the page itself and for what hangs below it: kode, unggah, selesai and temuan.csv.
 */
export const stocktakePath = (id: number) => `${STOK_PAGE}/${id}`;

export interface StokListView {
  viewer: Viewer;
  libraries: readonly { kode: string; nama: string }[];
  stocktakes: readonly SavedStocktake[];
  time: (ms: number) => string;
  news?: string;
  problem?: string;
  /**
   * The library code to preselect, so a choice is kept when the list is shown again; undefined
   * selects none.
   */
  chosen?: string;
}

/**
 * Falls back to the code when the name is empty, so the link and the heading have something to
 * show.
 */
const libraryName = (s: SavedStocktake) => (s.nama_perpustakaan === '' ? s.kodeperpus : s.nama_perpustakaan);

/**
 * finished_at and finished_by belong together: the name is read only once the time is set. The
 * text goes into a table cell and into the middle of a sentence, hence no full stop.
 */
function stateText(s: SavedStocktake, time: (ms: number) => string): string {
  return s.finished_at === null ? 'Belum selesai' : `Selesai ${time(s.finished_at)} oleh ${s.finished_by}`;
}

export function stokListPage({
  viewer,
  libraries,
  stocktakes,
  time,
  news,
  problem,
  chosen,
}: StokListView): string {
  // The first option has an empty value, and with required on the select a browser will not send
  // the form until a library is picked. In the table a dash marks a count that is null, which
  // differs from 0: a finished stocktake with nothing missing shows 0, not a dash. Rows keep the
  // order of the array, so the caption's "newest first" is up to the caller.
  return page({
    title: 'Stok opname',
    viewer,
    active: 'stok',
    body: html`<h1>Stok opname</h1>
      <p>
        Periksa rak satu perpustakaan: pindai label bukunya dengan kamera ponsel, ketik kodenya atau biarkan
        pemindai barcode mengetiknya, atau unggah daftar kode. Hasilnya: buku yang tidak ada di rak dan tidak
        dipinjam, yang sedang dipinjam, dan kode yang bukan buku perpustakaan ini. Stok opname disimpan sambil
        berjalan, jadi dapat dilanjutkan kapan saja dari ponsel mana pun.
      </p>
      ${notice('info', news)}${notice('error', problem)}
      <form class="add" method="post" action="${STOK_PAGE}/mulai">
        <h2>Mulai atau lanjutkan</h2>
        <input type="hidden" name="_csrf" value="${viewer.csrf}" />
        <label for="stok-perpus">Perpustakaan</label>
        <select id="stok-perpus" name="kodeperpus" required>
          <option value="">Pilih perpustakaan</option>
          ${libraries.map(
            (p) =>
              html`<option value="${p.kode}" ${p.kode === chosen ? html` selected` : ''}>${p.nama}</option>`,
          )}
        </select>
        <p class="hint">
          Satu perpustakaan punya satu stok opname yang belum selesai: yang sudah ada dilanjutkan.
        </p>
        <button type="submit">Mulai stok opname</button>
      </form>
      <h2>Stok opname tersimpan</h2>
      ${
        stocktakes.length === 0
          ? html`<p>Belum ada stok opname.</p>`
          : scrolling(
              'Tabel stok opname',
              html`<table class="admin">
                <caption>
                  Stok opname, yang terbaru lebih dulu
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Perpustakaan</th>
                    <th scope="col">Dimulai</th>
                    <th scope="col">Keadaan</th>
                    <th scope="col" class="num">Baris dipindai</th>
                    <th scope="col" class="num">Ditemukan</th>
                    <th scope="col" class="num">Tidak ada di rak</th>
                  </tr>
                </thead>
                <tbody>
                  ${stocktakes.map(
                    (s) =>
                      html`<tr>
                        <th scope="row"><a href="${stocktakePath(s.id)}">${libraryName(s)} (${s.day})</a></th>
                        <td>${time(s.started_at)} oleh ${s.username}</td>
                        <td>${stateText(s, time)}</td>
                        <td class="num">${count(s.lines)}</td>
                        <td class="num">${s.found_count === null ? '–' : count(s.found_count)}</td>
                        <td class="num">${s.missing_count === null ? '–' : count(s.missing_count)}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>`,
            )
      }`,
  });
}

export interface StokView {
  viewer: Viewer;
  stocktake: SavedStocktake;
  findings: Stocktake;
  counts: StocktakeCounts;
  /**
   * The stocktake to compare with and the result of the comparison, kept in one object so that
   * neither comes without the other; undefined leaves the comparison out.
   */
  before?: { day: string; findings: Stocktake; comparison: Comparison };
  time: (ms: number) => string;
  news?: string;
  problem?: string;
  /** What was typed in a form refused, to be sent again. */
  typed?: string;
}

// Drawn hidden: the page's script shows it where the browser has a camera; without script the forms
// below do all of it.
function cameraSection(id: number): Markup {
  // The data attributes are the whole contract with the script: where to send codes, where to load
  // the reader and its wasm file, and which message to show for each camera state. The script
  // finds its elements by the data-kamera names, so these must not be renamed on one side alone.
  // The role of the result line is "status" and that of the problem line "alert", so screen
  // readers announce a problem more urgently than a scanned code.
  return html`<section
    aria-labelledby="kamera"
    class="camera"
    data-kamera="${stocktakePath(id)}/kode"
    data-pembaca="${assetPath('pembaca-kode.js')}"
    data-wasm="${assetPath('zxing_reader.wasm')}"
    data-pesan-ditolak="${MESSAGES.CONSOLE_CAMERA_REFUSED}"
    data-pesan-tanpa-kamera="${MESSAGES.CONSOLE_CAMERA_NONE}"
    data-pesan-sibuk="${MESSAGES.CONSOLE_CAMERA_BUSY}"
    data-pesan-gagal="${MESSAGES.CONSOLE_CAMERA_FAILED}"
    data-pesan-pembaca="${MESSAGES.CONSOLE_CAMERA_READER}"
    data-pesan-siap="${MESSAGES.CONSOLE_CAMERA_READY}"
    data-pesan-putus="${MESSAGES.CONSOLE_CAMERA_OFFLINE}"
  >
    <h2 id="kamera">Pindai dengan kamera</h2>
    <p class="hint" data-kamera-tanpa>
      Kamera dipakai di peramban dengan JavaScript dan kamera; tanpa keduanya, ketik atau unggah kodenya di
      bawah.
    </p>
    <div data-kamera-ada hidden>
      <p class="hint">
        Arahkan kamera belakang ke label buku satu per satu. Setiap kode dihitung sekali; kode yang sama dalam
        beberapa detik diabaikan. Hijau dan satu bunyi tinggi: buku perpustakaan ini. Kuning dan dua bunyi:
        sudah dipindai. Merah dan bunyi rendah: bukan buku perpustakaan ini.
      </p>
      <button type="button" data-kamera-mulai>Pindai dengan kamera</button>
      <button type="button" class="quiet" data-kamera-berhenti hidden>Berhenti memindai</button>
      <div class="viewfinder" data-kamera-bingkai hidden>
        <video muted playsinline aria-label="Gambar kamera"></video>
      </div>
      <p class="scan-result" role="status" data-kamera-hasil></p>
      <p class="notice error" role="alert" data-kamera-masalah hidden></p>
    </div>
  </section>`;
}

function scanForms(id: number, csrf: string, typed: string | undefined): Markup {
  // The typed text starts at the very beginning of its line on purpose. HTML drops one line break
  // right after the opening textarea tag, but spaces there would become part of the text, so
  // indenting that line would put blanks before the first code. A textarea also suits scanners
  // that send Enter after a code: Enter starts a new line, where a single-line input would submit
  // the form. The upload needs multipart/form-data, or the browser would send the file's name
  // without its contents.
  return html`<form class="add" method="post" action="${stocktakePath(id)}/kode">
      <h2>Ketik kode</h2>
      <input type="hidden" name="_csrf" value="${csrf}" />
      <label for="stok-kode">Kode buku, satu per baris</label>
      <textarea id="stok-kode" name="kode" rows="6" aria-describedby="stok-kode-cara">
${typed ?? ''}</textarea>
      <p class="hint" id="stok-kode-cara">
        Pemindai barcode USB atau Bluetooth mengetik setiap kode dan Enter di sini. Huruf besar-kecil, spasi
        dan baris kosong tidak berpengaruh.
      </p>
      <button type="submit">Tambahkan kode</button>
    </form>
    <form class="add" method="post" action="${stocktakePath(id)}/unggah" enctype="multipart/form-data">
      <h2>Unggah daftar kode</h2>
      <input type="hidden" name="_csrf" value="${csrf}" />
      <label for="stok-berkas">Berkas teks, satu kode per baris</label>
      <input id="stok-berkas" type="file" name="berkas" accept=".txt,.csv,text/plain" required />
      <button type="submit">Unggah daftar</button>
    </form>
    <form class="add" method="post" action="${stocktakePath(id)}/selesai">
      <h2>Selesaikan</h2>
      <input type="hidden" name="_csrf" value="${csrf}" />
      <p class="hint">
        Bila semua rak sudah dipindai: temuannya disimpan seperti sekarang, tidak ada kode yang dapat ditambah
        lagi, dan stok opname berikutnya dibandingkan dengannya.
      </p>
      <button type="submit">Selesaikan stok opname</button>
    </form>`;
}

export function stokPage(view: StokView): string {
  const { viewer, stocktake: s, findings, counts, before, time } = view;
  // One flag steers the script, the forms and the opening sentence, so they agree: an open
  // stocktake loads the script the camera section needs, a finished one has neither script nor
  // forms.
  const open = s.finished_at === null;
  // The counts come first, so progress is visible above the forms while scanning. The comparison
  // gets the earlier stocktake, the present findings and the differences between them. The
  // findings and their CSV link are there in both states, so interim results can be looked at
  // before finishing.
  return page({
    title: `Stok opname ${s.kodeperpus}`,
    viewer,
    active: 'stok',
    scripts: open ? ['stok-opname.js'] : [],
    body: html`<h1>Stok opname ${libraryName(s)} (${s.kodeperpus})</h1>
      <p>
        Dimulai ${time(s.started_at)} oleh ${s.username}.
        ${
          open
            ? 'Belum selesai: kode dapat ditambah kapan saja, dari ponsel mana pun.'
            : `${stateText(s, time)}; temuan di bawah adalah keadaan saat itu.`
        }
      </p>
      ${notice('info', view.news)}${notice('error', view.problem)}
      <section aria-labelledby="hitungan">
        <h2 id="hitungan">Hitungan</h2>
        ${countsList(counts)}
      </section>
      ${open ? html`${cameraSection(s.id)}${scanForms(s.id, viewer.csrf, view.typed)}` : ''}
      ${before ? comparisonSection(before, findings, before.comparison) : ''}
      <section aria-labelledby="temuan">
        <h2 id="temuan">Temuan per ${findings.hari_ini}</h2>
        <p class="actions-row">
          <a href="${stocktakePath(s.id)}/temuan.csv" download>Unduh temuan (CSV)</a>
        </p>
        ${findingsSections(findings)}
      </section>
      <p><a href="${STOK_PAGE}">Kembali ke daftar stok opname</a></p>`,
  });
}
