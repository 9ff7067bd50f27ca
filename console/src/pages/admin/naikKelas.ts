/*
 * Builds the page that moves children up one class at the start of a school year. It works in two
 * steps: a GET form picks a library and brings the page back with a preview, and the form inside
 * that preview posts the actual change. The preview splits children into those who move, those in
 * class C and those left alone, and only the class C group offers a choice per child. Below it,
 * today's moves are listed, each with a button to undo it or a note of who undid it. Saving and
 * undoing happen behind the posted paths, not here.
 */
import type { ClassMove, ClassMovePreview, MovedChild } from '../../../../service/src/forConsole';
import { count } from '../../format';
import { html, type Markup } from '../../html';
import { CONSOLE_PREFIX, notice, page, type Viewer } from '../../layout';
import type { Named } from '../labels';
import { librarySelect } from '../librarySelect';
import { scrolling } from '../scrolling';

export const NAIK_PAGE = `${CONSOLE_PREFIX}/naik-kelas`;
/**
 * The page links here at its foot; the save and undo actions sit at the same level, under
 * NAIK_PAGE.
 */
export const KELUAR_PAGE = `${NAIK_PAGE}/keluar`;

export interface NaikKelasView {
  viewer: Viewer;
  libraries: readonly Named[];
  /** The library of the preview, empty for every one; undefined before one is asked for. */
  chosen?: string;
  /**
   * When undefined, the whole preview section is left out, and with it the form that saves.
   */
  preview?: ClassMovePreview;
  /** The moves made today, newest first. */
  moves: readonly ClassMove[];
  time: (ms: number) => string;
  news?: string;
  problem?: string;
}

/**
 * An empty code stands for all libraries at once. A code missing from the list is shown as it is,
 * so a move still has a readable row when its library is not among those passed in.
 */
const libraryOf = (libraries: readonly Named[], kode: string) =>
  kode === '' ? 'Semua perpustakaan' : (libraries.find((p) => p.kode === kode)?.nama ?? kode);

/**
 * Serves both the children who move and those who stay unchanged; for the latter the new class
 * column shows whatever kelas_baru holds. The label is used twice, for the scrolling wrapper and
 * as the caption. The rows hold no inputs, so this table adds nothing to the form around it.
 */
function movedTable(label: string, children: readonly MovedChild[]): Markup {
  return scrolling(
    label,
    html`<table class="admin">
      <caption>
        ${label}
      </caption>
      <thead>
        <tr>
          <th scope="col">Nama</th>
          <th scope="col">Perpustakaan</th>
          <th scope="col">Kelas sekarang</th>
          <th scope="col">Kelas baru</th>
        </tr>
      </thead>
      <tbody>
        ${children.map(
          (c) =>
            html`<tr>
              <th scope="row">${c.nama}</th>
              <td>${c.nama_perpustakaan}</td>
              <td>${c.kelasjenjang || '(kosong)'}</td>
              <td>${c.kelas_baru || '(kosong)'}</td>
            </tr>`,
        )}
      </tbody>
    </table>`,
  );
}

// each box beside the child's name, which names it
function lastClassTable(children: readonly MovedChild[]): Markup {
  // The boxes start ticked, so leaving is the default and staying in class C takes a deliberate
  // untick. A browser sends ticked boxes only: with 3 children and 1 unticked, the post has two
  // "keluar" values, and the third child is known only by its absence.
  return scrolling(
    'Adik kelas C',
    html`<table class="admin">
      <caption>
        Adik kelas C: yang dicentang ditandai keluar
      </caption>
      <thead>
        <tr>
          <th scope="col">Tandai keluar</th>
          <th scope="col">Perpustakaan</th>
        </tr>
      </thead>
      <tbody>
        ${children.map(
          (c) =>
            html`<tr>
              <th scope="row">
                <div class="check">
                  <input id="keluar-${c.id}" type="checkbox" name="keluar" value="${c.id}" checked />
                  <label for="keluar-${c.id}">${c.nama}</label>
                </div>
              </th>
              <td>${c.nama_perpustakaan}</td>
            </tr>`,
        )}
      </tbody>
    </table>`,
  );
}

function previewSection(viewer: Viewer, libraries: readonly Named[], preview: ClassMovePreview): Markup {
  const { naik, terakhir, lain } = preview;
  // The post names the library, the versi value of this preview and the ticked class C children.
  // The ids of the other two groups are not sent, so whoever handles the post has to work out the
  // moving children again; versi must go back unchanged, as it is what ties the post to this
  // preview.
  return html`<section aria-labelledby="pratinjau">
    <h2 id="pratinjau">Pratinjau: ${libraryOf(libraries, preview.kodeperpus)}</h2>
    <p>
      ${count(naik.length)} adik naik satu kelas, ${count(terakhir.length)} adik di kelas C,
      ${count(lain.length)} adik dengan kelas kosong atau tidak dikenal tidak diubah. Belum ada yang disimpan.
    </p>
    <form method="post" action="${NAIK_PAGE}/simpan">
      <input type="hidden" name="_csrf" value="${viewer.csrf}" />
      <input type="hidden" name="perpus" value="${preview.kodeperpus}" />
      <input type="hidden" name="versi" value="${preview.versi}" />
      <h3>Naik satu kelas (${count(naik.length)})</h3>
      ${naik.length === 0 ? html`<p>Tidak ada.</p>` : movedTable('Adik yang naik satu kelas', naik)}
      <h3>Kelas C (${count(terakhir.length)})</h3>
      <p>
        Yang dicentang ditandai keluar: datanya tetap disimpan, tetapi tidak tampil lagi di daftar adik
        aplikasi; pinjamannya tetap tampil. Yang tidak dicentang tetap di kelas C.
      </p>
      ${terakhir.length === 0 ? html`<p>Tidak ada.</p>` : lastClassTable(terakhir)}
      <h3>Kelas kosong atau tidak dikenal (${count(lain.length)})</h3>
      ${
        lain.length === 0
          ? html`<p>Tidak ada.</p>`
          : html`<p>Tidak diubah; perbaiki kelasnya di aplikasi bila perlu.</p>
              ${movedTable('Adik yang kelasnya tidak diubah', lain)}`
      }
      <button type="submit">Simpan kenaikan kelas</button>
    </form>
  </section>`;
}

function movesSection(
  viewer: Viewer,
  libraries: readonly Named[],
  moves: readonly ClassMove[],
  time: (ms: number) => string,
): Markup {
  // Each move not yet undone gets a small form of its own, so a button sends exactly one move id.
  // Once undone_at is set, the form gives way to the time and the user name, which leaves no way
  // to undo the same move twice from this table. The rows keep the order of the array, so the
  // caption's "newest first" depends on the caller.
  return html`<section aria-labelledby="hari-ini">
    <h2 id="hari-ini">Kenaikan kelas hari ini</h2>
    ${
      moves.length === 0
        ? html`<p>Belum ada kenaikan kelas hari ini.</p>`
        : html`<p>
              Kenaikan kelas dapat dibatalkan sampai hari ini berakhir. Adik yang diubah sesudahnya dibiarkan
              seperti sekarang.
            </p>
            ${scrolling(
              'Tabel kenaikan kelas hari ini',
              html`<table class="admin">
                <caption>
                  Kenaikan kelas hari ini, yang terbaru dahulu
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Waktu</th>
                    <th scope="col">Perpustakaan</th>
                    <th scope="col">Oleh</th>
                    <th scope="col" class="num">Naik kelas</th>
                    <th scope="col" class="num">Keluar</th>
                    <th scope="col">Batalkan</th>
                  </tr>
                </thead>
                <tbody>
                  ${moves.map(
                    (m) =>
                      html`<tr>
                        <th scope="row">${time(m.moved_at)}</th>
                        <td>${libraryOf(libraries, m.kodeperpus)}</td>
                        <td>${m.username}</td>
                        <td class="num">${count(m.naik)}</td>
                        <td class="num">${count(m.keluar)}</td>
                        <td>
                          ${
                            m.undone_at === null
                              ? html`<form method="post" action="${NAIK_PAGE}/batal">
                                  <input type="hidden" name="_csrf" value="${viewer.csrf}" />
                                  <input type="hidden" name="id" value="${m.id}" />
                                  <button type="submit" class="quiet">Batalkan</button>
                                </form>`
                              : html`Dibatalkan ${time(m.undone_at)} oleh ${m.undone_by}`
                          }
                        </td>
                      </tr>`,
                  )}
                </tbody>
              </table>`,
            )}`
    }
  </section>`;
}

export function naikKelasPage(view: NaikKelasView): string {
  const { viewer, libraries, preview } = view;
  // Choosing a library uses GET because a preview saves nothing and may be reloaded freely; the
  // change itself is a POST from within the preview. An undefined choice is passed to the select
  // as an empty code, the same value libraryOf reads as all libraries. The moves are listed with
  // or without a preview.
  return page({
    title: 'Naik kelas',
    viewer,
    active: 'naik',
    body: html`<h1>Naik kelas</h1>
      <p>
        Setiap tahun ajaran baru, kelas setiap adik naik satu langkah: A KECIL menjadi A BESAR, A BESAR
        menjadi B, B menjadi C. Adik kelas C ditandai keluar atau tetap di kelas C. Pratinjau dulu, lalu
        simpan: semuanya disimpan sekaligus, atau tidak sama sekali, dan dicatat per adik di log aktivitas.
      </p>
      ${notice('info', view.news)}${notice('error', view.problem)}
      <form class="add" method="get" action="${NAIK_PAGE}">
        <h2>Pilih perpustakaan</h2>
        ${librarySelect(libraries, view.chosen ?? '')}
        <button type="submit">Lihat pratinjau</button>
      </form>
      ${preview ? previewSection(viewer, libraries, preview) : ''}
      ${movesSection(viewer, libraries, view.moves, view.time)}
      <p><a href="${KELUAR_PAGE}">Adik yang sudah keluar</a></p>`,
  });
}
