import { CsvError, parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { RecordsError } from './sqliteFiles';

export type Separator = ',' | ';';

export const BOM = '\uFEFF';

const SEPARATOR_NAMES: Record<string, Separator> = {
  ',': ',',
  ';': ';',
  comma: ',',
  koma: ',',
  semicolon: ';',
  'titik-koma': ';',
  titikkoma: ';',
};

export function parseSeparator(text: string): Separator {
  const separator = SEPARATOR_NAMES[text.toLowerCase()];
  if (!separator)
    throw new RecordsError(`Pemisah tidak dikenal: "${text}". Pilih ";" (titik-koma) atau "," (koma).`);
  return separator;
}

/** The separator of the header line: the one of the two that occurs more often outside quotes. */
export function detectSeparator(text: string): Separator {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && ch === ',') commas++;
    else if (!quoted && ch === ';') semicolons++;
  }
  return semicolons > commas ? ';' : ',';
}

export interface CsvLine {
  /** The line of the file on which the record starts, counted from 1. */
  line: number;
  cells: string[];
}

const CR = 0x0d;
const LF = 0x0a;

/** Counts line breaks (CRLF, LF or CR alone) as it moves forward through a buffer. */
class LineCounter {
  private offset = 0;
  private line = 1;

  constructor(private readonly bytes: Buffer) {}

  /** The line of the first byte at or after `from` that is not a line break. */
  lineOfContentAt(from: number): number {
    let at = from;
    while (at < this.bytes.length && (this.bytes[at] === CR || this.bytes[at] === LF)) at++;
    for (; this.offset < at; this.offset++) {
      const byte = this.bytes[this.offset];
      if (byte === LF || (byte === CR && this.bytes[this.offset + 1] !== LF)) this.line++;
    }
    return this.line;
  }
}

/** Records of a CSV text (a byte order mark allowed, quoted fields with line breaks), empty lines left out. */
export function readCsv(text: string, separator: Separator): CsvLine[] {
  const bytes = Buffer.from(text, 'utf8');
  const lines = new LineCounter(bytes);
  let records: { record: string[]; info: { bytes: number } }[];
  try {
    records = parse(bytes, {
      bom: true,
      delimiter: separator,
      relax_column_count: true,
      skip_empty_lines: true,
      info: true,
    }) as unknown as { record: string[]; info: { bytes: number } }[];
  } catch (err) {
    if (err instanceof CsvError) throw new RecordsError(`Berkas CSV tidak dapat dibaca: ${err.message}`);
    throw err;
  }
  // info.bytes is where a record ends, its line break included; the next one starts there
  let end = text.startsWith(BOM) ? Buffer.byteLength(BOM) : 0;
  return records.map(({ record, info }) => {
    const line = lines.lineOfContentAt(end);
    end = info.bytes;
    return { line, cells: record };
  });
}

// A cell that begins with one of these is taken for a formula by spreadsheets.
const FORMULA_START = /^[=+\-@\t\r]/;
const ESCAPED_FORMULA = /^'+[=+\-@\t\r]/;

/**
 * A text that a spreadsheet shows as text and never runs: a leading apostrophe before a formula
 * character. Texts that already begin with apostrophes before one get one more, so that
 * `fromSpreadsheet` gives back exactly what was written.
 */
export function spreadsheetSafe(text: string): string {
  return FORMULA_START.test(text) || ESCAPED_FORMULA.test(text) ? `'${text}` : text;
}

export function fromSpreadsheet(text: string): string {
  return ESCAPED_FORMULA.test(text) ? text.slice(1) : text;
}

/** CSV records with CRLF line ends and formulas defused, without a byte order mark. */
export function csvRecords(rows: unknown[][], separator: Separator): string {
  const cells = rows.map((row) =>
    row.map((value) => spreadsheetSafe(value === null || value === undefined ? '' : String(value))),
  );
  // any line break quoted, not only the CRLF that ends records: spreadsheets and readers agree then
  return stringify(cells, { delimiter: separator, record_delimiter: 'windows', quoted_match: /[\r\n]/ });
}

/** CSV for spreadsheets: a byte order mark (so they read UTF-8), CRLF line ends, formulas defused. */
export function writeCsv(header: string[], rows: unknown[][], separator: Separator): string {
  return BOM + csvRecords([header, ...rows], separator);
}

/** A header as the import compares it: case, spaces, underscores and hyphens do not count. */
export function headerKey(header: string): string {
  return header
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s_\-\uFEFF]+/g, '');
}
