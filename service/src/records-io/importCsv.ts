import { closeSync, createReadStream, openSync, readSync, statSync } from 'node:fs';
import { Readable } from 'node:stream';
import type { Actor, Changes } from '../db/activity';
import type { Reader, Store } from '../db/store';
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
import {
  CHECK_ROWS,
  KINDS,
  type BatchFacts,
  type FieldProblem,
  type ImportKind,
  type Input,
  type Kind,
  type RecordId,
  UPDATABLE_KINDS,
} from './importKinds';
import { changesOf, fieldsOf, readBack, writeStaged } from './importWrite';
import { Staging } from './staging';
export { IMPORT_KINDS, UPDATABLE_KINDS, type ImportKind } from './importKinds';

/** The largest file taken: about twelve million books. */
export const MAX_IMPORT_BYTES = 1024 ** 3;

// Rows checked together also hold at most this many characters.
const CHECK_CHARS = 4_000_000;

export interface ImportProblem extends FieldProblem {
  /** The row as a spreadsheet numbers it, the header being row 1. */
  row: number;
}

/** A record that a row will change, as the check found it: each field's value now and the row's. */
export interface PlannedChange {
  row: number;
  key: RecordId;
  changes: Changes;
}

export interface ImportResult {
  /** Data rows read from the file. */
  rows: number;
  written: boolean;
  /** Rows that name a record already there (--update): changed when they differ from it. */
  toUpdate: number;
  /** Of those, as checked: the first records that will change (at most `listProblems`), how many will, and how many are equal to their row. */
  changes: PlannedChange[];
  changeCount: number;
  sameCount: number;
  /** Once written: records added, records changed, and rows equal to their record (left alone). */
  added: number;
  updated: number;
  unchanged: number;
  /** The first problems, in the order of the file (at most `listProblems`). */
  problems: ImportProblem[];
  problemCount: number;
  /** Rows with one problem or more. */
  problemRows: number;
  /** Of those, rows refused as alike to a record or an earlier row (a child registered twice). */
  alikeRows: number;
  /** What is told of rows taken all the same, the first of them (at most `listProblems`), and their count. */
  warnings: ImportProblem[];
  warningRows: number;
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
  /** Rows alike to a record or to each other are taken: real twins share a name, a birth date and a library. */
  allowTwins?: boolean;
  today: string;
  /** Who the activity log names for every row written; the user at the terminal unless told. */
  actor?: Actor;
  /** How many problems (and planned changes, and warnings) are kept to be shown; the rest are counted. */
  listProblems?: number;
  /** Heard after each batch checked and each transaction written; awaited. */
  onProgress?: (progress: ImportProgress) => void | Promise<void>;
}

export interface Columns {
  /** The column of each field the header names. */
  index: Map<string, number>;
  ignored: string[];
  names: string[];
}

export function readHeader(kind: Kind, header: string[], update: boolean): Columns {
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
export function headOf(file: string): string {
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

/** The records rows will change, found as the rows are checked: the first kept, all counted. */
class PlannedChanges {
  readonly listed: PlannedChange[] = [];
  changed = 0;
  same = 0;

  constructor(private readonly keep: number) {}

  /** The rows naming records, each compared with its record as it stands. */
  async compare(
    q: Reader,
    kind: Kind,
    rows: { row: number; target: RecordId; input: Input }[],
  ): Promise<void> {
    const { table } = kind;
    const now = await readBack(
      q,
      table,
      rows.map(({ target }) => target),
    );
    for (const { row, target, input } of rows) {
      const was = now.get(target);
      if (!was) continue;
      const changes = changesOf(table, was, fieldsOf(table, input));
      if (Object.keys(changes).length === 0) {
        this.same++;
        continue;
      }
      this.changed++;
      const key = table.keyColumn === table.idColumn ? target : (input[table.keyColumn] as RecordId);
      if (this.listed.length < this.keep) this.listed.push({ row, key, changes });
    }
  }
}

/** What checking one file keeps across its batches. */
interface Check {
  store: Store;
  kind: Kind;
  facts: BatchFacts<unknown>;
  columns: Columns;
  width: number;
  staging: Staging;
  problems: Problems;
  alikeRows: number;
  warnings: Problems;
  planned: PlannedChanges;
  options: ImportOptions;
}

/**
 * The rows of a batch checked by the add (or edit) action's rules; those that pass are staged,
 * with the record each changes. A key already staged (an earlier row of the file) is a problem of
 * the later row, as is a row alike to an earlier one or to a record already there.
 */
async function checkBatch(check: Check, batch: RawRow[]): Promise<number> {
  const { kind, columns, staging, options } = check;
  const found = new Map<number, FieldProblem[]>();
  const parsed: { row: number; input: Input }[] = [];
  for (const { row, cells } of batch) {
    const before = cellProblems(cells, check.width, columns.names);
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
  const alike = options.allowTwins ? undefined : kind.alike;
  const known = await check.facts(parsed.map(({ input }) => input));
  const changing: { row: number; target: RecordId; input: Input }[] = [];
  const refuse = (row: number, problem: FieldProblem, isAlike = false) => {
    found.set(row, [problem]);
    if (isAlike) check.alikeRows++;
  };
  for (const { row, input } of parsed) {
    const key = kind.keyOf(input);
    const earlier = key === undefined ? undefined : staging.rowWithKey(key);
    if (key !== undefined && earlier !== undefined) {
      refuse(row, { field: kind.unique!, reason: kind.repeated(input, earlier) });
      continue;
    }
    const outcome = await kind.check(known, input, options.today, update);
    if ('problem' in outcome) {
      refuse(row, outcome.problem);
      continue;
    }
    const same = alike?.check(known, input, outcome.target);
    if (same && 'problem' in same) {
      refuse(row, same.problem, true);
      continue;
    }
    const earlierAlike = same?.key === undefined ? undefined : staging.rowAlike(same.key);
    if (earlierAlike !== undefined) {
      refuse(row, { field: alike!.field, reason: alike!.repeated(earlierAlike) }, true);
      continue;
    }
    if (outcome.target !== null) changing.push({ row, target: outcome.target, input });
    const warning = kind.warn(input);
    if (warning) check.warnings.add(row, [warning]);
    staging.add(
      row,
      key,
      outcome.target,
      kind.fields.map((field) => input[field]),
      same?.key,
    );
  }
  for (const [row, rowProblems] of [...found].sort(([a], [b]) => a - b)) check.problems.add(row, rowProblems);
  await check.planned.compare(check.store, kind, changing);
  return changing.length;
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
  const order = new Map(kind.fields.map((field, i) => [field, i]));
  const staging = new Staging();
  try {
    const read = { bytes: 0 };
    const facts = await kind.facts(store, update);
    const keep = options.listProblems ?? Infinity;
    let check: Check | undefined;
    let rows = 0;
    let toUpdate = 0;
    let batch: RawRow[] = [];
    let batchChars = 0;
    const checkRows = async () => {
      toUpdate += await checkBatch(check!, batch);
      batch = [];
      batchChars = 0;
      const percent = size === 0 ? 100 : Math.floor((100 * read.bytes) / size);
      await options.onProgress?.({ stage: 'diperiksa', rows, percent });
    };
    for await (const { row, cells } of readCsvRows(Readable.from(utf8Chunks(file, read)), separator)) {
      if (!check) {
        check = {
          store,
          kind,
          facts,
          columns: readHeader(kind, cells, update),
          width: cells.length,
          staging,
          problems: new Problems(keep, order),
          alikeRows: 0,
          warnings: new Problems(keep, order),
          planned: new PlannedChanges(keep),
          options,
        };
        continue;
      }
      // rows of empty cells only, as spreadsheets leave below a table, are no rows
      if (cells.every((cell) => cell === '')) continue;
      rows++;
      batch.push({ row, cells });
      batchChars += cells.reduce((sum, cell) => sum + cell.length, 0);
      if (batch.length >= CHECK_ROWS || batchChars >= CHECK_CHARS) await checkRows();
    }
    if (!check) throw new RecordsError('Berkas kosong: baris judul kolom tidak ada.');
    await checkRows();
    const { columns, problems, warnings, planned } = check;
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
      alikeRows: found.length > 0 ? 0 : check!.alikeRows,
      changes: planned.listed,
      changeCount: planned.changed,
      sameCount: planned.same,
      warnings: warnings.listed,
      warningRows: warnings.rows,
      ignoredColumns: columns.ignored,
      ignoredUpdateColumns: columns.ignored.filter((name) => kind.updateOnly.includes(headerKey(name))),
    });
    if (problems.count > 0 || options.dryRun) return result(null);
    const outcome = await writeStaged(store, kind, staging, options);
    return outcome.problems.length > 0 ? result(null, outcome.problems) : result(outcome.written);
  } finally {
    staging.close();
  }
}
