/*
 * Builds the form that marks missing books as lost or withdrawn, or gives an empty string when
 * there is nothing left to mark. Both submit buttons are named jenis, so the one pressed sends
 * hilang or tarik along with the shared reason.
 */
import type { MissingBook } from '../../../../service/src/forConsole';
import { html, type Markup } from '../../html';
import { MARK_FORM } from './stokOpnameTemuan';

/** The missing books chosen above, marked lost or withdrawn in one step. */
export function markForm(
  action: string,
  csrf: string,
  missing: readonly MissingBook[],
  withdrawn: ReadonlySet<string>,
): Markup | '' {
  // An empty list gives '' too, since some() is false for it. With A1 and A2 missing and only A1
  // in withdrawn, A2 keeps the form.
  if (!missing.some((book) => !withdrawn.has(book.kode))) return '';
  // The reason has no required attribute because the same field serves both buttons and may stay
  // empty for hilang.
  return html`<form id="${MARK_FORM}" class="add" method="post" action="${action}">
    <h3>Tandai buku yang tidak ada di rak</h3>
    <input type="hidden" name="_csrf" value="${csrf}" />
    <p class="hint">
      Centang bukunya di daftar "Tidak ada di rak dan tidak dipinjam" di atas. Hilang: ditarik dari koleksi
      dengan alasan hilang pada stok opname ini. Ditarik: dengan alasan yang diisi. Keduanya tidak ditawarkan
      lagi di aplikasi dan dapat dikembalikan ke koleksi dari halaman Buku.
    </p>
    <label for="tandai-alasan">Alasan atau catatan</label>
    <input id="tandai-alasan" name="alasan" aria-describedby="tandai-arti" />
    <p class="hint" id="tandai-arti">Wajib untuk Ditarik; untuk Hilang boleh kosong.</p>
    <div class="actions-row">
      <button type="submit" name="jenis" value="hilang">Tandai hilang</button>
      <button type="submit" name="jenis" value="tarik" class="quiet">Tarik dari koleksi</button>
    </div>
  </form>`;
}
