import { mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { isBusyError } from './busy';
import { DatabaseRefusal } from './store';

// How long the lock is waited for; the same as a blocking statement's wait.
const LOCK_WAIT_MS = 5_000;

/** A lock to let go of. */
export interface Held {
  release(): void;
}

/** The file beside a SQLite database that running services hold a shared lock on. */
function lockFile(dbFile: string): string {
  // by the folder's real path, so that a service and a restore that name it differently meet
  const dir = realpathSync(path.dirname(path.resolve(dbFile)));
  return path.join(dir, `${path.basename(dbFile)}-service`);
}

/**
 * Taken by every service on a SQLite database for as long as it runs: a shared lock on a file
 * beside it, which the system drops when the process ends however it ends. In SQLite's exclusive
 * locking mode a connection keeps the lock of its first read.
 */
export function holdServiceLock(dbFile: string): Held {
  mkdirSync(path.dirname(path.resolve(dbFile)), { recursive: true });
  const lock = new BetterSqlite3(lockFile(dbFile));
  try {
    lock.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.prepare('SELECT count(*) FROM sqlite_master').get();
  } catch (err) {
    lock.close();
    if (isBusyError(err))
      throw new DatabaseRefusal(`${dbFile} sedang dipulihkan; jalankan lagi setelah selesai.`);
    throw err;
  }
  return { release: () => lock.close() };
}

/** The lock that no service holds while it is held, or null when a service runs on `dbFile`. */
export function lockOutServices(dbFile: string): Held | null {
  return tryExclusiveLock(lockFile(dbFile));
}

/** An exclusive lock on `file` (a SQLite file, made when missing), or null at once when another process holds it. */
export function tryExclusiveLock(file: string): Held | null {
  const lock = new BetterSqlite3(file);
  try {
    lock.pragma('busy_timeout = 0');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if (isBusyError(err)) return null;
    throw err;
  }
  return {
    release: () => {
      lock.exec('ROLLBACK');
      lock.close();
    },
  };
}
