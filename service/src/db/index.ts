import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { authSchema } from './auth-schema';
import { retryWhileBusyBlocking } from './busy';
import { PostgresStore } from './postgres';
import { recordsSchema } from './records-schema';
import { FOLD_FUNCTION, REFOLD_SQL } from './records/refold';
import { LOANS_BY_BOOK_AND_CHILD } from './search/indexes';
import { fold } from './records/text';
import { SqliteStore } from './sqlite';
import { isPostgresUrl, type Queryable, type Reader, type Store } from './store';
import { throttleByAddressSchema } from './throttle-schema';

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
];

/** The schema versions this code knows, oldest first: a database with others is not one of ours. */
export const SCHEMA_VERSIONS: readonly number[] = migrations.map((m) => m.version);

// How long a statement may wait for another connection's lock, blocking the thread. The service
// lowers it (see busy.ts); the CLI and the first start may wait.
export const BLOCKING_BUSY_TIMEOUT_MS = 5_000;

export function openDatabase(file: string): Database {
  const db = new BetterSqlite3(file);
  try {
    db.pragma(`busy_timeout = ${BLOCKING_BUSY_TIMEOUT_MS}`);
    retryWhileBusyBlocking(() => db.pragma('journal_mode = WAL'), BLOCKING_BUSY_TIMEOUT_MS);
    db.pragma('foreign_keys = ON');
    // NORMAL survives a killed process but may lose the last commits on power loss: a loan that was
    // acknowledged must stay.
    db.pragma('synchronous = FULL');
    db.function(FOLD_FUNCTION, { deterministic: true }, (text: unknown) => fold(String(text)));
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export interface StoreOptions {
  busyWaitMs?: number;
  /** The most the read cache may hold. */
  cacheBytes?: number;
}

/** A SQLite file (its folder is made), or, for a `postgres://` URL, a PostgreSQL database; migrated. */
export async function openStore(location: string, options: StoreOptions = {}): Promise<Store> {
  if (isPostgresUrl(location)) {
    const store = new PostgresStore(location, options.busyWaitMs, undefined, options.cacheBytes);
    try {
      await store.migrate();
    } catch (err) {
      await store.close();
      throw err;
    }
    return store;
  }
  mkdirSync(path.dirname(path.resolve(location)), { recursive: true });
  return new SqliteStore(openDatabase(location), options.busyWaitMs, options.cacheBytes);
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

/** Applies what is missing; one writer at a time, so that two processes starting at once apply each step once. */
function migrate(db: Database): void {
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      applied_at TEXT NOT NULL
    )`);
    const applied = new Set(
      db
        .prepare('SELECT version FROM schema_migrations')
        .pluck()
        .all()
        .map((v) => Number(v)),
    );
    const record = db.prepare(
      "INSERT INTO schema_migrations (version, applied_at) VALUES (?, datetime('now'))",
    );
    for (const migration of migrations) {
      // An empty migration is a placeholder; leaving it unrecorded lets its real SQL apply once written.
      if (applied.has(migration.version) || migration.sql.trim() === '') continue;
      db.exec(migration.sql);
      record.run(migration.version);
    }
  }).immediate();
}

export async function readServiceState(q: Reader, key: string): Promise<string | undefined> {
  return (await q.get<{ value: string }>('SELECT value FROM service_state WHERE key = ?', [key]))?.value;
}

export async function writeServiceState(q: Queryable, key: string, value: string): Promise<void> {
  await q.run(
    'INSERT INTO service_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}
