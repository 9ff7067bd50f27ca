import type { Readable } from 'node:stream';
import { CsvError, parse, type InfoRecord, type Options } from 'csv-parse';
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

export interface CsvRow {
  /** The row as a spreadsheet numbers it: the header is row 1, an empty line is a row too. */
  row: number;
  cells: string[];
}

/** What a file may hold before it is refused, so that reading it takes the same memory whatever its size. */
export const CSV_LIMITS = {
  /** The bytes of one row, line breaks in quoted texts included. */
  rowBytes: 100_000,
  /** The characters of one cell, checked before any rule reads it. */
  cellChars: 10_000,
};

interface ParsedRow {
  record: string[];
  info: InfoRecord;
}

interface ParseContext {
  code: string;
  records?: number;
  empty_lines?: number;
  column?: number | string | null;
}

function columnName(header: readonly string[] | undefined, column: ParseContext['column']): string {
  if (typeof column !== 'number') return '-';
  const name = header?.[column]?.trim();
  return name ? name : `ke-${column + 1}`;
}

/** The parser's complaint in the staff's words, with the row a spreadsheet shows and the column's header. */
function parseProblem(err: CsvError, header: readonly string[] | undefined): RecordsError {
  const context = err as unknown as ParseContext;
  const row = (context.records ?? 0) + (context.empty_lines ?? 0) + 1;
  const where = `baris ${row}, kolom ${columnName(header, context.column)}`;
  const messages: Record<string, string> = {
    CSV_QUOTE_NOT_CLOSED: `Tanda kutip (") yang dibuka di baris ${row} tidak pernah ditutup sampai akhir berkas.`,
    INVALID_OPENING_QUOTE: `Tanda kutip (") di tengah teks pada ${where}: teks yang dikutip harus diawali tanda kutip, dan tanda kutip di dalamnya ditulis dua kali ("").`,
    CSV_INVALID_CLOSING_QUOTE: `Ada teks sesudah tanda kutip penutup pada ${where}; sesudahnya harus ada pemisah kolom atau akhir baris.`,
    CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: `Ada teks sesudah tanda kutip penutup pada ${where}; sesudahnya harus ada pemisah kolom atau akhir baris.`,
    CSV_MAX_RECORD_SIZE: `Baris ${row} lebih dari ${CSV_LIMITS.rowBytes} byte (mungkin tanda kutip yang tidak ditutup); berkas tidak dibaca lebih lanjut.`,
  };
  return new RecordsError(
    `Berkas CSV tidak dapat dibaca: ${messages[context.code] ?? `kesalahan pada ${where} (${context.code}).`}`,
  );
}

/**
 * The rows of a CSV stream as they come (a byte order mark at its start allowed, quoted fields with
 * line breaks), empty lines left out; only one row is held at a time, and none longer than the limit.
 */
export async function* readCsvRows(source: Readable, separator: Separator): AsyncGenerator<CsvRow> {
  let header: string[] | undefined;
  const options: Options = {
    bom: true,
    delimiter: separator,
    relax_column_count: true,
    skip_empty_lines: true,
    info: true,
    max_record_size: CSV_LIMITS.rowBytes,
    // kept as the parser meets it: a fault in the next rows can end the stream before it is read
    // with `info` each record comes wrapped, whatever the types say
    on_record: (record: string[]) => {
      header ??= (record as unknown as ParsedRow).record;
      return record;
    },
  };
  const parser = source.pipe(parse(options));
  source.on('error', (err) => parser.destroy(err));
  try {
    for await (const { record, info } of parser as AsyncIterable<ParsedRow>) {
      yield { row: info.records + info.empty_lines, cells: record };
    }
  } catch (err) {
    if (err instanceof CsvError) throw parseProblem(err, header);
    throw err;
  } finally {
    source.destroy();
  }
}

// A cell that begins with one of these is taken for a formula by spreadsheets: spaces of any kind
// before the sign do not stop them, nor do characters that show as nothing (zero-width ones, a byte
// order mark, direction marks), nor do the full-width signs of East Asian keyboards. A bar starts a
// link to another program (DDE).
const FORMULA = String.raw`(?:[\t\r]|[\p{Zs}\p{Default_Ignorable_Code_Point}\n]*[=+\-@|\uFF1D\uFF0B\uFF0D\uFF20\uFF5C])`;
const FORMULA_START = new RegExp(`^${FORMULA}`, 'u');
const ESCAPED_FORMULA = new RegExp(`^'+${FORMULA}`, 'u');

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
