import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { openStore, type Store } from '../../../src/db';
import { seedDemo } from '../../../src/seed';
import { initialiseDatabase } from '../../../src/setup';
import { createTestDatabase, type TestDatabase } from '../../testing/engine';
import { LENIENT_THROTTLE, rawRequest } from '../../testing/service';

export { runCli, type CliRun as Run } from '../../testing/cli';

/**
 * Four levels up from this folder, past records-io, test and service.
 */
export const ROOT = path.join(__dirname, '..', '..', '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
export const DEMO_PASSWORD = 'sandi-demo-1';
/** The demo programme's dates follow the day it is made; a fixed one keeps it the same everywhere. */
export const DEMO_NOW = new Date('2026-03-01T08:00:00Z');
// Each spawned command starts tsx, which is slow on a cold, loaded machine.
export const SPAWN_TIMEOUT_MS = 120_000;

/**
 * What a spreadsheet takes for the start of a formula: a sign, also full-width, after spaces or
 * characters that show as nothing; a bar; a tab or carriage return.
 */
export const FORMULA_START =
  /^(?:[\t\r]|[\p{Zs}\u200B-\u200F\u2060\uFEFF\n]*[=+\-@|\uFF1D\uFF0B\uFF0D\uFF20\uFF5C])/u;

/** A new database holding the demo programme as of DEMO_NOW. */
export async function demoDatabase(dir: string, name: string): Promise<TestDatabase> {
  const database = await createTestDatabase(dir, name);
  const store = await openStore(database.location);
  try {
    await initialiseDatabase(store, DEMO_PASSWORD, DEMO_NOW, seedDemo);
  } finally {
    await store.close();
  }
  return database;
}

export async function withStore<T>(location: string, work: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore(location);
  try {
    // The await matters: without it the store would be closed while the work was still running.
    return await work(store);
  } finally {
    await store.close();
  }
}

export interface LogLine {
  level: number;
  msg: string;
  [key: string]: unknown;
}

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** The first log line, logged so far or later, that `matches`. */
  waitForLog(matches: (line: LogLine) => boolean): Promise<LogLine>;
  post(
    endpoint: string,
    body: Record<string, unknown>,
  ): Promise<{ success: boolean; message: string; data: unknown }>;
  stop(): Promise<void>;
}

/** The service as `npm start` runs it (web build aside), on `env`'s database and settings. */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  // Port 0 makes the system pick a free port, which is why the url has to be read back from the
  // process. The caller's env is spread last and so overrides the other settings.
  const child = spawn(TSX, ['service/test/testing/serviceProcess.ts', JSON.stringify(LENIENT_THROTTLE)], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', OMBIRA_DEMO_PASSWORD: DEMO_PASSWORD, ...env },
  });
  const lines: LogLine[] = [];
  const waiting = new Set<{ matches: (line: LogLine) => boolean; resolve: (line: LogLine) => void }>();
  let pending = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    // A chunk may end in the middle of a line, so the last piece is held back until its newline
    // arrives. '{"level":30,"ms' yields no complete line and stays pending; 'g":"ok"}' with a
    // newline then completes it and leaves pending empty.
    pending += chunk.toString();
    const complete = pending.split('\n');
    pending = complete.pop() ?? '';
    for (const text of complete) {
      // Output that is not a JSON object, such as plain text, is passed over.
      if (!text.startsWith('{')) continue;
      const line = JSON.parse(text) as LogLine;
      lines.push(line);
      // One line may answer several waiters. Removing an entry from a Set while looping over it is
      // allowed.
      for (const waiter of waiting)
        if (waiter.matches(line)) {
          waiting.delete(waiter);
          waiter.resolve(line);
        }
    }
  });
  // Listened for once, right after the spawn, so that stop and the waits still settle if the
  // process has already ended.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let err = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const line = err.split('\n').find((l) => l.startsWith('{"url"'));
      if (!line) return;
      const url = (JSON.parse(line) as { url: string }).url;
      resolve({
        url,
        child,
        waitForLog: (matches) =>
          new Promise((found, failed) => {
            // Earlier lines are searched first. No line can slip in between the search and the
            // registration, as both run without an await.
            const seen = lines.find(matches);
            if (seen) return found(seen);
            waiting.add({ matches, resolve: found });
            // Has no effect once the line was found, because a promise settles only once.
            void exited.then((code) => failed(new Error(`service process ended (${code}): ${err}`)));
          }),
        async post(endpoint, body) {
          const reply = await rawRequest(url, 'POST', `/ombiraapi/${endpoint}`, {
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          });
          return JSON.parse(reply.text) as { success: boolean; message: string; data: unknown };
        },
        async stop() {
          child.stdin!.end();
          await exited;
        },
      });
    });
    // Covers a process that ends before giving its url. After that the outer promise is already
    // resolved and this changes nothing.
    void exited.then((code) => reject(new Error(`service process ended (${code}): ${err}`)));
  });
}
