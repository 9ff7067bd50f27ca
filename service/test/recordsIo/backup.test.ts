/*
 * Exercises backup and restore through the command line, against real service processes and
 * databases, once for SQLite and once for PostgreSQL. The SQLite half works on files: it opens
 * them directly to compare child names and check their soundness, and one `whole.sqlite` backup is
 * shared by the refusal cases, which damage copies of it. The PostgreSQL half puts a recording
 * script in front of `pg_dump` to see what it is given, and compares two databases by digests of
 * their record tables. Each half keeps its files in one temporary directory, so checks that list
 * that directory depend on the name prefixes given to each database.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { lockOutServices } from '../../src/recordsIo/sqliteFiles';
import { createTestDatabase, describeOn, type TestDatabase } from '../testing/engine';
import { makeTempDir } from '../testing/service';
import {
  demoDatabase,
  DEMO_PASSWORD,
  runCli,
  SPAWN_TIMEOUT_MS,
  startServiceProcess,
} from './testing/records';

/**
 * A set makes the comparison independent of row order, and `pluck` yields the bare name instead of
 * a row object. Opening read-only keeps the inspection from altering the file under test.
 */
function namesIn(file: string): Set<string> {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return new Set(db.prepare('SELECT nama FROM children').pluck().all() as string[]);
  } finally {
    db.close();
  }
}

/**
 * SQLite answers `integrity_check` with the single word `ok` for a sound file, otherwise with a
 * description of what it found, so the caller compares with that word.
 */
function integrity(file: string): string {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return db.pragma('integrity_check', { simple: true }) as string;
  } finally {
    db.close();
  }
}

describeOn(['sqlite'])('backup and restore of a SQLite database', () => {
  const dir = makeTempDir();
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A real backup, then changed by `sql` as someone with the file could. */
  function alteredBackup(file: string, sql: string): void {
    // Needs `whole.sqlite` to exist already. Changing a copy leaves the original intact for the
    // cases that follow.
    copyFileSync(path.join(dir, 'whole.sqlite'), file);
    const db = new BetterSqlite3(file);
    try {
      db.exec(sql);
    } finally {
      db.close();
    }
  }

  test(
    'a backup taken while 8 clients write holds every write answered before it began; a restore brings it back, never under a running service',
    async () => {
      const { location } = await demoDatabase(dir, 'live');
      const service = await startServiceProcess({ OMBIRA_DB: location });
      const backupFile = path.join(dir, 'live-copy.sqlite');
      try {
        const login = await service.post('login.php', { usernm: 'demo', userpass: DEMO_PASSWORD });
        const token = (login.data as { token: string }).token;
        const answered: string[] = [];
        // The flag is read by every client between requests. Turning it off lets a request already
        // sent finish and be recorded, rather than cutting it short.
        let writing = true;
        const client = async (n: number) => {
          for (let i = 0; writing; i++) {
            const nama = `Penulis ${n}-${i}`;
            const reply = await service.post('adik_api.php', {
              token,
              action: 'add_adik',
              nama,
              tgllahir: '2016-05-01',
              kelasjenjang: 'B',
              kodeperpus: 'MGR',
            });
            // A name is added once its success has come back, so the list holds writes the service
            // has acknowledged, not ones merely sent.
            if (reply.success) answered.push(nama);
          }
        };
        const clients = Array.from({ length: 8 }, (_, n) => client(n));
        // Yields to the event loop on each turn. A loop without the await would block the replies
        // that make `answered` grow, and would not end.
        while (answered.length < 40) await new Promise((resolve) => setImmediate(resolve));

        // A copy is needed because the clients go on pushing to `answered`. Names in this snapshot
        // must be in the backup; names acknowledged later may be in it or not.
        const before = [...answered];
        const backup = await runCli(['backup', backupFile], { OMBIRA_DB: location });
        // Read before the clients are told to stop, so that growth since the snapshot is due to
        // writes answered while the backup command ran.
        const after = answered.length;
        writing = false;
        await Promise.all(clients);
        expect(backup).toMatchObject({ code: 0, stdout: expect.stringContaining('Cadangan ditulis') });

        expect(integrity(backupFile)).toBe('ok');
        const saved = namesIn(backupFile);
        // Checks one direction: with `before` holding A and B and the backup holding A, B and C,
        // the filter gives an empty list and the test passes. A backup without B would give a list
        // naming it.
        expect(before.filter((nama) => !saved.has(nama))).toEqual([]);
        // the clients went on writing meanwhile, so the test did catch the backup among writes
        expect(after).toBeGreaterThan(before.length);

        // The service still runs here, and even `--force` must not get past that. The refusal is
        // expected to come from the running service, since the same command succeeds once it has
        // stopped.
        const refused = await runCli(['restore', backupFile, '--force'], { OMBIRA_DB: location });
        expect(refused.code).toBe(1);
        expect(refused.stderr).toContain('Hentikan layanannya dulu');
      } finally {
        // In `finally`, so a failed expectation does not leave the process running. The restore
        // below also depends on the service having stopped.
        await service.stop();
      }

      const restored = await runCli(['restore', backupFile, '--force'], { OMBIRA_DB: location });
      expect(restored.code).toBe(0);
      expect(namesIn(location)).toEqual(namesIn(backupFile));
      // The replaced database is kept beside the restored one under a `.bak-` name. Exactly one is
      // expected, which also shows that the refused attempt above left none.
      const kept = readdirSync(dir).filter((name) => name.startsWith('live.sqlite.bak-'));
      expect(kept).toHaveLength(1);
      // The kept copy must be the database as it stood before the restore: it has the children
      // added after the backup, so its set of names is larger than the backup's.
      expect(namesIn(path.join(dir, kept[0])).size).toBeGreaterThan(namesIn(backupFile).size);
    },
    SPAWN_TIMEOUT_MS,
  );

  test.each([
    [
      'a text file',
      (file: string) => writeFileSync(file, 'kode;judul_buku\nBK-1;Kancil\n'),
      'bukan berkas SQLite',
    ],
    [
      'a SQLite database of something else',
      (file: string) => {
        const db = new BetterSqlite3(file);
        db.exec('CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES (1)');
        db.close();
      },
      'bukan basis data Ombira',
    ],
    [
      'an Ombira backup cut short',
      (file: string) => {
        // Reads the shared backup as one buffer, so this case too depends on `whole.sqlite` having
        // been made before `make` is called.
        const db = new BetterSqlite3(path.join(dir, 'whole.sqlite'), { readonly: true });
        const whole = db.serialize();
        db.close();
        // Keeping the first half preserves the SQLite header: 8192 bytes would become the first
        // 4096. The file still looks like SQLite at its start, so a check of the header alone
        // would not catch it, and the expected message differs from that for the text file.
        writeFileSync(file, whole.subarray(0, Math.floor(whole.length / 2)));
      },
      'rusak',
    ],
    [
      'an Ombira backup with a trigger that undoes a change of password',
      (file: string) =>
        alteredBackup(
          file,
          `CREATE TRIGGER keep_password AFTER UPDATE OF password_hash ON users BEGIN
             UPDATE users SET password_hash = old.password_hash WHERE id = new.id;
           END`,
        ),
      'trigger keep_password tidak dikenal',
    ],
    [
      'an Ombira backup whose books have other columns',
      (file: string) => alteredBackup(file, 'ALTER TABLE books RENAME COLUMN judul_fold TO judul_lipat'),
      'kolom books.judul_lipat tidak dikenal',
    ],
  ])(
    'restore refuses %s and leaves the database as it was',
    async (_kind, make, message) => {
      // The length of the message serves as a distinct suffix for each case. `rusak` has 5
      // characters, giving `target-5` and `foreign-5.sqlite`. A new case whose message has the
      // same length as another would share its file names.
      const { location } = await demoDatabase(dir, `target-${message.length}`);
      // Whichever case runs first makes the shared backup, so a case can also be run alone. It has
      // to come before `make`, since three of the cases build their file from it.
      if (!existsSync(path.join(dir, 'whole.sqlite'))) {
        const made = await runCli(['backup', path.join(dir, 'whole.sqlite')], { OMBIRA_DB: location });
        expect(made.code).toBe(0);
      }
      const foreign = path.join(dir, `foreign-${message.length}.sqlite`);
      make(foreign);
      const before = namesIn(location);

      const run = await runCli(['restore', foreign, '--force'], { OMBIRA_DB: location });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(message);
      expect(namesIn(location)).toEqual(before);
      const target = path.basename(location);
      // A refusal must come before the old database is set aside, so there is no `.bak-` copy of
      // this target. The `.partial` check covers the whole shared directory, so a leftover from an
      // earlier test would fail it as well.
      expect(
        readdirSync(dir).filter((name) => name.startsWith(`${target}.bak-`) || name.endsWith('.partial')),
      ).toEqual([]);
    },
    SPAWN_TIMEOUT_MS,
  );

  test(
    'a service does not start on a database while a restore holds it',
    async () => {
      const { location } = await demoDatabase(dir, 'restoring');
      // Takes the lock that a restore holds, without running one. The `!` states that the lock was
      // obtained, which holds because nothing else uses this database yet.
      const restoring = lockOutServices(location)!;
      try {
        await expect(startServiceProcess({ OMBIRA_DB: location })).rejects.toThrow('sedang dipulihkan');
      } finally {
        // Released even if the expectation fails, so that the lock does not outlast the test.
        restoring.release();
      }
    },
    SPAWN_TIMEOUT_MS,
  );

  test(
    'restore asks before replacing a database, and without a terminal to ask on it changes nothing',
    async () => {
      const { location } = await demoDatabase(dir, 'asked');
      const copy = path.join(dir, 'asked-copy.sqlite');
      expect((await runCli(['backup', copy], { OMBIRA_DB: location })).code).toBe(0);
      // The second backup goes to a file that now exists, and the error must point to the option
      // for overwriting it.
      expect((await runCli(['backup', copy], { OMBIRA_DB: location })).stderr).toContain('--force');

      const run = await runCli(['restore', copy], { OMBIRA_DB: location });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain('tambahkan --force');
      // No `.bak-` file means the command stopped before it began to replace the database.
      expect(readdirSync(dir).filter((name) => name.startsWith('asked.sqlite.bak-'))).toEqual([]);
    },
    SPAWN_TIMEOUT_MS,
  );
});

/**
 * The full path is found once, up front, because the recording script below is also called
 * `pg_dump` and comes first on the PATH: running it by name there would call the script again. `||
 * true` keeps the lookup from throwing while the tests load on a machine without the tool.
 */
const REAL_PG_DUMP = execFileSync('sh', ['-c', 'command -v pg_dump || true'], { encoding: 'utf8' }).trim();

/** A digest of every row of each record table, so that two databases can be told equal or not. */
async function recordDigests(location: string): Promise<Record<string, string>> {
  const client = new pg.Client({ connectionString: location });
  await client.connect();
  try {
    const digests: Record<string, string> = {};
    for (const table of ['libraries', 'categories', 'children', 'books', 'loans', 'users']) {
      // Rows are joined in the order of their own text, so two databases with the same rows match
      // however they are stored. `string_agg` gives null for a table without rows, hence the
      // `coalesce`. The table name is put straight into the SQL, which works because it comes from
      // the fixed list above.
      const { rows } = await client.query<{ digest: string; count: number }>(
        `SELECT md5(coalesce(string_agg(t::text, '|' ORDER BY t::text), '')) AS digest, count(*)::int AS count FROM ${table} t`,
      );
      // The row count goes in front, so that an empty table can be recognised by a leading `0 `,
      // and a difference in size shows in a failed comparison.
      digests[table] = `${rows[0].count} ${rows[0].digest}`;
    }
    return digests;
  } finally {
    await client.end();
  }
}

describeOn(['postgres'])('backup and restore of a PostgreSQL database', () => {
  const dir = makeTempDir();
  const databases: TestDatabase[] = [];
  afterAll(async () => {
    await Promise.all(databases.map((database) => database.drop()));
    rmSync(dir, { recursive: true, force: true });
  });

  /** A pg_dump first on the PATH that writes down what it was given, then runs the real one. */
  function recordingPgDump(): { path: string; argv: () => string[]; env: () => Record<string, string> } {
    const bin = path.join(dir, 'bin');
    mkdirSync(bin, { recursive: true });
    const script = path.join(bin, 'pg_dump');
    // The script writes one argument per line and the environment variables starting with `PG`,
    // then `exec` hands the unchanged arguments to the real tool, whose exit code becomes the
    // script's own.
    writeFileSync(
      script,
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${dir}/argv'\nenv | grep '^PG' > '${dir}/env'\nexec '${REAL_PG_DUMP}' "$@"\n`,
      { mode: 0o755 },
    );
    return {
      path: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
      // Both readers are functions because the files do not exist until the command has run the
      // script. Dropping empty strings removes the one after the last newline.
      argv: () => readFileSync(path.join(dir, 'argv'), 'utf8').split('\n').filter(Boolean),
      // Each line is split at its first `=`, so a value may contain more of them: `PGOPTIONS=-c
      // a=b` becomes `PGOPTIONS` with the value `-c a=b`.
      env: () =>
        Object.fromEntries(
          readFileSync(path.join(dir, 'env'), 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
        ),
    };
  }

  test(
    'backup writes a private pg_dump archive, its password kept out of argv, that restores into a fresh database with the same records',
    async () => {
      const source = await demoDatabase(dir, 'pgsource');
      const fresh = await createTestDatabase(dir, 'pgfresh');
      databases.push(source, fresh);
      // the test cluster trusts local connections, so any password gets in: it only has to travel
      const url = new URL(source.location);
      url.password = 'rahasia-sekali';
      const file = path.join(dir, 'ombira.dump');
      const pgDump = recordingPgDump();

      const run = await runCli(['backup', file], { OMBIRA_DB: url.href, PATH: pgDump.path });
      expect(run).toMatchObject({ code: 0, stdout: expect.stringContaining('Cadangan ditulis') });
      expect(pgDump.argv().join(' ')).not.toContain('rahasia-sekali');
      // Looks for the connection address itself as well, since an argument holding the whole URL
      // would bring the password with it.
      expect(pgDump.argv()).not.toContainEqual(expect.stringContaining('postgres://'));
      // The connection has to reach `pg_dump` through the environment, split into its parts.
      // `slice(1)` takes the leading slash off the URL's path to leave the database name.
      expect(pgDump.env()).toMatchObject({
        PGPASSWORD: 'rahasia-sekali',
        PGHOST: url.hostname,
        PGPORT: url.port,
        PGDATABASE: url.pathname.slice(1),
      });
      // The mask removes the file type bits from the mode: `0o100600` becomes `0o600`, which lets
      // the owner read and write and gives nobody else access.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readdirSync(dir).filter((name) => name.endsWith('.partial'))).toEqual([]);
      expect(execFileSync('pg_restore', ['--list', file], { encoding: 'utf8' })).toContain(
        'TABLE DATA public children',
      );

      // `--exit-on-error` turns the first failed statement into a non-zero exit, on which
      // `execFileSync` throws. Otherwise pg_restore would carry on past errors.
      execFileSync('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${fresh.location}`, file]);
      expect(await recordDigests(fresh.location)).toEqual(await recordDigests(source.location));
      // Two empty databases would have equal digests too, so the comparison above proves something
      // only if there are children to compare.
      expect((await recordDigests(fresh.location)).children).not.toMatch(/^0 /);
    },
    SPAWN_TIMEOUT_MS,
  );

  test.each([
    [
      'a missing pg_dump is named with the package to install',
      () => {
        // node alone, for tsx: no PostgreSQL tool can be found
        const bin = path.join(dir, 'node-only');
        mkdirSync(bin, { recursive: true });
        // The directory may already hold the link, and creating it a second time would throw.
        if (!existsSync(path.join(bin, 'node'))) symlinkSync(process.execPath, path.join(bin, 'node'));
        return { PATH: bin };
      },
      ['backup', 'missing.dump'],
      'sudo apt-get install postgresql-client',
    ],
    [
      'restore refuses a file that is not a pg_dump archive',
      () => {
        writeFileSync(path.join(dir, 'bukan.dump'), 'kode;judul_buku\n');
        return {};
      },
      ['restore', 'bukan.dump'],
      'bukan cadangan Ombira dari pg_dump',
    ],
  ])(
    '%s',
    async (_case, env, args, message) => {
      const database = await demoDatabase(dir, 'pgrefused');
      databases.push(database);
      // File names ending in `.dump` are placed in the temporary directory, and words such as
      // `backup` pass unchanged. `env()` is called while the arguments are built, so the
      // unsuitable archive is on disk before the command starts.
      const run = await runCli(
        args.map((arg) => (arg.endsWith('.dump') ? path.join(dir, arg) : arg)),
        { OMBIRA_DB: database.location, ...env() },
      );
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(message);
      expect(readdirSync(dir).filter((name) => name.endsWith('.partial') || name === 'missing.dump')).toEqual(
        [],
      );
    },
    SPAWN_TIMEOUT_MS,
  );

  test(
    'restore checks the archive, then names every step, for the configured address without its password',
    async () => {
      const database = await demoDatabase(dir, 'pgsteps');
      databases.push(database);
      const file = path.join(dir, 'steps.dump');
      expect((await runCli(['backup', file], { OMBIRA_DB: database.location })).code).toBe(0);
      const url = new URL(database.location);
      url.password = 'rahasia-sekali';
      // A second password, in the query string, checks that both places a connection URL can carry
      // one are cleared before it is shown.
      url.searchParams.set('password', 'sandi-kedua');

      const run = await runCli(['restore', file], { OMBIRA_DB: url.href });
      expect(run.code).toBe(1);
      // Passing the location through `URL` gives it the same normalised spelling as the address
      // the command is expected to print.
      const shown = new URL(database.location).href;
      expect(run.stderr).toContain('1. Hentikan setiap layanan Ombira');
      expect(run.stderr).toContain(
        `2. pg_restore --clean --if-exists --no-owner --dbname='${shown}' '${file}'`,
      );
      expect(run.stderr).toContain('3. Jalankan lagi layanannya');
      expect(run.stderr).not.toContain('rahasia-sekali');
      expect(run.stderr).not.toContain('sandi-kedua');
    },
    SPAWN_TIMEOUT_MS,
  );
});
