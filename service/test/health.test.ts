import { rmSync } from 'node:fs';
import { openStore, type Store } from '../src/db';
import type { Readiness } from '../src/health';
import { startServer } from '../src/server';
import { createTestDatabase, type TestDatabase } from './testing/engine';
import { makeTempDir, rawRequest } from './testing/service';

describe('GET /healthz', () => {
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

  /** The status and body of /healthz from a server on `db`, with the readiness given. */
  async function health(db: Store, readiness: Readiness = { stopping: false }) {
    const server = await startServer({ db, readiness });
    try {
      const reply = await rawRequest(server.url, 'GET', '/healthz');
      return { status: reply.status, text: reply.text, cache: reply.headers['cache-control'] };
    } finally {
      await server.close();
    }
  }

  test('200 "ok", never kept, while the database answers; no session needed', async () => {
    expect(await health(store)).toEqual({ status: 200, text: 'ok', cache: 'no-store' });
  });

  test('503 once the process is stopping, so that a balancer stops sending to it', async () => {
    expect(await health(store, { stopping: true })).toMatchObject({ status: 503, text: 'tidak siap' });
  });

  test.each([
    ['fails', (): Promise<never> => Promise.reject(new Error('gone'))],
    ['takes longer than a second', (): Promise<never> => new Promise(() => {})],
  ])('503 when the database %s', async (_case, answer) => {
    const silent: Store = Object.assign(Object.create(store) as Store, { get: answer });
    expect(await health(silent)).toMatchObject({ status: 503, text: 'tidak siap' });
  });
});
