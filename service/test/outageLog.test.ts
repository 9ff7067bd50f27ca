import { rmSync } from 'node:fs';
import { createAccount } from '../src/accounts';
import { issueSession, tokenLifetimeMs } from '../src/auth';
import { openStore, type Store } from '../src/db';
import { metricsRegistry } from '../src/metrics';
import { startServer } from '../src/server';
import { createTestDatabase, describeOn, type TestDatabase } from './testing/engine';
import { relayTo, type Relay } from './testing/relay';
import { makeTempDir, rawRequest } from './testing/service';

const ERROR = 50;
const INFO = 30;

describeOn(['postgres'])('an outage of PostgreSQL in the log', () => {
  let dir: string;
  let database: TestDatabase;
  let store: Store;
  let relay: Relay;

  beforeAll(async () => {
    dir = makeTempDir();
    database = await createTestDatabase(dir);
    let relayed: string;
    ({ relay, relayed } = await relayTo(database.location));
    store = await openStore(relayed);
  });
  afterAll(async () => {
    await store?.close();
    await relay?.cut();
    await database?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('one error line when it goes away, one info line when it answers again, however many requests fail', async () => {
    const id = await createAccount(
      store,
      { username: 'siti', nama: 'Siti', password: 'rahasia-siti' },
      Date.now(),
    );
    const token = await issueSession(store, id, Date.now(), tokenLifetimeMs(1));
    const lines: { level: number; msg: string; code?: string }[] = [];
    const server = await startServer({
      db: store,
      logger: true,
      logStream: { write: (line) => void lines.push(JSON.parse(line) as (typeof lines)[number]) },
    });
    const reachable = async () =>
      (await metricsRegistry.getSingleMetric('ombira_database_reachable')!.get()).values[0].value;
    const statuses: number[] = [];
    try {
      const lokasi = async () =>
        statuses.push(
          (
            await rawRequest(server.url, 'POST', '/ombiraapi/get_lokasi.php', {
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ token }),
            })
          ).status,
        );
      await lokasi();
      await relay.cut();
      for (let i = 0; i < 3; i++) await lokasi();
      expect(await reachable()).toBe(0);
      await relay.listen();
      await lokasi();
      await lokasi();
      expect(await reachable()).toBe(1);
    } finally {
      await server.close();
    }
    expect(statuses).toEqual([200, 503, 503, 503, 200, 200]);
    const told = lines.filter((line) => line.msg.startsWith('database'));
    expect(told.map((line) => [line.level, line.msg])).toEqual([
      [ERROR, 'database unreachable: requests are answered 503 until it answers again'],
      [INFO, 'database reachable again'],
    ]);
    expect(told[0].code).toEqual(expect.any(String));
  }, 20_000);
});
