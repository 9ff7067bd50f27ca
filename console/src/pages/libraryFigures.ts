import { count } from '../format';
import { html, type Content, type Markup } from '../html';
import { scrolling } from './scrolling';

export interface LibraryFiguresRow {
  name: Content;
  figures: readonly number[];
}

/** A library's name as the summary's tables head its row: the name, then its code. */
export const libraryName = (nama: string, kode: string): Markup =>
  html`${nama} <span class="code">${kode}</span>`;

/**
 * Counts a library a row under their columns' headings, with the total row below: the summary's
 * and the certificates' tables, for a screen reader and for copying.
 */
export function libraryFiguresTable(table: {
  caption: string;
  /** the scrolling box's name, when it is not the caption */
  label?: string;
  headings: readonly Content[];
  rows: readonly LibraryFiguresRow[];
  total: readonly number[];
}): Markup {
  const cells = (figures: readonly number[]) => figures.map((n) => html`<td class="num">${count(n)}</td>`);
  return scrolling(
    table.label ?? table.caption,
    html`<table>
      <caption>
        ${table.caption}
      </caption>
      <thead>
        <tr>
          <th scope="col">Perpustakaan</th>
          ${table.headings.map((heading) => html`<th scope="col" class="num">${heading}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${table.rows.map(
          (row) =>
            html`<tr>
              <th scope="row">${row.name}</th>
              ${cells(row.figures)}
            </tr>`,
        )}
      </tbody>
      <tfoot>
        <tr>
          <th scope="row">Total</th>
          ${cells(table.total)}
        </tr>
      </tfoot>
    </table>`,
  );
}
