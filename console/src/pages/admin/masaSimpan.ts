/*
 * Builds the admin page on which a retention period is set and children are ticked for erasure of
 * their data. masaSimpanPage takes one view object and passes it to two section builders, the
 * setting above and the candidates below; nothing is read or saved here. Each section's form posts
 * to its own path under MASA_SIMPAN_PAGE together with the viewer's csrf value. The retention
 * setting shapes the second section too, since its years appear in the reasons given for a child
 * and decide the wording of an empty list.
 */
import {
  MOST_RETENTION_YEARS,
  type Retention,
  type RetentionCandidate,
} from '../../../../service/src/forConsole';
import { count } from '../../format';
import { html, type Markup } from '../../html';
import { CONSOLE_PREFIX, notice, page, type Viewer } from '../../layout';
import { childPath } from '../adik/sections';
import { scrolling } from '../scrolling';

export const MASA_SIMPAN_PAGE = `${CONSOLE_PREFIX}/masa-simpan`;
export const MASA_SIMPAN_TITLE = 'Masa simpan data';

export interface MasaSimpanView {
  viewer: Viewer;
  retention: Retention;
  candidates: readonly RetentionCandidate[];
  time: (ms: number) => string;
  /**
   * Raw text for the years field, a string because it need not be a number; undefined makes the
   * field show the current setting.
   */
  typedYears?: string;
  news?: string;
  problem?: string;
}

const yearsText = ({ years }: Retention) => (years === null ? 'mati' : `${years} tahun`);

/**
 * The current period is shown in both cases, but the form is drawn only when the period was not
 * set by the server's operator, because the console cannot change it then.
 */
function settingSection(viewer: Viewer, retention: Retention, typed: string | undefined): Markup {
  const now = html`<p>Masa simpan sekarang: ${yearsText(retention)}.</p>`;
  if (retention.byOperator) {
    return html`<section aria-labelledby="pengaturan">
      <h2 id="pengaturan">Pengaturan</h2>
      ${now}
      <p>Diatur oleh pengelola server dengan OMBIRA_RETENTION_YEARS; tidak dapat diubah dari konsol.</p>
    </section>`;
  }
  // The value falls back with ?? and not ||, so a field sent empty comes back empty instead of
  // jumping to the stored years. With nothing typed, years 5 gives "5" and null gives an empty
  // field, which the hint explains as switched off.
  return html`<section aria-labelledby="pengaturan">
    <h2 id="pengaturan">Pengaturan</h2>
    ${now}
    <form class="add" method="post" action="${MASA_SIMPAN_PAGE}/atur">
      <input type="hidden" name="_csrf" value="${viewer.csrf}" />
      <label for="tahun">Masa simpan (tahun)</label>
      <input
        id="tahun"
        name="tahun"
        inputmode="numeric"
        maxlength="3"
        value="${typed ?? String(retention.years ?? '')}"
        aria-describedby="tahun-arti"
      />
      <p class="hint" id="tahun-arti">
        1 sampai ${MOST_RETENTION_YEARS} tahun; kosong atau 0 mematikannya. Adik yang tidak meminjam dan tidak
        diubah selama itu masuk daftar di bawah.
      </p>
      <button type="submit">Simpan masa simpan</button>
    </form>
  </section>`;
}

function why(child: RetentionCandidate, retention: Retention, time: (ms: number) => string): Markup {
  // Each entry is a sentence or false, and the filter keeps the sentences in this order, so
  // reasons add up. A child marked as left with 2 books out gets the leaving date followed by
  // "Masih meminjam 2 buku".
  const reasons = [
    child.keluar_pada !== null && `Ditandai keluar ${time(child.keluar_pada)}.`,
    child.alasan.includes('lama') &&
      `Tidak meminjam dan tidak diubah sejak ${child.terakhir} (${retention.years} tahun atau lebih).`,
    child.dipinjam > 0 &&
      `Masih meminjam ${child.dipinjam} buku: catat pengembaliannya dulu, lalu datanya dapat dihapus.`,
  ].filter((text): text is string => typeof text === 'string');
  return html`${reasons.join(' ')}`;
}

// the box beside the child's name, which names it; none for a child still borrowing
function nameCell(child: RetentionCandidate): Markup {
  // A child with books out gets a link to its own page instead of a box, so this form has no id to
  // send for it.
  if (child.dipinjam > 0) {
    return html`<th scope="row"><a href="${childPath(child.id)}">${child.nama}</a></th>`;
  }
  // The boxes share the name "id", so the post carries one id for each ticked child and nothing
  // for the others. The child's id in the element id ties each label to its own box.
  return html`<th scope="row">
    <div class="check">
      <input id="simpan-${child.id}" type="checkbox" name="id" value="${child.id}" />
      <label for="simpan-${child.id}">${child.nama}</label>
    </div>
  </th>`;
}

function candidatesSection(view: MasaSimpanView): Markup {
  const { viewer, retention, candidates, time } = view;
  const heading = html`<h2 id="daftar">Adik untuk ditinjau (${count(candidates.length)})</h2>`;
  // Without candidates there is no form to send. The words about the period are dropped when years
  // is null, as no period is then in force to be exceeded.
  if (candidates.length === 0) {
    return html`<section aria-labelledby="daftar">
      ${heading}
      <p>
        Tidak ada adik yang ditandai keluar${retention.years === null ? '' : ' atau melewati masa simpan'}.
      </p>
    </section>`;
  }
  return html`<section aria-labelledby="daftar">
    ${heading}
    <p>
      Periksa daftarnya, centang adik yang datanya dihapus, lalu tekan tombol di bawah. Nama, tanggal lahir,
      sekolah, orang tua dan alamatnya diganti "(dihapus atas permintaan)", juga di log aktivitas;
      peminjamannya tetap dihitung. Tidak dapat dibatalkan.
    </p>
    <form method="post" action="${MASA_SIMPAN_PAGE}/hapus">
      <input type="hidden" name="_csrf" value="${viewer.csrf}" />
      ${scrolling(
        'Tabel adik untuk ditinjau',
        html`<table class="admin">
          <caption>
            Adik untuk ditinjau, menurut nama: yang dicentang dihapus datanya
          </caption>
          <thead>
            <tr>
              <th scope="col">Nama</th>
              <th scope="col">Perpustakaan</th>
              <th scope="col">Kelas</th>
              <th scope="col">Mengapa</th>
            </tr>
          </thead>
          <tbody>
            ${candidates.map(
              (child) =>
                html`<tr>
                  ${nameCell(child)}
                  <td>${child.nama_perpustakaan}</td>
                  <td>${child.kelasjenjang || '(kosong)'}</td>
                  <td>${why(child, retention, time)}</td>
                </tr>`,
            )}
          </tbody>
        </table>`,
      )}
      <button type="submit">Hapus data yang dicentang</button>
    </form>
  </section>`;
}

/** The programme's keeping of children's data, and the children due for erasure under it. */
export function masaSimpanPage(view: MasaSimpanView): string {
  return page({
    title: MASA_SIMPAN_TITLE,
    viewer: view.viewer,
    active: 'simpan',
    body: html`<h1>${MASA_SIMPAN_TITLE}</h1>
      <p>
        Data pribadi adik disimpan selama diperlukan saja. Adik yang ditandai keluar, dan adik yang tidak
        meminjam buku dan tidak diubah selama masa simpan, didaftar di sini untuk ditinjau dan dihapus datanya
        sekaligus. Angka ringkasan yang lalu tidak berubah.
      </p>
      ${notice('info', view.news)}${notice('error', view.problem)}
      ${settingSection(view.viewer, view.retention, view.typedYears)} ${candidatesSection(view)}`,
  });
}
