import { copyFileSync, existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { lockOutServices } from '../../src/records-io/sqliteFiles';
import { describeOn } from '../testing/engine';
import { makeTempDir } from '../testing/service';
import {
  demoDatabase,
  DEMO_PASSWORD,
  runCli,
  SPAWN_TIMEOUT_MS,
  startServiceProcess,
} from './testing/records';

/**
 * Opens the file read-only, so that looking cannot change it. The result is a set because only
 * which names are present matters, not their order.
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
 * SQLite answers `ok` for a sound file, and otherwise the first problem it finds.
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
    // `whole.sqlite` must exist by now; the refusal test makes it before it calls the case that
    // needs it.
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
        let writing = true;
        // Client and turn number make every name unique, and a name is noted only once the service
        // has confirmed it. Clearing `writing` lets a client finish the request it is in and then
        // stop.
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
            if (reply.success) answered.push(nama);
          }
        };
        const clients = Array.from({ length: 8 }, (_, n) => client(n));
        // Waits until writes are well under way. Yielding through `setImmediate` matters, as a
        // loop that never gave way would keep the replies from being handled.
        while (answered.length < 40) await new Promise((resolve) => setImmediate(resolve));

        // A copy, because `answered` goes on growing. Names confirmed after this point may or may
        // not be in the backup, so only these are demanded of it.
        const before = [...answered];
        const backup = await runCli(['backup', backupFile], { OMBIRA_DB: location });
        // Read before the clients are told to stop, so that the count covers only writes answered
        // by the time the backup had ended.
        const after = answered.length;
        writing = false;
        await Promise.all(clients);
        expect(backup).toMatchObject({ code: 0, stdout: expect.stringContaining('Cadangan ditulis') });

        expect(integrity(backupFile)).toBe('ok');
        const saved = namesIn(backupFile);
        // Lists the missing names instead of a yes or no, so that a failure shows which writes
        // were lost.
        expect(before.filter((nama) => !saved.has(nama))).toEqual([]);
        // the clients went on writing meanwhile, so the test did catch the backup among writes
        expect(after).toBeGreaterThan(before.length);

        // Even `--force` must not replace a database that a running service has open.
        const refused = await runCli(['restore', backupFile, '--force'], { OMBIRA_DB: location });
        expect(refused.code).toBe(1);
        expect(refused.stderr).toContain('Hentikan layanannya dulu');
      } finally {
        await service.stop();
      }

      const restored = await runCli(['restore', backupFile, '--force'], { OMBIRA_DB: location });
      expect(restored.code).toBe(0);
      expect(namesIn(location)).toEqual(namesIn(backupFile));
      const kept = readdirSync(dir).filter((name) => name.startsWith('live.sqlite.bak-'));
      expect(kept).toHaveLength(1);
      // The database that was replaced is kept beside the new one under a `.bak-` name. It still
      // holds the children added after the backup, hence the larger number.
      expect(namesIn(path.join(dir, kept[0])).size).toBeGreaterThan(namesIn(backupFile).size);
    },
    SPAWN_TIMEOUT_MS,
  );

  // Each case makes a file that gets further than a plain text would: a real SQLite file with
  // foreign tables, half a database, and genuine backups with one trigger added or one column
  // renamed. The message expected shows which check stopped it.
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
        const db = new BetterSqlite3(path.join(dir, 'whole.sqlite'), { readonly: true });
        // Half of the serialized image still starts with the SQLite header, so the file passes for
        // a database and has to be found damaged by a closer look.
        const whole = db.serialize();
        db.close();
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
      // The length of the message serves as a tag for the file names: 19, 23, 5, 35 and 37 for the
      // present cases. A new case whose message has one of these lengths would share its files
      // with another.
      const { location } = await demoDatabase(dir, `target-${message.length}`);
      // The first case to run makes the backup and the later ones reuse it, so a case also works
      // when run alone.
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
      // A refusal must come before the database is set aside, so there may be neither a `.bak-`
      // copy nor a half-written file.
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
      // Holds the lock that a restore takes, without running one. It is released in `finally` so
      // that a failed expectation does not leave it behind.
      const restoring = lockOutServices(location)!;
      try {
        await expect(startServiceProcess({ OMBIRA_DB: location })).rejects.toThrow('sedang dipulihkan');
      } finally {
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
      // The second run meets the file written by the first and must point to `--force` instead of
      // overwriting it.
      expect((await runCli(['backup', copy], { OMBIRA_DB: location })).stderr).toContain('--force');

      const run = await runCli(['restore', copy], { OMBIRA_DB: location });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain('tambahkan --force');
      expect(readdirSync(dir).filter((name) => name.startsWith('asked.sqlite.bak-'))).toEqual([]);
    },
    SPAWN_TIMEOUT_MS,
  );
});

describeOn(['postgres'])('backup and restore of a PostgreSQL database', () => {
  test.each([
    ['backup', 'pg_dump --format=custom'],
    ['restore', 'pg_restore --clean'],
  ])(
    '%s names the PostgreSQL tool to use, for the configured address without its password',
    async (command, tool) => {
      const url = 'postgres://ombira:rahasia-sekali@db.example.org:5432/ombira?sslmode=require&password=lagi';
      const run = await runCli([command, '/tmp/ombira.dump'], { OMBIRA_DB: url });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`${tool}`);
      expect(run.stderr).toContain("'postgres://ombira@db.example.org:5432/ombira?sslmode=require'");
      expect(run.stderr).not.toContain('rahasia-sekali');
      expect(run.stderr).not.toContain('lagi');
    },
    SPAWN_TIMEOUT_MS,
  );
});
