import { chmodSync, closeSync, fchmodSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

// Records hold children's names, birth dates and addresses: what the service writes is for its own
// user alone, whatever the umask says.
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;

/** `dir` and any missing folders above it, each made here private; folders that were there are left as they are. */
export function makePrivateDir(dir: string): void {
  const first = mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (first === undefined) return;
  // mkdir's mode passes through the umask; a chmod does not
  for (let made = path.resolve(dir); ; made = path.dirname(made)) {
    chmodSync(made, PRIVATE_DIR_MODE);
    if (made === path.resolve(first)) break;
  }
}

/**
 * An empty private file at `file` when there is none, so that what later writes into it (SQLite
 * among them, whose logs take the database file's mode) finds it private. An existing file keeps
 * the mode its owner gave it.
 */
export function touchPrivateFile(file: string): void {
  let fd: number;
  try {
    fd = openSync(file, 'wx', PRIVATE_FILE_MODE);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return;
    throw err;
  }
  try {
    fchmodSync(fd, PRIVATE_FILE_MODE);
  } finally {
    closeSync(fd);
  }
}
