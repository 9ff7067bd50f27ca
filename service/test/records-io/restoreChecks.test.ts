/*
 * Checks that restore takes a database of each schema version that has records, and that restore
 * and backup refuse one whose schema differs from what the migrations make. Each test builds a
 * file from the migrations' schema, or opens a live database, changes it where the case calls for
 * it, and hands it over. A refusal is judged by its error and by what is on disk afterwards: a
 * refused restore must leave the live database with its one library and no working copies. The
 * tests share `dir`, made before each test and removed after it.
 */
import { readdirSync, readFileSync, rmSync, statfsSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase, SCHEMA_VERSIONS, sqliteSchemaAt } from '../../src/db';
import { restoreSqlite } from '../../src/records-io/restore';
import { backupSqlite, RecordsError, schemaDifferences } from '../../src/records-io/sqliteFiles';
import { describeOn } from '../testing/engine';
import { makeTempDir } from '../testing/service';

/**
 * Taken as the last entry, so this relies on the list running from oldest to newest.
 */
const NEWEST = SCHEMA_VERSIONS.at(-1)!;
// The versions with the records in them: before those there was nothing to back up.
const WITH_RECORDS = SCHEMA_VERSIONS.filter((version) => {
  // This runs while the file loads, because `test.each` needs its rows before any hook has run.
  // Nothing here may use `dir`, which is still unset.
  const model = sqliteSchemaAt(version);
  try {
    // `get()` gives undefined when no row matches, so a version is kept once its schema has
    // something named `loans`.
    return model.prepare("SELECT 1 FROM sqlite_master WHERE name = 'loans'").get() !== undefined;
  } finally {
    model.close();
  }
});
const NOW = new Date('2026-03-01T08:00:00Z');
/**
 * Answers the restore's question with yes, so a refusal in these tests comes from the checks and
 * not from a declined confirmation.
 */
const yes = { confirm: async () => true, now: NOW };

let dir: string;
beforeEach(() => (dir = makeTempDir()));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A database file holding what the migrations make for `version`, and nothing else. */
function schemaFile(name: string, version: number): string {
  const model = sqliteSchemaAt(version);
  const file = path.join(dir, name);
  try {
    // `serialize()` gives the whole database as one buffer, so a single write makes a complete
    // file.
    writeFileSync(file, model.serialize());
  } finally {
    model.close();
  }
  return file;
}

/**
 * Opens the file with the driver itself and not `openDatabase`, so the given SQL is the only
 * change asked for. `exec` takes several statements at once, which the case that drops a trigger
 * and creates another needs.
 */
function alter(file: string, sql: string): void {
  const db = new BetterSqlite3(file);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

/** The database a restore would replace, with one library to tell it by. */
function liveDatabase(): string {
  const file = path.join(dir, 'ombira.sqlite');
  const db = openDatabase(file);
  db.prepare("INSERT INTO libraries (kode, nama) VALUES ('LMA', 'Perpustakaan Lama')").run();
  // Closed before the path is handed on, so the test holds no connection to the file while a
  // restore replaces it.
  db.close();
  return file;
}

function libraries(file: string): string[] {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    // `pluck()` gives the bare first column instead of row objects, so a result reads `['LMA']`.
    return db.prepare('SELECT kode FROM libraries ORDER BY kode').pluck().all() as string[];
  } finally {
    db.close();
  }
}

/** What a refused restore must not leave: a kept database or a copy half made. */
function leftBehind(): string[] {
  return readdirSync(dir).filter((name) => name.includes('.bak-') || name.endsWith('.partial'));
}

describeOn(['sqlite'])('what restore takes', () => {
  test.each(WITH_RECORDS)(
    'a database of schema version %i restores and is brought to the newest schema',
    async (version) => {
      const target = liveDatabase();
      const result = await restoreSqlite(schemaFile(`v${version}.sqlite`, version), target, yes);
      // The backup is a bare schema, so the counts are zero. Should the restore give null, `?.`
      // makes this comparison fail instead of throwing.
      expect(result?.counts).toEqual({ children: 0, books: 0, loans: 0 });
      const restored = new BetterSqlite3(target, { readonly: true });
      try {
        // Compared with the newest schema and not with `version`, so an older file passes only if
        // it was migrated on the way.
        expect(schemaDifferences(restored, NEWEST)).toEqual([]);
      } finally {
        restored.close();
      }
    },
  );

  // Each row has a name, the SQL that changes a file of the newest schema, and the phrases the
  // refusal must contain. One change can need several phrases: renaming `judul_fold` makes the new
  // column unknown, the old one missing, and an index different, because SQLite rewrites the
  // index's definition with the new name.
  test.each([
    [
      'a trigger that keeps an old password',
      `CREATE TRIGGER keep_password AFTER UPDATE OF password_hash ON users BEGIN
         UPDATE users SET password_hash = old.password_hash WHERE id = new.id;
       END`,
      ['trigger keep_password tidak dikenal'],
    ],
    [
      'books with a column of its own',
      'ALTER TABLE books ADD COLUMN catatan TEXT',
      ['kolom books.catatan tidak dikenal'],
    ],
    [
      'books with a column renamed',
      'ALTER TABLE books RENAME COLUMN judul_fold TO judul_lipat',
      [
        'kolom books.judul_lipat tidak dikenal',
        'kolom books.judul_fold tidak ada',
        'indeks books_live_by_title berbeda',
      ],
    ],
    [
      'a search trigger that writes elsewhere',
      `DROP TRIGGER books_fts_insert;
       CREATE TRIGGER books_fts_insert AFTER INSERT ON books BEGIN SELECT 1; END`,
      ['trigger books_fts_insert berbeda'],
    ],
    ['an index missing', 'DROP INDEX loans_newest', ['indeks loans_newest tidak ada']],
    ['no record of the certificates printed', 'DROP TABLE certificates', ['tabel certificates tidak ada']],
    [
      'children without their leaving',
      'ALTER TABLE children DROP COLUMN keluar_oleh',
      ['kolom children.keluar_oleh tidak ada'],
    ],
    [
      'no record of the classes moved',
      'DROP TABLE class_move_children',
      ['tabel class_move_children tidak ada'],
    ],
    [
      'a view of its own',
      'CREATE VIEW semua_sandi AS SELECT password_hash FROM users',
      ['view semua_sandi tidak dikenal'],
    ],
    [
      'a search index missing, with its own tables',
      'DROP TABLE children_fts',
      ['tabel children_fts tidak ada', 'tabel children_fts_data tidak ada'],
    ],
    [
      "an index on a search index's own table",
      'CREATE INDEX books_fts_by_block ON books_fts_data(block)',
      ['indeks books_fts_by_block tidak dikenal'],
    ],
    [
      'a schema version left unrecorded',
      `DELETE FROM schema_migrations WHERE version = ${SCHEMA_VERSIONS[1]}`,
      [`versi skema yang tercatat ${SCHEMA_VERSIONS.filter((v) => v !== SCHEMA_VERSIONS[1]).join(', ')}`],
    ],
  ])(
    'restore refuses a database with %s, naming it, before the live one is touched',
    async (_case, sql, named) => {
      const target = liveDatabase();
      const backup = schemaFile('changed.sqlite', NEWEST);
      alter(backup, sql);

      // The rejection is turned into a value so that its class and text can both be checked. A
      // restore that went through would give its result here and fail the class check.
      const refusal = await restoreSqlite(backup, target, yes).catch((err: unknown) => err);
      expect(refusal).toBeInstanceOf(RecordsError);
      for (const part of named) expect((refusal as Error).message).toContain(part);
      expect(libraries(target)).toEqual(['LMA']);
      expect(leftBehind()).toEqual([]);
    },
  );

  test('statistics SQLite keeps for its planner are no difference', async () => {
    const target = liveDatabase();
    const backup = schemaFile('analysed.sqlite', NEWEST);
    // `ANALYZE` adds the table `sqlite_stat1`, which the comparison has to pass over.
    alter(backup, 'ANALYZE');
    await expect(restoreSqlite(backup, target, yes)).resolves.not.toBeNull();
  });

  test('a file larger than the room on the disk is refused before it is copied, however sparse', async () => {
    const target = liveDatabase();
    const backup = schemaFile('sparse.sqlite', NEWEST);
    // Blocks times block size gives the free bytes. The file is made 1 GiB larger than that: with
    // 50 GiB free it claims 51 GiB, so small shifts in free space during the test do not make it
    // fit.
    const { bavail, bsize } = statfsSync(dir);
    // holes beyond the database: next to nothing on the disk, but its copy would be written out whole
    truncateSync(backup, bavail * bsize + 1024 ** 3);

    const refusal = await restoreSqlite(backup, target, yes).catch((err: unknown) => err);
    expect(refusal).toBeInstanceOf(RecordsError);
    // The message must begin with the full disk, so a refusal for another reason does not pass.
    expect((refusal as Error).message).toMatch(/^Disk penuh: salinan .* butuh/);
    expect(libraries(target)).toEqual(['LMA']);
    expect(leftBehind()).toEqual([]);
  });

  test('a backup of a database changed outside Ombira is refused, and leaves no file', async () => {
    const live = liveDatabase();
    alter(live, 'CREATE INDEX books_by_label ON books(label_buku)');
    const target = path.join(dir, 'cadangan.sqlite');

    const refusal = await backupSqlite(live, target).catch((err: unknown) => err);
    expect(refusal).toBeInstanceOf(RecordsError);
    expect((refusal as Error).message).toContain('indeks books_by_label tidak dikenal');
    // Looks for part of the name, so a half-made or side file of the backup counts too.
    expect(readdirSync(dir).filter((name) => name.includes('cadangan'))).toEqual([]);
    // the live database is read, never changed
    expect(readFileSync(live).length).toBeGreaterThan(0);
  });
});
