import { LEVELS } from './records/levelNames';
import type { EngineName, SearchTarget } from './store';

// The schema as both engines hold it once every migration has run: what the migrations of each must
// make (service/test/schemaModel.test.ts compares them). The migrations themselves stay as they were
// written, never made from this: a database records which it has applied, and a migration whose text
// followed the model would change under databases that applied it long ago.

/** SQLite keeps every integer in 64 bits; PostgreSQL tells integer from bigint. */
export type ColumnType = 'text' | 'integer' | 'bigint';

export interface Column {
  name: string;
  type: ColumnType;
  nullable?: true;
  /** As SQL writes it. */
  default?: string;
  primaryKey?: true;
  /** The engine numbers new rows. */
  generated?: {
    /** SQLite's AUTOINCREMENT: no id given again once its row is gone (PostgreSQL's identity never does). */
    neverReused?: true;
    /** PostgreSQL refuses an id written by the caller (GENERATED ALWAYS). */
    always?: true;
  };
  unique?: true;
  references?: { table: string; column: string; onDelete?: 'CASCADE' };
  /** The only values the column takes (a CHECK). */
  oneOf?: readonly string[];
  /** Where a migration declared it otherwise than the type says. */
  sqlite?: { type?: string };
  /** Texts compare byte by byte (COLLATE "C"), unless `collation` is null: the database's own. */
  postgres?: { type?: string; default?: string; collation?: null };
}

export interface Index {
  name: string;
  /** Each a column or an expression, with DESC where it sorts downwards. */
  columns: readonly string[];
  unique?: true;
  /** A partial index's condition, as SQLite writes it. */
  where?: string;
  only?: EngineName;
}

export interface Table {
  name: string;
  columns: readonly Column[];
  indexes?: readonly Index[];
  /**
   * The folded texts that search finds words in, under the names search gives them. SQLite mirrors
   * them into the trigram table `<table>_fts` through triggers; PostgreSQL indexes each with a
   * trigram GIN index `<table>_<name>_trgm`.
   */
  searched?: Readonly<Record<string, string>>;
  /**
   * Every statement that writes it moves the data's version (PostgreSQL, postgres-changes.ts) and a
   * version of its own (both engines, tableChanges.ts).
   */
  versioned?: true;
  only?: EngineName;
  /** Where a column was added to one engine's table after the others, at its end. */
  sqlite?: { columnOrder?: readonly string[] };
  /** Storage parameters (WITH ...). */
  postgres?: { storage?: readonly string[] };
}

/** The searched tables' `searched`, which the search of each engine reads too. */
export const SEARCHED = {
  children: { nama: 'nama_fold', sekolah: 'sekolah_fold', orangtua: 'orangtua_fold' },
  books: { judul: 'judul_fold', kode: 'kode_fold' },
} as const satisfies Record<SearchTarget, Record<string, string>>;

const text = (name: string, more: Partial<Column> = {}): Column => ({ name, type: 'text', ...more });
const integer = (name: string, more: Partial<Column> = {}): Column => ({ name, type: 'integer', ...more });
/** Milliseconds, and counts that outgrow 32 bits. */
const bigint = (name: string, more: Partial<Column> = {}): Column => ({ name, type: 'bigint', ...more });
/** In the database's own collation on PostgreSQL: compared whole or tested for NULL, never sorted. */
const opaque = (name: string, more: Partial<Column> = {}): Column =>
  text(name, { ...more, postgres: { collation: null, ...more.postgres } });
const id = (type: ColumnType, generated: Column['generated'] = {}): Column => ({
  name: 'id',
  type,
  primaryKey: true,
  generated,
});
const code = (name: string): Column => text(name, { primaryKey: true });
const references = (table: string, column: string, onDelete?: 'CASCADE'): Partial<Column> => ({
  references: { table, column, ...(onDelete ? { onDelete } : {}) },
});
const empty = { default: "''" };

export const TABLES: readonly Table[] = [
  {
    name: 'schema_migrations',
    columns: [
      integer('version', { primaryKey: true }),
      text('applied_at', { postgres: { type: 'timestamp with time zone', default: 'now()' } }),
    ],
  },
  {
    name: 'users',
    columns: [
      id('integer', { neverReused: true }),
      text('username', { unique: true }),
      text('nama'),
      opaque('password_hash'),
      bigint('created_at'),
      bigint('updated_at'),
      text('role', { default: "'staf'", oneOf: ['staf', 'koordinator'] }),
      bigint('disabled_at', { nullable: true }),
      bigint('last_login_at', { nullable: true }),
    ],
  },
  {
    name: 'sessions',
    columns: [
      opaque('token_hash', { primaryKey: true }),
      integer('user_id', references('users', 'id', 'CASCADE')),
      bigint('created_at'),
      bigint('expires_at'),
    ],
    indexes: [
      { name: 'sessions_user', columns: ['user_id'] },
      { name: 'sessions_expiry', columns: ['expires_at'] },
    ],
  },
  {
    name: 'login_failures',
    columns: [id('bigint'), text('username'), text('address', empty), bigint('failed_at')],
    indexes: [
      { name: 'login_failures_user', columns: ['username', 'address', 'failed_at'] },
      { name: 'login_failures_time', columns: ['failed_at'] },
    ],
    sqlite: { columnOrder: ['id', 'username', 'failed_at', 'address'] },
  },
  {
    name: 'login_attempts',
    columns: [id('bigint'), text('address'), bigint('attempted_at')],
    indexes: [
      { name: 'login_attempts_address', columns: ['address', 'attempted_at'] },
      { name: 'login_attempts_time', columns: ['attempted_at'] },
    ],
  },
  { name: 'service_state', columns: [code('key'), opaque('value')] },
  { name: 'libraries', columns: [code('kode'), text('nama'), text('kontak', empty)], versioned: true },
  { name: 'categories', columns: [code('kode'), text('nama')], versioned: true },
  {
    name: 'children',
    columns: [
      id('integer', { neverReused: true }),
      text('nama'),
      text('tgllahir'),
      text('kelasjenjang'),
      text('nmsekolah'),
      text('nmorangtua'),
      text('alamat'),
      text('kodeperpus', references('libraries', 'kode')),
      text('nama_fold'),
      text('sekolah_fold'),
      text('orangtua_fold'),
      bigint('keluar_pada', { nullable: true }),
      text('keluar_oleh', empty),
      bigint('dihapus_pada', { nullable: true }),
      text('no_wa', empty),
      integer('izin_kontak', { default: '0' }),
      text('tgl_izin', empty),
      text('izin_dicatat_oleh', empty),
    ],
    indexes: [
      { name: 'children_by_name', columns: ['nama_fold', 'id'] },
      { name: 'children_by_library', columns: ['kodeperpus', 'nama_fold', 'id'] },
      { name: 'children_by_class', columns: ['kelasjenjang', 'nama_fold', 'id'] },
    ],
    searched: SEARCHED.children,
    versioned: true,
  },
  {
    name: 'books',
    columns: [
      id('integer'),
      text('kode'),
      text('judul_buku'),
      text('kodekategori', references('categories', 'kode')),
      text('kodeperpus', { nullable: true, ...references('libraries', 'kode') }),
      text('label_buku'),
      text('judul_fold'),
      text('kode_fold'),
      opaque('deleted_at', { nullable: true }),
      text('jenjang', { nullable: true, oneOf: LEVELS }),
      text('ditarik_pada', { nullable: true }),
      text('ditarik_alasan', empty),
      text('ditarik_oleh', empty),
    ],
    indexes: [
      { name: 'books_live_kode', columns: ['kode'], unique: true, where: 'deleted_at IS NULL' },
      { name: 'books_live_by_title', columns: ['judul_fold', 'kode'], where: 'deleted_at IS NULL' },
      {
        name: 'books_live_by_library',
        columns: ['kodeperpus', 'judul_fold', 'kode'],
        where: 'deleted_at IS NULL',
      },
      {
        name: 'books_live_by_category',
        columns: ['kodekategori', 'judul_fold', 'kode'],
        where: 'deleted_at IS NULL',
      },
      { name: 'books_live_by_folded_code', columns: ['kode_fold'], where: 'deleted_at IS NULL' },
    ],
    searched: SEARCHED.books,
    versioned: true,
  },
  {
    name: 'loans',
    columns: [
      id('integer'),
      integer('book_id', references('books', 'id')),
      integer('child_id', references('children', 'id')),
      text('kodeperpus', references('libraries', 'kode')),
      text('tglpinjam'),
      text('tglkembali', empty),
      text('status', { oneOf: ['PINJAM', 'KEMBALI', 'BATAL'] }),
      text('keterangan', empty),
      text('lent_by', empty),
      text('closed_by', empty),
      text('closed_as', { ...empty, oneOf: ['', 'HILANG', 'RUSAK'] }),
      text('closed_note', empty),
    ],
    indexes: [
      { name: 'loans_one_out_per_book', columns: ['book_id'], unique: true, where: "status = 'PINJAM'" },
      { name: 'loans_newest', columns: ['tglpinjam DESC', 'id DESC'] },
      { name: 'loans_by_book', columns: ['book_id', 'tglpinjam', 'id'] },
      { name: 'loans_by_child', columns: ['child_id', 'status'] },
      { name: 'loans_by_status', columns: ['status', 'tglpinjam', 'id'] },
      { name: 'loans_by_library', columns: ['kodeperpus', 'tglpinjam', 'id'] },
      { name: 'loans_for_report', columns: ['tglpinjam', 'status', 'kodeperpus', 'child_id', 'book_id'] },
      {
        name: 'loans_closed_as',
        columns: ['closed_as', 'tglpinjam', 'kodeperpus'],
        where: "closed_as <> ''",
      },
      // PostgreSQL's loan search reads a shared word's loans otherwise (search/postgres.ts)
      { name: 'loans_by_book_child', columns: ['book_id', 'child_id', 'tglpinjam'], only: 'sqlite' },
      { name: 'loans_by_child_book', columns: ['child_id', 'book_id', 'tglpinjam'], only: 'sqlite' },
    ],
    versioned: true,
  },
  {
    name: 'child_additions',
    columns: [
      integer('child_id', { primaryKey: true, ...references('children', 'id', 'CASCADE') }),
      integer('user_id', references('users', 'id', 'CASCADE')),
      bigint('added_at', { sqlite: { type: 'BIGINT' } }),
    ],
    indexes: [{ name: 'child_additions_time', columns: ['added_at'] }],
  },
  {
    name: 'activity_log',
    columns: [
      id('bigint', { neverReused: true, always: true }),
      bigint('at_ms'),
      text('day'),
      text('source', { oneOf: ['app', 'cli'] }),
      integer('user_id', { nullable: true }),
      text('username', empty),
      text('host_user', empty),
      text('action'),
      text('record_kind', empty),
      text('record_key', empty),
      text('changes', empty),
    ],
    indexes: [
      { name: 'activity_by_time', columns: ['at_ms'] },
      { name: 'activity_by_day', columns: ['day', 'at_ms'] },
      { name: 'activity_by_record', columns: ['record_kind', 'record_key', 'at_ms'] },
      { name: 'activity_by_user', columns: ['username', 'at_ms'] },
    ],
  },
  {
    name: 'console_sessions',
    columns: [
      opaque('token_hash', { primaryKey: true }),
      integer('user_id', references('users', 'id', 'CASCADE')),
      opaque('password_stamp'),
      bigint('created_at'),
      bigint('seen_at'),
    ],
    indexes: [
      { name: 'console_sessions_user', columns: ['user_id'] },
      { name: 'console_sessions_seen', columns: ['seen_at'] },
    ],
  },
  {
    name: 'console_jobs',
    columns: [
      id('bigint', { neverReused: true, always: true }),
      text('kind'),
      text('state', { oneOf: ['berjalan', 'selesai', 'gagal', 'terhenti'] }),
      text('title'),
      text('username'),
      text('nama'),
      text('owner'),
      bigint('started_at'),
      bigint('beat_at'),
      bigint('ended_at', { nullable: true }),
      text('stage', empty),
      integer('done', { nullable: true }),
      integer('total', { nullable: true }),
      text('outcome', empty),
      text('detail', empty),
    ],
    indexes: [
      { name: 'console_jobs_one_running', columns: ['kind'], unique: true, where: "state = 'berjalan'" },
      { name: 'console_jobs_ended', columns: ['ended_at'] },
    ],
  },
  {
    name: 'certificates',
    columns: [
      integer('child_id', { primaryKey: true, ...references('children', 'id', 'CASCADE') }),
      integer('milestone', { primaryKey: true }),
      text('reached_on'),
      bigint('printed_at'),
      text('printed_on'),
      text('printed_by'),
      integer('times'),
    ],
  },
  {
    name: 'stocktakes',
    columns: [
      id('bigint', { neverReused: true, always: true }),
      text('kodeperpus'),
      text('username'),
      bigint('started_at'),
      text('day'),
      text('codes', empty),
      integer('lines', { default: '0' }),
      bigint('scanned_at', { nullable: true }),
      bigint('finished_at', { nullable: true }),
      text('finished_by', empty),
      integer('found_count', { nullable: true }),
      integer('missing_count', { nullable: true }),
      text('findings', empty),
    ],
    indexes: [
      { name: 'stocktakes_one_open', columns: ['kodeperpus'], unique: true, where: 'finished_at IS NULL' },
      { name: 'stocktakes_by_library', columns: ['kodeperpus', 'id'] },
    ],
  },
  {
    name: 'class_moves',
    columns: [
      id('bigint', { neverReused: true, always: true }),
      text('kodeperpus', empty),
      text('username'),
      bigint('moved_at'),
      text('day'),
      bigint('undone_at', { nullable: true }),
      text('undone_by', empty),
    ],
    indexes: [{ name: 'class_moves_by_day', columns: ['day', 'id'] }],
  },
  {
    name: 'class_move_children',
    columns: [
      bigint('move_id', { primaryKey: true, ...references('class_moves', 'id', 'CASCADE') }),
      integer('child_id', { primaryKey: true, ...references('children', 'id', 'CASCADE') }),
      text('kelas_lama'),
      text('kelas_baru'),
      integer('keluar', { default: '0' }),
    ],
    indexes: [{ name: 'class_move_children_by_child', columns: ['child_id'] }],
  },
  {
    name: 'erasures',
    columns: [
      id('bigint', { neverReused: true, always: true }),
      integer('child_id'),
      bigint('erased_at'),
      text('day'),
      text('username'),
      text('reason'),
      text('kind', { oneOf: ['permintaan', 'masa simpan'] }),
    ],
    indexes: [{ name: 'erasures_by_child', columns: ['child_id'], unique: true }],
  },
  {
    name: 'reminders',
    columns: [
      id('bigint', { neverReused: true, always: true }),
      integer('child_id', references('children', 'id', 'CASCADE')),
      bigint('sent_at'),
      text('day'),
      text('username'),
      text('cara', { oneOf: ['wa', 'surat'] }),
      text('loan_ids'),
    ],
    indexes: [{ name: 'reminders_by_child', columns: ['child_id', 'sent_at'] }],
  },
  {
    name: 'change_counter',
    columns: [integer('shard', { primaryKey: true }), bigint('n')],
    only: 'postgres',
    postgres: { storage: ['fillfactor=10'] },
  },
  // each versioned table's own version (tableChanges.ts): one row each, or one per shard
  { name: 'table_changes', columns: [text('name', { primaryKey: true }), integer('n')], only: 'sqlite' },
  {
    name: 'table_changes',
    columns: [text('name', { primaryKey: true }), integer('shard', { primaryKey: true }), bigint('n')],
    only: 'postgres',
    postgres: { storage: ['fillfactor=10'] },
  },
];

/** PostgreSQL: what the trigram indexes need, and the function behind the change counter's triggers. */
export const POSTGRES_EXTENSIONS: readonly string[] = ['pg_trgm'];
export const POSTGRES_FUNCTIONS: readonly string[] = ['count_change'];
