/*
 * Checks on PostgreSQL whether a statement is prepared under a name, depending on its options. The
 * same SQL runs through get and all, and the connection is then asked what it has prepared: with
 * plannedPerRun true the statement must be absent, otherwise present.
 */
import { rmSync } from 'node:fs';
import { openStore, type Store } from '../src/db';
import type { StatementOptions } from '../src/db/store';
import { createTestDatabase, describeOn, type TestDatabase } from './testing/engine';
import { makeTempDir } from './testing/service';

let dir: string;
let database: TestDatabase;
let store: Store;

beforeEach(async () => {
  dir = makeTempDir();
  database = await createTestDatabase(dir);
  store = await openStore(database.location);
});
afterEach(async () => {
  await store.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

describeOn(['postgres'])('a statement sent with its options', () => {
  // What the connection has prepared under a name is what it may come to run with a generic plan.
  test.each<[string, StatementOptions | undefined, boolean]>([
    ['without options is prepared under a name', undefined, true],
    ['planned per run is sent unnamed', { plannedPerRun: true }, false],
    ['not planned per run is prepared under a name', { plannedPerRun: false }, true],
  ])('%s', async (_name, options, prepared) => {
    const sql = 'SELECT count(*) AS n FROM loans WHERE tglpinjam >= ?';
    // pg_prepared_statements lists only the asking session's own statements, so the question is
    // put inside the same read as the two runs.
    const texts = await store.read(async (reads) => {
      await reads.get(sql, ['2026-01-01'], options);
      await reads.all(sql, ['2026-01-01'], options);
      return reads.all<{ statement: string }>('SELECT statement FROM pg_prepared_statements');
    });
    // PostgreSQL numbers its parameters, so the text to look for has $1 where the SQL above has a
    // question mark.
    expect(texts.map((row) => row.statement).includes(sql.replace('?', '$1'))).toBe(prepared);
  });
});
