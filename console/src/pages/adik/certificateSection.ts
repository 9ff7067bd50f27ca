/*
 * Draws the certificate part of a child's page: how many books were returned, how far the next
 * milestone is, and a table with a row for each milestone. `childCertificates` supplies the
 * milestones, the returned count and what was reached and printed. A milestone with a day gets a
 * form from `printForm`, which posts the milestone's number back under the child's address.
 */
import { childCertificates, milestonesText } from '../../../../service/src/forConsole';
import { count } from '../../format';
import { html, type Markup } from '../../html';
import type { Viewer } from '../../layout';
import { longDate } from '../../period';
import { scrolling } from '../scrolling';
import { childPath, type ChildSection } from './sections';

/**
 * `again` is true once a certificate for this milestone was printed. The form then also sends
 * `lagi=1`, which sets a deliberate reprint apart from a first print, and its button is relabelled
 * and drawn quieter.
 */
function printForm(viewer: Viewer, id: number, tonggak: number, again: boolean): Markup {
  return html`<form method="post" action="${childPath(id)}/sertifikat">
    <input type="hidden" name="_csrf" value="${viewer.csrf}" />
    <input type="hidden" name="tonggak" value="${tonggak}" />
    ${again ? html`<input type="hidden" name="lagi" value="1" />` : ''}
    <button type="submit" ${again ? html` class="quiet"` : ''}>
      ${again ? 'Cetak lagi' : 'Cetak sertifikat'} ${tonggak} buku
    </button>
  </form>`;
}

/**
 * The milestones the child reached and the certificates printed for it: each reached one printed
 * here, once (a second time only as "Cetak lagi").
 */
export const certificateSection: ChildSection = async (reads, { viewer, child }) => {
  // In the rows below, the day recorded with a print wins over the one in `tercapai`, so a printed
  // milestone keeps its day and its reprint button even when `tercapai` has no entry for it.
  const { batas, dikembalikan, tercapai, dicetak } = await childCertificates(reads, child.id);
  // Milestones with a print are joined to those in `batas`, so a print stays listed when its
  // milestone is not among them: `batas` 10 and 25 with a print for 5 give 5, 10, 25. The set
  // drops duplicates, and the comparison is numeric because the default sort would put 10 before
  // 5.
  const milestones = [...new Set([...batas, ...dicetak.map((p) => p.tonggak)])].sort((a, b) => a - b);
  // Takes the first match, so it relies on `batas` being in ascending order. With 10, 25, 50 and
  // 18 returned, the next is 25 and 7 books remain; at exactly 25 it is 50. Past the last one it
  // is undefined and the sentence just ends.
  const next = batas.find((m) => m > dikembalikan);
  return html`<section aria-labelledby="sertifikat">
    <h2 id="sertifikat">Sertifikat</h2>
    <p>
      Batas sertifikat program: ${milestonesText(batas)} buku dikembalikan. ${child.nama} sudah mengembalikan
      ${count(dikembalikan)}
      buku${next === undefined ? '.' : `; ${count(next - dikembalikan)} buku lagi menuju ${next}.`}
    </p>
    ${scrolling(
      `Sertifikat ${child.nama}`,
      html`<table class="admin">
        <caption>
          Sertifikat ${child.nama}
        </caption>
        <thead>
          <tr>
            <th scope="col">Batas</th>
            <th scope="col">Tercapai</th>
            <th scope="col">Dicetak</th>
            <th scope="col">Cetak</th>
          </tr>
        </thead>
        <tbody>
          ${milestones.map((tonggak) => {
            const reached = tercapai.find((r) => r.tonggak === tonggak);
            const printed = dicetak.find((p) => p.tonggak === tonggak);
            const day = printed?.tercapai ?? reached?.tercapai;
            return html`<tr>
              <th scope="row">${tonggak} buku</th>
              <td>${day === undefined ? 'Belum' : longDate(day)}</td>
              <td>
                ${
                  printed
                    ? `${printed.kali}×, terakhir ${longDate(printed.dicetak_pada)} oleh ${printed.dicetak_oleh}`
                    : 'Belum'
                }
              </td>
              <td>${day === undefined ? '' : printForm(viewer, child.id, tonggak, printed !== undefined)}</td>
            </tr>`;
          })}
        </tbody>
      </table>`,
    )}
  </section>`;
};
