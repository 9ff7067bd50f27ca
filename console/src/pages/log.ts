/*
 * Renders the activity log as a page: a filter form, a table of the lines handed in, and links for
 * moving through older lines. Filtering and paging happen with the caller, which passes the
 * current lines and the cursor for the next page. The filter travels in the query string, so the
 * form and both paging links have to agree on its field names.
 */
import { type ActivityRow, lineText, whoDid } from '../../../service/src/forConsole';
import { html, query } from '../html';
import { CONSOLE_PREFIX, notice, page, type Viewer } from '../layout';
import { scrolling } from './scrolling';

export const LOG_PAGE_SIZE = 50;

/** The filter as typed, kept in the form and in the paging links. */
export interface LogFields {
  /**
   * These keys double as the form's input names and as the query keys of the paging links, so
   * renaming one means changing the form and whatever reads the query too.
   */
  dari?: string;
  sampai?: string;
  staf?: string;
  adik?: string;
  buku?: string;
}

export interface LogView {
  viewer: Viewer;
  fields: LogFields;
  problem?: string;
  /**
   * The choices of the staff select. A `fields.staf` that is not among them marks no option, and
   * the browser then shows "Semua".
   */
  staff: readonly string[];
  /**
   * Drawn in the order given; the page tells the reader that the newest come first, so the caller
   * must sort them so.
   */
  lines: readonly ActivityRow[];
  /** The cursor of the next, older page; none on the last. */
  older?: string;
  /** A page past the first: there is a way back to the newest lines. */
  paged: boolean;
  time: (ms: number) => string;
}

export function logPage({ viewer, fields, problem, staff, lines, older, paged, time }: LogView): string {
  // The filter without a cursor, so "Terbaru" leads back to the first page of the same search. The
  // older link adds `sebelum` to the same fields. The form has no `sebelum` input, so submitting
  // it starts again from the newest lines.
  const filter = query({ ...fields });
  return page({
    title: 'Log aktivitas',
    viewer,
    active: 'log',
    body: html`<h1>Log aktivitas</h1>
      <p>Siapa melakukan apa, yang terbaru lebih dulu.</p>
      <form class="filters" method="get" action="${CONSOLE_PREFIX}/log">
        <label for="dari">Dari tanggal</label
        ><input id="dari" name="dari" type="date" value="${fields.dari ?? ''}" />
        <label for="sampai">Sampai tanggal</label
        ><input id="sampai" name="sampai" type="date" value="${fields.sampai ?? ''}" />
        <label for="staf">Staf</label>
        <select id="staf" name="staf">
          <option value="">Semua</option>
          ${staff.map(
            (name) =>
              html`<option value="${name}" ${name === fields.staf ? html` selected` : ''}>${name}</option>`,
          )}
        </select>
        <label for="adik">ID adik</label
        ><input id="adik" name="adik" inputmode="numeric" value="${fields.adik ?? ''}" />
        <label for="buku">Kode buku</label><input id="buku" name="buku" value="${fields.buku ?? ''}" />
        <button type="submit">Tampilkan</button>
      </form>
      ${notice('error', problem)}
      ${
        lines.length === 0
          ? html`<p>Tidak ada baris log yang cocok.</p>`
          : scrolling(
              `Baris log${paged ? ' (lanjutan)' : ''}`,
              html`<table class="log">
                <caption>
                  Baris log${paged ? ' (lanjutan)' : ''}
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Waktu</th>
                    <th scope="col">Oleh</th>
                    <th scope="col">Tindakan</th>
                    <th scope="col">Data</th>
                    <th scope="col">Perubahan</th>
                  </tr>
                </thead>
                <tbody>
                  ${lines.map((line) => {
                    const text = lineText(line);
                    return html`<tr>
                      <td>${time(line.at_ms)}</td>
                      <td>${whoDid(line)}</td>
                      <td>${text.action}</td>
                      <td class="nowrap">${text.record}</td>
                      <td class="changes">${text.changes}</td>
                    </tr>`;
                  })}
                </tbody>
              </table>`,
            )
      }
      <nav class="pager" aria-label="Halaman log">
        ${paged ? html`<a href="${CONSOLE_PREFIX}/log${filter}">Terbaru</a>` : ''}${
          older
            ? html`<a href="${CONSOLE_PREFIX}/log${query({ ...fields, sebelum: older })}">Lebih lama</a>`
            : ''
        }
      </nav>`,
  });
}
