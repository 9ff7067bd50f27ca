/*
 * Renders the page where staff edit the reminder template and the contact line of each library.
 * The template form posts to one address with two buttons, and the value of `aksi` tells the
 * server whether to preview or to save. Contact lines are saved apart from it, one small form per
 * library. When a preview is handed in, its text is split around the book codes so that these do
 * not wrap.
 */
import {
  CONTACT_LINE_MOST,
  type LibraryContact,
  PLACEHOLDERS,
  type ReminderSettings,
  TEMPLATE_MOST,
} from '../../../service/src/forConsole';
import { html, type Markup } from '../html';
import { CONSOLE_PREFIX, notice, page, type Viewer } from '../layout';
import { scrolling } from './scrolling';

/**
 * The keys come from the element type of `PLACEHOLDERS`, and the page looks up a meaning for each
 * name it lists. A new placeholder therefore needs its explanation here.
 */
const MEANINGS: Record<(typeof PLACEHOLDERS)[number], string> = {
  nama_adik: 'nama adik',
  daftar_buku: 'satu baris per buku terlambat: judul dan kode, tanggal pinjam, hari terlambat',
  jumlah_buku: 'banyaknya buku terlambat',
  perpustakaan: 'nama perpustakaan',
  kontak_perpustakaan: 'baris kontak perpustakaan (di bawah)',
  program: 'nama program',
};

/**
 * What the page is drawn from. `settings` fills the form even after a refusal, so typed text is
 * not lost; leaving out `preview` drops the preview section altogether.
 */
export interface PesanView {
  viewer: Viewer;
  /** As saved, or as typed when previewed or refused. */
  settings: ReminderSettings;
  /** The message the settings give for a family, when they give one, and the codes of its books. */
  preview?: { text: string; codes: readonly string[] };
  /**
   * One table row and one form per library. `kode` becomes part of the input's id, so it must be
   * unique in the list for the labels to point at the right field.
   */
  libraries: readonly LibraryContact[];
  news?: string;
  problem?: string;
}

// a code reads whole: BK-002 is never split at its hyphen
function wholeCodes(text: string, codes: readonly string[]): Markup[] {
  // With the text "Buku BK-002, BK-010" and both codes, the first pass finds BK-002 at 5, pushes
  // "Buku " and the wrapped code, and leaves ", BK-010". The second finds BK-010 at 2 and leaves
  // an empty rest, which ends the loop.
  const parts: Markup[] = [];
  let rest = text;
  for (;;) {
    // Takes the code that occurs earliest in what is left, whatever its place in `codes`. Codes
    // found at the same position keep their order in the list, because the sort is stable.
    const found = codes
      .map((code) => ({ code, at: rest.indexOf(code) }))
      .filter(({ at }) => at >= 0)
      .sort((a, b) => a.at - b.at)[0];
    // No code is left, so the remaining text closes the list; a text without codes comes back as a
    // single piece.
    if (!found) return [...parts, html`${rest}`];
    parts.push(html`${rest.slice(0, found.at)}<span class="nowrap">${found.code}</span>`);
    // Cutting past the match is what moves the loop forward. A code that occurs again later is
    // found by a following pass.
    rest = rest.slice(found.at + found.code.length);
  }
}

/** The programme's reminder message: its template with a preview, and each library's contact line. */
export function pesanPage({ viewer, settings, preview, libraries, news, problem }: PesanView): string {
  // The page counts as part of `terlambat` in the navigation and links back there. In the
  // textarea, the line break after the opening tag is dropped by the HTML parser, so a template
  // that starts with an empty line keeps it. Both kinds of form carry the viewer's `_csrf` value
  // because they post changes.
  return page({
    title: 'Pesan pengingat',
    viewer,
    active: 'terlambat',
    body: html`<p class="actions"><a href="${CONSOLE_PREFIX}/terlambat">Kembali ke Terlambat</a></p>
      <h1>Pesan pengingat</h1>
      ${notice('info', news)}${notice('error', problem)}
      <p>
        Pesan yang terbuka di WhatsApp lewat "Kirim pengingat WhatsApp", dan isi surat pengingat. Tempat isian
        di antara kurung kurawal diisi untuk setiap adik:
      </p>
      <ul>
        ${PLACEHOLDERS.map((name) => html`<li><span class="code">{${name}}</span>: ${MEANINGS[name]}</li>`)}
      </ul>
      <form method="post" action="${CONSOLE_PREFIX}/terlambat/pesan">
        <input type="hidden" name="_csrf" value="${viewer.csrf}" />
        <label for="templat">Templat pesan</label>
        <textarea id="templat" name="templat" rows="14" cols="60" maxlength="${TEMPLATE_MOST}">
${settings.templat}</textarea>
        <div class="check">
          <input
            id="dengan_judul"
            type="checkbox"
            name="dengan_judul"
            value="ya"
            ${settings.dengan_judul ? html` checked` : ''}
          />
          <label for="dengan_judul">Sebutkan judul buku (tanpa centang: hanya kodenya)</label>
        </div>
        <p class="actions">
          <button type="submit" name="aksi" value="pratinjau" class="quiet">Pratinjau</button>
          <button type="submit" name="aksi" value="simpan">Simpan pesan</button>
        </p>
      </form>
      ${
        preview === undefined
          ? ''
          : html`<h2 id="pratinjau">Pratinjau</h2>
              <p class="commands" aria-labelledby="pratinjau">${wholeCodes(preview.text, preview.codes)}</p>`
      }
      <h2 id="kontak-perpus">Kontak perpustakaan</h2>
      <p>
        Baris terakhir pesan: siapa yang dapat dihubungi keluarga, misalnya "Kak Rina, WA 0812-1111-2222".
      </p>
      ${scrolling(
        'Kontak perpustakaan',
        html`<table class="admin">
          <caption>
            Kontak perpustakaan
          </caption>
          <thead>
            <tr>
              <th scope="col">Perpustakaan</th>
              <th scope="col">Baris kontak</th>
            </tr>
          </thead>
          <tbody>
            ${libraries.map(
              (library) =>
                html`<tr>
                  <th scope="row">${library.nama}</th>
                  <td>
                    <form class="inline" method="post" action="${CONSOLE_PREFIX}/terlambat/kontak">
                      <input type="hidden" name="_csrf" value="${viewer.csrf}" />
                      <input type="hidden" name="kode" value="${library.kode}" />
                      <label for="kontak-${library.kode}">Kontak ${library.nama}</label>
                      <input
                        id="kontak-${library.kode}"
                        name="kontak"
                        maxlength="${CONTACT_LINE_MOST}"
                        value="${library.kontak}"
                      />
                      <button type="submit">Simpan kontak</button>
                    </form>
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>`,
      )}`,
  });
}
