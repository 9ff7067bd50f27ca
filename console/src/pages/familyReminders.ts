/*
 * Renders the reminders for one library's late families. whyNoWhatsApp splits them in two: those
 * without a reason get a table with a WhatsApp button in each row, the others a table that states
 * the reason. The tick boxes for letters in both tables belong to a single form placed after them,
 * tied to it by id instead of nesting. That id comes from the section's number, which must differ
 * for each library on the page.
 */
import { type LateFamily, LETTER_PAPERS, shortDay, whyNoWhatsApp } from '../../../service/src/forConsole';
import { count } from '../format';
import { html, type Markup } from '../html';
import { CONSOLE_PREFIX, type Viewer } from '../layout';
import { scrolling } from './scrolling';

/** "diingatkan 2×, terakhir 3 Jan", or that none was sent about the books late now. */
export function remindedText(family: Pick<LateFamily, 'diingatkan' | 'terakhir'>): string {
  // terakhir alone decides: when it is null the count in diingatkan is not shown, whatever it
  // holds.
  return family.terakhir === null
    ? 'Belum diingatkan'
    : `diingatkan ${family.diingatkan}×, terakhir ${shortDay(family.terakhir)}`;
}

// a code reads whole: BK-002 is never split at its hyphen
const booksText = (family: LateFamily) =>
  family.buku.map(
    (book, i) =>
      html`${i > 0 ? '; ' : ''}${book.judul_buku} (<span class="nowrap">${book.kodebuku}</span>),
        ${book.terlambat} hari`,
  );

/**
 * The form attribute joins the box to the letter form from outside it, which is needed because a
 * WhatsApp row holds a form of its own and HTML forms cannot nest. Every box is named adik, so one
 * post carries a value for each child ticked and none for the rest. Child 17 in form surat-0 gets
 * the id surat-0-17.
 */
function letterBox(formId: string, family: LateFamily, checked: boolean): Markup {
  const id = `${formId}-${family.idadik}`;
  return html`<div class="check">
    <input
      id="${id}"
      type="checkbox"
      form="${formId}"
      name="adik"
      value="${family.idadik}"
      ${checked ? html` checked` : ''}
    />
    <label for="${id}">Surat untuk ${family.nama_adik}</label>
  </div>`;
}

/**
 * Each button posts one child alone, with the library code taken from the family itself. The
 * letter boxes start unticked, since these families have the WhatsApp button.
 */
function whatsAppTable(
  nama: string,
  families: readonly LateFamily[],
  viewer: Viewer,
  formId: string,
): Markup {
  const title = `Pengingat WhatsApp di ${nama}`;
  return scrolling(
    title,
    html`<table class="admin">
      <caption>
        ${title}
      </caption>
      <thead>
        <tr>
          <th scope="col">Adik</th>
          <th scope="col">Buku terlambat</th>
          <th scope="col">Pengingat</th>
          <th scope="col">WhatsApp</th>
          <th scope="col">Surat</th>
        </tr>
      </thead>
      <tbody>
        ${families.map(
          (family) =>
            html`<tr>
              <th scope="row">${family.nama_adik}</th>
              <td>${booksText(family)}</td>
              <td>${remindedText(family)}</td>
              <td>
                <form method="post" action="${CONSOLE_PREFIX}/terlambat/pengingat">
                  <input type="hidden" name="_csrf" value="${viewer.csrf}" />
                  <input type="hidden" name="adik" value="${family.idadik}" />
                  <input type="hidden" name="perpus" value="${family.kodeperpus}" />
                  <button type="submit">Kirim pengingat WhatsApp</button>
                </form>
              </td>
              <td>${letterBox(formId, family, false)}</td>
            </tr>`,
        )}
      </tbody>
    </table>`,
  );
}

/**
 * Expects only families for whom whyNoWhatsApp gives a reason, as that reason fills the second
 * column. The letter boxes start ticked here, because these rows offer no other way to send a
 * reminder.
 */
function apartTable(nama: string, families: readonly LateFamily[], formId: string): Markup {
  const title = `Tanpa WhatsApp di ${nama}`;
  return scrolling(
    title,
    html`<table class="admin">
      <caption>
        ${title}
      </caption>
      <thead>
        <tr>
          <th scope="col">Adik</th>
          <th scope="col">Alasan</th>
          <th scope="col">Orang tua</th>
          <th scope="col">Alamat</th>
          <th scope="col">Buku terlambat</th>
          <th scope="col">Pengingat</th>
          <th scope="col">Surat</th>
        </tr>
      </thead>
      <tbody>
        ${families.map(
          (family) =>
            html`<tr>
              <th scope="row">${family.nama_adik}</th>
              <td>${whyNoWhatsApp(family)}</td>
              <td>${family.nmorangtua}</td>
              <td>${family.alamat}</td>
              <td>${booksText(family)}</td>
              <td>${remindedText(family)}</td>
              <td>${letterBox(formId, family, true)}</td>
            </tr>`,
        )}
      </tbody>
    </table>`,
  );
}

/**
 * A library's families to remind: one WhatsApp link a child whose parent gave a number and consent,
 * the others apart with the reason, and letters to print for those chosen.
 */
export function familySection(
  library: { kode: string; nama: string },
  families: readonly LateFamily[],
  viewer: Viewer,
  i: number,
): Markup {
  // Both filters make the same test, one reversed, so a family lands in one table or the other and
  // the given order is kept. The comparison is with undefined, so even an empty reason would count
  // as a reason.
  const withWhatsApp = families.filter((family) => whyNoWhatsApp(family) === undefined);
  const apart = families.filter((family) => whyNoWhatsApp(family) !== undefined);
  // For i = 2 the form is surat-2, its paper field surat-2-kertas and the heading keluarga-2. If
  // two sections shared a number, the boxes of the second would attach to the first one's form.
  const formId = `surat-${i}`;
  // With no families only the heading, with a 0, and one sentence remain; the letter form goes
  // too, as there would be no box to tick. In the paper list, any value other than A5 is labelled
  // as A4, so a third paper would need its own text.
  return html`<h3 id="keluarga-${i}">Pengingat untuk keluarga · ${count(families.length)} adik</h3>
    ${families.length === 0 ? html`<p>Semua keluarga sudah diingatkan dalam jangka itu.</p>` : ''}
    ${withWhatsApp.length > 0 ? whatsAppTable(library.nama, withWhatsApp, viewer, formId) : ''}
    ${apart.length > 0 ? apartTable(library.nama, apart, formId) : ''}
    ${
      families.length === 0
        ? ''
        : html`<form id="${formId}" class="filters" method="post" action="${CONSOLE_PREFIX}/terlambat/surat">
            <input type="hidden" name="_csrf" value="${viewer.csrf}" />
            <input type="hidden" name="perpus" value="${library.kode}" />
            <div>
              <label for="${formId}-kertas">Kertas surat</label>
              <select id="${formId}-kertas" name="kertas">
                ${LETTER_PAPERS.map(
                  (paper) =>
                    html`<option value="${paper}">
                      ${paper === 'A5' ? 'A5, satu per lembar' : 'A4, dua per lembar'}
                    </option>`,
                )}
              </select>
            </div>
            <button type="submit">Cetak surat pengingat</button>
          </form>`
    }`;
}
