import { count } from './format';
import { html, type Markup } from './html';

// Charts are drawn here as SVG: no script, nothing to load, and they print as they show. Their
// figures are also in a table beside each, for screen readers and for copying, so the drawing
// itself is hidden from assistive technology. Sizes are in CSS pixels of the chart on a 360 px
// phone, the page's width inside its margins, scaled up to a wider page's, so that no text is
// drawn smaller than TEXT_SIZE.

const WIDTH = 336;
export const TEXT_SIZE = 13;
// a generous guess at a text's width, whatever font the reader's browser draws it in
const textWidth = (text: string) => [...text].length * TEXT_SIZE * 0.62;
// Colour-blind-safe (Okabe–Ito), dark enough on white for bars and their labels.
export const SERIES_COLOURS = [
  '#0072B2',
  '#D55E00',
  '#009E73',
  '#CC79A7',
  '#E69F00',
  '#56B4E9',
  '#8C6D1F',
  '#555555',
];

export const seriesColour = (index: number) => SERIES_COLOURS[index % SERIES_COLOURS.length];

function svg(height: number, body: Markup): Markup {
  return html`<svg
    class="chart"
    viewBox="0 0 ${WIDTH} ${height}"
    width="${WIDTH}"
    height="${height}"
    font-size="${TEXT_SIZE}"
    aria-hidden="true"
    focusable="false"
  >
    ${body}
  </svg>`;
}

const round = (value: number) => Math.round(value * 10) / 10;

/** Ticks at round numbers up to at least `max`. */
function scaleTop(max: number): number {
  if (max <= 5) return 5;
  const magnitude = 10 ** Math.floor(Math.log10(max));
  const step = [1, 2, 2.5, 5, 10].find((s) => s * magnitude >= max / 4)! * magnitude;
  return Math.ceil(max / step) * step;
}

export interface StackedColumn {
  label: string;
  parts: number[];
}

/** One column per entry, stacked by series, with the total above it. */
export function stackedColumns(columns: readonly StackedColumn[]): Markup {
  const height = 200;
  const top = TEXT_SIZE + 4;
  const bottom = TEXT_SIZE + 12;
  const plot = height - top - bottom;
  const totals = columns.map((c) => c.parts.reduce((a, b) => a + b, 0));
  const max = scaleTop(Math.max(1, ...totals));
  const ticks = [0, 0.5, 1].map((share) => ({ at: max * share, text: count(round(max * share)) }));
  const left = Math.ceil(Math.max(...ticks.map((tick) => textWidth(tick.text)))) + 8;
  const slot = (WIDTH - left - 4) / Math.max(1, columns.length);
  const barWidth = Math.min(28, slot * 0.7);
  // a label or a total drawn only where it has room, never over its neighbour's
  const labelEvery = Math.ceil((Math.max(0, ...columns.map((c) => textWidth(c.label))) + 6) / slot);
  const totalsFit = totals.every((total) => textWidth(count(total)) + 2 <= slot);
  const y = (value: number) => top + plot - (value / max) * plot;
  const grid = ticks.map(
    (tick) =>
      html`<line
          class="grid"
          x1="${left}"
          x2="${WIDTH - 4}"
          y1="${round(y(tick.at))}"
          y2="${round(y(tick.at))}"
        /><text class="axis" x="${left - 4}" y="${round(y(tick.at) + 4)}" text-anchor="end"
          >${tick.text}</text
        >`,
  );
  const bars = columns.map((column, i) => {
    const x = round(left + slot * i + (slot - barWidth) / 2);
    let base = 0;
    const parts = column.parts.map((value, series) => {
      if (value === 0) return '';
      const from = base;
      base += value;
      return html`<rect
        x="${x}"
        y="${round(y(base))}"
        width="${round(barWidth)}"
        height="${round(y(from) - y(base))}"
        fill="${seriesColour(series)}"
      />`;
    });
    return html`${parts}${totalsFit && base > 0 ? html`<text class="value" x="${round(x + barWidth / 2)}" y="${round(y(base) - 3)}" text-anchor="middle">${count(base)}</text>` : ''}${
      i % labelEvery === 0
        ? html`<text class="axis" x="${round(x + barWidth / 2)}" y="${height - 8}" text-anchor="middle"
            >${column.label}</text
          >`
        : ''
    }`;
  });
  return svg(height, html`${grid}${bars}`);
}

export interface Bar {
  label: string;
  value: number;
  /** The text at the bar's end; the value when left out. */
  shown?: string;
}

/** One bar a row, its label above it, against `max` (the largest value when left out). */
export function horizontalBars(bars: readonly Bar[], max?: number): Markup {
  const barTop = TEXT_SIZE + 4;
  const row = barTop + 12 + 8;
  const height = Math.max(row, bars.length * row) + 4;
  const top = max ?? Math.max(1, ...bars.map((b) => b.value));
  const shown = bars.map((bar) => bar.shown ?? count(bar.value));
  const room = Math.floor(WIDTH - 6 - Math.max(...shown.map(textWidth)));
  const labelLength = Math.floor(WIDTH / textWidth('x'));
  const body = bars.map((bar, i) => {
    const y = i * row;
    const width = round(Math.max(bar.value > 0 ? 2 : 0, (bar.value / top) * room));
    // a share is drawn against its whole, so that a tenth looks like a tenth
    const track =
      max === undefined
        ? ''
        : html`<rect class="track" x="0" y="${y + barTop}" width="${room}" height="12" />`;
    return html`<text class="label" x="0" y="${y + TEXT_SIZE}">${shorten(bar.label, labelLength)}</text
      >${track}<rect x="0" y="${y + barTop}" width="${width}" height="12" fill="${seriesColour(0)}" /><text
        class="value"
        x="${round(width + 4)}"
        y="${y + barTop + 10}"
        >${shown[i]}</text
      >`;
  });
  return svg(height, html`${body}`);
}

function shorten(text: string, length: number): string {
  const chars = [...text];
  return chars.length <= length ? text : `${chars.slice(0, length - 1).join('')}…`;
}

/** The colours' key: one swatch and name per series. */
export function legend(names: readonly string[]): Markup {
  return html`<ul class="legend" aria-hidden="true">
    ${names.map(
      (name, i) =>
        html`<li>
          <svg width="12" height="12" viewBox="0 0 12 12" focusable="false">
            <rect width="12" height="12" fill="${seriesColour(i)}" /></svg
          >${name}
        </li>`,
    )}
  </ul>`;
}
