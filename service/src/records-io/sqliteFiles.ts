import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { BLOCKING_BUSY_TIMEOUT_MS, SCHEMA_VERSIONS } from '../db';
import { isBusyError } from '../db/busy';

/** A failure told to the person at the terminal; its message says what to do. */
export class RecordsError extends Error {}

const SQLITE_HEADER = 'SQLite format 3\u0000';
const RECORD_TABLES = ['libraries', 'categories', 'children', 'books', 'loans'];
// Larger than any database: the whole file is copied in one step, so that it is one snapshot.
const ALL_PAGES = 0x7fffffff;

function startsLikeSqlite(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(SQLITE_HEADER.length);
    const read = readSync(fd, head, 0, head.length, 0);
    return read === head.length && head.toString('latin1') === SQLITE_HEADER;
  } finally {
    closeSync(fd);
  }
}

/** An existing SQLite file, opened as it is: no folder made, no schema applied. */
export function openExistingDatabase(file: string, what: string): Database {
  if (!existsSync(file) || !statSync(file).isFile())
    throw new RecordsError(`${what} ${file} tidak ditemukan.`);
  if (!startsLikeSqlite(file))
    throw new RecordsError(`${file} bukan basis data Ombira (bukan berkas SQLite).`);
  const db = new BetterSqlite3(file, { fileMustExist: true });
  db.pragma(`busy_timeout = ${BLOCKING_BUSY_TIMEOUT_MS}`);
  return db;
}

function ombiraVersion(db: Database, name: string): number {
  const tables = new Set(
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
  );
  if (!tables.has('schema_migrations') || RECORD_TABLES.some((t) => !tables.has(t))) {
    throw new RecordsError(`${name} bukan basis data Ombira.`);
  }
  const versions = (db.prepare('SELECT version FROM schema_migrations').pluck().all() as unknown[]).map(
    Number,
  );
  const newest = Math.max(...versions);
  if (versions.some((v) => !SCHEMA_VERSIONS.includes(v))) {
    throw new RecordsError(
      `${name} dibuat oleh versi Ombira yang lebih baru (skema ${newest}); perbarui Ombira dulu.`,
    );
  }
  return newest;
}

/** The schema version of an Ombira database that passes SQLite's integrity check. */
export function checkOmbiraDatabase(db: Database, name: string): number {
  let problems: string[];
  try {
    problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map(
      (row) => row.integrity_check,
    );
  } catch (err) {
    throw new RecordsError(`${name} tidak dapat dibaca sebagai basis data: ${(err as Error).message}`);
  }
  if (problems.length !== 1 || problems[0] !== 'ok') {
    throw new RecordsError(
      `${name} rusak (pemeriksaan integritas gagal): ${problems.slice(0, 3).join('; ')}`,
    );
  }
  return ombiraVersion(db, name);
}

/** A name beside `target` for a file being written, never taken for a finished one. */
export function partialName(target: string): string {
  const dir = path.dirname(path.resolve(target));
  return path.join(dir, `.${path.basename(target)}.${randomBytes(4).toString('hex')}.partial`);
}

export function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

function syncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Checks a copy made for a backup or a restore and makes it one self-contained file; its schema
 * version, or a message for people when it is not a sound Ombira database.
 */
export function checkCopy(file: string, name: string): number {
  let copy: Database | null = null;
  try {
    copy = new BetterSqlite3(file, { fileMustExist: true });
    copy.pragma('journal_mode = DELETE');
    return checkOmbiraDatabase(copy, name);
  } catch (err) {
    if (err instanceof RecordsError) throw err;
    throw new RecordsError(`${name} rusak atau bukan basis data: ${(err as Error).message}`);
  } finally {
    copy?.close();
  }
}

export interface BackupResult {
  file: string;
  bytes: number;
  version: number;
}

/**
 * A consistent copy of a live database, taken by SQLite's online backup while others read and
 * write, checked, then renamed into place: a failed backup leaves no file under the final name.
 * The copy is one self-contained file (no write-ahead log beside it).
 */
export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
  const dir = path.dirname(path.resolve(target));
  if (!existsSync(dir)) throw new RecordsError(`Folder ${dir} tidak ada.`);
  if (path.resolve(source) === path.resolve(target)) {
    throw new RecordsError('Cadangan tidak boleh ditulis ke berkas basis data itu sendiri.');
  }
  const temp = partialName(target);
  try {
    const db = openExistingDatabase(source, 'Basis data');
    try {
      ombiraVersion(db, source);
      await db.backup(temp, { progress: () => ALL_PAGES });
    } finally {
      db.close();
    }
    const version = checkCopy(temp, 'Salinan');
    syncFile(temp);
    renameSync(temp, target);
    syncFile(dir);
    return { file: target, bytes: statSync(target).size, version };
  } catch (err) {
    removeDatabaseFiles(temp);
    if (isBusyError(err))
      throw new RecordsError('Basis data terlalu lama terkunci; coba lagi sebentar lagi.');
    throw err;
  }
}

export { holdServiceLock, lockOutServices, tryExclusiveLock, type Held } from '../db/serviceLock';
