import { html, type Markup } from './html';

// Charts are drawn here as SVG: no script, nothing to load, and they print as they show. Their
// figures are also in a table beside each, for screen readers and for copying, so the drawing
// itself is hidden from assistive technology. Sizes are in CSS pixels of a 360 px wide chart,
// scaled up to the page's width, so that text stays readable on a phone.

const WIDTH = 360;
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
  const top = 16;
  const bottom = 24;
  const left = 34;
  const plot = height - top - bottom;
  const max = scaleTop(Math.max(1, ...columns.map((c) => c.parts.reduce((a, b) => a + b, 0))));
  const slot = (WIDTH - left - 4) / Math.max(1, columns.length);
  const barWidth = Math.min(28, slot * 0.7);
  const y = (value: number) => top + plot - (value / max) * plot;
  const grid = [0, 0.5, 1].map(
    (share) =>
      html`<line
          class="grid"
          x1="${left}"
          x2="${WIDTH - 4}"
          y1="${round(y(max * share))}"
          y2="${round(y(max * share))}"
        /><text class="axis" x="${left - 4}" y="${round(y(max * share) + 4)}" text-anchor="end"
          >${round(max * share)}</text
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
    const labelEvery = Math.ceil(columns.length / 12);
    return html`${parts}${base > 0 ? html`<text class="value" x="${round(x + barWidth / 2)}" y="${round(y(base) - 3)}" text-anchor="middle">${base}</text>` : ''}${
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
  const row = 34;
  const height = Math.max(row, bars.length * row) + 4;
  const top = max ?? Math.max(1, ...bars.map((b) => b.value));
  const room = WIDTH - 48;
  const body = bars.map((bar, i) => {
    const y = i * row;
    const width = round(Math.max(bar.value > 0 ? 2 : 0, (bar.value / top) * room));
    // a share is drawn against its whole, so that a tenth looks like a tenth
    const track =
      max === undefined ? '' : html`<rect class="track" x="0" y="${y + 16}" width="${room}" height="12" />`;
    return html`<text class="label" x="0" y="${y + 12}">${shorten(bar.label, 52)}</text>${track}<rect
        x="0"
        y="${y + 16}"
        width="${width}"
        height="12"
        fill="${seriesColour(0)}"
      /><text class="value" x="${round(width + 4)}" y="${y + 26}">${bar.shown ?? bar.value}</text>`;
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
