import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { authSchema } from './authSchema';
import { retryWhileBusyBlocking } from './busy';
import { makePrivateDir, touchPrivateFile } from '../common/privateFiles';
import { PostgresStore } from './postgres';
import { SQLITE_PROGRAMME_SCHEMA } from './programmeSchema';
import { recordsSchema } from './recordsSchema';
import { CHILD_ADDITIONS_SCHEMA } from './records/childAdditions';
import { SQLITE_CONSOLE_SESSIONS } from './consoleSessions';
import { SQLITE_CONSOLE_JOBS } from './consoleJobs';
import { SQLITE_CERTIFICATES } from './records/certificatesSchema';
import { SQLITE_STOCKTAKES } from './records/stocktakeSchema';
import { SQLITE_CLASS_MOVES } from './records/classMoveSchema';
import { SQLITE_BOOK_LEVELS } from './records/levelsSchema';
import { SQLITE_LOSSES } from './records/lossSchema';
import { SQLITE_ERASURES } from './records/erasureSchema';
import { SQLITE_FAMILY_CONTACT } from './records/familyContactSchema';
import { SQLITE_TABLE_CHANGES } from './tableChangesSchema';
import { CHILD_IDS_NEVER_REUSED } from './records/childIds';
import { REPORT_INDEX } from './records/reportIndex';
import { BOOKS_BY_FOLDED_CODE } from './records/bookCodeIndex';
import { FOLD_FUNCTION, REFOLD_SQL } from './records/refold';
import { LOANS_BY_BOOK_AND_CHILD } from './search/indexes';
import { fold } from './records/text';
import { lockOutServices } from './serviceLock';
import { migrationBlocked, refuseNewerSchema } from './schemaVersion';
import { SqliteStore } from './sqlite';
import { isPostgresUrl, type Queryable, type Reader, type Store } from './store';
import { throttleByAddressSchema } from './throttleSchema';

export type { Database, Queryable, Store };

interface Migration {
  version: number;
  sql: string;
}

// Append only: a database records the versions it has applied.
const migrations: Migration[] = [
  { version: 1, sql: authSchema },
  { version: 2, sql: recordsSchema },
  { version: 3, sql: throttleByAddressSchema },
  { version: 4, sql: REFOLD_SQL },
  { version: 5, sql: LOANS_BY_BOOK_AND_CHILD },
  { version: 6, sql: CHILD_IDS_NEVER_REUSED },
  { version: 7, sql: CHILD_ADDITIONS_SCHEMA },
  { version: 8, sql: SQLITE_PROGRAMME_SCHEMA },
  { version: 9, sql: SQLITE_CONSOLE_SESSIONS },
  { version: 10, sql: REPORT_INDEX },
  { version: 11, sql: BOOKS_BY_FOLDED_CODE },
  { version: 12, sql: SQLITE_CONSOLE_JOBS },
  { version: 13, sql: SQLITE_CERTIFICATES },
  { version: 14, sql: SQLITE_STOCKTAKES },
  { version: 15, sql: SQLITE_CLASS_MOVES },
  { version: 16, sql: SQLITE_BOOK_LEVELS },
  { version: 17, sql: SQLITE_LOSSES },
  { version: 18, sql: SQLITE_ERASURES },
  { version: 19, sql: SQLITE_FAMILY_CONTACT },
  { version: 20, sql: SQLITE_TABLE_CHANGES },
];

/** The schema versions this code knows, oldest first: a database with others is not one of ours. */
export const SCHEMA_VERSIONS: readonly number[] = migrations.map((m) => m.version);

// How long a statement may wait for another connection's lock, blocking the thread. The service
// lowers it (see busy.ts); the CLI and the first start may wait.
export const BLOCKING_BUSY_TIMEOUT_MS = 5_000;

// How long a start waits for the services on the database to let it migrate: as long as two
// processes starting at once need to find the other's migration done.
const MIGRATION_WAIT_MS = 5_000;

const pauses = new Int32Array(new SharedArrayBuffer(4));

function prepareConnection(db: Database): void {
  db.pragma(`busy_timeout = ${BLOCKING_BUSY_TIMEOUT_MS}`);
  retryWhileBusyBlocking(() => db.pragma('journal_mode = WAL'), BLOCKING_BUSY_TIMEOUT_MS);
  db.pragma('foreign_keys = ON');
  // NORMAL survives a killed process but may lose the last commits on power loss: a loan that was
  // acknowledged must stay.
  db.pragma('synchronous = FULL');
  db.function(FOLD_FUNCTION, { deterministic: true }, (text: unknown) => fold(String(text)));
}

export interface OpenOptions {
  /** The caller holds the lock that keeps services out (a restore), so a migration may run. */
  servicesLockedOut?: boolean;
}

export function openDatabase(file: string, options: OpenOptions = {}): Database {
  // SQLite gives a new file, and the logs beside it, the mode of a file before the umask
  touchPrivateFile(file);
  const db = new BetterSqlite3(file);
  try {
    prepareConnection(db);
    migrate(db, file, options);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** A database in memory made by the migrations through `version`: what a database of that version holds. */
export function sqliteSchemaAt(version: number): Database {
  const db = new BetterSqlite3(':memory:');
  prepareConnection(db);
  applyMigrations(db, version);
  return db;
}

function appliedVersions(db: Database): number[] {
  const exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  if (!exists) return [];
  return db
    .prepare('SELECT version FROM schema_migrations')
    .pluck()
    .all()
    .map((v) => Number(v));
}

function missing(applied: readonly number[], upTo = Infinity): Migration[] {
  // An empty migration is a placeholder; leaving it unrecorded lets its real SQL apply once written.
  return migrations.filter((m) => m.version <= upTo && !applied.includes(m.version) && m.sql.trim() !== '');
}

/**
 * Applies what is missing, while no service of another release holds the database: records an
 * older release wrote after a newer one's migration would miss what it changed. Two processes of
 * this release starting at once: one migrates, the other finds it done.
 */
function migrate(db: Database, file: string, { servicesLockedOut = false }: OpenOptions): void {
  const deadline = Date.now() + MIGRATION_WAIT_MS;
  for (;;) {
    const applied = appliedVersions(db);
    refuseNewerSchema(applied, SCHEMA_VERSIONS, file);
    if (missing(applied).length === 0) break;
    if (servicesLockedOut) {
      applyMigrations(db);
      break;
    }
    const lock = lockOutServices(file);
    if (lock) {
      try {
        applyMigrations(db);
      } finally {
        lock.release();
      }
      break;
    }
    if (Date.now() >= deadline) throw migrationBlocked(file, applied, SCHEMA_VERSIONS);
    Atomics.wait(pauses, 0, 0, 50);
  }
  repairFolds(db);
}

/** One writer at a time, so that two processes starting at once apply each step once. */
function applyMigrations(db: Database, upTo = Infinity): void {
  // A table made anew must be dropped while rows of others name it; the references are checked
  // before the commit instead.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        applied_at TEXT NOT NULL
      )`);
      const record = db.prepare(
        "INSERT INTO schema_migrations (version, applied_at) VALUES (?, datetime('now'))",
      );
      for (const migration of missing(appliedVersions(db), upTo)) {
        db.exec(migration.sql);
        record.run(migration.version);
      }
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error(`migration left ${broken.length} broken references`);
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

// An older release that wrote beside a newer one's migration left search texts of its own.
const STALE_FOLDS_SQL = `SELECT EXISTS (
    SELECT 1 FROM children
     WHERE nama_fold <> ombira_fold(nama) OR sekolah_fold <> ombira_fold(nmsekolah)
        OR orangtua_fold <> ombira_fold(nmorangtua))
  OR EXISTS (SELECT 1 FROM books WHERE judul_fold <> ombira_fold(judul_buku) OR kode_fold <> ombira_fold(kode))`;

function repairFolds(db: Database): void {
  if (!db.prepare(STALE_FOLDS_SQL).pluck().get()) return;
  db.transaction(() => db.exec(REFOLD_SQL)).immediate();
}

export interface StoreOptions {
  busyWaitMs?: number;
  /** The most the read cache may hold. */
  cacheBytes?: number;
  /**
   * A serving process, which holds the database against other releases' migrations for as long as
   * it runs (on SQLite the caller takes that lock, beside the file).
   */
  serving?: boolean;
  /** SQLite: the most writes one commit holds (1: each write commits alone). */
  writeGroup?: number;
}

/** A SQLite file (its folder is made), or, for a `postgres://` URL, a PostgreSQL database; migrated. */
export async function openStore(location: string, options: StoreOptions = {}): Promise<Store> {
  if (isPostgresUrl(location)) {
    const store = new PostgresStore(location, options.busyWaitMs, undefined, options.cacheBytes);
    try {
      await store.migrate();
      if (options.serving) await store.holdServiceLock();
    } catch (err) {
      await store.close();
      throw err;
    }
    return store;
  }
  makePrivateDir(path.dirname(path.resolve(location)));
  return new SqliteStore(openDatabase(location), options.busyWaitMs, options.cacheBytes, options.writeGroup);
}

const wrapped = new WeakMap<Database, Store>();

/** The store of a SQLite connection opened with openDatabase; one per connection, as it keeps its turns. */
export function toStore(db: Database | Store): Store {
  if ('engine' in db) return db;
  let store = wrapped.get(db);
  if (!store) {
    store = new SqliteStore(db);
    wrapped.set(db, store);
  }
  return store;
}

/** The moment the database was first started, written once. */
export const INITIALISED_KEY = 'initialised_at';

export async function readServiceState(q: Reader, key: string): Promise<string | undefined> {
  return (await q.get<{ value: string }>('SELECT value FROM service_state WHERE key = ?', [key]))?.value;
}

export async function writeServiceState(q: Queryable, key: string, value: string): Promise<void> {
  await q.run(
    'INSERT INTO service_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}
