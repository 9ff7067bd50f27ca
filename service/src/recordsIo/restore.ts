import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { openDatabase } from '../db';
import { isDiskFull } from '../common/diskFull';
import type { Erasure } from '../db/records/erasure';
import { copyPrivateFile, keepPrivate, makePrivateDir } from '../common/privateFiles';
import { eraseAgain, erasuresToCarry } from './restoreErasures';
import {
  checkCopy,
  diskFull,
  lockOutServices,
  openExistingDatabase,
  partialName,
  RecordsError,
  removeDatabaseFiles,
  requireRoom,
} from './sqliteFiles';

export interface RestoreOptions {
  /** Asked before a database that exists is replaced; false stops the restore. */
  confirm: (question: string) => Promise<boolean>;
  now: Date;
  /** The programme's day of `now`, for the log's lines of erasures applied again. */
  day?: string;
}

export interface RestoreResult {
  /** Where the replaced database was kept, or null when there was none. */
  kept: string | null;
  counts: { children: number; books: number; loans: number };
  /** Erasures made after the backup, applied to it again so that it brings no erased child back. */
  erasedAgain: Erasure[];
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

/**
 * The checked copy brought to this release's schema, and what it holds; done before the live
 * database is touched, so that a migration that fails leaves it in place.
 */
function migrateAndCount(copy: string, backupFile: string): RestoreResult['counts'] {
  let db: Database;
  try {
    db = openDatabase(copy, { servicesLockedOut: true });
  } catch (err) {
    if (err instanceof RecordsError || isDiskFull(err)) throw err;
    throw new RecordsError(`${backupFile} tidak dapat dibawa ke skema versi ini: ${(err as Error).message}`);
  }
  try {
    const count = (sql: string) => db.prepare(sql).pluck().get() as number;
    const counts = {
      children: count('SELECT count(*) FROM children'),
      books: count('SELECT count(*) FROM books WHERE deleted_at IS NULL'),
      loans: count('SELECT count(*) FROM loans'),
    };
    // one file again, as it is renamed into place
    db.pragma('journal_mode = DELETE');
    return counts;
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
  const dir = path.dirname(path.resolve(dbFile));
  makePrivateDir(dir);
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
    requireRoom(dir, statSync(backupFile).size, `salinan ${backupFile}`);
    copyPrivateFile(backupFile, temp);
    checkCopy(temp, backupFile);
    const counts = migrateAndCount(temp, backupFile);
    const erasedAgain = await eraseAgain(
      temp,
      await erasuresToCarry(dbFile),
      options.now,
      options.day ?? options.now.toISOString().slice(0, 10),
    );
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
      // older releases left the database readable by all; what is kept of it is private now
      keepPrivate(kept);
      // a log left beside the name would be read into the restored file: each goes with its database
      for (const log of ['-wal', '-journal']) {
        if (!existsSync(dbFile + log)) continue;
        renameSync(dbFile + log, kept + log);
        keepPrivate(kept + log);
      }
      rmSync(`${dbFile}-shm`, { force: true });
    }
    renameSync(temp, dbFile);
    return { kept, counts, erasedAgain };
  } catch (err) {
    removeDatabaseFiles(temp);
    if (isDiskFull(err)) throw diskFull(`${backupFile} tidak dapat dipulihkan`, dir);
    throw err;
  } finally {
    lock.release();
  }
}
