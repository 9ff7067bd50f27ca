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
