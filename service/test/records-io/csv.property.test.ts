import { Readable } from 'node:stream';
import fc from 'fast-check';
import {
  detectSeparator,
  fromSpreadsheet,
  readCsvRows,
  spreadsheetSafe,
  writeCsv,
} from '../../src/records-io/csv';

// Texts rich in what CSV and spreadsheets care about: separators, quotes, line breaks, formula
// signs (full-width ones too), and the spaces that may stand before them (no-break, ideographic, em).
const cell = fc.stringMatching(/^[a-z ;,"'=+\-@\t\r\n\u00A0\u3000\u2003\uFF1D\uFF0B\uFF0D\uFF20]{0,8}$/);
const FORMULA_START = /^(?:[\t\r]|[\p{Zs}\n]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/u;

test('a defused text never starts a formula, and reads back as it was', () => {
  fc.assert(
    fc.property(cell, (text) => {
      const safe = spreadsheetSafe(text);
      expect(safe).not.toMatch(FORMULA_START);
      expect(fromSpreadsheet(safe)).toBe(text);
    }),
  );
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
