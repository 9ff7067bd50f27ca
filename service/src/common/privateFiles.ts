import {
  chmodSync,
  closeSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readSync,
  writeSync,
} from 'node:fs';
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

/** Takes `file` back to its owner alone, when it is there; for files SQLite or a rename gave another mode. */
export function keepPrivate(file: string): void {
  try {
    chmodSync(file, PRIVATE_FILE_MODE);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

const COPY_CHUNK_BYTES = 1024 * 1024;

/**
 * A copy of `from` at the new name `to`, private from its first byte and on the disk when this
 * returns. copyFileSync would give it the source's mode.
 */
export function copyPrivateFile(from: string, to: string): void {
  const source = openSync(from, 'r');
  try {
    const target = openSync(to, 'wx', PRIVATE_FILE_MODE);
    try {
      fchmodSync(target, PRIVATE_FILE_MODE);
      const chunk = Buffer.allocUnsafe(COPY_CHUNK_BYTES);
      for (let at = 0; ;) {
        const read = readSync(source, chunk, 0, chunk.length, at);
        if (read === 0) break;
        for (let written = 0; written < read;)
          written += writeSync(target, chunk, written, read - written, at + written);
        at += read;
      }
      fsyncSync(target);
    } finally {
      closeSync(target);
    }
  } finally {
    closeSync(source);
  }
}
