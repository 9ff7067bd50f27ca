import fc from 'fast-check';
import {
  detectSeparator,
  fromSpreadsheet,
  readCsv,
  spreadsheetSafe,
  writeCsv,
} from '../../src/records-io/csv';

// Texts rich in what CSV and spreadsheets care about: separators, quotes, line breaks, formula starts.
const cell = fc.stringMatching(/^[a-z ;,"'=+\-@\t\r\n]{0,8}$/);

test('a defused text never starts a formula, and reads back as it was', () => {
  fc.assert(
    fc.property(cell, (text) => {
      const safe = spreadsheetSafe(text);
      expect(safe).not.toMatch(/^[=+\-@\t\r]/);
      expect(fromSpreadsheet(safe)).toBe(text);
    }),
  );
});

test.each([';', ','] as const)(
  'rows written with "%s" read back unchanged, each with the line it starts on',
  (separator) => {
    fc.assert(
      fc.property(
        fc.array(fc.array(cell, { minLength: 2, maxLength: 2 }), { minLength: 1, maxLength: 6 }),
        (rows) => {
          const header = ['kode', 'judul'];
          const text = writeCsv(header, rows, separator);
          expect(detectSeparator(text)).toBe(separator);
          const read = readCsv(text, separator);
          // a row of empty cells only is written as a bare separator, never as an empty line
          expect(read.map((line) => line.cells.map(fromSpreadsheet))).toEqual([header, ...rows]);
          const starts = [1];
          for (const row of [header, ...rows].slice(0, -1)) {
            const breaks = row
              .map((c) => spreadsheetSafe(c).match(/\r\n|\r|\n/g)?.length ?? 0)
              .reduce((a, b) => a + b, 0);
            starts.push(starts[starts.length - 1] + breaks + 1);
          }
          expect(read.map((line) => line.line)).toEqual(starts);
        },
      ),
    );
  },
);
