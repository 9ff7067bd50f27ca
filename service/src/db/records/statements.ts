import type { Database, Statement } from 'better-sqlite3';

const cache = new WeakMap<Database, Map<string, Statement<unknown[]>>>();

/** A prepared statement kept per connection: preparing costs more than most of these queries. */
export function statement(db: Database, sql: string): Statement<unknown[]> {
  let forDb = cache.get(db);
  if (!forDb) {
    forDb = new Map();
    cache.set(db, forDb);
  }
  let prepared = forDb.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    forDb.set(sql, prepared);
  }
  return prepared;
}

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

// total_changes() moves with every write of this connection, data_version with every commit of another.
const STAMP_SQL = "SELECT total_changes() || '/' || data_version FROM pragma_data_version";
const MAX_CACHED_ROWS = 50_000;

interface ReadCache {
  stamp: string;
  entries: Map<string, readonly unknown[]>;
  rows: number;
}

const readCaches = new WeakMap<Database, ReadCache>();
const readTransactions = new WeakMap<Database, (work: () => unknown) => unknown>();

/** Reads whose rows are shared between callers, hence read-only. */
export interface CachedReads {
  all<Row>(sql: string, params?: unknown[]): readonly Row[];
  get<Row>(sql: string, params?: unknown[]): Row | undefined;
}

function currentCache(db: Database): ReadCache {
  const stamp = statement(db, STAMP_SQL).pluck().get() as string;
  let reads = readCaches.get(db);
  if (!reads || reads.stamp !== stamp) {
    reads = { stamp, entries: new Map(), rows: 0 };
    readCaches.set(db, reads);
  }
  return reads;
}

function remember(reads: ReadCache, key: string, rows: readonly unknown[]): void {
  if (rows.length >= MAX_CACHED_ROWS) return;
  reads.entries.set(key, rows);
  reads.rows += rows.length + 1;
  for (const [oldKey, oldRows] of reads.entries) {
    if (reads.rows <= MAX_CACHED_ROWS) break;
    reads.entries.delete(oldKey);
    reads.rows -= oldRows.length + 1;
  }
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
        const hit = cache.entries.get(key);
        if (hit) {
          cache.entries.delete(key);
          cache.entries.set(key, hit);
          return hit as readonly Row[];
        }
        const rows = all<Row>(db, sql, params);
        remember(cache, key, rows);
        return rows;
      },
      get<Row>(sql: string, params: unknown[] = []) {
        return reads.all<Row>(sql, params)[0];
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
