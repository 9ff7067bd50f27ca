import { html, Markup } from '../html';

const plain = (markup: string) =>
  markup
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The table with each cell below its header row named by its column's header, which a phone shows
 * beside the value when it draws the table one block a row. The header's text is taken as it stands
 * in the markup, escaped already; and every tag in markup made by `html` is one of its templates',
 * as every value put into one is escaped.
 */
export function labelledCells(table: Markup): Markup {
  const end = table.text.indexOf('</thead>');
  if (end < 0) return table;
  const head = table.text.slice(0, end);
  const names = [...head.matchAll(/<th\b[^>]*>([\s\S]*?)<\/th>/g)].map(([, inner]) => plain(inner));
  const body = table.text.slice(end).replace(/<tr\b[^>]*>[\s\S]*?<\/tr>/g, (row) => {
    let column = 0;
    return row.replace(/<t[hd](?=[\s>])/g, (open) => `${open} data-label="${names[column++] ?? ''}"`);
  });
  return new Markup(head + body);
}

/**
 * A table in a box of its own that scrolls on a narrow screen and that the keyboard reaches; on a
 * phone, one block a row with each value beside its column's name.
 */
export function scrolling(label: string, table: Markup): Markup {
  return html`<div class="table-scroll" role="region" aria-label="${label}" tabindex="0">
    ${labelledCells(table)}
  </div>`;
}
