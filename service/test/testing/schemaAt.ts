import { writeFileSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { SCHEMA_VERSIONS, sqliteSchemaAt } from '../../src/db';
import { POSTGRES_SCHEMA_VERSIONS, PostgresStore } from '../../src/db/postgres';
import { isPostgresUrl } from '../../src/db/store';
import { TEST_ENGINE } from './engine';

/** Every schema version of the engine under test but the newest: the databases earlier releases made. */
export const EARLIER_VERSIONS: readonly number[] = (
  TEST_ENGINE === 'sqlite' ? SCHEMA_VERSIONS : POSTGRES_SCHEMA_VERSIONS
).slice(0, -1);

export const NEWEST_VERSION = (TEST_ENGINE === 'sqlite' ? SCHEMA_VERSIONS : POSTGRES_SCHEMA_VERSIONS).at(-1)!;

/** The database at `location` as the migrations through `version` leave it, as an earlier release made it. */
export async function makeDatabaseAt(location: string, version: number): Promise<void> {
  if (!isPostgresUrl(location)) {
    const db = sqliteSchemaAt(version);
    writeFileSync(location, db.serialize());
    db.close();
    return;
  }
  const store = new PostgresStore(location);
  try {
    await store.migrate(version);
  } finally {
    await store.close();
  }
}

/** Statements run on the database as they stand, without the store (which would migrate it); each `?` a parameter. */
export async function runRaw<Row = Record<string, unknown>>(
  location: string,
  statements: [string, unknown[]?][],
): Promise<Row[][]> {
  const results: Row[][] = [];
  if (!isPostgresUrl(location)) {
    const db = new BetterSqlite3(location, { fileMustExist: true });
    try {
      for (const [sql, params = []] of statements) {
        const statement = db.prepare(sql);
        results.push(statement.reader ? (statement.all(...params) as Row[]) : (statement.run(...params), []));
      }
    } finally {
      db.close();
    }
    return results;
  }
  const client = new pg.Client({ connectionString: location });
  await client.connect();
  try {
    for (const [sql, params = []] of statements) {
      let n = 0;
      const text = sql.replace(/\?/g, () => `$${++n}`);
      results.push((await client.query(text, params)).rows as Row[]);
    }
  } finally {
    await client.end();
  }
  return results;
}
