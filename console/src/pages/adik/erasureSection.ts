/*
 * Shows one of two things, depending on what `childErasure` finds: the account of an erasure
 * already done, or the form that asks for one with a reason.
 */
import { childErasure, MOST_REASON_CHARS } from '../../../../service/src/forConsole';
import { html } from '../../html';
import { childPath, type ChildSection } from './sections';

/**
 * Where the form below posts, built on the child's own address.
 */
export const erasurePath = (id: number) => `${childPath(id)}/hapus-data`;

/** An erased child's erasure; for any other, the form that asks a parent's request to be carried out. */
export const erasureSection: ChildSection = async (reads, { viewer, child }) => {
  // A record found ends the section early, so an erased child is not offered the form again. Only
  // the kind 'masa simpan' is worded as the end of the retention period; another kind reads as
  // done on request.
  const erased = await childErasure(reads, child.id);
  if (erased) {
    return html`<section aria-labelledby="hapus-data">
      <h2 id="hapus-data">Data pribadi dihapus</h2>
      <p>
        Data pribadi adik ini dihapus pada ${erased.day}
        ${erased.kind === 'masa simpan' ? 'karena masa simpannya habis' : 'atas permintaan'} oleh
        ${erased.username}. Alasan: ${erased.reason}. Peminjamannya tetap dihitung tanpa namanya.
      </p>
    </section>`;
  }
  // The browser holds back an empty reason and stops typing at `MOST_REASON_CHARS`. The label asks
  // for a reason without the child's name, since the reason is shown after the erasure.
  return html`<section aria-labelledby="hapus-data">
    <h2 id="hapus-data">Hapus data pribadi</h2>
    <p>
      Bila orang tua atau wali meminta data anaknya dihapus: nama, tanggal lahir, sekolah, orang tua dan
      alamatnya diganti "(dihapus atas permintaan)", juga di log aktivitas. Peminjamannya tetap dihitung tanpa
      namanya. Tidak dapat dibatalkan.
    </p>
    <form method="post" action="${erasurePath(child.id)}">
      <input type="hidden" name="_csrf" value="${viewer.csrf}" />
      <label for="alasan">Alasan (tanpa nama adik)</label>
      <input id="alasan" name="alasan" type="text" maxlength="${MOST_REASON_CHARS}" required />
      <button type="submit" class="quiet">Hapus data adik ini</button>
    </form>
  </section>`;
};
