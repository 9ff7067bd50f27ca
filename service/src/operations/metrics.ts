import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/**
 * The process's own figures: one registry, as the store, the cache and the backups that feed it
 * outlive any one server. No label ever holds what a request named (an id, a search, a user name):
 * endpoints and actions come from the known tables, anything else is "other".
 */
export const metricsRegistry = new Registry();

export const METRICS_PATH = '/metrics';

// The actions each endpoint knows; a test holds this against the endpoints' own lists.
export const KNOWN_ACTIONS: Readonly<Record<string, readonly string[]>> = {
  'adik_api.php': ['get_adik', 'add_adik', 'update_adik', 'delete_adik'],
  'buku_api.php': ['get_kategori', 'get_buku', 'add_buku', 'update_buku', 'delete_buku'],
  'peminjaman_api.php': [
    'get_perpus',
    'get_peminjaman',
    'get_buku',
    'get_adik_pinjam',
    'add_peminjaman',
    'kembali_peminjaman',
    'batal_peminjaman',
  ],
};

const registers = [metricsRegistry];

// Counted in plain numbers as requests are answered and handed to prom-client when the figures are
// read: its labelled increments cost a kept reply a good part of its time.
const answered = new Map<
  string,
  { labels: { endpoint: string; action: string; status: string }; n: number }
>();

new Counter({
  name: 'ombira_requests_total',
  help: 'Requests answered, by endpoint, action and status code.',
  labelNames: ['endpoint', 'action', 'status'] as const,
  registers,
  collect() {
    for (const entry of answered.values()) {
      if (entry.n > 0) this.inc(entry.labels, entry.n);
      entry.n = 0;
    }
  },
});

const durations = new Histogram({
  name: 'ombira_request_duration_seconds',
  help: 'Time from a request received to its reply sent, by endpoint and action.',
  labelNames: ['endpoint', 'action'] as const,
  // up to the app's own 20 s
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20],
  registers,
});

const databaseAnswers = new Counter({
  name: 'ombira_database_refusals_total',
  help: 'Requests answered 503 for the database: "unavailable" (it cannot be reached) or "busy" (locked, clashing, out of connections).',
  labelNames: ['reason'] as const,
  registers,
});

const databaseUp = new Gauge({
  name: 'ombira_database_reachable',
  help: '0 from a failed attempt to reach the database until its next answer, else 1.',
  registers,
});
databaseUp.set(1);

const lookups = { hit: 0, miss: 0 };

new Counter({
  name: 'ombira_read_cache_lookups_total',
  help: 'Look-ups in the read cache: "hit" answered from it, "miss" read from the database.',
  labelNames: ['outcome'] as const,
  registers,
  collect() {
    for (const outcome of ['hit', 'miss'] as const) {
      if (lookups[outcome] > 0) this.inc({ outcome }, lookups[outcome]);
      lookups[outcome] = 0;
    }
  },
});

const backups = new Counter({
  name: 'ombira_backups_total',
  help: 'Automatic backups: "written" or "failed".',
  labelNames: ['outcome'] as const,
  registers,
});

/** What holds kept reads: a store's current cache, asked on each scrape. */
export interface CacheHolder {
  readonly heldBytes: number;
}

const cacheHolders = new Set<WeakRef<CacheHolder>>();

/** Weakly: a store that is dropped without being closed stops counting. */
export function watchCache(holder: CacheHolder): void {
  cacheHolders.add(new WeakRef(holder));
}

new Gauge({
  name: 'ombira_read_cache_bytes',
  help: 'About the memory the read caches of this process hold.',
  registers,
  collect() {
    let bytes = 0;
    for (const ref of cacheHolders) {
      const holder = ref.deref();
      if (holder) bytes += holder.heldBytes;
      else cacheHolders.delete(ref);
    }
    this.set(bytes);
  },
});

/** pg.Pool's own counts. */
export interface PoolCounts {
  readonly totalCount: number;
  readonly idleCount: number;
  readonly waitingCount: number;
}

const pools = new Set<PoolCounts>();

/** Counted from now until `unwatchPool`. */
export function watchPool(pool: PoolCounts): void {
  pools.add(pool);
}

export function unwatchPool(pool: PoolCounts): void {
  pools.delete(pool);
}

function poolGauge(name: string, help: string, count: (pool: PoolCounts) => number): void {
  new Gauge({
    name,
    help,
    registers,
    collect() {
      let sum = 0;
      for (const pool of pools) sum += count(pool);
      this.set(sum);
    },
  });
}

poolGauge(
  'ombira_postgres_pool_connections',
  'Connections of the PostgreSQL pool, in use or idle.',
  (p) => p.totalCount,
);
poolGauge('ombira_postgres_pool_idle', 'Idle connections of the PostgreSQL pool.', (p) => p.idleCount);
poolGauge(
  'ombira_postgres_pool_waiting',
  'Requests waiting for a connection of the PostgreSQL pool.',
  (p) => p.waitingCount,
);

export function countCacheLookup(hit: boolean): void {
  if (hit) lookups.hit++;
  else lookups.miss++;
}

export function countCacheHits(hits: number): void {
  lookups.hit += hits;
}

export function countBackup(outcome: 'written' | 'failed'): void {
  backups.inc({ outcome });
}

export function countDatabaseRefusal(reason: 'unavailable' | 'busy'): void {
  databaseAnswers.inc({ reason });
}

export function showDatabaseReachable(reachable: boolean): void {
  databaseUp.set(reachable ? 1 : 0);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The `action` its body named, for its line in the figures. */
    sentAction: unknown;
  }
}

/** Every request gets a place for its action from the start, which costs less than a map beside them. */
export function addActionNotes(app: FastifyInstance): void {
  app.decorateRequest('sentAction', null);
}

/** The `action` a request's body named, kept for its line in the figures. */
export function noteAction(request: FastifyRequest, action: unknown): void {
  request.sentAction = action;
}

const PAGE_ENDPOINTS: Readonly<Record<string, string>> = {
  '/healthz': 'healthz',
  '/livez': 'livez',
  [METRICS_PATH]: 'metrics',
};

/** The labels of a request: only names from the known tables. */
export function requestLabels(
  path: string,
  isApi: boolean,
  endpoints: ReadonlySet<string>,
  action: unknown,
): { endpoint: string; action: string } {
  if (!isApi) return { endpoint: PAGE_ENDPOINTS[path] ?? 'web', action: '' };
  const name = path.slice(path.indexOf('/', 1) + 1);
  if (!endpoints.has(name)) return { endpoint: 'other', action: '' };
  const known = KNOWN_ACTIONS[name];
  if (known === undefined) return { endpoint: name, action: '' };
  return { endpoint: name, action: typeof action === 'string' && known.includes(action) ? action : 'other' };
}

/** One answered request; `path` without its query string. */
export function countRequest(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  isApi: boolean,
  endpoints: ReadonlySet<string>,
): void {
  const labels = requestLabels(path, isApi, endpoints, request.sentAction);
  const status = String(reply.statusCode);
  const key = `${labels.endpoint}\u0000${labels.action}\u0000${status}`;
  const entry = answered.get(key);
  if (entry) entry.n++;
  // bounded: the labels come from the known tables and the status codes the service answers
  else answered.set(key, { labels: { ...labels, status }, n: 1 });
  durations.observe(labels, reply.elapsedTime / 1000);
}

let processMetrics = false;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * GET /metrics in Prometheus' text format, for `Authorization: Bearer <token>` alone; without a
 * token it is not served at all. Kept out of the info log, as it is asked every few seconds.
 */
export function addMetrics(app: FastifyInstance, token: string): void {
  if (!processMetrics) {
    // event-loop lag among them; started once, whatever the number of servers
    collectDefaultMetrics({ register: metricsRegistry });
    processMetrics = true;
  }
  const expected = digest(`Bearer ${token}`);
  app.get(METRICS_PATH, { logLevel: 'warn' }, async (request, reply) => {
    const sent = request.headers.authorization;
    // digests of equal length, so that the comparison takes the same time whatever was sent
    if (typeof sent !== 'string' || !timingSafeEqual(digest(sent), expected)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .header('cache-control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('Perlu token.');
    }
    return reply
      .header('cache-control', 'no-store')
      .type(metricsRegistry.contentType)
      .send(await metricsRegistry.metrics());
  });
}
