import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase } from '../db';
import {
  checkCopy,
  lockOutServices,
  openExistingDatabase,
  partialName,
  RecordsError,
  removeDatabaseFiles,
} from './sqliteFiles';

export interface RestoreOptions {
  /** Asked before a database that exists is replaced; false stops the restore. */
  confirm: (question: string) => Promise<boolean>;
  now: Date;
}

export interface RestoreResult {
  /** Where the replaced database was kept, or null when there was none. */
  kept: string | null;
  counts: { children: number; books: number; loans: number };
}

function timeTag(now: Date): string {
  return now
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replaceAll(':', '-');
}

/** A free name for the replaced database, with the time in it. */
function keptName(dbFile: string, now: Date): string {
  const base = `${dbFile}.bak-${timeTag(now)}`;
  let name = base;
  for (let n = 2; existsSync(name); n++) name = `${base}-${n}`;
  return name;
}

/** The database's write-ahead log written into it, so that the kept file stands alone; a broken one keeps its log beside it. */
function foldLog(dbFile: string): void {
  try {
    const db = new BetterSqlite3(dbFile, { fileMustExist: true });
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.pragma('journal_mode = DELETE');
    } finally {
      db.close();
    }
  } catch {
    // renamed with its log below
  }
}

function countRecords(dbFile: string): RestoreResult['counts'] {
  const db = openDatabase(dbFile, { servicesLockedOut: true });
  try {
    const count = (sql: string) => db.prepare(sql).pluck().get() as number;
    return {
      children: count('SELECT count(*) FROM children'),
      books: count('SELECT count(*) FROM books WHERE deleted_at IS NULL'),
      loans: count('SELECT count(*) FROM loans'),
    };
  } finally {
    db.close();
  }
}

/**
 * Puts a checked copy of `backupFile` in the place of `dbFile`, the old file (and its write-ahead
 * log) kept beside it under a name with the time. No service may run on the database meanwhile,
 * and none can start until it is done.
 */
export async function restoreSqlite(
  backupFile: string,
  dbFile: string,
  options: RestoreOptions,
): Promise<RestoreResult | null> {
  mkdirSync(path.dirname(path.resolve(dbFile)), { recursive: true });
  const lock = lockOutServices(dbFile);
  if (!lock) {
    throw new RecordsError(
      `Layanan Ombira sedang memakai ${dbFile}. Hentikan layanannya dulu (Ctrl+C di terminal "npm start", ` +
        'atau hentikan layanan sistemnya), lalu ulangi pemulihan.',
    );
  }
  const temp = partialName(dbFile);
  try {
    // The check runs on a copy: opening the backup itself could add files beside it.
    openExistingDatabase(backupFile, 'Berkas cadangan').close();
    copyFileSync(backupFile, temp);
    checkCopy(temp, backupFile);
    let kept: string | null = null;
    if (existsSync(dbFile)) {
      kept = keptName(dbFile, options.now);
      const question = `Timpa ${dbFile} dengan isi ${backupFile}? Basis data lama disimpan sebagai ${kept}.`;
      if (!(await options.confirm(question))) {
        removeDatabaseFiles(temp);
        return null;
      }
      foldLog(dbFile);
      renameSync(dbFile, kept);
      // a log left beside the name would be read into the restored file: each goes with its database
      for (const log of ['-wal', '-journal']) {
        if (existsSync(dbFile + log)) renameSync(dbFile + log, kept + log);
      }
      rmSync(`${dbFile}-shm`, { force: true });
    }
    renameSync(temp, dbFile);
    return { kept, counts: countRecords(dbFile) };
  } catch (err) {
    removeDatabaseFiles(temp);
    throw err;
  } finally {
    lock.release();
  }
}
