import { rmSync } from 'node:fs';
import { createAccount } from '../src/accounts';
import { issueSession, tokenLifetimeMs } from '../src/auth';
import { openStore, type Store } from '../src/db';
import { metricsRegistry } from '../src/metrics';
import { startServer } from '../src/server';
import { createTestDatabase, describeOn, type TestDatabase } from './testing/engine';
import { relayTo, type Relay } from './testing/relay';
import { makeTempDir, rawRequest } from './testing/service';
import { makeAdik } from './records/testing/recordService';

const ERROR = 50;
const INFO = 30;
const UNREACHABLE = 'database unreachable: requests are answered 503 until it answers again';
const REACHABLE = 'database reachable again';

describeOn(['postgres'])('an outage of PostgreSQL in the log', () => {
  let dir: string;
  let database: TestDatabase;
  let store: Store;
  let relay: Relay;
  let token: string;
  let lines: { level: number; msg: string; code?: string }[];
  let wake: (() => void)[];
  let server: { url: string; close(): Promise<void> } | undefined;

  beforeAll(async () => {
    dir = makeTempDir();
    database = await createTestDatabase(dir);
    let relayed: string;
    ({ relay, relayed } = await relayTo(database.location));
    store = await openStore(relayed);
    const id = await createAccount(
      store,
      { username: 'siti', nama: 'Siti', password: 'rahasia-siti' },
      Date.now(),
    );
    token = await issueSession(store, id, Date.now(), tokenLifetimeMs(1));
  });
  beforeEach(async () => {
    lines = [];
    wake = [];
    server = await startServer({
      db: store,
      logger: true,
      logStream: {
        write: (line) => {
          lines.push(JSON.parse(line) as (typeof lines)[number]);
          for (const each of wake.splice(0)) each();
        },
      },
    });
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  afterAll(async () => {
    await store?.close();
    await relay?.cut();
    await database?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const post = async (body: object) =>
    (
      await rawRequest(
        server!.url,
        'POST',
        `/ombiraapi/${'action' in body ? 'adik_api.php' : 'get_lokasi.php'}`,
        {
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token, ...body }),
        },
      )
    ).status;
  const told = () =>
    lines.filter((line) => line.msg.startsWith('database')).map((line) => [line.level, line.msg]);
  const logged = async (msg: string, times: number) => {
    while (lines.filter((line) => line.msg === msg).length < times)
      await new Promise<void>((resolve) => wake.push(resolve));
  };

  test('one error line when it goes away, one info line when it answers again, however many requests fail', async () => {
    const reachable = async () =>
      (await metricsRegistry.getSingleMetric('ombira_database_reachable')!.get()).values[0].value;
    const statuses: number[] = [];
    const lokasi = async () => statuses.push(await post({}));
    await lokasi();
    await relay.cut();
    for (let i = 0; i < 3; i++) await lokasi();
    expect(await reachable()).toBe(0);
    await relay.listen();
    await lokasi();
    await lokasi();
    expect(await reachable()).toBe(1);

    expect(statuses).toEqual([200, 503, 503, 503, 200, 200]);
    expect(told()).toEqual([
      [ERROR, UNREACHABLE],
      [INFO, REACHABLE],
    ]);
    expect(lines.find((line) => line.msg === UNREACHABLE)?.code).toEqual(expect.any(String));
  }, 20_000);

  test('under reads and writes from many clients, two outages are two lines each, whatever answers were on their way', async () => {
    const CLIENTS = 24;
    // what each client has been answered since the last turn of the relay
    const since = Array.from({ length: CLIENTS }, () => new Set<number>());
    let waiting: { status: number; done: () => void } | null = null;
    const everyClient = (status: number) =>
      new Promise<void>((done) => {
        for (const seen of since) seen.clear();
        waiting = { status, done };
      });
    let running = true;
    const client = async (c: number) => {
      for (let i = 0; running; i++) {
        const status = await post(
          i % 2 === 0 ? {} : { action: 'add_adik', ...makeAdik({ nama: `Klien ${c} tulisan ${i}` }) },
        );
        since[c].add(status);
        if (waiting && since.every((seen) => seen.has(waiting!.status))) {
          waiting.done();
          waiting = null;
        }
      }
    };
    const clients = Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
    await everyClient(200);
    for (let outage = 1; outage <= 2; outage++) {
      const refused = everyClient(503);
      await relay.goAway(() => logged(UNREACHABLE, outage));
      await refused;
      const back = everyClient(200);
      await relay.listen();
      await back;
    }
    running = false;
    await clients;

    expect(told()).toEqual([
      [ERROR, UNREACHABLE],
      [INFO, REACHABLE],
      [ERROR, UNREACHABLE],
      [INFO, REACHABLE],
    ]);
  }, 60_000);
});
