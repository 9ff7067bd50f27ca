import { closeSync, createReadStream, openSync, readSync, statSync } from 'node:fs';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { z } from 'zod';
import {
  commandLineActor,
  logActivities,
  type ActivityLine,
  type Actor,
  type Changes,
  type RecordKind,
  type Signed,
} from '../db/activity';
import { CHILD_COLUMNS, CHILD_NOT_FOUND, checkChild, childValues, type ChildFacts } from '../db/records/adik';
import { BOOK_COLUMNS, BOOK_NOT_FOUND, bookValues, checkBook, type BookFacts } from '../db/records/buku';
import { categoryCodeTaken, categoryFields } from '../db/records/kategori';
import { LIBRARY_NOT_FOUND, libraryCodeTaken, libraryFields } from '../db/records/lokasi';
import { Refusal } from '../db/records/refusal';
import type { Queryable, Reader, Store } from '../db/store';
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
import { Staging, type Undo } from './staging';

export const IMPORT_KINDS = ['buku', 'adik', 'perpus', 'kategori'] as const;
export type ImportKind = (typeof IMPORT_KINDS)[number];
/** The kinds whose rows may change records already there, with --update. */
export const UPDATABLE_KINDS: readonly ImportKind[] = ['buku', 'adik'];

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
// Rows undone in each transaction when a write fails half way.
const TAKE_BACK_ROWS = 5_000;

interface FieldProblem {
  field: string;
  reason: string;
}

type Input = Record<string, unknown>;
type RecordId = number | string;

/** The facts the rules of one batch of rows need, looked up for those rows. */
type BatchFacts<F> = (records: readonly Input[]) => Promise<F>;

/** Where a kind's records live, and how a row of it is written, changed and told in the log. */
interface Table {
  name: string;
  /** What names a record in the table: its generated id, or its code. */
  idColumn: 'id' | 'kode';
  /** What names it in the activity log: the id or code the app knows it by. */
  keyColumn: 'id' | 'kode';
  columns: readonly string[];
  /** The fields a change may touch, read back as the record holds them (for the log and an undo). */
  readBack: readonly { field: string; sql: string }[];
  /** A condition a record to be changed must still meet (a book not deleted). */
  live?: string;
}

interface Kind {
  fields: string[];
  required: string[];
  /** Fields that only an import with --update takes. */
  updateOnly: string[];
  noun: string;
  logKind: RecordKind;
  table: Table;
  updatable: boolean;
  unique?: string;
  parse(record: Record<string, string>): { ok: true; input: Input } | { ok: false; problems: FieldProblem[] };
  /** Reads what is read once per import; the function then looks up each batch's own facts. */
  facts(q: Reader, update: boolean): Promise<BatchFacts<unknown>>;
  /** The add or edit action's own rules: the record a row changes (null: a new one), or a problem. */
  check(
    facts: unknown,
    input: Input,
    today: string,
    update: boolean,
  ): Promise<{ problem: FieldProblem } | { target: RecordId | null }>;
  values(input: Input): unknown[];
  keyOf(input: Input): string | undefined;
  repeated(value: string, row: number): string;
  /** The problem of a row whose record went away before it was changed. */
  gone(input: Input): FieldProblem;
}

interface KindSpec<S extends Record<string, z.ZodType>, F> {
  /** The add action's fields, with its rules for each. */
  shape: S;
  updateOnly?: (keyof S & string)[];
  noun: string;
  logKind: RecordKind;
  table: Table;
  updatable?: boolean;
  values(record: z.infer<z.ZodObject<S>>): unknown[];
  facts(q: Reader, update: boolean): Promise<BatchFacts<F>>;
  /** Throws the rule's Refusal; otherwise the record the row changes, or null for a new one. */
  check(facts: F, record: z.infer<z.ZodObject<S>>, today: string, update: boolean): Promise<RecordId | null>;
  /** A field that no two rows of a file may share, and what to say when they do. */
  unique?: {
    field: keyof S & string;
    key?: (record: z.infer<z.ZodObject<S>>) => string | undefined;
    repeated: (value: string, row: number) => string;
  };
  gone?: (record: z.infer<z.ZodObject<S>>) => FieldProblem;
}

function defineKind<S extends Record<string, z.ZodType>, F>(spec: KindSpec<S, F>): Kind {
  type Record_ = z.infer<z.ZodObject<S>>;
  const schema = z.object(spec.shape);
  const fields = Object.keys(spec.shape);
  const unique = spec.unique;
  return {
    fields,
    required: fields.filter((field) => !spec.shape[field].safeParse(undefined).success),
    updateOnly: spec.updateOnly ?? [],
    noun: spec.noun,
    logKind: spec.logKind,
    table: spec.table,
    updatable: spec.updatable ?? false,
    unique: unique?.field,
    parse(record) {
      const parsed = schema.safeParse(record);
      if (parsed.success) return { ok: true, input: parsed.data as Input };
      const problems = parsed.error.issues.map((issue) => ({
        field: String(issue.path[0] ?? '-'),
        reason: issue.message,
      }));
      return { ok: false, problems };
    },
    facts: spec.facts as (q: Reader, update: boolean) => Promise<BatchFacts<unknown>>,
    async check(facts, input, today, update) {
      try {
        return { target: await spec.check(facts as F, input as Record_, today, update) };
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        // the import's list names the code; the app's own reply stays as the app knows it
        const reason =
          err.message === LIBRARY_NOT_FOUND
            ? `Perpustakaan ${String(input.kodeperpus)} tidak ditemukan.`
            : err.message;
        return { problem: { field: err.field ?? '-', reason } };
      }
    },
    values: (input) => spec.values(input as Record_),
    keyOf: (input) =>
      unique === undefined
        ? undefined
        : unique.key
          ? unique.key(input as Record_)
          : String(input[unique.field]),
    repeated: (value, row) => unique?.repeated(value, row) ?? '',
    gone: (input) => spec.gone?.(input as Record_) ?? { field: '-', reason: 'Data tidak ditemukan.' },
  };
}

async function codesOf(q: Reader, table: string): Promise<Set<string>> {
  return new Set((await q.all<{ kode: string }>(`SELECT kode FROM ${table}`)).map((row) => row.kode));
}

// A fixed number of places, so that one statement serves every batch on either engine.
const LOOKUP = Array.from({ length: CHECK_ROWS }, () => '?').join(', ');

/** The values of `column` among `values` that `sql` (with its `IN (${LOOKUP})`) finds, with their ids. */
async function lookUp<K>(q: Reader, sql: string, values: readonly K[], filler: K): Promise<Map<K, number>> {
  const found = new Map<K, number>();
  for (let start = 0; start < values.length; start += CHECK_ROWS) {
    const some = values.slice(start, start + CHECK_ROWS);
    const padded = [...some, ...Array<K>(CHECK_ROWS - some.length).fill(filler)];
    for (const row of await q.all<{ value: K; id: number }>(sql, padded)) found.set(row.value, row.id);
  }
  return found;
}

/** The live books among `codes`, by code. */
const liveBooks = (q: Reader, codes: readonly string[]) =>
  lookUp(
    q,
    `SELECT kode AS value, id FROM books WHERE deleted_at IS NULL AND kode IN (${LOOKUP})`,
    codes,
    '',
  );

// A child's id as the export writes it; an empty cell is a child to add.
const childId = z
  .string()
  .default('')
  .refine((value) => value === '' || /^[1-9]\d{0,14}$/.test(value), 'ID adik tidak valid.')
  .transform((value) => (value === '' ? null : Number(value)));

const BOOK_TABLE: Table = {
  name: 'books',
  idColumn: 'id',
  keyColumn: 'kode',
  columns: BOOK_COLUMNS,
  readBack: [
    { field: 'kode', sql: 'kode' },
    { field: 'judul_buku', sql: 'judul_buku' },
    { field: 'kodekategori', sql: 'kodekategori' },
    { field: 'kodeperpus', sql: "coalesce(kodeperpus, '')" },
    { field: 'label_buku', sql: 'label_buku' },
  ],
  live: 'deleted_at IS NULL',
};

const CHILD_TABLE: Table = {
  name: 'children',
  idColumn: 'id',
  keyColumn: 'id',
  columns: CHILD_COLUMNS,
  readBack: ['nama', 'tgllahir', 'kelasjenjang', 'nmsekolah', 'nmorangtua', 'alamat', 'kodeperpus'].map(
    (field) => ({ field, sql: field }),
  ),
};

const codeTable = (name: string): Table => ({
  name,
  idColumn: 'kode',
  keyColumn: 'kode',
  columns: ['kode', 'nama'],
  readBack: [
    { field: 'kode', sql: 'kode' },
    { field: 'nama', sql: 'nama' },
  ],
});

const KINDS: Record<ImportKind, Kind> = {
  buku: defineKind({
    shape: bukuFields,
    noun: 'buku',
    logKind: 'buku',
    table: BOOK_TABLE,
    updatable: true,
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
    async check(facts, book, _today, update) {
      // with --update a live book of the row's code is the one it changes
      const target = update ? ((await facts.liveBookId(book.kode)) ?? null) : null;
      await checkBook(facts, book, target);
      return target;
    },
    unique: {
      field: 'kode',
      repeated: (kode, row) => `Kode buku "${kode}" sudah dipakai di baris ${row}.`,
    },
    gone: () => ({ field: 'kode', reason: BOOK_NOT_FOUND }),
  }),
  adik: defineKind({
    shape: { id: childId, ...adikFields },
    updateOnly: ['id'],
    noun: 'adik',
    logKind: 'adik',
    table: CHILD_TABLE,
    updatable: true,
    values: childValues,
    async facts(q, update): Promise<BatchFacts<ChildFacts & { childExists(id: number): boolean }>> {
      const libraries = await codesOf(q, 'libraries');
      return async (records) => {
        const ids = update
          ? records.flatMap((record) => (record.id === null ? [] : [Number(record.id)]))
          : [];
        const found = await lookUp(q, `SELECT id AS value, id FROM children WHERE id IN (${LOOKUP})`, ids, 0);
        return { libraryExists: async (kode) => libraries.has(kode), childExists: (id) => found.has(id) };
      };
    },
    async check(facts, child, today) {
      // ids are never given twice: one that names no child names one deleted, not one to add
      if (child.id !== null && !facts.childExists(child.id)) throw new Refusal(CHILD_NOT_FOUND, 'id');
      await checkChild(facts, child, today);
      return child.id;
    },
    unique: {
      field: 'id',
      key: (child) => (child.id === null ? undefined : String(child.id)),
      repeated: (id, row) => `ID adik ${id} sudah dipakai di baris ${row}.`,
    },
    gone: () => ({ field: 'id', reason: CHILD_NOT_FOUND }),
  }),
  perpus: defineKind({
    shape: libraryFields,
    noun: 'perpustakaan',
    logKind: 'perpus',
    table: codeTable('libraries'),
    values: (library) => [library.kode, library.nama],
    async facts(q) {
      const codes = await codesOf(q, 'libraries');
      return async () => codes;
    },
    async check(codes, library) {
      if (codes.has(library.kode)) throw libraryCodeTaken(library.kode);
      return null;
    },
    unique: {
      field: 'kode',
      repeated: (kode, row) => `Kode perpustakaan "${kode}" sudah dipakai di baris ${row}.`,
    },
  }),
  kategori: defineKind({
    shape: categoryFields,
    noun: 'kategori',
    logKind: 'kategori',
    table: codeTable('categories'),
    values: (category) => [category.kode, category.nama],
    async facts(q) {
      const codes = await codesOf(q, 'categories');
      return async () => codes;
    },
    async check(codes, category) {
      if (codes.has(category.kode)) throw categoryCodeTaken(category.kode);
      return null;
    },
    unique: {
      field: 'kode',
      repeated: (kode, row) => `Kode kategori "${kode}" sudah dipakai di baris ${row}.`,
    },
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
  /** Rows that name a record already there (--update): changed when they differ from it. */
  toUpdate: number;
  /** Once written: records added, records changed, and rows equal to their record (left alone). */
  added: number;
  updated: number;
  unchanged: number;
  /** The first problems, in the order of the file (at most `listProblems`). */
  problems: ImportProblem[];
  problemCount: number;
  /** Rows with one problem or more. */
  problemRows: number;
  /** Header names that match no field, left alone. */
  ignoredColumns: string[];
  /** Of those, the columns that only an import with --update reads (a child's id). */
  ignoredUpdateColumns: string[];
}

export type ImportProgress =
  { stage: 'diperiksa'; rows: number; percent: number } | { stage: 'disimpan'; rows: number; total: number };

export interface ImportOptions {
  separator?: Separator;
  dryRun: boolean;
  /** Rows naming a record already there change it (a book by its code, a child by its id). */
  update?: boolean;
  today: string;
  /** Who the activity log names for every row written; the user at the terminal unless told. */
  actor?: Actor;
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

function readHeader(kind: Kind, header: string[], update: boolean): Columns {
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
    if (!update && kind.updateOnly.includes(field)) {
      // an export's ids, say, taken to another programme: only --update reads them
      ignored.push(name);
      return;
    }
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
 * The rows of a batch checked by the add (or edit) action's rules; those that pass are staged,
 * with the record each changes. A key already staged (an earlier row of the file) is a problem of
 * the later row.
 */
async function checkBatch(
  kind: Kind,
  facts: BatchFacts<unknown>,
  batch: RawRow[],
  columns: Columns,
  width: number,
  staging: Staging,
  problems: Problems,
  options: ImportOptions,
): Promise<number> {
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
  const update = options.update ?? false;
  const known = await facts(parsed.map(({ input }) => input));
  let targets = 0;
  for (const { row, input } of parsed) {
    const key = kind.keyOf(input);
    const earlier = key === undefined ? undefined : staging.rowWithKey(key);
    if (key !== undefined && earlier !== undefined) {
      found.set(row, [{ field: kind.unique!, reason: kind.repeated(key, earlier) }]);
      continue;
    }
    const outcome = await kind.check(known, input, options.today, update);
    if ('problem' in outcome) {
      found.set(row, [outcome.problem]);
      continue;
    }
    if (outcome.target !== null) targets++;
    staging.add(
      row,
      key,
      outcome.target,
      kind.fields.map((field) => input[field]),
    );
  }
  for (const [row, rowProblems] of [...found].sort(([a], [b]) => a - b)) problems.add(row, rowProblems);
  return targets;
}

function inputOf(kind: Kind, values: unknown[]): Input {
  return Object.fromEntries(kind.fields.map((field, i) => [field, values[i]]));
}

/** Does a write's failure say that the database refused a row (a code taken, a library gone)? */
function isConstraintError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_CONSTRAINT') || code.startsWith('23'));
}

interface WriteRow {
  seq: number;
  row: number;
  target: RecordId | null;
  input: Input;
}

/** A record that a row was to change went away after the row was checked. */
class Gone extends Error {
  constructor(readonly row: WriteRow) {
    super(`row ${row.row}: its record is gone`);
  }
}

/** The rows' problems as the database stands now, by the same rules as when they were checked. */
async function checkAgain(
  store: Store,
  kind: Kind,
  rows: WriteRow[],
  options: ImportOptions,
): Promise<ImportProblem[]> {
  const update = options.update ?? false;
  const facts = await (await kind.facts(store, update))(rows.map(({ input }) => input));
  const found: ImportProblem[] = [];
  for (const { row, target, input } of rows) {
    // a row to add is checked as an add: a record of its code that came meanwhile is a clash
    const outcome = await kind.check(facts, input, options.today, update && target !== null);
    if ('problem' in outcome) found.push({ row, ...outcome.problem });
    else if (outcome.target !== target) found.push({ row, ...kind.gone(input) });
  }
  return found;
}

const placesFor = (n: number) => Array.from({ length: n }, () => '?').join(', ');

function fieldsOf(table: Table, input: Input): unknown[] {
  return table.readBack.map(({ field }) => input[field]);
}

function changesOf(table: Table, from: readonly unknown[], to: readonly unknown[]): Changes {
  const changes: Changes = {};
  table.readBack.forEach(({ field }, i) => {
    if (from[i] !== to[i]) changes[field] = [from[i], to[i]];
  });
  return changes;
}

const sameFields = (a: readonly unknown[], b: readonly unknown[]) => a.every((value, i) => value === b[i]);

function updateSql(table: Table): string {
  const live = table.live ? ` AND ${table.live}` : '';
  return `UPDATE ${table.name} SET ${table.columns.map((column) => `${column} = ?`).join(', ')}
           WHERE ${table.idColumn} = ?${live}`;
}

/** The records `ids` hold now, their fields in the order of `readBack`, by id. */
async function readBack(
  q: Queryable,
  table: Table,
  ids: readonly RecordId[],
): Promise<Map<RecordId, unknown[]>> {
  const found = new Map<RecordId, unknown[]>();
  const select = table.readBack.map(({ field, sql }) => `${sql} AS ${field}`).join(', ');
  const live = table.live ? ` AND ${table.live}` : '';
  for (let start = 0; start < ids.length; start += BATCH) {
    const some = ids.slice(start, start + BATCH);
    const rows = await q.all<Record<string, unknown>>(
      `SELECT ${table.idColumn} AS record_id, ${select} FROM ${table.name}
        WHERE ${table.idColumn} IN (${placesFor(some.length)})${live}`,
      some,
    );
    for (const row of rows) found.set(row.record_id as RecordId, fieldsOf(table, row));
  }
  return found;
}

const BATCH = 500;

interface Written {
  added: number;
  updated: number;
  unchanged: number;
  undo: Undo[];
}

/**
 * One transaction's rows: the new ones added, the changed ones updated, each with its line in the
 * activity log, in the same transaction; rows equal to their record are left alone and unlogged.
 */
async function writeRows(q: Queryable, kind: Kind, rows: WriteRow[], signed: Signed): Promise<Written> {
  const { table } = kind;
  const written: Written = { added: 0, updated: 0, unchanged: 0, undo: [] };
  const lines: ActivityLine[] = [];
  const adds = rows.filter((row) => row.target === null);
  const returning =
    table.keyColumn === table.idColumn ? table.idColumn : `${table.idColumn}, ${table.keyColumn}`;
  const place = `(${table.columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < adds.length; start += BATCH) {
    const batch = adds.slice(start, start + BATCH);
    const made = await q.all<Record<string, RecordId>>(
      `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES ${batch.map(() => place).join(', ')}
       RETURNING ${returning}`,
      batch.flatMap(({ input }) => kind.values(input)),
    );
    for (const record of made) {
      const key = record[table.keyColumn];
      written.undo.push({ added: record[table.idColumn], key });
      lines.push({ action: `import ${kind.logKind}`, kind: kind.logKind, key });
    }
    written.added += made.length;
  }
  const updates = rows.filter((row) => row.target !== null);
  const before = await readBack(
    q,
    table,
    updates.map((row) => row.target!),
  );
  const update = updateSql(table);
  for (const row of updates) {
    const was = before.get(row.target!);
    if (!was) throw new Gone(row);
    const now = fieldsOf(table, row.input);
    if (sameFields(was, now)) {
      written.unchanged++;
      continue;
    }
    if ((await q.run(update, [...kind.values(row.input), row.target])) !== 1) throw new Gone(row);
    const key = table.keyColumn === table.idColumn ? row.target! : (row.input[table.keyColumn] as RecordId);
    written.undo.push({ updated: row.target!, key, before: was, after: now });
    lines.push({
      action: `import ${kind.logKind} update`,
      kind: kind.logKind,
      key,
      changes: changesOf(table, was, now),
    });
    written.updated++;
  }
  await logActivities(q, signed, lines);
  return written;
}

/** The values a record's fields give for writing, from the fields read back. */
function inputFromFields(table: Table, fields: readonly unknown[]): Input {
  return Object.fromEntries(table.readBack.map(({ field }, i) => [field, fields[i]]));
}

/**
 * What an import wrote, undone in short transactions, newest first: the records it added deleted,
 * those it changed given their values back, each with its line in the log. Told plainly when that
 * fails too.
 */
async function takeBack(store: Store, kind: Kind, staging: Staging, signed: () => Signed): Promise<void> {
  const { table } = kind;
  const update = updateSql(table);
  try {
    for (let before = Number.MAX_SAFE_INTEGER; ;) {
      const entries = staging.undoBefore(before, TAKE_BACK_ROWS);
      if (entries.length === 0) return;
      await store.bulkWrite(async (q) => {
        const lines: ActivityLine[] = [];
        const added: RecordId[] = [];
        for (const { entry } of entries) {
          const action = `import ${kind.logKind} undo`;
          if ('added' in entry) {
            added.push(entry.added);
            lines.push({ action, kind: kind.logKind, key: entry.key });
            continue;
          }
          await q.run(update, [...kind.values(inputFromFields(table, entry.before)), entry.updated]);
          lines.push({
            action,
            kind: kind.logKind,
            key: entry.key,
            changes: changesOf(table, entry.after, entry.before),
          });
        }
        for (let start = 0; start < added.length; start += BATCH) {
          const some = added.slice(start, start + BATCH);
          await q.run(
            `DELETE FROM ${table.name} WHERE ${table.idColumn} IN (${placesFor(some.length)})`,
            some,
          );
        }
        await logActivities(q, signed(), lines);
      });
      before = entries[entries.length - 1].seq;
    }
  } catch (err) {
    throw new RecordsError(
      `Penyimpanan terhenti di tengah jalan, dan ${kind.noun} yang sudah disimpan atau diubah tidak dapat dikembalikan lagi (${(err as Error).message}). Periksa data ${kind.noun} sebelum mengimpor ulang; log aktivitas menyebut setiap baris yang disimpan.`,
    );
  }
}

/**
 * The staged rows written in short transactions. When the database refuses one (a staff member
 * added a book with the same code meanwhile, or deleted a child the file changes), what was
 * written is undone and the row's problem is given; so the import still writes all its rows or none.
 */
async function writeStaged(
  store: Store,
  kind: Kind,
  staging: Staging,
  options: ImportOptions,
): Promise<{ problems: ImportProblem[]; written: Omit<Written, 'undo'> }> {
  const total = staging.count;
  const actor = options.actor ?? commandLineActor();
  const signed = (): Signed => ({ actor, nowMs: Date.now(), day: options.today });
  const counts = { added: 0, updated: 0, unchanged: 0 };
  let size = WRITE_ROWS.first;
  let done = 0;
  for (let after = 0; ;) {
    const rows: WriteRow[] = staging.next(after, size).map(({ seq, row, target, values }) => ({
      seq,
      row,
      target,
      input: inputOf(kind, values),
    }));
    if (rows.length === 0) return { problems: [], written: counts };
    const started = performance.now();
    try {
      const written = await store.bulkWrite((q) => writeRows(q, kind, rows, signed()));
      staging.noteWritten(written.undo);
      counts.added += written.added;
      counts.updated += written.updated;
      counts.unchanged += written.unchanged;
    } catch (err) {
      await takeBack(store, kind, staging, signed);
      if (err instanceof Gone) {
        return { problems: [{ row: err.row.row, ...kind.gone(err.row.input) }], written: counts };
      }
      if (isConstraintError(err)) {
        const found = await checkAgain(store, kind, rows, options);
        if (found.length > 0) return { problems: found, written: counts };
      }
      throw err;
    }
    const took = performance.now() - started;
    done += rows.length;
    after = rows[rows.length - 1].seq;
    await options.onProgress?.({ stage: 'disimpan', rows: done, total });
    const fitting =
      Math.round((size * WRITE_TARGET_MS) / Math.max(took, 1) / WRITE_ROWS.step) * WRITE_ROWS.step;
    size = Math.min(WRITE_ROWS.most, Math.max(WRITE_ROWS.least, fitting));
    if (store.engine === 'sqlite') await sleep(SQLITE_GAP_MS);
  }
}

/**
 * Reads a CSV of books, children, libraries or categories as a stream and checks every row by the
 * add action's rules (with --update, a row naming a record already there by the edit's); only
 * when every row passes (and it is no dry run) are they written, in short transactions, so that
 * the app's own writes go on meanwhile, each row with its line in the activity log. Each failing
 * row is named with its row, field and reason; memory stays the same whatever the size of the file
 * (rows wait in a temporary file on disk).
 */
export async function importCsv(
  store: Store,
  kindName: ImportKind,
  file: string,
  options: ImportOptions,
): Promise<ImportResult> {
  const kind = KINDS[kindName];
  const update = options.update ?? false;
  if (update && !kind.updatable) {
    throw new RecordsError(`--update hanya untuk impor ${UPDATABLE_KINDS.join(' dan ')}.`);
  }
  const size = sizeOf(file);
  const separator = options.separator ?? detectSeparator(headOf(file));
  const problems = new Problems(
    options.listProblems ?? Infinity,
    new Map(kind.fields.map((field, i) => [field, i])),
  );
  const staging = new Staging();
  try {
    const read = { bytes: 0 };
    const facts = await kind.facts(store, update);
    let columns: Columns | undefined;
    let width = 0;
    let rows = 0;
    let toUpdate = 0;
    let batch: RawRow[] = [];
    let batchChars = 0;
    const check = async () => {
      toUpdate += await checkBatch(kind, facts, batch, columns!, width, staging, problems, options);
      batch = [];
      batchChars = 0;
      const percent = size === 0 ? 100 : Math.floor((100 * read.bytes) / size);
      await options.onProgress?.({ stage: 'diperiksa', rows, percent });
    };
    for await (const { row, cells } of readCsvRows(Readable.from(utf8Chunks(file, read)), separator)) {
      if (!columns) {
        columns = readHeader(kind, cells, update);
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
    const result = (
      written: { added: number; updated: number; unchanged: number } | null,
      found: ImportProblem[] = [],
    ): ImportResult => ({
      rows,
      written: written !== null,
      toUpdate,
      added: written?.added ?? 0,
      updated: written?.updated ?? 0,
      unchanged: written?.unchanged ?? 0,
      problems: found.length > 0 ? found.slice(0, options.listProblems) : problems.listed,
      problemCount: found.length > 0 ? found.length : problems.count,
      problemRows: found.length > 0 ? new Set(found.map((p) => p.row)).size : problems.rows,
      ignoredColumns: columns!.ignored,
      ignoredUpdateColumns: columns!.ignored.filter((name) => kind.updateOnly.includes(headerKey(name))),
    });
    if (problems.count > 0 || options.dryRun) return result(null);
    const outcome = await writeStaged(store, kind, staging, options);
    return outcome.problems.length > 0 ? result(null, outcome.problems) : result(outcome.written);
  } finally {
    staging.close();
  }
}
