/*
 * Runs the HTTP server on a working or a deliberately broken store and checks what /healthz and
 * /livez answer and what is logged. One database and one store serve all the tests. A broken store
 * is an object that inherits from the shared one and replaces only `get`. Most cases start a
 * server for a single request, while the logging test keeps one server running through a series of
 * changes.
 */
import { rmSync } from 'node:fs';
import { openStore, type Store } from '../src/db';
import type { Readiness } from '../src/edge/health';
import { startServer } from '../src/edge/server';
import { createTestDatabase, type TestDatabase } from './testing/engine';
import { makeTempDir, rawRequest } from './testing/service';

/** Log lines of a server, parsed; `messages(level)` the health checks' texts at that pino level. */
function logLines() {
  // Each write is parsed as one complete JSON object, so the logger must hand over a whole line at
  // a time.
  const lines: { level: number; msg: string }[] = [];
  return {
    stream: { write: (line: string) => void lines.push(JSON.parse(line) as { level: number; msg: string }) },
    messages: (level: number) =>
      lines
        .filter((line) => line.level === level && line.msg.startsWith('health check'))
        .map((line) => line.msg),
  };
}

/**
 * Pino's numeric levels, as they appear in the `level` field of a parsed line.
 */
const INFO = 30;
const WARN = 40;

describe('GET /healthz and /livez', () => {
  let dir: string;
  let database: TestDatabase;
  let store: Store;

  beforeAll(async () => {
    dir = makeTempDir();
    database = await createTestDatabase(dir);
    store = await openStore(database.location);
  });
  afterAll(async () => {
    await store.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The status and body of `path` (/healthz unless told) from a server on `db`, with the readiness given. */
  async function health(db: Store, readiness: Readiness = { stopping: false }, path = '/healthz') {
    // A fresh server for each call keeps the health state of one case out of the next. `finally`
    // closes it even when the request fails.
    const server = await startServer({ db, readiness });
    try {
      const reply = await rawRequest(server.url, 'GET', path);
      return { status: reply.status, text: reply.text, cache: reply.headers['cache-control'] };
    } finally {
      await server.close();
    }
  }

  // A function, not a ready promise: a rejection made in advance could count as unhandled before a
  // server asks for it.
  const failing = (): Promise<never> => Promise.reject(new Error('gone'));

  test('200 "ok", never kept, while the database answers; no session needed', async () => {
    expect(await health(store)).toEqual({ status: 200, text: 'ok', cache: 'no-store' });
  });

  test('503 once the process is stopping, so that a balancer stops sending to it', async () => {
    expect(await health(store, { stopping: true })).toMatchObject({ status: 503, text: 'tidak siap' });
  });

  // The promise of the second case never settles, so the 503 has to come from a time limit on the
  // server's side.
  test.each([
    ['fails', failing],
    ['takes longer than a second', (): Promise<never> => new Promise(() => {})],
  ])('503 when the database %s', async (_case, answer) => {
    // The own `get` hides the inherited one, leaving the shared store unchanged for the other
    // tests.
    const silent: Store = Object.assign(Object.create(store) as Store, { get: answer });
    expect(await health(silent)).toMatchObject({ status: 503, text: 'tidak siap' });
  });

  test('/livez answers 200 "ok" whatever the database, so that a supervisor restarts no healthy process', async () => {
    const silent: Store = Object.assign(Object.create(store) as Store, { get: failing });
    for (const db of [store, silent])
      expect(await health(db, { stopping: false }, '/livez')).toEqual({
        status: 200,
        text: 'ok',
        cache: 'no-store',
      });
  });

  test('a change of the health answer is logged once, the repeated answers not at all', async () => {
    const answers = { down: false };
    // `down` is read at each query, so the database can fail and recover under one running server.
    const flaky: Store = Object.assign(Object.create(store) as Store, {
      get: (sql: string) => (answers.down ? failing() : store.get(sql)),
    });
    const log = logLines();
    const readiness = { stopping: false };
    const server = await startServer({ db: flaky, readiness, logger: true, logStream: log.stream });
    const statuses: number[] = [];
    try {
      const ask = async () => statuses.push((await rawRequest(server.url, 'GET', '/healthz')).status);
      await ask();
      answers.down = true;
      await ask();
      await ask();
      answers.down = false;
      await ask();
      await ask();
      // The server holds this same object, so the change reaches it only if it reads `stopping`
      // again at each request.
      readiness.stopping = true;
      await ask();
    } finally {
      await server.close();
    }
    // Six answers hold three changes: 200 to 503, back to 200, then 503 for stopping. They give
    // one warning and two info lines. A planned stop is logged as info, a silent database as a
    // warning.
    expect(statuses).toEqual([200, 503, 503, 200, 200, 503]);
    expect(log.messages(WARN)).toEqual(['health check failing: the database does not answer']);
    expect(log.messages(INFO)).toEqual(['health check passing', 'health check failing: stopping']);
  });
});
