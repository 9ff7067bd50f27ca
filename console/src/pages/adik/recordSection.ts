/*
 * Turns the child record it is handed into the facts list of the child's page, first as pairs of
 * label and value, then as a description list; it reads nothing further.
 */
import { cardCode } from '../../../../service/src/forConsole';
import { html } from '../../html';
import type { ChildSection } from './sections';

/** The record as the app's card shows it, its empty lines left out, and the card's code. */
export const recordSection: ChildSection = async (_reads, { child }) => {
  const lines: [string, string][] = [
    ['Kelas', child.kelasjenjang],
    ['Sekolah', child.nmsekolah === '' ? 'Belum ada sekolah' : child.nmsekolah],
    ['Perpustakaan', child.nama_perpustakaan],
    ['Tgl Lahir', child.tgllahir],
  ];
  // These two lines are dropped when empty, whereas an empty school gets a text of its own above.
  if (child.nmorangtua !== '') lines.push(['Orang Tua', child.nmorangtua]);
  if (child.alamat !== '') lines.push(['Alamat', child.alamat]);
  lines.push(['Kode kartu', cardCode(child.id)]);
  return html`<section aria-labelledby="data-adik">
    <h2 id="data-adik">Data adik</h2>
    <dl class="facts">
      ${lines.map(
        ([name, value]) =>
          html`<dt>${name}</dt>
            <dd>${value}</dd>`,
      )}
    </dl>
  </section>`;
};
