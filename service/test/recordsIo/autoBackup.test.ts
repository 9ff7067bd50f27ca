/*
 * Tests the daily backups at three levels: the rule that decides from file names whether one is
 * due, whole service processes that back up at start, and single checks run in this process with a
 * fixed time and a log that records its lines. Age is read from the time in a backup's name, so
 * files with dummy contents can stand for old backups. The engine decides the ending of the name
 * and how a backup is made, so some groups run on SQLite or PostgreSQL only.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase } from '../../src/db';
import { backupDue, backupName, checkBackups, type BackupLog } from '../../src/recordsIo/autoBackup';
import { tryDailyBackupLock } from '../../src/recordsIo/postgresDump';
import { tryExclusiveLock } from '../../src/recordsIo/sqliteFiles';
import { describeOn, TEST_ENGINE, type TestDatabase } from '../testing/engine';
import { makeTempDir } from '../testing/service';
import { demoDatabase, SPAWN_TIMEOUT_MS, startServiceProcess } from './testing/records';

/**
 * Shared by all groups below; each test makes its own database and backup folder inside it.
 */
const dir = makeTempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The check is made at 08:00 on 2 March. A backup named 09:00 on 1 March is 23 hours old and not
// yet due for replacement, while one named 08:00 is exactly 24 hours old and already is. A name in
// the future counts neither as the newest nor as a reason to wait.
test.each([
  ['no backup yet', [], true],
  ['the newest made 23 hours ago', ['ombira-20260228-080000.sqlite', 'ombira-20260301-090000.sqlite'], false],
  ['the newest made a day ago', ['ombira-20260201-000000.sqlite', 'ombira-20260301-080000.sqlite'], true],
  [
    'a day old but for one named in the future',
    ['ombira-20260301-070000.sqlite', 'ombira-20270101-000000.sqlite'],
    true,
  ],
  [
    'one made 23 hours ago and one named in the future',
    ['ombira-20260301-090000.sqlite', 'ombira-20300101-000000.sqlite'],
    false,
  ],
])('a backup is due at start with %s', (_case, names, due) => {
  // The time is given in UTC, as are the times in the names, so the result does not depend on the
  // host's time zone.
  expect(backupDue(names, new Date('2026-03-02T08:00:00Z'))).toBe(due);
});

test('backup names sort as their times do', () => {
  const names = ['2026-03-02T08:00:00Z', '2025-12-31T23:59:59Z', '2026-03-02T07:59:59Z'].map((t) =>
    backupName(new Date(t)),
  );
  expect(names).toEqual([
    'ombira-20260302-080000.sqlite',
    'ombira-20251231-235959.sqlite',
    'ombira-20260302-075959.sqlite',
  ]);
  // The times were given as newest, oldest, middle, so sorting puts the second first and the first
  // last. Plain text comparison can therefore tell which backup is newer.
  expect([...names].sort()).toEqual([names[1], names[2], names[0]]);
});

describeOn(['sqlite'])('automatic backups in the running service', () => {
  test(
    'at start it writes a sound backup, logs its size, and keeps the newest of its own',
    async () => {
      const { location } = await demoDatabase(dir, 'daily');
      const backups = path.join(dir, 'backups');
      mkdirSync(backups);
      // All three are years old, so a backup is due at start. With two to keep, the new one and
      // the newest of these stay and the other two go. The text file beside them does not have a
      // backup's name, so it is neither counted nor removed.
      const old = [
        'ombira-20200101-000000.sqlite',
        'ombira-20200102-000000.sqlite',
        'ombira-20200103-000000.sqlite',
      ];
      for (const name of [...old, 'catatan.txt']) writeFileSync(path.join(backups, name), 'lama');

      const service = await startServiceProcess({
        OMBIRA_DB: location,
        OMBIRA_BACKUP_DIR: backups,
        OMBIRA_BACKUP_KEEP: '2',
      });
      try {
        const written = await service.waitForLog((line) => line.msg === 'backup written');
        const file = written.backup as string;
        // The size on disk has to match as soon as the line is logged, so the file must be
        // complete under its final name by then.
        expect(written.bytes).toBe(statSync(file).size);
        // Old backups may still be going when 'backup written' is logged, so the folder is read
        // only after this line has appeared.
        await service.waitForLog(
          (line) => line.msg === 'old backup removed' && line.backup === path.join(backups, old[1]),
        );

        // Names with a leading dot, such as the lock file, are not backups and are left out of the
        // comparison.
        const files = readdirSync(backups).filter((name) => !name.startsWith('.'));
        expect(files.sort()).toEqual([old[2], 'catatan.txt', path.basename(file)].sort());
        const copy = new BetterSqlite3(file, { readonly: true });
        try {
          expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
          // An empty database would pass the integrity check too; rows in a table show that the
          // data was copied.
          expect(copy.prepare('SELECT count(*) FROM children').pluck().get()).toBeGreaterThan(0);
        } finally {
          copy.close();
        }
      } finally {
        // Stops the process even when an expectation fails, so that it does not outlive the test.
        await service.stop();
      }
    },
    SPAWN_TIMEOUT_MS,
  );

  test(
    'a backup that cannot be written is logged as an error and the service goes on serving',
    async () => {
      const { location } = await demoDatabase(dir, 'failing');
      const notAFolder = path.join(dir, 'berkas-biasa');
      // A plain file where the folder should be makes it impossible to write anything inside that
      // path.
      writeFileSync(notAFolder, 'bukan folder');
      const service = await startServiceProcess({ OMBIRA_DB: location, OMBIRA_BACKUP_DIR: notAFolder });
      try {
        const failed = await service.waitForLog((line) => line.msg === 'AUTOMATIC BACKUP FAILED');
        expect(failed.level).toBe(50);
        expect(failed.dir).toBe(notAFolder);
        // The request carries no session, so a refusal is the right answer; that it is answered at
        // all shows that the failed backup did not bring the service down.
        const reply = await service.post('get_lokasi.php', {});
        expect(reply.success).toBe(false);
        expect(reply.message).toContain('Sesi tidak valid');
      } finally {
        await service.stop();
      }
    },
    SPAWN_TIMEOUT_MS,
  );
});

describe('automatic backups on either engine', () => {
  test(
    'of two services started at once on one database, one writes the backup, named for its engine',
    async () => {
      const { location } = await demoDatabase(dir, 'shared');
      const env = { OMBIRA_DB: location, OMBIRA_BACKUP_DIR: path.join(dir, 'shared-backups') };
      // Started together so that both may find a backup due at the same moment.
      const services = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
      try {
        // Waits until both services have settled the matter. The one that does not write may
        // report either of the other two outcomes, depending on whether it looks while the first
        // is still busy or after it has finished.
        const outcomes = await Promise.all(
          services.map((service) =>
            service.waitForLog((line) =>
              ['backup written', 'backup not due', 'backup left to another service'].includes(line.msg),
            ),
          ),
        );
        expect(outcomes.filter((line) => line.msg === 'backup written')).toHaveLength(1);
        // One file in the folder confirms what the logs say, and its ending has to fit the engine.
        expect(readdirSync(env.OMBIRA_BACKUP_DIR).filter((name) => !name.startsWith('.'))).toEqual([
          expect.stringMatching(TEST_ENGINE === 'sqlite' ? /^ombira-.*\.sqlite$/ : /^ombira-.*\.dump$/),
        ]);
      } finally {
        await Promise.all(services.map((service) => service.stop()));
      }
    },
    SPAWN_TIMEOUT_MS,
  );
});

/**
 * The checks below take this as the current time, so the name of the backup they write is known
 * beforehand.
 */
const CHECKED_AT = new Date('2026-03-02T08:00:00Z');

/**
 * Stands in for the service's logger and keeps each call as level, message and detail. It expects
 * the detail first and the message second, as the checks log them. The returned `lines` is the
 * same array the log fills, so it can be taken before the check runs and read afterwards.
 */
function recordingLog(): { log: BackupLog; lines: [string, string, Record<string, unknown>][] } {
  const lines: [string, string, Record<string, unknown>][] = [];
  const at =
    (level: string) =>
    (detail: unknown, msg?: unknown): void => {
      lines.push([level, String(msg), detail as Record<string, unknown>]);
    };
  return { log: { info: at('info'), warn: at('warn'), error: at('error') } as unknown as BackupLog, lines };
}

/**
 * Shared by the SQLite and PostgreSQL helpers, so that no two tests get the same folder.
 */
let made = 0;
/** A folder of backups named `names` (their contents do not matter here), beside a database to back up. */
function folderWith(names: string[]): { dbFile: string; backups: string } {
  const place = path.join(dir, `checks-${++made}`);
  const backups = path.join(place, 'backups');
  mkdirSync(backups, { recursive: true });
  for (const name of names) writeFileSync(path.join(backups, name), 'lama');
  const dbFile = path.join(place, 'ombira.sqlite');
  // Opening creates the database file, and closing it at once leaves nothing in this process
  // holding it during the check.
  openDatabase(dbFile).close();
  return { dbFile, backups };
}

describeOn(['sqlite'])('the hourly check of the backups', () => {
  // Works out to ombira-20260302-080000.sqlite.
  const WRITTEN = backupName(CHECKED_AT);

  // In the first case the newest backup is two hours old, so none is due. In the second the newest
  // past one is 25 hours old, so one is written. In the third the two future names are set aside,
  // which leaves three old backups and the new one; keeping two of these four removes those of 27
  // and 28 February.
  test.each([
    [
      'all is well, it says nothing',
      ['ombira-20260302-060000.sqlite'],
      [],
      ['ombira-20260302-060000.sqlite'],
    ],
    [
      'one is named in the future, it writes one all the same and names that file',
      ['ombira-20260301-070000.sqlite', 'ombira-20261224-000000.sqlite'],
      [
        ['warn', 'backup named with a time in the future ignored'],
        ['info', 'backup written'],
      ],
      ['ombira-20260301-070000.sqlite', WRITTEN, 'ombira-20261224-000000.sqlite'],
    ],
    [
      'keeping two of them, it removes old ones but never those named in the future',
      [
        'ombira-20260227-070000.sqlite',
        'ombira-20260228-070000.sqlite',
        'ombira-20260301-070000.sqlite',
        'ombira-20270101-000000.sqlite',
        'ombira-20280101-000000.sqlite',
      ],
      [
        ['warn', 'backup named with a time in the future ignored'],
        ['warn', 'backup named with a time in the future ignored'],
        ['info', 'backup written'],
        ['info', 'old backup removed'],
        ['info', 'old backup removed'],
      ],
      [
        'ombira-20260301-070000.sqlite',
        WRITTEN,
        'ombira-20270101-000000.sqlite',
        'ombira-20280101-000000.sqlite',
      ],
    ],
  ])('when %s', async (_case, names, said, left) => {
    const { dbFile, backups } = folderWith(names);
    const { log, lines } = recordingLog();
    // With `quiet` set, a check that finds no backup due logs nothing, as the first case expects.
    await checkBackups({ dbFile, dir: backups, keep: 2, log, now: () => CHECKED_AT, quiet: true });
    // Only levels and messages are compared here; the file named in a warning is checked
    // separately below.
    expect(lines.map(([level, msg]) => [level, msg])).toEqual(said);
    const named = lines.filter(([, msg]) => msg.includes('future')).map(([, , detail]) => detail.backup);
    // Names that sort after the one written at the checked time are those in the future. In the
    // first case both sides are empty.
    expect(named).toEqual(names.filter((name) => name > WRITTEN).map((name) => path.join(backups, name)));
    expect(readdirSync(backups).filter((name) => !name.startsWith('.'))).toEqual(left);
  });

  test('a check that fails says so as an error, and as a warning that there is no backup for a day', async () => {
    const { dbFile, backups } = folderWith([]);
    // The folder is replaced by a plain file of the same name, so the check fails when it tries to
    // use it.
    rmSync(backups, { recursive: true });
    writeFileSync(backups, 'bukan folder');
    const { log, lines } = recordingLog();
    await checkBackups({ dbFile, dir: backups, keep: 2, log, now: () => CHECKED_AT, quiet: true });
    // With no backup to be found at all, the warning is due as well, just as if the newest were
    // too old.
    expect(lines.map(([level, msg]) => [level, msg])).toEqual([
      ['error', 'AUTOMATIC BACKUP FAILED'],
      ['warn', 'no backup for over a day'],
    ]);
  });

  // A backup is due after 24 hours, but the warning waits one hour more, as the service holding
  // the folder may be busy writing it. A backup named 06:59:59 is 25 hours and one second old and
  // brings the warning; one named 07:30 is 24 and a half hours old and does not.
  test.each([
    ['warns once the newest is a day and an hour old', 'ombira-20260301-065959.sqlite', true],
    ['says nothing while it may be writing the one due', 'ombira-20260301-073000.sqlite', false],
  ])('with the folder held by another service, it %s', async (_case, newest, warned) => {
    const { dbFile, backups } = folderWith([newest]);
    // Takes the lock file that the check itself uses, so to the check it looks as if another
    // service were at work in this folder.
    const other = tryExclusiveLock(path.join(backups, '.ombira-backup-lock'))!;
    try {
      const { log, lines } = recordingLog();
      await checkBackups({ dbFile, dir: backups, keep: 2, log, now: () => CHECKED_AT, quiet: true });
      // Compared with the detail included: the warning has to name the folder and the newest
      // backup in it.
      expect(lines).toEqual(
        warned
          ? [['warn', 'no backup for over a day', { dir: backups, newest: path.join(backups, newest) }]]
          : [],
      );
    } finally {
      // Released even after a failed expectation, so that the lock does not stay held in this
      // process.
      other.release();
    }
  });
});

describeOn(['postgres'])('the hourly check of the backups of a PostgreSQL database', () => {
  // Works out to ombira-20260302-080000.dump; the engine changes only the ending.
  const WRITTEN = backupName(CHECKED_AT, 'postgres');
  // Collected as they are made, so that a test that fails halfway still has its database dropped
  // at the end.
  const databases: TestDatabase[] = [];
  afterAll(() => Promise.all(databases.map((database) => database.drop())));

  // Each call makes a database of its own, so a lock held on one does not touch another test.
  async function demoWith(names: string[]): Promise<{ location: string; backups: string }> {
    const database = await demoDatabase(dir, 'pgdaily');
    databases.push(database);
    const backups = path.join(dir, `pg-checks-${++made}`);
    mkdirSync(backups, { recursive: true });
    for (const name of names) writeFileSync(path.join(backups, name), 'lama');
    return { location: database.location, backups };
  }

  test('a due backup is a pg_dump archive; the oldest beyond keep go, never a future name nor a SQLite backup', async () => {
    // The newest past dump is 25 hours old, so a backup is due. Three old dumps and the new one
    // make four, and keeping two removes those of 27 and 28 February. The SQLite file takes none
    // of the two places, and neither does the name in the future.
    const names = [
      'ombira-20260227-070000.dump',
      'ombira-20260228-070000.dump',
      'ombira-20260301-070000.dump',
      'ombira-20260301-070000.sqlite',
      'ombira-20270101-000000.dump',
    ];
    const { location, backups } = await demoWith(names);
    const { log, lines } = recordingLog();
    await checkBackups({
      dbFile: location,
      engine: 'postgres',
      dir: backups,
      keep: 2,
      log,
      now: () => CHECKED_AT,
      quiet: true,
    });
    expect(lines.map(([level, msg]) => [level, msg])).toEqual([
      ['warn', 'backup named with a time in the future ignored'],
      ['info', 'backup written'],
      ['info', 'old backup removed'],
      ['info', 'old backup removed'],
    ]);
    expect(readdirSync(backups).filter((name) => !name.startsWith('.'))).toEqual([
      'ombira-20260301-070000.dump',
      'ombira-20260301-070000.sqlite',
      WRITTEN,
      'ombira-20270101-000000.dump',
    ]);
    const file = path.join(backups, WRITTEN);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others, since the archive holds the children's records.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Listing reads the archive's table of contents without restoring it, and a file that is no
    // such archive makes the command fail and throw. A TABLE DATA entry shows that rows were
    // dumped and not just the table's definition.
    expect(execFileSync('pg_restore', ['--list', file], { encoding: 'utf8' })).toContain(
      'TABLE DATA public loans',
    );
  });

  test('while a process on another host holds the daily backup lock, it writes nothing and says so', async () => {
    // This backup is 49 hours old, well past the point at which a check warns even while another
    // process holds the lock.
    const { location, backups } = await demoWith(['ombira-20260228-070000.dump']);
    // The lock is taken through the database, not in the backup folder, so it also holds between
    // hosts that share no files.
    const other = (await tryDailyBackupLock(location))!;
    const { log, lines } = recordingLog();
    try {
      await checkBackups({
        dbFile: location,
        engine: 'postgres',
        dir: backups,
        keep: 2,
        log,
        // `quiet` is off here, so the check also logs that it left the backup to another service.
        now: () => CHECKED_AT,
        quiet: false,
      });
    } finally {
      // Released before the expectations below, and also when the check throws, since an open lock
      // would keep a connection to a database that is to be dropped.
      await other.release();
    }
    expect(lines.map(([level, msg]) => [level, msg])).toEqual([
      ['warn', 'no backup for over a day'],
      ['info', 'backup left to another service'],
    ]);
    // The old backup is still there: a check that writes nothing removes nothing.
    expect(readdirSync(backups).filter((name) => !name.startsWith('.'))).toEqual([
      'ombira-20260228-070000.dump',
    ]);
  });
});
