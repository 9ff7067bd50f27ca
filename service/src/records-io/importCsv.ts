import { closeSync, createReadStream, openSync, readSync, statSync } from 'node:fs';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { z } from 'zod';
import { CHILD_COLUMNS, checkChild, childValues, type ChildFacts } from '../db/records/adik';
import { BOOK_COLUMNS, bookValues, checkBook, type BookFacts } from '../db/records/buku';
import { deleteRuns, insertReturningIds } from '../db/records/bulk';
import { LIBRARY_NOT_FOUND } from '../db/records/lokasi';
import { Refusal } from '../db/records/refusal';
import type { Reader, Store } from '../db/store';
import { adikFields } from '../endpoints/records/adik';
import { bukuFields } from '../endpoints/records/buku';
import {
  BOM,
  CSV_LIMITS,
  detectSeparator,
  fromSpreadsheet,
  headerKey,
  readCsvRows,
  type Separator,
} from './csv';
import { RecordsError } from './sqliteFiles';
import { Staging } from './staging';

export type ImportKind = 'buku' | 'adik';

/** The largest file taken: about twelve million books. */
export const MAX_IMPORT_BYTES = 1024 ** 3;

// Rows checked together: one look-up of their codes in the database, and a bound on what is held.
const CHECK_ROWS = 1_000;
const CHECK_CHARS = 4_000_000;
// A transaction of the write aims at this long, so that the desk's writes wait at most about that
// for SQLite's one write lock; its rows are a multiple of the INSERT's batch, between these bounds.
const WRITE_TARGET_MS = 150;
const WRITE_ROWS = { first: 1_000, least: 500, most: 10_000, step: 500 };
// Between two transactions on SQLite the lock is left free longer than a waiting writer of the
// service pauses between its tries (busy.ts: 50 ms at most, spread by half either way), so that
// every writer that waits finds it free.
const SQLITE_GAP_MS = 80;
// Ids taken back in each transaction when a write fails half way.
const TAKE_BACK_ROWS = 5_000;

interface FieldProblem {
  field: string;
  reason: string;
}

type Input = Record<string, unknown>;

/** The facts the rules of one batch of rows need, looked up for those rows. */
type BatchFacts<F> = (records: readonly Input[]) => Promise<F>;

interface Kind {
  fields: string[];
  required: string[];
  table: string;
  noun: string;
  columns: readonly string[];
  unique?: string;
  parse(record: Record<string, string>): { ok: true; input: Input } | { ok: false; problems: FieldProblem[] };
  /** Reads what is read once per import; the function then looks up each batch's own facts. */
  facts(q: Reader): Promise<BatchFacts<unknown>>;
  /** The add action's own rules; a problem, or null when the record may be added. */
  check(facts: unknown, input: Input, today: string): Promise<FieldProblem | null>;
  values(input: Input): unknown[];
  repeated(value: string, row: number): string;
}

interface KindSpec<S extends Record<string, z.ZodType>, F> {
  /** The add action's fields, with its rules for each. */
  shape: S;
  table: string;
  noun: string;
  columns: readonly string[];
  values(record: z.infer<z.ZodObject<S>>): unknown[];
  facts(q: Reader): Promise<BatchFacts<F>>;
  check(facts: F, record: z.infer<z.ZodObject<S>>, today: string): Promise<void>;
  /** A field that no two rows of a file may share, and what to say when they do. */
  unique?: { field: keyof S & string; repeated: (value: string, row: number) => string };
}

function defineKind<S extends Record<string, z.ZodType>, F>(spec: KindSpec<S, F>): Kind {
  type Record_ = z.infer<z.ZodObject<S>>;
  const schema = z.object(spec.shape);
  const fields = Object.keys(spec.shape);
  return {
    fields,
    required: fields.filter((field) => !spec.shape[field].safeParse(undefined).success),
    table: spec.table,
    noun: spec.noun,
    columns: spec.columns,
    unique: spec.unique?.field,
    parse(record) {
      const parsed = schema.safeParse(record);
      if (parsed.success) return { ok: true, input: parsed.data as Input };
      const problems = parsed.error.issues.map((issue) => ({
        field: String(issue.path[0] ?? '-'),
        reason: issue.message,
      }));
      return { ok: false, problems };
    },
    facts: spec.facts as (q: Reader) => Promise<BatchFacts<unknown>>,
    async check(facts, input, today) {
      try {
        await spec.check(facts as F, input as Record_, today);
        return null;
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        // the import's list names the code; the app's own reply stays as the app knows it
        const reason =
          err.message === LIBRARY_NOT_FOUND
            ? `Perpustakaan ${String(input.kodeperpus)} tidak ditemukan.`
            : err.message;
        return { field: err.field ?? '-', reason };
      }
    },
    values: (input) => spec.values(input as Record_),
    repeated: (value, row) => spec.unique?.repeated(value, row) ?? '',
  };
}

async function codesOf(q: Reader, table: string): Promise<Set<string>> {
  return new Set((await q.all<{ kode: string }>(`SELECT kode FROM ${table}`)).map((row) => row.kode));
}

// A fixed number of places, so that one statement serves every batch on either engine.
const LOOKUP = Array.from({ length: CHECK_ROWS }, () => '?').join(', ');

/** The live books among `codes`, by code. */
async function liveBooks(q: Reader, codes: readonly string[]): Promise<Map<string, number>> {
  const live = new Map<string, number>();
  for (let start = 0; start < codes.length; start += CHECK_ROWS) {
    const some = codes.slice(start, start + CHECK_ROWS);
    const padded = [...some, ...Array<string>(CHECK_ROWS - some.length).fill('')];
    const rows = await q.all<{ kode: string; id: number }>(
      `SELECT kode, id FROM books WHERE deleted_at IS NULL AND kode IN (${LOOKUP})`,
      padded,
    );
    for (const row of rows) live.set(row.kode, row.id);
  }
  return live;
}

const KINDS: Record<ImportKind, Kind> = {
  buku: defineKind({
    shape: bukuFields,
    table: 'books',
    noun: 'buku',
    columns: BOOK_COLUMNS,
    values: bookValues,
    async facts(q): Promise<BatchFacts<BookFacts>> {
      // libraries and categories are few; the books already there may be many, so only a batch's are read
      const libraries = await codesOf(q, 'libraries');
      const categories = await codesOf(q, 'categories');
      return async (records) => {
        const live = await liveBooks(
          q,
          records.map((record) => String(record.kode)),
        );
        return {
          liveBookId: async (kode) => live.get(kode),
          categoryExists: async (kode) => categories.has(kode),
          libraryExists: async (kode) => libraries.has(kode),
        };
      };
    },
    check: (facts, book) => checkBook(facts, book, null),
    unique: {
      field: 'kode',
      repeated: (kode, row) => `Kode buku "${kode}" sudah dipakai di baris ${row}.`,
    },
  }),
  adik: defineKind({
    shape: adikFields,
    table: 'children',
    noun: 'adik',
    columns: CHILD_COLUMNS,
    values: childValues,
    async facts(q): Promise<BatchFacts<ChildFacts>> {
      const libraries = await codesOf(q, 'libraries');
      const facts: ChildFacts = { libraryExists: async (kode) => libraries.has(kode) };
      return async () => facts;
    },
    check: checkChild,
  }),
};

export interface ImportProblem extends FieldProblem {
  /** The row as a spreadsheet numbers it, the header being row 1. */
  row: number;
}

export interface ImportResult {
  /** Data rows read from the file. */
  rows: number;
  written: boolean;
  /** The first problems, in the order of the file (at most `listProblems`). */
  problems: ImportProblem[];
  problemCount: number;
  /** Rows with one problem or more. */
  problemRows: number;
  /** Header names that match no field, left alone. */
  ignoredColumns: string[];
}

export type ImportProgress =
  { stage: 'diperiksa'; rows: number; percent: number } | { stage: 'disimpan'; rows: number; total: number };

export interface ImportOptions {
  separator?: Separator;
  dryRun: boolean;
  today: string;
  /** How many problems are kept to be shown; the rest are counted. */
  listProblems?: number;
  /** Heard after each batch checked and each transaction written; awaited. */
  onProgress?: (progress: ImportProgress) => void | Promise<void>;
}

interface Columns {
  /** The column of each field the header names. */
  index: Map<string, number>;
  ignored: string[];
  names: string[];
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
  const names = header.map((name, column) => {
    const field = [...index].find(([, at]) => at === column)?.[0];
    return field ?? (name.trim() || `ke-${column + 1}`);
  });
  return { index, ignored, names };
}

/** The size of the file, refused past the limit before a byte of it is read. */
function sizeOf(file: string): number {
  let size: number;
  try {
    size = statSync(file).size;
  } catch (err) {
    throw new RecordsError(
      `Tidak dapat membaca ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`,
    );
  }
  if (size > MAX_IMPORT_BYTES) {
    const mb = (bytes: number) => Math.ceil(bytes / 1024 ** 2);
    throw new RecordsError(
      `${file} berukuran ${mb(size)} MB, lebih dari batas ${mb(MAX_IMPORT_BYTES)} MB; bagi menjadi beberapa berkas.`,
    );
  }
  return size;
}

/** The start of the file, enough for its header line: the separator is found there. */
function headOf(file: string): string {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(CSV_LIMITS.rowBytes);
    return head.subarray(0, readSync(fd, head, 0, head.length, 0)).toString('utf8');
  } finally {
    closeSync(fd);
  }
}

/** The file's bytes as they are read, each checked to be UTF-8; `read.bytes` counts them. */
async function* utf8Chunks(file: string, read: { bytes: number }): AsyncGenerator<Buffer> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const notUtf8 = () =>
    new RecordsError(`${file} bukan teks UTF-8; simpan dari spreadsheet sebagai "CSV UTF-8".`);
  for await (const chunk of createReadStream(file, { highWaterMark: 64 * 1024 })) {
    const bytes = chunk as Buffer;
    try {
      decoder.decode(bytes, { stream: true });
    } catch {
      throw notUtf8();
    }
    read.bytes += bytes.length;
    yield bytes;
  }
  try {
    decoder.decode();
  } catch {
    throw notUtf8();
  }
}

/** Problems kept up to a number, and all of them counted. */
class Problems {
  readonly listed: ImportProblem[] = [];
  count = 0;
  rows = 0;

  constructor(
    private readonly keep: number,
    private readonly order: Map<string, number>,
  ) {}

  add(row: number, problems: FieldProblem[]): void {
    if (problems.length === 0) return;
    this.rows++;
    this.count += problems.length;
    const sorted = [...problems].sort(
      (a, b) => (this.order.get(a.field) ?? -1) - (this.order.get(b.field) ?? -1),
    );
    for (const problem of sorted) if (this.listed.length < this.keep) this.listed.push({ row, ...problem });
  }
}

interface RawRow {
  row: number;
  cells: string[];
}

/** The problems of a row's cells that come before any rule: their number, their size, a stray BOM. */
function cellProblems(cells: string[], width: number, names: string[]): FieldProblem[] {
  if (cells.length !== width) {
    return [{ field: '-', reason: `Baris ini punya ${cells.length} kolom, seharusnya ${width}.` }];
  }
  const problems: FieldProblem[] = [];
  cells.forEach((cell, column) => {
    if (cell.length > CSV_LIMITS.cellChars) {
      problems.push({
        field: names[column],
        reason: `Isi kolom ini lebih dari ${CSV_LIMITS.cellChars} karakter.`,
      });
    } else if (cell.includes(BOM)) {
      problems.push({
        field: names[column],
        reason:
          'Ada tanda BOM (U+FEFF) di dalam kolom ini, biasanya karena dua berkas CSV digabung; hapus tanda itu atau baris judul yang ikut tergabung.',
      });
    }
  });
  return problems;
}

/**
 * The rows of a batch checked by the add action's rules; those that pass are staged. A key
 * already staged (an earlier row of the file) is a problem of the later row.
 */
async function checkBatch(
  kind: Kind,
  facts: BatchFacts<unknown>,
  batch: RawRow[],
  columns: Columns,
  width: number,
  staging: Staging,
  problems: Problems,
  today: string,
): Promise<void> {
  const found = new Map<number, FieldProblem[]>();
  const parsed: { row: number; input: Input }[] = [];
  for (const { row, cells } of batch) {
    const before = cellProblems(cells, width, columns.names);
    if (before.length > 0) {
      found.set(row, before);
      continue;
    }
    const record: Record<string, string> = {};
    for (const [field, column] of columns.index) record[field] = fromSpreadsheet(cells[column]);
    const outcome = kind.parse(record);
    if (outcome.ok) parsed.push({ row, input: outcome.input });
    else found.set(row, outcome.problems);
  }
  const known = await facts(parsed.map(({ input }) => input));
  for (const { row, input } of parsed) {
    const key = kind.unique === undefined ? undefined : String(input[kind.unique]);
    const earlier = key === undefined ? undefined : staging.rowWithKey(key);
    if (key !== undefined && earlier !== undefined) {
      found.set(row, [{ field: kind.unique!, reason: kind.repeated(key, earlier) }]);
      continue;
    }
    const problem = await kind.check(known, input, today);
    if (problem) found.set(row, [problem]);
    else
      staging.add(
        row,
        key,
        kind.fields.map((field) => input[field]),
      );
  }
  for (const [row, rowProblems] of [...found].sort(([a], [b]) => a - b)) problems.add(row, rowProblems);
}

function inputOf(kind: Kind, values: unknown[]): Input {
  return Object.fromEntries(kind.fields.map((field, i) => [field, values[i]]));
}

/** Does a write's failure say that the database refused a row (a code taken, a library gone)? */
function isConstraintError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_CONSTRAINT') || code.startsWith('23'));
}

/** The rows' problems as the database stands now, by the same rules as when they were checked. */
async function checkAgain(
  store: Store,
  kind: Kind,
  rows: { row: number; input: Input }[],
  today: string,
): Promise<ImportProblem[]> {
  const facts = await (await kind.facts(store))(rows.map(({ input }) => input));
  const found: ImportProblem[] = [];
  for (const { row, input } of rows) {
    const problem = await kind.check(facts, input, today);
    if (problem) found.push({ row, ...problem });
  }
  return found;
}

/** What an import wrote, deleted again in short transactions; told plainly when that fails too. */
async function takeBack(store: Store, kind: Kind, staging: Staging, written: number): Promise<void> {
  try {
    await deleteRuns(store, kind.table, staging.writtenRuns(), TAKE_BACK_ROWS);
  } catch (err) {
    throw new RecordsError(
      `Penyimpanan terhenti di tengah jalan, dan ${written} ${kind.noun} yang sudah disimpan tidak dapat dihapus lagi (${(err as Error).message}). Periksa data ${kind.noun} yang baru sebelum mengimpor ulang.`,
    );
  }
}

/**
 * The staged rows written in short transactions. When the database refuses one (a staff member
 * added a book with the same code meanwhile), what was written is deleted again and the row's
 * problem is given; so the import still writes all its rows or none.
 */
async function writeStaged(
  store: Store,
  kind: Kind,
  staging: Staging,
  options: ImportOptions,
): Promise<ImportProblem[]> {
  const total = staging.count;
  let size = WRITE_ROWS.first;
  let written = 0;
  for (let after = 0; ;) {
    const rows = staging.next(after, size).map(({ seq, row, values }) => ({
      seq,
      row,
      input: inputOf(kind, values),
    }));
    if (rows.length === 0) return [];
    const started = performance.now();
    try {
      const ids = await store.bulkWrite((q) =>
        insertReturningIds(
          q,
          kind.table,
          kind.columns,
          rows.map(({ input }) => kind.values(input)),
        ),
      );
      staging.noteWritten(ids);
    } catch (err) {
      await takeBack(store, kind, staging, written);
      if (isConstraintError(err)) {
        const found = await checkAgain(store, kind, rows, options.today);
        if (found.length > 0) return found;
      }
      throw err;
    }
    const took = performance.now() - started;
    written += rows.length;
    after = rows[rows.length - 1].seq;
    await options.onProgress?.({ stage: 'disimpan', rows: written, total });
    const fitting =
      Math.round((size * WRITE_TARGET_MS) / Math.max(took, 1) / WRITE_ROWS.step) * WRITE_ROWS.step;
    size = Math.min(WRITE_ROWS.most, Math.max(WRITE_ROWS.least, fitting));
    if (store.engine === 'sqlite') await sleep(SQLITE_GAP_MS);
  }
}

/**
 * Reads a CSV of books or children as a stream and checks every row by the add action's rules;
 * only when every row passes (and it is no dry run) are they added, in short transactions, so that
 * the app's own writes go on meanwhile. Each failing row is named with its row, field and reason;
 * memory stays the same whatever the size of the file (rows wait in a temporary file on disk).
 */
export async function importCsv(
  store: Store,
  kindName: ImportKind,
  file: string,
  options: ImportOptions,
): Promise<ImportResult> {
  const kind = KINDS[kindName];
  const size = sizeOf(file);
  const separator = options.separator ?? detectSeparator(headOf(file));
  const problems = new Problems(
    options.listProblems ?? Infinity,
    new Map(kind.fields.map((field, i) => [field, i])),
  );
  const staging = new Staging();
  try {
    const read = { bytes: 0 };
    const facts = await kind.facts(store);
    let columns: Columns | undefined;
    let width = 0;
    let rows = 0;
    let batch: RawRow[] = [];
    let batchChars = 0;
    const check = async () => {
      await checkBatch(kind, facts, batch, columns!, width, staging, problems, options.today);
      batch = [];
      batchChars = 0;
      const percent = size === 0 ? 100 : Math.floor((100 * read.bytes) / size);
      await options.onProgress?.({ stage: 'diperiksa', rows, percent });
    };
    for await (const { row, cells } of readCsvRows(Readable.from(utf8Chunks(file, read)), separator)) {
      if (!columns) {
        columns = readHeader(kind, cells);
        width = cells.length;
        continue;
      }
      // rows of empty cells only, as spreadsheets leave below a table, are no rows
      if (cells.every((cell) => cell === '')) continue;
      rows++;
      batch.push({ row, cells });
      batchChars += cells.reduce((sum, cell) => sum + cell.length, 0);
      if (batch.length >= CHECK_ROWS || batchChars >= CHECK_CHARS) await check();
    }
    if (!columns) throw new RecordsError('Berkas kosong: baris judul kolom tidak ada.');
    await check();
    const result = (written: boolean, found: ImportProblem[] = []): ImportResult => ({
      rows,
      written,
      problems: found.length > 0 ? found.slice(0, options.listProblems) : problems.listed,
      problemCount: found.length > 0 ? found.length : problems.count,
      problemRows: found.length > 0 ? new Set(found.map((p) => p.row)).size : problems.rows,
      ignoredColumns: columns!.ignored,
    });
    if (problems.count > 0 || options.dryRun) return result(false);
    const refused = await writeStaged(store, kind, staging, options);
    return result(refused.length === 0, refused);
  } finally {
    staging.close();
  }
}
