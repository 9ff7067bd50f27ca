/*
 * Draws the family's contact: a sentence on how the consent stands, then a form with the number
 * and a yes or no choice, filled in from the stored record. The form posts to the child's
 * `/kontak` address with the viewer's token.
 */
import { localNumber, NO_CONTACT, readFamilyContact } from '../../../../service/src/forConsole';
import { html } from '../../html';
import { longDate } from '../../period';
import { childPath, type ChildSection } from './sections';

/** How the consent stands, in words: given, withdrawn or never asked, with its day and recorder. */
function consentText(contact: typeof NO_CONTACT): string {
  // The day is tested before the flag, because a flag that is off cannot tell a consent withdrawn
  // from one never recorded. With a day present, on reads as given and off as withdrawn, and both
  // name the day and the recorder.
  if (contact.tgl_izin === '') return 'Belum ada izin orang tua untuk dihubungi.';
  const when = `${longDate(contact.tgl_izin)}, dicatat oleh ${contact.izin_dicatat_oleh}`;
  return contact.izin_kontak ? `Izin diberikan ${when}.` : `Izin ditarik ${when}.`;
}

/**
 * The parent's WhatsApp number and consent, kept by the service alone: the desk's app never shows
 * them. Withdrawing the consent keeps the number and stops every reminder.
 */
export const contactSection: ChildSection = async (reads, { viewer, child }) => {
  // A child without a record gets `NO_CONTACT`, so the sentence and the form need no case of their
  // own for it.
  const contact = (await readFamilyContact(reads, child.id)) ?? NO_CONTACT;
  // The two radio buttons test the same flag in opposite ways, so exactly one starts checked and
  // the form sends a choice even if untouched. Withdrawn and never recorded both start on "tidak";
  // only the sentence above the form tells them apart.
  return html`<section aria-labelledby="kontak">
    <h2 id="kontak">Kontak keluarga</h2>
    <p>${consentText(contact)}</p>
    <form class="contact" method="post" action="${childPath(child.id)}/kontak">
      <input type="hidden" name="_csrf" value="${viewer.csrf}" />
      <div>
        <label for="no_wa">Nomor WhatsApp orang tua</label>
        <input
          id="no_wa"
          name="no_wa"
          type="tel"
          inputmode="tel"
          autocomplete="off"
          aria-describedby="no_wa_bantuan"
          value="${localNumber(contact.no_wa)}"
        />
        <p id="no_wa_bantuan" class="hint">Misalnya 0812-3456-7890 atau +62 812 3456 7890.</p>
      </div>
      <fieldset>
        <legend>Izin dihubungi lewat WhatsApp</legend>
        <div class="check">
          <input
            id="izin_ya"
            type="radio"
            name="izin_kontak"
            value="ya"
            ${contact.izin_kontak ? html` checked` : ''}
          />
          <label for="izin_ya">Orang tua mengizinkan</label>
        </div>
        <div class="check">
          <input
            id="izin_tidak"
            type="radio"
            name="izin_kontak"
            value="tidak"
            ${contact.izin_kontak ? '' : html` checked`}
          />
          <label for="izin_tidak">Belum atau tidak mengizinkan</label>
        </div>
      </fieldset>
      <button type="submit">Simpan kontak</button>
    </form>
  </section>`;
};
