import { z } from 'zod';
import { addChild } from '../db/records/adik';
import { addBook } from '../db/records/buku';
import { Refusal } from '../db/records/refusal';
import type { Queryable, Store } from '../db/store';
import { adikFields } from '../endpoints/records/adik';
import { bukuFields } from '../endpoints/records/buku';
import { detectSeparator, fromSpreadsheet, headerKey, readCsv, type CsvLine, type Separator } from './csv';
import { RecordsError } from './sqliteFiles';

export type ImportKind = 'buku' | 'adik';

type Checked =
  | { ok: true; key: string | undefined; add(q: Queryable, today: string): Promise<unknown> }
  | { ok: false; problems: { field: string; reason: string }[] };

interface Kind {
  fields: string[];
  required: string[];
  /** The add action's field rules; a record that passes carries its own insert. */
  check(record: Record<string, string>): Checked;
  /** Why a row repeats the key of an earlier row of the file, for a kind whose key is unique. */
  repeated?: (key: string, line: number) => string;
  keyField?: string;
}

function defineKind<S extends Record<string, z.ZodType>>(
  shape: S,
  add: (q: Queryable, record: z.infer<z.ZodObject<S>>, today: string) => Promise<unknown>,
  unique?: { field: keyof S & string; repeated: (key: string, line: number) => string },
): Kind {
  const schema = z.object(shape);
  const fields = Object.keys(shape);
  return {
    fields,
    required: fields.filter((field) => !shape[field].safeParse(undefined).success),
    check(record) {
      const result = schema.safeParse(record);
      if (!result.success) {
        return {
          ok: false,
          problems: result.error.issues.map((issue) => ({
            field: String(issue.path[0] ?? '-'),
            reason: issue.message,
          })),
        };
      }
      const value = result.data;
      return {
        ok: true,
        key: unique ? String((value as Record<string, unknown>)[unique.field]) : undefined,
        add: (q, today) => add(q, value, today),
      };
    },
    repeated: unique?.repeated,
    keyField: unique?.field,
  };
}

const KINDS: Record<ImportKind, Kind> = {
  buku: defineKind(bukuFields, (q, book) => addBook(q, book), {
    field: 'kode',
    repeated: (kode, line) => `Kode buku "${kode}" sudah dipakai di baris ${line}.`,
  }),
  adik: defineKind(adikFields, (q, child, today) => addChild(q, child, today)),
};

export interface ImportProblem {
  line: number;
  /** The field as the header names it, or "-" for the row as a whole. */
  field: string;
  reason: string;
}

export interface ImportResult {
  /** Data rows read from the file. */
  rows: number;
  written: boolean;
  problems: ImportProblem[];
  /** Header names that match no field, left alone. */
  ignoredColumns: string[];
}

export interface ImportOptions {
  separator?: Separator;
  dryRun: boolean;
  today: string;
  onProgress?: (done: number, total: number) => void;
}

interface Columns {
  /** The column of each field the header names. */
  index: Map<string, number>;
  ignored: string[];
}

function readHeader(kind: Kind, header: string[]): Columns {
  const known = new Map(kind.fields.map((field) => [headerKey(field), field]));
  const index = new Map<string, number>();
  const ignored: string[] = [];
  header.forEach((name, column) => {
    const field = known.get(headerKey(name));
    if (field === undefined) {
      if (name.trim() !== '') ignored.push(name);
      return;
    }
    if (index.has(field)) throw new RecordsError(`Kolom "${field}" muncul dua kali di baris judul.`);
    index.set(field, column);
  });
  const missing = kind.required.filter((field) => !index.has(field));
  if (missing.length > 0) {
    throw new RecordsError(
      `Kolom wajib tidak ada di baris judul: ${missing.join(', ')}. Kolom yang dikenal: ${kind.fields.join(', ')}.`,
    );
  }
  return { index, ignored };
}

interface ParsedRow {
  line: number;
  key: string | undefined;
  add(q: Queryable, today: string): Promise<unknown>;
}

/** Every row through the add action's field rules; the rows that pass, and the problems of the rest. */
function checkFields(kind: Kind, columns: Columns, width: number, lines: CsvLine[]) {
  const passed: ParsedRow[] = [];
  const problems: ImportProblem[] = [];
  for (const { line, cells } of lines) {
    if (cells.length !== width) {
      problems.push({
        line,
        field: '-',
        reason: `Baris ini punya ${cells.length} kolom, seharusnya ${width}.`,
      });
      continue;
    }
    const record: Record<string, string> = {};
    for (const [field, column] of columns.index) record[field] = fromSpreadsheet(cells[column]);
    const checked = kind.check(record);
    if (checked.ok) passed.push({ line, key: checked.key, add: checked.add });
    else for (const problem of checked.problems) problems.push({ line, ...problem });
  }
  return { passed, problems };
}

class RolledBack extends Error {}

/**
 * Reads a CSV of books or children and adds every row by the add action's own rules, in one
 * transaction: when any row fails (or on a dry run) nothing is written, and every failing row is
 * named with its line, field and reason.
 */
export async function importCsv(
  store: Store,
  kindName: ImportKind,
  text: string,
  options: ImportOptions,
): Promise<ImportResult> {
  const kind = KINDS[kindName];
  const [header, ...lines] = readCsv(text, options.separator ?? detectSeparator(text));
  if (!header) throw new RecordsError('Berkas kosong: baris judul kolom tidak ada.');
  const columns = readHeader(kind, header.cells);
  // rows of empty cells only, as spreadsheets leave below a table, are no rows
  const rows = lines.filter((row) => row.cells.some((cell) => cell !== ''));
  const fieldCheck = checkFields(kind, columns, header.cells.length, rows);
  let problems: ImportProblem[] = [];
  const work = async (q: Queryable): Promise<void> => {
    problems = [...fieldCheck.problems];
    const seen = new Map<string, number>();
    let done = 0;
    for (const { line, key, add } of fieldCheck.passed) {
      const earlier = key === undefined ? undefined : seen.get(key);
      if (key !== undefined && earlier !== undefined && kind.repeated) {
        problems.push({ line, field: kind.keyField ?? '-', reason: kind.repeated(key, earlier) });
      } else {
        if (key !== undefined) seen.set(key, line);
        try {
          await add(q, options.today);
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          problems.push({ line, field: err.field ?? '-', reason: err.message });
        }
      }
      done++;
      if (done % 500 === 0) options.onProgress?.(done, fieldCheck.passed.length);
    }
    options.onProgress?.(done, fieldCheck.passed.length);
    if (problems.length > 0 || options.dryRun) throw new RolledBack();
  };
  let written = true;
  try {
    await store.write(work);
  } catch (err) {
    if (!(err instanceof RolledBack)) throw err;
    written = false;
  }
  const order = new Map(kind.fields.map((field, i) => [field, i]));
  problems.sort((a, b) => a.line - b.line || (order.get(a.field) ?? -1) - (order.get(b.field) ?? -1));
  return { rows: rows.length, written, problems, ignoredColumns: columns.ignored };
}
