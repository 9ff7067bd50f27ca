/*
 * Draws what a child borrowed in a chosen period: the form for choosing it, three totals, a table
 * by month and a table by book. The query is read first and turned into a period, which then
 * decides what `readingRecord` fetches. The same period is printed above the figures, so the dates
 * shown are those the figures were asked for.
 */
import { readingRecord } from '../../../../service/src/forConsole';
import { count } from '../../format';
import { html } from '../../html';
import { notice } from '../../layout';
import { longDate, readPeriod, shortMonth } from '../../period';
import { text } from '../../replies';
import { periodForm } from '../ringkasan';
import { scrolling } from '../scrolling';
import { childPath, type ChildSection } from './sections';

/** What the child borrowed in a period (this year unless asked), by month and book by book. */
export const readingSection: ChildSection = async (reads, { child, today, query }) => {
  // Kept as they came in the query, since they are used twice: to work out the period, and by
  // `periodForm` beside the period that came of them.
  const asked = { dari: text(query, 'dari'), sampai: text(query, 'sampai') };
  // `??` steps in only when `periode` is missing, so a period named in the query is kept and
  // `readPeriod` gets to judge it. Spreading `asked` adds just the two dates and cannot replace
  // `periode`. A `problem` does not stop the page: it is shown under the form, and the record is
  // still read for the `period` returned with it.
  const { period, problem } = readPeriod({ periode: text(query, 'periode') ?? 'tahun-ini', ...asked }, today);
  // Has to follow `readPeriod`, whose period it takes. One call supplies the totals, the months
  // and the books alike.
  const record = await readingRecord(reads, child.id, period);
  // The month table is drawn whatever the record holds, while an empty book list becomes a
  // sentence instead of a table with no rows. A book shows its return date only under the status
  // 'KEMBALI'; with another status it reads "Masih dipinjam", whatever its `tglkembali` holds.
  return html`<section aria-labelledby="bacaan">
    <h2 id="bacaan">Catatan bacaan</h2>
    ${periodForm(childPath(child.id), period, asked)} ${notice('error', problem)}
    <p class="period-text">Pinjaman ${longDate(period.dari)} – ${longDate(period.sampai)}.</p>
    <ul class="totals">
      <li>
        <span class="figure">${count(record.dipinjam)}</span> <span class="caption">Buku dipinjam</span>
      </li>
      <li>
        <span class="figure">${count(record.dikembalikan)}</span> <span class="caption">Dikembalikan</span>
      </li>
      <li>
        <span class="figure">${count(record.masih_dipinjam)}</span>
        <span class="caption">Masih dipinjam</span>
      </li>
    </ul>
    ${scrolling(
      'Buku per bulan',
      html`<table>
        <caption>
          Buku per bulan
        </caption>
        <thead>
          <tr>
            <th scope="col">Bulan</th>
            <th scope="col" class="num">Dipinjam</th>
            <th scope="col" class="num">Dikembalikan</th>
          </tr>
        </thead>
        <tbody>
          ${record.per_bulan.map(
            (month) =>
              html`<tr>
                <th scope="row">${shortMonth(month.bulan)}</th>
                <td class="num">${count(month.dipinjam)}</td>
                <td class="num">${count(month.dikembalikan)}</td>
              </tr>`,
          )}
        </tbody>
      </table>`,
    )}
    ${
      record.buku.length === 0
        ? html`<p>Tidak ada buku yang dipinjam pada periode ini.</p>`
        : scrolling(
            'Buku yang dipinjam',
            html`<table>
              <caption>
                Buku yang dipinjam
              </caption>
              <thead>
                <tr>
                  <th scope="col">Judul</th>
                  <th scope="col">Kode</th>
                  <th scope="col">Tanggal pinjam</th>
                  <th scope="col">Tanggal kembali</th>
                </tr>
              </thead>
              <tbody>
                ${record.buku.map(
                  (book) =>
                    html`<tr>
                      <th scope="row">${book.judul_buku}</th>
                      <td class="nowrap">${book.kodebuku}</td>
                      <td>${book.tglpinjam}</td>
                      <td>${book.status === 'KEMBALI' ? book.tglkembali : 'Masih dipinjam'}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`,
          )
    }
  </section>`;
};
