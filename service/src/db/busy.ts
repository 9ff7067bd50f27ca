import type { Database } from 'better-sqlite3';
import { ServerBusy } from './store';

// SQLite waits for another connection's lock by sleeping in the calling thread, which for the
// service is the event loop: one writer's wait would stall every request. So the service's
// connection never waits inside SQLite; its writers wait in a queue (groupCommit.ts) and try again
// between turns of the event loop.
export const REQUEST_BUSY_TIMEOUT_MS = 0;
export const DEFAULT_BUSY_WAIT_MS = 5_000;
const LONGEST_PAUSE_MS = 50;

// By its code, not `instanceof SqliteError`: the native module keeps the class of the first copy of
// better-sqlite3 loaded in the process, and a test runner loads one copy per test file.
export function isBusyError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

export function shortenBusyTimeout(db: Database): void {
  db.pragma(`busy_timeout = ${REQUEST_BUSY_TIMEOUT_MS}`);
}

/**
 * Runs `work`, and runs it again after a pause while another connection holds the lock it needs,
 * until `deadline` (a Date.now() time); then ServerBusy. `work` must undo itself when it fails (a
 * transaction, or reads), so that a second run starts from where the first did.
 */
export async function retryUntil<T>(work: () => Promise<T>, deadline: number): Promise<T> {
  for (let pause = 1; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
    try {
      return await work();
    } catch (err) {
      if (!isBusyError(err)) throw err;
      if (Date.now() >= deadline) throw new ServerBusy();
    }
    // spread out, so that waiting requests do not all come back at the same moment
    const wait = Math.min(pause * (0.5 + Math.random()), Math.max(0, deadline - Date.now()));
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

export function retryWhileBusy<T>(work: () => Promise<T>, boundMs: number): Promise<T> {
  return retryUntil(work, Date.now() + boundMs);
}

const pauses = new Int32Array(new SharedArrayBuffer(4));

/**
 * As retryWhileBusy, but waiting in the thread: for opening a database before anything is served.
 * SQLite answers some steps busy at once, without the busy timeout (the switch to WAL of a new file
 * while another process switches it too).
 */
export function retryWhileBusyBlocking<T>(work: () => T, boundMs: number): T {
  const deadline = Date.now() + boundMs;
  for (let pause = 1; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
    try {
      return work();
    } catch (err) {
      if (!isBusyError(err) || Date.now() >= deadline) throw err;
      Atomics.wait(pauses, 0, 0, pause);
    }
  }
}
