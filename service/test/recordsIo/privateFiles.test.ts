/*
 * Checks the permission bits of what backup, the daily backup and restore leave on disk while the
 * process runs with a umask of 022. One test takes a live database through these steps in order,
 * loosening some files by hand on the way, and compares the modes together at the end. It runs on
 * SQLite only, where the database is a file.
 */
import { chmodSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../../src/db';
import { backupName, checkBackups, type BackupLog } from '../../src/recordsIo/autoBackup';
import { restoreSqlite } from '../../src/recordsIo/restore';
import { backupSqlite } from '../../src/recordsIo/sqliteFiles';
import { describeOn } from '../testing/engine';
import { makeTempDir } from '../testing/service';

const NOW = new Date('2026-03-01T08:00:00Z');
const silent: BackupLog = { info: () => {}, warn: () => {}, error: () => {} } as unknown as BackupLog;

/**
 * The mask drops the file type bits that stat returns along with the permissions: a regular file
 * of 0o100600 gives '600'.
 */
function mode(file: string): string {
  return (statSync(file).mode & 0o777).toString(8);
}

describeOn(['sqlite'])('the files kept of the records', () => {
  let dir: string;
  let umask: number;
  beforeAll(() => {
    dir = makeTempDir();
    // the usual umask, which leaves new files readable by everyone
    umask = process.umask(0o022);
  });
  afterAll(() => {
    // The umask belongs to the whole process, so the value saved in beforeAll is put back for
    // whatever runs after.
    process.umask(umask);
    rmSync(dir, { recursive: true, force: true });
  });

  test('are for the service user alone: backups, the daily folder and its files, what restore keeps and puts in place', async () => {
    const live = path.join(dir, 'ombira.sqlite');
    openDatabase(live).close();
    // as an older release left it
    chmodSync(live, 0o644);

    const backup = path.join(dir, 'cadangan.sqlite');
    await backupSqlite(live, backup);
    // With the source at 644, a restored file that merely took over its mode would fail the check
    // below.
    chmodSync(backup, 0o644);

    // Neither srv nor the folder in it exists yet, so the modes of both show how checkBackups
    // creates them.
    const daily = path.join(dir, 'srv', 'cadangan-harian');
    await checkBackups({ dbFile: live, dir: daily, keep: 7, log: silent, now: () => NOW, quiet: false });

    const restored = await restoreSqlite(backup, live, { confirm: async () => true, now: NOW });
    chmodSync(backup, 0o600);
    const kept = restored!.kept!;

    // The first backup's mode was set by hand above, so a new one is taken to see the mode that
    // backupSqlite itself gives.
    const fresh = path.join(dir, 'baru.sqlite');
    await backupSqlite(live, fresh);

    expect({
      backup: mode(fresh),
      dailyFolder: mode(daily),
      folderAbove: mode(path.dirname(daily)),
      dailyFiles: readdirSync(daily)
        .sort()
        .map((name) => [name, mode(path.join(daily, name))]),
      kept: mode(kept),
      restored: mode(live),
    }).toEqual({
      backup: '600',
      dailyFolder: '700',
      folderAbove: '700',
      dailyFiles: [
        ['.ombira-backup-lock', '600'],
        [backupName(NOW), '600'],
      ].sort(),
      kept: '600',
      restored: '600',
    });
  });
});
