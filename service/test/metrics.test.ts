import { rmSync } from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../src/db';
import { DatabaseUnavailable, ServerBusy, type Store } from '../src/db/store';
import { KNOWN_ACTIONS, metricsRegistry } from '../src/operations/metrics';
import { checkBackups } from '../src/recordsIo/autoBackup';
import { startServer } from '../src/edge/server';
import { describeOn } from './testing/engine';
import { makeTempDir, rawRequest, startTestService, type TestService } from './testing/service';

const TOKEN = 'uji-metrik-0123456789abcdef';
const bearer = { Authorization: `Bearer ${TOKEN}` };

/** The sum of the samples of `name` whose labels include `labels`, in a scrape's text. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  let sum = 0;
  for (const line of text.split('\n')) {
    const found = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!found || found[1] !== name) continue;
    const has = Object.fromEntries(
      [...(found[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    if (Object.entries(labels).every(([key, value]) => has[key] === value)) sum += Number(found[3]);
  }
  return sum;
}

describe('GET /metrics', () => {
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    service = await startTestService({ metricsToken: TOKEN });
    await service.addUser('siti', 'Siti', 'rahasia-siti');
    token = (await service.post('login.php', { usernm: 'siti', userpass: 'rahasia-siti' })).json.data!
      .token as string;
  });
  afterAll(() => service.close());

  const scrape = async () => {
    const reply = await rawRequest(service.url, 'GET', '/metrics', { headers: bearer });
    expect(reply.status).toBe(200);
    return reply.text;
  };

  test('without a token setting it is any unknown path', async () => {
    const server = await startServer({ db: service.db });
    try {
      const [metrics, unknown] = await Promise.all(
        ['/metrics', '/tidak-ada'].map((p) => rawRequest(server.url, 'GET', p, { headers: bearer })),
      );
      expect([metrics.status, metrics.text]).toEqual([404, unknown.text]);
    } finally {
      await server.close();
    }
  });

  test.each([
    ['no Authorization', {}],
    ['another token', { Authorization: 'Bearer uji-metrik-lain-0123456789ab' }],
    ['the token and more', { Authorization: `Bearer ${TOKEN}x` }],
    ['the token without Bearer', { Authorization: TOKEN }],
  ])('%s is refused 401', async (_case, headers: Record<string, string>) => {
    const reply = await rawRequest(service.url, 'GET', '/metrics', { headers });
    expect([reply.status, reply.headers['www-authenticate']]).toEqual([401, 'Bearer']);
    expect(reply.text).not.toContain('ombira_');
  });

  test('the process, the requests by endpoint, action and status, never what a request named', async () => {
    const before = await scrape();
    const adik = (body: object) => service.post('adik_api.php', { token, ...body });
    await adik({ action: 'get_adik' });
    await adik({ action: 'get_adik' });
    await adik({ action: 'hapus_semua_424242' });
    await adik({ action: 'delete_adik', id: 987654 });
    await service.post('tidak_ada_515151.php', {});
    const after = await scrape();

    expect(after).toMatch(/^# TYPE nodejs_eventloop_lag_seconds gauge$/m);
    expect(sample(after, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    const grew = (name: string, labels: Record<string, string>) =>
      sample(after, name, labels) - sample(before, name, labels);
    expect([
      grew('ombira_requests_total', { endpoint: 'adik_api.php', action: 'get_adik', status: '200' }),
      grew('ombira_requests_total', { endpoint: 'adik_api.php', action: 'other', status: '200' }),
      grew('ombira_requests_total', { endpoint: 'adik_api.php', action: 'delete_adik', status: '200' }),
      grew('ombira_requests_total', { endpoint: 'other', status: '404' }),
      grew('ombira_request_duration_seconds_count', { endpoint: 'adik_api.php', action: 'get_adik' }),
    ]).toEqual([2, 1, 1, 1, 2]);
    // the second list was answered from the cache
    expect(grew('ombira_read_cache_lookups_total', { outcome: 'hit' })).toBeGreaterThan(0);
    expect(grew('ombira_read_cache_lookups_total', { outcome: 'miss' })).toBeGreaterThan(0);
    expect(sample(after, 'ombira_read_cache_bytes')).toBeGreaterThan(0);
    for (const named of ['424242', '987654', '515151', 'siti', token]) expect(after).not.toContain(named);
  });

  test.each([
    [new DatabaseUnavailable(), 'unavailable'],
    [new ServerBusy(), 'busy'],
  ])('a request answered 503 for %p counts as %s', async (err, reason) => {
    const failing: Store = Object.assign(Object.create(service.db) as Store, {
      forRequest: () => {
        throw err;
      },
    });
    const server = await startServer({ db: failing });
    const before = sample(await scrape(), 'ombira_database_refusals_total', { reason });
    try {
      const reply = await rawRequest(server.url, 'POST', '/ombiraapi/get_lokasi.php', {
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(reply.status).toBe(503);
    } finally {
      await server.close();
    }
    expect(sample(await scrape(), 'ombira_database_refusals_total', { reason }) - before).toBe(1);
  });

  test("the known actions are each endpoint's own", async () => {
    for (const [endpoint, actions] of Object.entries(KNOWN_ACTIONS)) {
      const { message } = (await service.post(endpoint, { token, action: 'tidak_ada' })).json;
      expect(message.replace(/^.*: |\.$/g, '').split(', ')).toEqual(actions);
    }
  });

  describeOn(['postgres'])('on PostgreSQL', () => {
    test('the pool, counted at each scrape', async () => {
      const text = await scrape();
      const total = sample(text, 'ombira_postgres_pool_connections');
      expect(total).toBeGreaterThan(0);
      expect(sample(text, 'ombira_postgres_pool_idle')).toBeLessThanOrEqual(total);
      expect(text).toMatch(/^ombira_postgres_pool_waiting \d+$/m);
    });
  });
});

describeOn(['sqlite'])('automatic backups in the figures', () => {
  test('written and failed', async () => {
    const dir = makeTempDir();
    try {
      const dbFile = path.join(dir, 'ombira.sqlite');
      openDatabase(dbFile).close();
      const count = async (outcome: string) =>
        sample(await metricsRegistry.metrics(), 'ombira_backups_total', { outcome });
      const log = { info: () => {}, warn: () => {}, error: () => {} };
      const check = (backupDir: string) =>
        checkBackups({ dbFile, dir: backupDir, keep: 7, log, now: () => new Date(), quiet: false });
      const before = [await count('written'), await count('failed')];
      await check(path.join(dir, 'cadangan'));
      // a folder inside the database file cannot be made
      await check(path.join(dbFile, 'cadangan'));
      expect([(await count('written')) - before[0], (await count('failed')) - before[1]]).toEqual([1, 1]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
