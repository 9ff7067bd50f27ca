import { type ByLevel, isLevel, LEVELS, type LevelFilter, NO_LEVEL } from '../../../service/src/forConsole';
import { html, type Markup } from '../html';
import { libraryFiguresTable } from './libraryFigures';

/** A level filter as a query gives it; anything else is no filter. */
export function readLevelFilter(value: string | undefined): LevelFilter | undefined {
  if (value === NO_LEVEL) return NO_LEVEL;
  return value !== undefined && isLevel(value) ? value : undefined;
}

/** A form's choice of a level: `first` names the empty choice, `none` (if given) the books without one. */
export function levelSelect(
  id: string,
  chosen: string,
  { label, first, none }: { label: string; first: string; none?: string },
): Markup {
  const option = (value: string, text: string) =>
    html`<option value="${value}" ${value === chosen ? html` selected` : ''}>${text}</option>`;
  return html`<label for="${id}">${label}</label>
    <select id="${id}" name="jenjang">
      ${option('', first)} ${LEVELS.map((level) => option(level, level))}
      ${none === undefined ? '' : option(NO_LEVEL, none)}
    </select>`;
}

export const levelWords = (filter: LevelFilter) =>
  filter === NO_LEVEL ? 'tanpa jenjang' : `jenjang ${filter}`;

const COLUMNS: readonly [string, string][] = [
  ...LEVELS.map((level): [string, string] => [level, level]),
  ['', 'Tanpa jenjang'],
];

const sum = (counts: ByLevel) => Object.values(counts).reduce((all, n) => all + n, 0);

/** Counts by level, a row a library and a total row, for a screen reader and for copying. */
export function byLevelTable(
  caption: string,
  rows: readonly { name: Markup | string; counts: ByLevel }[],
): Markup {
  const figures = (counts: ByLevel) => [...COLUMNS.map(([key]) => counts[key] ?? 0), sum(counts)];
  const total = Object.fromEntries(
    COLUMNS.map(([key]) => [key, rows.reduce((all, row) => all + (row.counts[key] ?? 0), 0)]),
  );
  return libraryFiguresTable({
    caption,
    headings: [...COLUMNS.map(([, label]) => label), 'Total'],
    rows: rows.map((row) => ({ name: row.name, figures: figures(row.counts) })),
    total: figures(total),
  });
}
