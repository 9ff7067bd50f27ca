/*
 * Checks that the schema the migrations build is the one the model describes, and that the
 * comparison notices when it is not. Before each test a new database is opened once through the
 * store, which migrates it, and closed again. The facts read from that database are then compared
 * with the model's facts for the same engine. The first test expects no difference; the others
 * each make one change with raw SQL and expect exactly that change to be reported.
 */
import { rmSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { openStore } from '../src/db';
import { modelFacts, type SchemaFacts } from '../src/db/schemaFacts';
import type { EngineName } from '../src/db/store';
import { sqliteTableTriggers } from '../src/db/tableChangesSchema';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from './testing/engine';
import { postgresSchemaFacts } from './testing/postgresSchemaFacts';
import { runRaw } from './testing/schemaAt';
import { schemaDifferences } from './testing/schemaDifferences';
import { sqliteSchemaFacts } from './testing/sqliteSchemaFacts';
import { makeTempDir } from './testing/service';

let dir: string;
let database: TestDatabase;

beforeEach(async () => {
  dir = makeTempDir();
  database = await createTestDatabase(dir);
  // Opening runs the migrations. The store is closed at once, so that the raw statements and the
  // reading of the schema work on a database nobody else has open.
  await (await openStore(database.location)).close();
});
afterEach(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the schema over a connection of its own, closed even when reading fails, so that the
 * database can be dropped afterwards.
 */
async function schemaFacts(location: string): Promise<SchemaFacts> {
  if (TEST_ENGINE === 'sqlite') {
    // With `fileMustExist` a wrong path fails here; SQLite would otherwise make an empty database,
    // and every table would seem to be gone.
    const db = new BetterSqlite3(location, { readonly: true, fileMustExist: true });
    try {
      return sqliteSchemaFacts(db);
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: location });
  await client.connect();
  try {
    // The `await` is needed: without it `finally` would end the client while the schema queries
    // were still running.
    return await postgresSchemaFacts(client);
  } finally {
    await client.end();
  }
}

/**
 * The model goes first and the database second; the messages name the two sides by that order.
 */
const differences = async () =>
  schemaDifferences(modelFacts(TEST_ENGINE), await schemaFacts(database.location));

/**
 * Matches only the start of a message, for differences whose remainder spells out both definitions
 * in full. The text is escaped, since a dot as in `loans.keterangan` would otherwise match any
 * character.
 */
const startingWith = (text: string) =>
  expect.stringMatching(new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));

/**
 * For changes whose SQL and whose expected message are the same on either engine.
 */
const BOTH: EngineName[] = ['sqlite', 'postgres'];

// Each a change made beside the migrations, and what the comparison must say of it.
const CHANGES: [string, EngineName[], string[], unknown[]][] = [
  [
    'a column',
    BOTH,
    ['ALTER TABLE loans ADD COLUMN catatan TEXT'],
    ['column loans.catatan: in the database, not in the model'],
  ],
  [
    'a table',
    BOTH,
    ['CREATE TABLE notes (id INTEGER PRIMARY KEY)'],
    ['table notes: in the database, not in the model'],
  ],
  [
    'an index gone',
    BOTH,
    ['DROP INDEX loans_newest'],
    ['index loans_newest: in the model, not in the database'],
  ],
  [
    'a partial index made whole',
    BOTH,
    ['DROP INDEX books_live_kode', 'CREATE UNIQUE INDEX books_live_kode ON books(kode)'],
    [startingWith('index books_live_kode: the model has')],
  ],
  [
    'an index sorted the other way',
    BOTH,
    ['DROP INDEX loans_newest', 'CREATE INDEX loans_newest ON loans(tglpinjam, id)'],
    [startingWith('index loans_newest: the model has')],
  ],
  [
    'an index on an expression',
    BOTH,
    ['CREATE INDEX books_by_lower_code ON books(lower(kode))'],
    ['index books_by_lower_code: in the database, not in the model'],
  ],
  [
    'a search trigger gone',
    ['sqlite'],
    ['DROP TRIGGER books_fts_update'],
    ['trigger books_fts_update: in the model, not in the database'],
  ],
  [
    'a check',
    ['sqlite'],
    [
      "CREATE TABLE categories_next (kode TEXT PRIMARY KEY, nama TEXT NOT NULL CHECK (nama <> ''))",
      'DROP TABLE categories',
      'ALTER TABLE categories_next RENAME TO categories',
      // the table's own triggers went with it
      ...sqliteTableTriggers('categories'),
    ],
    [`table categories checks: the model has [], the database ["nama <> ''"]`],
  ],
  [
    "a table's version trigger gone",
    ['sqlite'],
    ['DROP TRIGGER books_written_update'],
    ['trigger books_written_update: in the model, not in the database'],
  ],
  [
    'a change counter trigger gone',
    ['postgres'],
    ['DROP TRIGGER books_changed ON books'],
    ['trigger books_changed: in the model, not in the database'],
  ],
  [
    "a text in the database's collation",
    ['postgres'],
    ['ALTER TABLE libraries ALTER COLUMN nama TYPE text COLLATE "default"'],
    [startingWith('column libraries.nama: the model has')],
  ],
  [
    'a default',
    ['postgres'],
    ["ALTER TABLE loans ALTER COLUMN keterangan SET DEFAULT '-'"],
    [startingWith('column loans.keterangan: the model has')],
  ],
  [
    'a check widened',
    ['postgres'],
    [
      'ALTER TABLE loans DROP CONSTRAINT loans_status_check',
      "ALTER TABLE loans ADD CHECK (status IN ('PINJAM', 'KEMBALI', 'BATAL', 'HILANG'))",
    ],
    [startingWith('table loans checks: the model has')],
  ],
  [
    'a foreign key without its cascade',
    ['postgres'],
    [
      'ALTER TABLE sessions DROP CONSTRAINT sessions_user_id_fkey',
      'ALTER TABLE sessions ADD FOREIGN KEY (user_id) REFERENCES users(id)',
    ],
    [startingWith('table sessions foreignKeys: the model has')],
  ],
];

describe('the schema that every migration leaves', () => {
  test("is the model's", async () => {
    expect(await differences()).toEqual([]);
  });

  // Only the changes meant for the engine under test are run. Each case starts from its own new
  // database, so one change cannot show up in the next case.
  test.each(CHANGES.filter(([, engines]) => engines.includes(TEST_ENGINE)))(
    'is told from the model with %s more or less',
    async (_what, _engines, statements, expected) => {
      // `runRaw` takes each statement as a tuple with optional parameters; these have none, so
      // each becomes a tuple of one.
      await runRaw(
        database.location,
        statements.map((sql): [string] => [sql]),
      );
      // The whole list is compared, so a side effect would fail the test as well. That is why the
      // case that rebuilds `categories` puts the table's triggers back: otherwise they would be
      // reported beside the check.
      expect(await differences()).toEqual(expected);
    },
  );
});
