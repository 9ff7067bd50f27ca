import { z } from 'zod';
import { CHILD_COLUMNS, checkChild, childFactsReadOnce, childValues } from '../db/records/adik';
import { BOOK_COLUMNS, bookFactsReadOnce, bookValues, checkBook } from '../db/records/buku';
import { insertRows } from '../db/records/bulk';
import { Refusal } from '../db/records/refusal';
import type { Reader, Store } from '../db/store';
import { adikFields } from '../endpoints/records/adik';
import { bukuFields } from '../endpoints/records/buku';
import { detectSeparator, fromSpreadsheet, headerKey, readCsv, type CsvLine, type Separator } from './csv';
import { RecordsError } from './sqliteFiles';

export type ImportKind = 'buku' | 'adik';

interface FieldProblem {
  field: string;
  reason: string;
}

type Outcome = { ok: true; values: unknown[] } | { ok: false; problems: FieldProblem[] };

/** One row's checks, with what the rows before it in the file already took. */
type RowCheck = (record: Record<string, string>, line: number) => Promise<Outcome>;

interface Kind {
  fields: string[];
  required: string[];
  table: string;
  columns: readonly string[];
  /** Within the import's transaction: the facts the rules need, read once. */
  start(q: Reader, today: string): Promise<RowCheck>;
}

interface KindSpec<S extends Record<string, z.ZodType>, F> {
  /** The add action's fields, with its rules for each. */
  shape: S;
  table: string;
  columns: readonly string[];
  values(record: z.infer<z.ZodObject<S>>): unknown[];
  facts(q: Reader): Promise<F>;
  /** The add action's own rules on the records that are there. */
  check(facts: F, record: z.infer<z.ZodObject<S>>, today: string): Promise<void>;
  /** A field that no two rows of a file may share, and what to say when they do. */
  unique?: { field: keyof S & string; repeated: (value: string, line: number) => string };
}

function defineKind<S extends Record<string, z.ZodType>, F>(spec: KindSpec<S, F>): Kind {
  const schema = z.object(spec.shape);
  const fields = Object.keys(spec.shape);
  return {
    fields,
    required: fields.filter((field) => !spec.shape[field].safeParse(undefined).success),
    table: spec.table,
    columns: spec.columns,
    async start(q, today) {
      const facts = await spec.facts(q);
      const seen = new Map<string, number>();
      return async (record, line) => {
        const parsed = schema.safeParse(record);
        if (!parsed.success) {
          const problems = parsed.error.issues.map((issue) => ({
            field: String(issue.path[0] ?? '-'),
            reason: issue.message,
          }));
          return { ok: false, problems };
        }
        const key = spec.unique && String((parsed.data as Record<string, unknown>)[spec.unique.field]);
        const earlier = key === undefined ? undefined : seen.get(key);
        if (spec.unique && key !== undefined && earlier !== undefined) {
          return {
            ok: false,
            problems: [{ field: spec.unique.field, reason: spec.unique.repeated(key, earlier) }],
          };
        }
        try {
          await spec.check(facts, parsed.data, today);
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          return { ok: false, problems: [{ field: err.field ?? '-', reason: err.message }] };
        }
        if (key !== undefined) seen.set(key, line);
        return { ok: true, values: spec.values(parsed.data) };
      };
    },
  };
}

const KINDS: Record<ImportKind, Kind> = {
  buku: defineKind({
    shape: bukuFields,
    table: 'books',
    columns: BOOK_COLUMNS,
    values: bookValues,
    facts: bookFactsReadOnce,
    check: (facts, book) => checkBook(facts, book, null),
    unique: {
      field: 'kode',
      repeated: (kode, line) => `Kode buku "${kode}" sudah dipakai di baris ${line}.`,
    },
  }),
  adik: defineKind({
    shape: adikFields,
    table: 'children',
    columns: CHILD_COLUMNS,
    values: childValues,
    facts: childFactsReadOnce,
    check: checkChild,
  }),
};

export interface ImportProblem extends FieldProblem {
  line: number;
}

export interface ImportResult {
  /** Data rows read from the file. */
  rows: number;
  written: boolean;
  problems: ImportProblem[];
  /** Header names that match no field, left alone. */
  ignoredColumns: string[];
}

export type ImportStage = 'diperiksa' | 'disimpan';

export interface ImportOptions {
  separator?: Separator;
  dryRun: boolean;
  today: string;
  onProgress?: (stage: ImportStage, done: number, total: number) => void;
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

const PROGRESS_EVERY = 500;

/**
 * Reads a CSV of books or children and checks every row by the add action's own rules, then adds
 * them all in the same transaction: when any row fails (or on a dry run) nothing is written, and
 * every failing row is named with its line, field and reason.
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
  const width = header.cells.length;
  // rows of empty cells only, as spreadsheets leave below a table, are no rows
  const rows: CsvLine[] = lines.filter((row) => row.cells.some((cell) => cell !== ''));
  const progress = options.onProgress ?? (() => {});
  let problems: ImportProblem[] = [];
  let written = false;
  await store.write(async (q) => {
    problems = [];
    written = false;
    const check = await kind.start(q, options.today);
    const values: unknown[][] = [];
    for (const [done, { line, cells }] of rows.entries()) {
      if (done % PROGRESS_EVERY === 0) progress('diperiksa', done, rows.length);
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
      const outcome = await check(record, line);
      if (outcome.ok) values.push(outcome.values);
      else for (const problem of outcome.problems) problems.push({ line, ...problem });
    }
    progress('diperiksa', rows.length, rows.length);
    if (problems.length > 0 || options.dryRun) return;
    await insertRows(q, kind.table, kind.columns, values, (n) => progress('disimpan', n, values.length));
    written = true;
  });
  const order = new Map(kind.fields.map((field, i) => [field, i]));
  problems.sort((a, b) => a.line - b.line || (order.get(a.field) ?? -1) - (order.get(b.field) ?? -1));
  return { rows: rows.length, written, problems, ignoredColumns: columns.ignored };
}
