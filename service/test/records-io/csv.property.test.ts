import { Readable } from 'node:stream';
import fc from 'fast-check';
import {
  detectSeparator,
  fromSpreadsheet,
  readCsvRows,
  spreadsheetSafe,
  writeCsv,
} from '../../src/records-io/csv';
import { FORMULA_START } from './testing/records';

// Texts rich in what CSV and spreadsheets care about: separators, quotes, line breaks, formula
// signs (full-width ones too), and the spaces and invisible characters that may stand before them
// (no-break, ideographic, em; zero-width, byte order mark, word joiner, direction mark).
const cell = fc.stringMatching(
  /^[a-z ;,"'=+\-@|\t\r\n\u00A0\u3000\u2003\u200B\uFEFF\u2060\u200E\uFF1D\uFF0B\uFF0D\uFF20\uFF5C]{0,8}$/,
);

test('a defused text never starts a formula, and reads back as it was', () => {
  fc.assert(
    fc.property(cell, (text) => {
      const safe = spreadsheetSafe(text);
      expect(safe).not.toMatch(FORMULA_START);
      expect(fromSpreadsheet(safe)).toBe(text);
    }),
  );
});

test.each([
  ['a zero-width space', '\u200B=1+1'],
  ['a byte order mark', '\uFEFF@SUM(A1)'],
  ['a word joiner after a space', ' \u2060-1'],
  ['a right-to-left mark', '\u200F+62'],
  ['a bar', "|cmd /C calc'!A0"],
  ['a full-width bar', '\uFF5Ccmd'],
  ['a bar after a zero-width joiner', '\u200D|cmd'],
])('a text that begins with %s before its sign is defused, and reads back as it was', (_name, text) => {
  expect(spreadsheetSafe(text)).toBe(`'${text}`);
  expect(fromSpreadsheet(`'${text}`)).toBe(text);
  expect(fromSpreadsheet(`''${text}`)).toBe(`'${text}`);
});

async function readAll(text: string, separator: ';' | ','): Promise<{ row: number; cells: string[] }[]> {
  const rows = [];
  // in small pieces, so that rows and quoted line breaks fall across them
  const pieces =
    Buffer.from(text)
      .toString('latin1')
      .match(/[\s\S]{1,7}/g) ?? [];
  const source = Readable.from(pieces.map((piece) => Buffer.from(piece, 'latin1')));
  for await (const row of readCsvRows(source, separator)) rows.push(row);
  return rows;
}

test.each([';', ','] as const)(
  'rows written with "%s" read back unchanged, each with its row as a spreadsheet numbers it',
  async (separator) => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(cell, { minLength: 2, maxLength: 2 }), { minLength: 1, maxLength: 6 }),
        async (rows) => {
          const header = ['kode', 'judul'];
          const text = writeCsv(header, rows, separator);
          expect(detectSeparator(text)).toBe(separator);
          const read = await readAll(text, separator);
          // a row of empty cells only is written as a bare separator, never as an empty line
          expect(read.map((line) => line.cells.map(fromSpreadsheet))).toEqual([header, ...rows]);
          expect(read.map((line) => line.row)).toEqual([header, ...rows].map((_, i) => i + 1));
        },
      ),
    );
  },
);
