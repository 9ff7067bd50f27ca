import { z } from 'zod';
import type { RecordKind } from '../db/activity';
import { CHILD_COLUMNS, checkChild, childValues, type ChildFacts } from '../db/records/adik';
import {
  alikeAmong,
  BOOK_COLUMNS,
  bookValues,
  checkBook,
  codeKey,
  liveBookId,
  type AlikeBook,
  type BookFacts,
} from '../db/records/buku';
import { categoryCodeTaken, categoryFields, categoryNotFound } from '../db/records/kategori';
import { libraryCodeTaken, libraryFields, libraryNotFound } from '../db/records/lokasi';
import { Refusal } from '../db/records/refusal';
import { fold, foldedWords } from '../db/records/text';
import type { Reader } from '../db/store';
import { adikFields } from '../endpoints/records/adik';
import { MESSAGES } from '../messages';
import { bukuFields, refuseCardForm } from '../endpoints/records/buku';
import { importClass, importDate } from './importFields';
import { BATCH_PLACES, readInBatches } from './stocktake';

export const IMPORT_KINDS = ['buku', 'adik', 'perpus', 'kategori'] as const;
export type ImportKind = (typeof IMPORT_KINDS)[number];
/** The kinds whose rows may change records already there, with --update. */
export const UPDATABLE_KINDS: readonly ImportKind[] = ['buku', 'adik'];

// Rows checked together: one look-up of their codes in the database, and a bound on what is held.
export const CHECK_ROWS = 1_000;

export interface FieldProblem {
  field: string;
  reason: string;
}

export type Input = Record<string, unknown>;
export type RecordId = number | string;

/** Records taken for the same one when their keys are equal (a child registered twice). */
export interface Alike {
  field: string;
  /** The problem of a row alike to a record already there; otherwise the key it brings, if any. */
  check(facts: unknown, input: Input, target: RecordId | null): { problem: FieldProblem } | { key?: string };
  repeated(row: number): string;
}

/** The facts the rules of one batch of rows need, looked up for those rows. */
export type BatchFacts<F> = (records: readonly Input[]) => Promise<F>;

/** Where a kind's records live, and how a row of it is written, changed and told in the log. */
export interface Table {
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

export interface Kind {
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
  /** The problem of a row whose key an earlier row of the file holds, in the row's own words. */
  repeated(input: Input, row: number): string;
  /** The problem of a row whose record went away before it was changed. */
  gone(input: Input): FieldProblem;
  /** A row refused when it is alike to a record, unless the import is told such records exist. */
  alike?: Alike;
  /** What to tell of a row that is taken all the same. */
  warn(input: Input): FieldProblem | undefined;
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
  alike?: {
    field: keyof S & string;
    key: (record: z.infer<z.ZodObject<S>>) => string;
    /** The records of `key` already there, the first one named by `registeredReason`. */
    registered: (facts: F, key: string) => readonly { id: RecordId; nama: string }[];
    registeredReason: (record: { id: RecordId; nama: string }) => string;
    repeated: (row: number) => string;
  };
  warn?: (record: z.infer<z.ZodObject<S>>) => FieldProblem | undefined;
}

function defineKind<S extends Record<string, z.ZodType>, F>(spec: KindSpec<S, F>): Kind {
  type Record_ = z.infer<z.ZodObject<S>>;
  const schema = z.object(spec.shape);
  const fields = Object.keys(spec.shape);
  const unique = spec.unique;
  const alike = spec.alike;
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
        const named =
          err.code === 'LIBRARY_NOT_FOUND'
            ? libraryNotFound(String(input.kodeperpus))
            : err.code === 'CATEGORY_NOT_FOUND'
              ? categoryNotFound(String(input.kodekategori))
              : err;
        return { problem: { field: err.field ?? '-', reason: named.message } };
      }
    },
    values: (input) => spec.values(input as Record_),
    keyOf: (input) =>
      unique === undefined
        ? undefined
        : unique.key
          ? unique.key(input as Record_)
          : String(input[unique.field]),
    repeated: (input, row) => unique?.repeated(String(input[unique.field]), row) ?? '',
    gone: (input) => spec.gone?.(input as Record_) ?? { field: '-', reason: MESSAGES.IMPORT_RECORD_GONE },
    alike: alike && {
      field: alike.field,
      check(facts, input, target) {
        const key = alike.key(input as Record_);
        const registered = alike.registered(facts as F, key);
        // a record changed in its other fields brings no second one, nor do those registered alike before
        if (registered.some((record) => record.id === target)) return {};
        const [first] = registered;
        if (first) return { problem: { field: alike.field, reason: alike.registeredReason(first) } };
        return { key };
      },
      repeated: alike.repeated,
    },
    warn: (input) => spec.warn?.(input as Record_),
  };
}

async function codesOf(q: Reader, table: string): Promise<Set<string>> {
  return new Set((await q.all<{ kode: string }>(`SELECT kode FROM ${table}`)).map((row) => row.kode));
}

/** The values among `values` that `sql` (with its `IN (${BATCH_PLACES})`) finds, with their ids. */
async function lookUp<K>(q: Reader, sql: string, values: readonly K[], filler: K): Promise<Map<K, number>> {
  const rows = await readInBatches<K, { value: K; id: number }>(q, sql, values, filler);
  return new Map(rows.map((row) => [row.value, row.id]));
}

/** What makes two children one: the name as the search compares it, the birth date, the library. */
function childKey(child: { nama: string; tgllahir: string; kodeperpus: string }): string {
  return [foldedWords(child.nama).join(' '), child.tgllahir, child.kodeperpus].join('\n');
}

/** The children born on any of `dates`, by their keys, each key's lowest id first. */
async function childrenAlike(
  q: Reader,
  dates: readonly string[],
): Promise<Map<string, { id: number; nama: string }[]>> {
  const rows = await readInBatches<
    string,
    { id: number; nama: string; tgllahir: string; kodeperpus: string }
  >(
    q,
    `SELECT id, nama, tgllahir, kodeperpus FROM children WHERE tgllahir IN (${BATCH_PLACES}) ORDER BY id`,
    [...new Set(dates)],
    '',
  );
  const byKey = new Map<string, { id: number; nama: string }[]>();
  for (const row of rows) {
    const key = childKey(row);
    byKey.set(key, [...(byKey.get(key) ?? []), { id: row.id, nama: row.nama }]);
  }
  return byKey;
}

/** The live books whose codes are among `codes` but for their case, by the key of their codes. */
async function liveBooksAlike(q: Reader, codes: readonly string[]): Promise<Map<string, AlikeBook[]>> {
  const rows = await readInBatches<string, AlikeBook>(
    q,
    `SELECT id, kode, judul_buku FROM books WHERE deleted_at IS NULL AND kode_fold IN (${BATCH_PLACES})`,
    [...new Set(codes.map(fold))],
    '',
  );
  const found = new Map<string, AlikeBook[]>();
  for (const row of rows) {
    const key = codeKey(row.kode);
    found.set(key, [...(found.get(key) ?? []), row]);
  }
  return found;
}

// A child's id as the export writes it; an empty cell is a child to add.
const childId = z
  .string()
  .default('')
  .refine((value) => value === '' || /^[1-9]\d{0,14}$/.test(value), MESSAGES.FIELD_NOT_VALID('ID adik'))
  .transform((value) => (value === '' ? null : Number(value)));

interface ChildImportFacts extends ChildFacts {
  childExists(id: number): boolean;
  /** The children of a key among the batch's birth dates. */
  alike(key: string): readonly { id: number; nama: string }[];
}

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

export const KINDS: Record<ImportKind, Kind> = {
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
        const live = await liveBooksAlike(
          q,
          records.map((record) => String(record.kode)),
        );
        return {
          booksAlike: async (kode) => alikeAmong(live.get(codeKey(kode)) ?? [], kode),
          categoryExists: async (kode) => categories.has(kode),
          libraryExists: async (kode) => libraries.has(kode),
        };
      };
    },
    async check(facts, book, _today, update) {
      // with --update a live book of the row's code is the one it changes
      const target = update ? ((await liveBookId(facts, book.kode)) ?? null) : null;
      if (target === null) refuseCardForm(book.kode);
      await checkBook(facts, book, target);
      return target;
    },
    unique: {
      field: 'kode',
      // two rows of one code but for its case would be two books the scanner cannot tell apart
      key: (book) => codeKey(book.kode),
      repeated: (kode, row) => MESSAGES.IMPORT_CODE_REPEATED('buku', kode, row),
    },
    gone: () => ({ field: 'kode', reason: MESSAGES.BOOK_NOT_FOUND }),
    warn: (book) =>
      book.kodeperpus === ''
        ? {
            field: 'kodeperpus',
            reason: MESSAGES.IMPORT_BOOK_UNLENDABLE,
          }
        : undefined,
  }),
  adik: defineKind({
    shape: {
      id: childId,
      ...adikFields,
      tgllahir: importDate('Tanggal lahir'),
      kelasjenjang: importClass(adikFields.kelasjenjang, 'Kelas/Jenjang'),
    },
    updateOnly: ['id'],
    noun: 'adik',
    logKind: 'adik',
    table: CHILD_TABLE,
    updatable: true,
    values: childValues,
    async facts(q, update): Promise<BatchFacts<ChildImportFacts>> {
      const libraries = await codesOf(q, 'libraries');
      return async (records) => {
        const ids = update
          ? records.flatMap((record) => (record.id === null ? [] : [Number(record.id)]))
          : [];
        const found = await lookUp(
          q,
          `SELECT id AS value, id FROM children WHERE id IN (${BATCH_PLACES})`,
          ids,
          0,
        );
        const alike = await childrenAlike(
          q,
          records.map((record) => String(record.tgllahir)),
        );
        return {
          libraryExists: async (kode) => libraries.has(kode),
          childExists: (id) => found.has(id),
          alike: (key) => alike.get(key) ?? [],
        };
      };
    },
    async check(facts, child, today) {
      // ids are never given twice: one that names no child names one deleted, not one to add
      if (child.id !== null && !facts.childExists(child.id)) throw new Refusal('CHILD_NOT_FOUND', 'id');
      await checkChild(facts, child, today);
      return child.id;
    },
    unique: {
      field: 'id',
      key: (child) => (child.id === null ? undefined : String(child.id)),
      repeated: (id, row) => MESSAGES.IMPORT_CHILD_ID_REPEATED(id, row),
    },
    gone: () => ({ field: 'id', reason: MESSAGES.CHILD_NOT_FOUND }),
    alike: {
      field: 'nama',
      key: childKey,
      registered: (facts, key) => facts.alike(key),
      registeredReason: MESSAGES.IMPORT_CHILD_REGISTERED,
      repeated: MESSAGES.IMPORT_CHILD_REPEATED,
    },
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
      repeated: (kode, row) => MESSAGES.IMPORT_CODE_REPEATED('perpustakaan', kode, row),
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
      repeated: (kode, row) => MESSAGES.IMPORT_CODE_REPEATED('kategori', kode, row),
    },
  }),
};

export function inputOf(kind: Kind, values: unknown[]): Input {
  return Object.fromEntries(kind.fields.map((field, i) => [field, values[i]]));
}
