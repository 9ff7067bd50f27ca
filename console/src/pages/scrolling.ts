import { html, type Markup } from '../html';

/** A table in a box of its own that scrolls on a narrow screen and that the keyboard reaches. */
export function scrolling(label: string, table: Markup): Markup {
  return html`<div class="table-scroll" role="region" aria-label="${label}" tabindex="0">${table}</div>`;
}
