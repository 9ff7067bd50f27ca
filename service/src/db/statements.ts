import type { Database, Statement } from 'better-sqlite3';

const cache = new WeakMap<Database, Map<string, Statement<unknown[]>>>();

/** A prepared statement kept per connection: preparing costs more than most of the queries. */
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

// total_changes() moves with every write of this connection, data_version with every commit of another.
const STAMP_SQL = "SELECT total_changes() || '/' || data_version FROM pragma_data_version";

/** Changes whenever the database may have changed, so that results read earlier can be trusted until then. */
export function dataStamp(db: Database): string {
  return statement(db, STAMP_SQL).pluck().get() as string;
}
