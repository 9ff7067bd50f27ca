/*
 * Describes the state of one book and offers the one form that fits it: put back, close the loan
 * or withdraw. The state text and the choice of form each test for withdrawal first and for a loan
 * second, so a change to that order has to be made in both, or the page would say one thing and
 * offer another. The forms post to separate addresses under BUKU_PAGE, each with the token and the
 * book's code.
 */
import { type BookState, LOSS_KINDS, type LossKind } from '../../../../service/src/forConsole';
import { html, type Markup } from '../../html';
import { CONSOLE_PREFIX } from '../../layout';

export const BUKU_PAGE = `${CONSOLE_PREFIX}/buku`;
export const LOSSES_PAGE = `${BUKU_PAGE}/hilang`;
/**
 * Encoding keeps a code whole inside the query: A/1&2 becomes A%2F1%262, where a bare & would end
 * the value at A/1.
 */
export const bookPath = (kode: string) => `${LOSSES_PAGE}?kode=${encodeURIComponent(kode)}`;

/**
 * As a Record over LossKind, it fails to compile when a kind has no label.
 */
export const LOSS_LABELS: Record<LossKind, string> = { HILANG: 'Hilang', RUSAK: 'Rusak' };

const library = (book: BookState) =>
  book.kodeperpus === '' ? 'tanpa perpustakaan' : `${book.nama_perpustakaan} (${book.kodeperpus})`;

function stateText(book: BookState): string {
  // A book both withdrawn and on loan reads as withdrawn. Only null means it is still in the
  // collection.
  if (book.ditarik_pada !== null) {
    const by = book.ditarik_oleh === '' ? '' : ` oleh ${book.ditarik_oleh}`;
    return `Ditarik dari koleksi pada ${book.ditarik_pada}${by}: ${book.ditarik_alasan}`;
  }
  if (book.pinjaman) {
    const { nama_adik, idadik, tglpinjam } = book.pinjaman;
    return `Dipinjam ${nama_adik} (ID ${idadik}) sejak ${tglpinjam}`;
  }
  return 'Di rak: dapat dipinjam';
}

/**
 * Without typed.jenis no option is marked and the browser takes the first of LOSS_KINDS. The
 * textarea's content starts on its own line at the left edge: HTML drops one newline right after
 * the opening tag, but indentation would become part of the note.
 */
function closeForm(book: BookState, loanId: number, csrf: string, typed: Record<string, string>): Markup {
  return html`<form class="add" method="post" action="${BUKU_PAGE}/pinjaman/${loanId}/tutup">
    <h2>Tutup pinjaman: hilang atau rusak</h2>
    <input type="hidden" name="_csrf" value="${csrf}" />
    <input type="hidden" name="kode" value="${book.kode}" />
    <label for="tutup-jenis">Bukunya</label>
    <select id="tutup-jenis" name="jenis">
      ${LOSS_KINDS.map(
        (kind) =>
          html`<option value="${kind}" ${typed.jenis === kind ? html` selected` : ''}>
            ${LOSS_LABELS[kind]}
          </option>`,
      )}
    </select>
    <label for="tutup-catatan">Catatan</label>
    <textarea id="tutup-catatan" name="catatan" rows="3" required aria-describedby="tutup-arti">
${typed.catatan ?? ''}</textarea>
    <p class="hint" id="tutup-arti">
      Pinjaman ditutup hari ini. Buku yang hilang sekaligus ditarik dari koleksi, jadi tidak ditawarkan lagi
      di aplikasi; bila ditemukan, kembalikan ke koleksi. Buku yang rusak tetap di koleksi sampai ditarik.
    </p>
    <button type="submit">Tutup pinjaman</button>
  </form>`;
}

/**
 * Refills from typed.alasan, while closeForm reads jenis and catatan, so text typed in one form
 * does not turn up in the other.
 */
function withdrawForm(book: BookState, csrf: string, typed: Record<string, string>): Markup {
  return html`<form class="add" method="post" action="${BUKU_PAGE}/tarik">
    <h2>Tarik dari koleksi</h2>
    <input type="hidden" name="_csrf" value="${csrf}" />
    <input type="hidden" name="kode" value="${book.kode}" />
    <label for="tarik-alasan">Alasan</label>
    <input
      id="tarik-alasan"
      name="alasan"
      required
      value="${typed.alasan ?? ''}"
      aria-describedby="tarik-arti"
    />
    <p class="hint" id="tarik-arti">
      Misalnya rusak berat, usang, atau hilang. Buku yang ditarik tidak ditawarkan lagi di aplikasi.
    </p>
    <button type="submit">Tarik dari koleksi</button>
  </form>`;
}

function putBackForm(book: BookState, csrf: string): Markup {
  return html`<form class="add" method="post" action="${BUKU_PAGE}/pulihkan">
    <h2>Kembalikan ke koleksi</h2>
    <input type="hidden" name="_csrf" value="${csrf}" />
    <input type="hidden" name="kode" value="${book.kode}" />
    <p class="hint">Buku ditemukan atau sudah diperbaiki: dapat dipinjam lagi.</p>
    <button type="submit">Kembalikan ke koleksi</button>
  </form>`;
}

/** One book's state, with the one change that suits it. */
export function bookSection(book: BookState, csrf: string, typed: Record<string, string>): Markup {
  // While ditarik_pada is set, even a book with an open loan gets only the put-back form; the form
  // to close the loan needs it to be null.
  return html`<section aria-labelledby="buku-ini">
    <h2 id="buku-ini">${book.judul_buku} (${book.kode})</h2>
    <dl class="facts">
      <dt>Perpustakaan</dt>
      <dd>${library(book)}</dd>
      <dt>Keadaan</dt>
      <dd>${stateText(book)}</dd>
    </dl>
    ${
      book.ditarik_pada !== null
        ? putBackForm(book, csrf)
        : book.pinjaman
          ? closeForm(book, book.pinjaman.id, csrf, typed)
          : withdrawForm(book, csrf, typed)
    }
  </section>`;
}
