import type { Database } from 'better-sqlite3';
import { dataStamp, statement } from '../statements';

export function all<Row>(db: Database, sql: string, params: unknown[] = []): Row[] {
  return statement(db, sql).all(...params) as Row[];
}

export function get<Row>(db: Database, sql: string, params: unknown[] = []): Row | undefined {
  return statement(db, sql).get(...params) as Row | undefined;
}

export function run(db: Database, sql: string, params: unknown[] = []): { changes: number; lastId: number } {
  const result = statement(db, sql).run(...params);
  return { changes: result.changes, lastId: Number(result.lastInsertRowid) };
}

const MAX_CACHED_ROWS = 50_000;

interface ReadCache {
  stamp: string;
  entries: Map<string, { value: unknown; rows: number }>;
  rows: number;
}

const readCaches = new WeakMap<Database, ReadCache>();
const readTransactions = new WeakMap<Database, (work: () => unknown) => unknown>();

/** Reads whose rows are shared between callers, hence frozen. */
export interface CachedReads {
  all<Row>(sql: string, params?: unknown[]): readonly Row[];
  get<Row>(sql: string, params?: unknown[]): Row | undefined;
  /** A result built from reads, kept under a short key of the caller's: cheaper to find than its SQL. */
  memo<T extends object>(key: string, rows: (value: T) => number, build: () => T): T;
}

function currentCache(db: Database): ReadCache {
  const stamp = dataStamp(db);
  let reads = readCaches.get(db);
  if (!reads || reads.stamp !== stamp) {
    reads = { stamp, entries: new Map(), rows: 0 };
    readCaches.set(db, reads);
  }
  return reads;
}

function remember(reads: ReadCache, key: string, value: unknown, rows: number): void {
  if (rows >= MAX_CACHED_ROWS) return;
  reads.entries.set(key, { value, rows });
  reads.rows += rows + 1;
  for (const [oldKey, old] of reads.entries) {
    if (reads.rows <= MAX_CACHED_ROWS) break;
    reads.entries.delete(oldKey);
    reads.rows -= old.rows + 1;
  }
}

function recall(reads: ReadCache, key: string): unknown {
  const hit = reads.entries.get(key);
  if (!hit) return undefined;
  // most recently used last, so the oldest are dropped first
  reads.entries.delete(key);
  reads.entries.set(key, hit);
  return hit.value;
}

/** Shared rows must not change under another request; frozen, the server may also keep their text. */
function freezeRows<Row>(rows: Row[]): readonly Row[] {
  for (const row of rows) Object.freeze(row);
  return Object.freeze(rows);
}

/**
 * One read transaction whose reads are remembered until the database changes in any way: searches
 * repeat (every page of a loan search shares its matches and its count), and a trigram search costs
 * far more than the check. The check is made once per transaction: this connection cannot write in
 * between, and another's commit moves the stamp that the next transaction sees.
 */
export function withCachedReads<T>(db: Database, work: (reads: CachedReads) => T): T {
  let transaction = readTransactions.get(db);
  if (!transaction) {
    transaction = db.transaction((inner: () => unknown) => inner()).deferred;
    readTransactions.set(db, transaction);
  }
  return transaction(() => {
    const cache = currentCache(db);
    const reads: CachedReads = {
      all<Row>(sql: string, params: unknown[] = []) {
        const key = `${sql}\u0000${JSON.stringify(params)}`;
        const hit = recall(cache, key);
        if (hit) return hit as readonly Row[];
        const rows = freezeRows(all<Row>(db, sql, params));
        remember(cache, key, rows, rows.length);
        return rows;
      },
      get<Row>(sql: string, params: unknown[] = []) {
        return reads.all<Row>(sql, params)[0];
      },
      memo<T extends object>(key: string, rows: (value: T) => number, build: () => T) {
        const memoKey = `memo\u0000${key}`;
        const hit = recall(cache, memoKey);
        if (hit) return hit as T;
        const value = Object.freeze(build());
        remember(cache, memoKey, value, rows(value));
        return value;
      },
    };
    return work(reads);
  }) as T;
}

const writeTransactions = new WeakMap<Database, (work: () => unknown) => unknown>();

/**
 * IMMEDIATE takes the write lock before the first read, so a check and the write it guards cannot be
 * split by another connection's write.
 */
export function writeTransaction<T>(db: Database, work: () => T): T {
  let transaction = writeTransactions.get(db);
  if (!transaction) {
    transaction = db.transaction((inner: () => unknown) => inner()).immediate;
    writeTransactions.set(db, transaction);
  }
  return transaction(work) as T;
}
