/*
 * Checks the numbers drawn as text in the SVG charts, which use a comma for decimals and a point
 * for thousands.
 */
import { horizontalBars, stackedColumns } from '../src/charts';
import type { Markup } from '../src/html';

/** The chart's texts of one kind, as drawn. */
const texts = (chart: Markup, kind: string) =>
  [...chart.text.matchAll(/<text\s+class="([a-z]+)"[^>]*>([^<]*)<\/text/g)]
    .filter(([, drawn]) => drawn === kind)
    .map(([, , text]) => text.trim());

// The parts of a column are added up: 2 + 3 reaches 5, with 2,5 halfway. 1200 + 1700 = 2900 is
// labelled 2.900, while its scale goes up to a round 3.000.
test.each([
  [
    'a scale to 5',
    stackedColumns([{ label: 'Jan 2026', parts: [2, 3] }]),
    'axis',
    ['0', '2,5', '5', 'Jan 2026'],
  ],
  [
    'a scale to thousands',
    stackedColumns([{ label: 'Jan 2026', parts: [1200, 1700] }]),
    'axis',
    ['0', '1.500', '3.000', 'Jan 2026'],
  ],
  ['a column’s total', stackedColumns([{ label: 'Jan 2026', parts: [1200, 1700] }]), 'value', ['2.900']],
  ['a bar’s figure', horizontalBars([{ label: 'Si Kancil', value: 1234 }]), 'value', ['1.234']],
])('%s is written as Indonesian writes numbers', (_case, chart, kind, expected) => {
  expect(texts(chart, kind)).toEqual(expected);
});
