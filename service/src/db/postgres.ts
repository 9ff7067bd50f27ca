import pg from 'pg';
import {
  isBusyCode,
  postgresLimits,
  type PostgresLimits,
  queryWithin,
  sessionSettings,
  StatementStuck,
} from './postgresLimits';
import { changeCounterSchema, VERSION_SQL } from './postgresChanges';
import { type CountedTable, postgresTableVersionsSql, tablesStamp, type TableVersions } from './tableChanges';
import { postgresSchema } from './postgresSchema';
import { POSTGRES_CONSOLE_SESSIONS } from './consoleSessions';
import { POSTGRES_CONSOLE_JOBS } from './consoleJobs';
import { POSTGRES_CERTIFICATES } from './records/certificatesSchema';
import { POSTGRES_STOCKTAKES } from './records/stocktakeSchema';
import { POSTGRES_CLASS_MOVES } from './records/classMoveSchema';
import { POSTGRES_BOOK_LEVELS } from './records/levelsSchema';
import { POSTGRES_LOSSES } from './records/lossSchema';
import { POSTGRES_ERASURES } from './records/erasureSchema';
import { POSTGRES_FAMILY_CONTACT } from './records/familyContactSchema';
import { POSTGRES_TABLE_CHANGES } from './tableChangesSchema';
import { REPORT_INDEX } from './records/reportIndex';
import { BOOKS_BY_FOLDED_CODE } from './records/bookCodeIndex';
import { POSTGRES_PROGRAMME_SCHEMA } from './programmeSchema';
import { clientsConnected, type ConnectedClient, migrationBlocked, refuseNewerSchema } from './schemaVersion';
import { CHILD_ADDITIONS_SCHEMA } from './records/childAdditions';
import { refoldRecords, staleFolds } from './records/refold';
import { contains, loanSearch } from './search/postgres';
import { DEFAULT_CACHE_BYTES, freezeRows, keptReads, type ReadCache } from './readCache';
import {
  DatabaseUnavailable,
  type Dialect,
  PAGE_ROWS,
  type Queryable,
  type Reads,
  ServerBusy,
  type StatementOptions,
  type Store,
} from './store';
import { VersionedCache } from './versionedCache';
import { countCacheLookup, unwatchPool, watchPool } from '../operations/metrics';
import { Reachability } from './reachability';

const DEFAULT_RETRY_MS = 5_000;
const LONGEST_PAUSE_MS = 50;
// Well short of the app's own 20 s: a database that went away is reported within seconds.
const CONNECT_TIMEOUT_MS = 3_000;
const POOL_SIZE = 10;
// Any number, the same in every process: the lock that makes schema changes and setup one at a time.
const SETUP_LOCK = 7_240_531;
// Held shared by every serving process for as long as it serves; a migration needs it alone, so
// that no service of another release writes beside one.
export const SERVICE_LOCK = 7_240_532;
// How long a start waits for the services on the database to let it migrate.
const MIGRATION_WAIT_MS = 5_000;
// Between tries to take the service lock again after its connection was lost.
const HOLD_RETRY_MS = 1_000;

const dialect: Dialect = {
  contains,
  loanSearch,
  fixedJoin: 'JOIN',
  async afterExplicitIds(q, table) {
    await q.get(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT coalesce(max(id), 0) + 1 FROM ${table}), false)`,
    );
  },
  async afterBulkLoad(q) {
    await q.run('ANALYZE');
  },
};

interface Migration {
  version: number;
  sql?: string;
  run?: (q: Queryable) => Promise<void>;
}

// Append only: a database records the versions it has applied.
const migrations: Migration[] = [
  { version: 1, sql: postgresSchema },
  { version: 2, run: refoldRecords },
  { version: 3, sql: changeCounterSchema },
  { version: 4, sql: CHILD_ADDITIONS_SCHEMA },
  { version: 5, sql: POSTGRES_PROGRAMME_SCHEMA },
  { version: 6, sql: POSTGRES_CONSOLE_SESSIONS },
  { version: 7, sql: REPORT_INDEX },
  { version: 8, sql: BOOKS_BY_FOLDED_CODE },
  { version: 9, sql: POSTGRES_CONSOLE_JOBS },
  { version: 10, sql: POSTGRES_CERTIFICATES },
  { version: 11, sql: POSTGRES_STOCKTAKES },
  { version: 12, sql: POSTGRES_CLASS_MOVES },
  { version: 13, sql: POSTGRES_BOOK_LEVELS },
  { version: 14, sql: POSTGRES_LOSSES },
  { version: 15, sql: POSTGRES_ERASURES },
  { version: 16, sql: POSTGRES_FAMILY_CONTACT },
  { version: 17, sql: POSTGRES_TABLE_CHANGES },
];

/** The schema versions this code knows, oldest first. */
export const POSTGRES_SCHEMA_VERSIONS: readonly number[] = migrations.map((m) => m.version);

/**
 * Every session of this release, seen in pg_stat_activity: an operator tells the service's sessions
 * from others by it, and a migration tells this release's from those of any other.
 */
export const APPLICATION_NAME = `ombira skema ${POSTGRES_SCHEMA_VERSIONS.at(-1)}`;

// The database's other sessions but this release's. Its own appear with every column to a superuser
// or the same role; another role's with pid, user and application_name alone, and a vacuum (which
// autovacuum runs as the superuser) is known by its progress row.
const OTHER_CLIENTS = `SELECT pid, application_name AS application, usename AS "user", host(client_addr) AS address
  FROM pg_stat_activity
  WHERE datname = current_database() AND pid <> pg_backend_pid()
    AND coalesce(backend_type, 'client backend') = 'client backend'
    AND pid NOT IN (SELECT pid FROM pg_stat_progress_vacuum UNION ALL SELECT pid FROM pg_stat_progress_analyze)
    AND application_name IS DISTINCT FROM ?
  ORDER BY backend_start NULLS LAST, pid`;

// The snapshot of a read transaction is taken by its first statement: the version read with BEGIN is
// the version of everything the transaction reads.
const BEGIN_READ = `BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY; SELECT ${VERSION_SQL} AS version`;

/** One statement's rows and, read in the same statement, the data's version. */
function withVersion(sql: string): string {
  return `SELECT ${VERSION_SQL} AS version, coalesce((SELECT json_agg(q) FROM (${sql}) q), '[]'::json) AS rows`;
}

/** `?` placeholders as PostgreSQL's `$1, $2, ...`; quoted texts are left alone. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|\?/g, (match) => (match === '?' ? `$${++n}` : match));
}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
]);

/** The server went away, refused us, or stopped answering. */
function isConnectionError(err: unknown): boolean {
  // not `instanceof Error`: socket errors may come from another realm (a test runner's sandbox)
  if (typeof err !== 'object' || err === null) return false;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || /^(08|57P)/.test(code))) return true;
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable/i.test(
      message,
    )
  );
}

/** How the server could not be reached, for the log: the driver's code, never its message. */
function unreachableCode(err: unknown): string {
  if (err instanceof StatementStuck) return 'statement stuck';
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'no answer';
}

/** A driver's or server's error as the service answers it: unavailable, busy, or as it is. */
function translated(err: unknown): unknown {
  if (err instanceof StatementStuck || isConnectionError(err)) return new DatabaseUnavailable();
  if (isBusyCode(err)) return new ServerBusy();
  return err;
}

function isClash(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

// Counts and times are bigint (int8), which pg hands over as text; every value here fits a number.
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * node-postgres behind the engine-neutral interface: a pool of connections, writes SERIALIZABLE
 * and run again when PostgreSQL reports a clash with another transaction, in this process or any
 * other. Results are kept for the version of the data that the database's change counter gives
 * (postgres-changes.ts), so a write through any process, or none, is seen by the next request.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres';
  readonly dialect = dialect;
  private readonly pool: pg.Pool;
  private readonly names = new Map<string, string>();
  private readonly versions: VersionedCache;
  /** Told when the server stops being reachable, and when it answers again. */
  readonly reachability = new Reachability();

  constructor(
    readonly url: string,
    private readonly retryMs = DEFAULT_RETRY_MS,
    private readonly limits: PostgresLimits = postgresLimits(retryMs),
    cacheBytes = DEFAULT_CACHE_BYTES,
  ) {
    this.versions = new VersionedCache(cacheBytes);
    // A connection is only dropped once its statement has ended on the server (see
    // postgres-limits.ts), so the server never holds more of this process's backends than this.
    this.pool = new pg.Pool({
      connectionString: url,
      application_name: APPLICATION_NAME,
      max: POOL_SIZE,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      idleTimeoutMillis: 10_000,
      ...sessionSettings(this.limits),
      types,
    });
    // An idle connection that breaks (the server restarted) is dropped by the pool; nothing to do.
    this.pool.on('error', () => {});
    // One in use reports the break to its statement, which is answered as unavailable and drops the
    // connection; the client's own error event would otherwise end the process.
    this.pool.on('connect', (client) => client.on('error', () => {}));
    watchPool(this.pool);
  }

  /** `err` of an attempt begun at `began`, as the service answers it, an unreachable server noted as such. */
  private failure(err: unknown, began: number): unknown {
    const answer = translated(err);
    if (answer instanceof DatabaseUnavailable) this.reachability.lost(began, unreachableCode(err));
    return answer;
  }

  /** Each statement is prepared once per connection, under a name of its own, unless it is planned per run. */
  private config(sql: string, params: unknown[], options: StatementOptions): pg.QueryConfig {
    if (options.plannedPerRun) return { text: numberPlaceholders(sql), values: params };
    let name = this.names.get(sql);
    if (name === undefined) {
      name = `s${this.names.size + 1}`;
      this.names.set(sql, name);
    }
    return { name, text: numberPlaceholders(sql), values: params };
  }

  private queryable(client: pg.PoolClient): Queryable & { script(sql: string): Promise<void> } {
    const query = async (sql: string, params: unknown[] = [], options: StatementOptions = {}) => {
      const began = this.reachability.begin();
      try {
        const result = await queryWithin(client, this.config(sql, params, options), this.limits);
        this.reachability.answered(began);
        return result;
      } catch (err) {
        throw this.failure(err, began);
      }
    };
    return {
      script: async (sql: string) => {
        const began = this.reachability.begin();
        try {
          await client.query(sql);
        } catch (err) {
          throw this.failure(err, began);
        }
      },
      all: async <Row>(sql: string, params?: unknown[], options?: StatementOptions) =>
        (await query(sql, params, options)).rows as Row[],
      get: async <Row>(sql: string, params?: unknown[], options?: StatementOptions) =>
        (await query(sql, params, options)).rows[0] as Row | undefined,
      run: async (sql: string, params?: unknown[], options?: StatementOptions) =>
        (await query(sql, params, options)).rowCount ?? 0,
    };
  }

  private async connect(): Promise<pg.PoolClient> {
    const began = this.reachability.begin();
    try {
      return await this.pool.connect();
    } catch (err) {
      throw this.failure(err, began);
    }
  }

  /** The result of the last of the statements in `text`. */
  private async control(client: pg.PoolClient, text: string): Promise<pg.QueryResult> {
    const began = this.reachability.begin();
    try {
      const results: pg.QueryResult | pg.QueryResult[] = await queryWithin(client, { text }, this.limits);
      this.reachability.answered(began);
      return Array.isArray(results) ? results[results.length - 1] : results;
    } catch (err) {
      throw this.failure(err, began);
    }
  }

  /** One statement on a connection of its own, outside any transaction. */
  private async single<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    const client = await this.connect();
    let broken = false;
    try {
      return await work(this.queryable(client));
    } catch (err) {
      broken = err instanceof DatabaseUnavailable;
      throw err;
    } finally {
      client.release(broken);
    }
  }

  private async transaction<T>(
    begin: string,
    work: (q: Queryable & { script(sql: string): Promise<void> }, began: pg.QueryResult) => Promise<T>,
  ): Promise<T> {
    const client = await this.connect();
    let broken = false;
    try {
      const began = await this.control(client, begin);
      try {
        const result = await work(this.queryable(client), began);
        await this.control(client, 'COMMIT');
        return result;
      } catch (err) {
        broken = err instanceof DatabaseUnavailable;
        if (!broken) await this.control(client, 'ROLLBACK');
        throw err;
      }
    } catch (err) {
      broken ||= err instanceof DatabaseUnavailable;
      throw err;
    } finally {
      client.release(broken);
    }
  }

  private async retryClashes<T>(begin: string, work: (q: Queryable) => Promise<T>): Promise<T> {
    const deadline = Date.now() + this.retryMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
      try {
        return await this.transaction(begin, work);
      } catch (err) {
        if (!isClash(err)) throw err;
        if (Date.now() >= deadline) throw new ServerBusy();
      }
      await new Promise((resolve) => setTimeout(resolve, pause * (0.5 + Math.random())));
    }
  }

  all<Row>(sql: string, params?: unknown[], options?: StatementOptions): Promise<Row[]> {
    return this.single((q) => q.all<Row>(sql, params, options));
  }

  get<Row>(sql: string, params?: unknown[], options?: StatementOptions): Promise<Row | undefined> {
    return this.single((q) => q.get<Row>(sql, params, options));
  }

  /** The data's version as of now: one statement of its own. */
  async currentVersion(): Promise<number> {
    return (await this.get<{ version: number }>(`SELECT ${VERSION_SQL} AS version`))!.version;
  }

  /** The rows of one statement and the data's version, read together. */
  async sharedWithVersion<Row>(
    sql: string,
    params?: unknown[],
    options?: StatementOptions,
  ): Promise<{ rows: readonly Row[]; version: number }> {
    const found = (await this.get<{ version: number; rows: Row[] }>(withVersion(sql), params, options))!;
    return { rows: freezeRows(found.rows), version: found.version };
  }

  /** As `remember`, for a request that read the data at `version`. */
  async rememberAt<T extends object>(
    version: number,
    key: string,
    build: () => Promise<T>,
    tables?: readonly CountedTable[],
  ): Promise<T> {
    if (!tables) return this.versions.remember(version, `remember\u0000${key}`, build);
    const versions = await this.tableVersionsAt(version);
    if (!versions) {
      countCacheLookup(false);
      return build();
    }
    return this.versions.rememberLasting(`remember\u0000${tablesStamp(tables, versions)}\u0000${key}`, build);
  }

  async remember<T extends object>(
    key: string,
    build: () => Promise<T>,
    tables?: readonly CountedTable[],
  ): Promise<T> {
    return this.rememberAt(await this.currentVersion(), key, build, tables);
  }

  private tableVersions: { version: number; read: Promise<TableVersions | null> } | null = null;

  /**
   * Each table's version for a request that read the data at `version`, read after it, once for each
   * version; null for a request of a version older than the newest seen, which reads without the cache.
   */
  private tableVersionsAt(version: number): Promise<TableVersions | null> {
    if (!this.versions.at(version)) return Promise.resolve(null);
    if (this.tableVersions?.version !== version) {
      const read = this.get<{ version: number; tables: TableVersions }>(
        postgresTableVersionsSql(VERSION_SQL),
      ).then((found) => {
        // read in one statement with the data's version, so they are that version's
        const { version: seen, tables } = found!;
        if (seen === version) return tables;
        if (this.versions.at(seen)) this.tableVersions = { version: seen, read: Promise.resolve(tables) };
        return null;
      });
      const memo = { version, read };
      this.tableVersions = memo;
      read.catch(() => {
        if (this.tableVersions === memo) this.tableVersions = null;
      });
    }
    return this.tableVersions.read;
  }

  shared<Row>(sql: string, params?: unknown[], options?: StatementOptions): Promise<readonly Row[]> {
    return this.all<Row>(sql, params, options);
  }

  forRequest(): Store {
    return new RequestStore(this);
  }

  /** Reads of one snapshot: what they share and memoise is kept for its version. */
  private cachedReads(q: Queryable, cache: ReadCache | null): Reads {
    if (!cache) {
      return {
        ...q,
        shared: (sql, params, options) => q.all(sql, params, options),
        memo: (_key, build) => build(),
      };
    }
    return keptReads(q, cache);
  }

  read<T>(work: (reads: Reads) => Promise<T>): Promise<T> {
    return this.transaction(BEGIN_READ, (q, began) => {
      const { version } = began.rows[0] as { version: number };
      return work(this.cachedReads(q, this.versions.at(version)));
    });
  }

  // every statement already lets the event loop go while the server works
  longRead<T>(work: (reads: Reads) => Promise<T>): Promise<T> {
    return this.read(work);
  }

  /** From a cursor in one snapshot (REPEATABLE READ), a page a FETCH, on a connection of its own. */
  async *pages<Row>(sql: string, params: unknown[] = []): AsyncGenerator<readonly Row[]> {
    const client = await this.connect();
    let open = false;
    let broken = false;
    try {
      await this.control(client, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      open = true;
      const q = this.queryable(client);
      // unnamed: a cursor's statement is declared once
      await q.run(`DECLARE long_read NO SCROLL CURSOR FOR ${sql}`, params, { plannedPerRun: true });
      for (;;) {
        const page = await q.all<Row>(`FETCH ${PAGE_ROWS} FROM long_read`);
        if (page.length > 0) yield page;
        if (page.length < PAGE_ROWS) break;
      }
      open = false;
      await this.control(client, 'COMMIT');
    } catch (err) {
      broken = err instanceof DatabaseUnavailable;
      throw err;
    } finally {
      // a read left before its end (a download cut off) ends here too
      if (open && !broken) await this.control(client, 'ROLLBACK').catch(() => (broken = true));
      client.release(broken);
    }
  }

  write<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    return this.retryClashes('BEGIN ISOLATION LEVEL SERIALIZABLE', work);
  }

  bulkWrite<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    return this.retryClashes('BEGIN ISOLATION LEVEL READ COMMITTED', work);
  }

  exclusive<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    return this.write(async (q) => {
      await q.get('SELECT pg_advisory_xact_lock(?)', [SETUP_LOCK]);
      return work(q);
    });
  }

  /**
   * Applies what is missing (through `upTo`), one process at a time and only while no service of
   * another release holds the database; then mends search texts that such a service left.
   */
  async migrate(upTo = Infinity): Promise<void> {
    const client = await this.connect();
    let broken = false;
    try {
      await this.migrateOn(client, upTo);
    } catch (err) {
      broken = err instanceof DatabaseUnavailable;
      throw err;
    } finally {
      client.release(broken);
    }
  }

  private async migrateOn(client: pg.PoolClient, upTo: number): Promise<void> {
    const q = this.queryable(client);
    const deadline = Date.now() + MIGRATION_WAIT_MS;
    for (;;) {
      const applied = await appliedVersions(q);
      refuseNewerSchema(applied, POSTGRES_SCHEMA_VERSIONS, this.url);
      if (!migrations.some((m) => m.version <= upTo && !applied.includes(m.version))) break;
      const alone = await q.get<{ alone: boolean }>('SELECT pg_try_advisory_lock(?) AS alone', [
        SERVICE_LOCK,
      ]);
      let others: ConnectedClient[] = [];
      if (alone?.alone) {
        try {
          // a release from before the service lock holds none; a new database has none to fear
          if (applied.length > 0) others = await q.all<ConnectedClient>(OTHER_CLIENTS, [APPLICATION_NAME]);
          if (others.length === 0) await this.applyMigrations(client, upTo);
        } finally {
          await q.get('SELECT pg_advisory_unlock(?)', [SERVICE_LOCK]);
        }
        if (others.length === 0) break;
      }
      if (Date.now() >= deadline) {
        throw others.length > 0
          ? clientsConnected(this.url, applied, POSTGRES_SCHEMA_VERSIONS, others)
          : migrationBlocked(this.url, applied, POSTGRES_SCHEMA_VERSIONS);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // read first: a start beside a busy desk must not clash with its writes when nothing is stale
    if (upTo === Infinity && (await this.read((r) => staleFolds(r))).length > 0) {
      await this.write(async (w) => {
        await w.get('SELECT pg_advisory_xact_lock(?)', [SETUP_LOCK]);
        await refoldRecords(w);
      });
    }
  }

  private async applyMigrations(client: pg.PoolClient, upTo: number): Promise<void> {
    await this.control(client, 'BEGIN');
    try {
      const q = this.queryable(client);
      await q.get('SELECT pg_advisory_xact_lock(?)', [SETUP_LOCK]);
      await q.run(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY,
        applied_at timestamptz NOT NULL DEFAULT now()
      )`);
      const applied = await appliedVersions(q);
      for (const migration of migrations) {
        if (migration.version > upTo || applied.includes(migration.version)) continue;
        if (migration.sql !== undefined) await q.script(migration.sql);
        await migration.run?.(q);
        await q.run('INSERT INTO schema_migrations (version) VALUES (?)', [migration.version]);
      }
      await this.control(client, 'COMMIT');
    } catch (err) {
      if (!(err instanceof DatabaseUnavailable)) await this.control(client, 'ROLLBACK');
      throw err;
    }
  }

  /**
   * For a serving process: the service lock held shared on a connection of its own until the
   * store closes, taken again when that connection is lost.
   */
  async holdServiceLock(): Promise<void> {
    const deadline = Date.now() + MIGRATION_WAIT_MS;
    while (!(await this.takeServiceLock())) {
      if (Date.now() >= deadline) throw migrationBlocked(this.url, [], POSTGRES_SCHEMA_VERSIONS);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  private holder: pg.Client | null = null;
  private holderRetry: NodeJS.Timeout | null = null;
  private closed = false;

  /** True once held; false while a migration holds it alone. */
  private async takeServiceLock(): Promise<boolean> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: APPLICATION_NAME,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    client.on('error', () => {});
    try {
      await client.connect();
      const { rows } = await client.query<{ held: boolean }>(
        'SELECT pg_try_advisory_lock_shared($1) AS held',
        [SERVICE_LOCK],
      );
      if (!rows[0].held || this.closed) {
        await client.end();
        return false;
      }
    } catch (err) {
      await client.end().catch(() => {});
      throw translated(err);
    }
    this.holder = client;
    client.on('end', () => {
      if (this.holder === client) this.holder = null;
      this.retryServiceLock();
    });
    return true;
  }

  private retryServiceLock(): void {
    if (this.closed || this.holderRetry) return;
    const retry = setTimeout(() => {
      this.holderRetry = null;
      this.takeServiceLock().then(
        (held) => held || this.retryServiceLock(),
        () => this.retryServiceLock(),
      );
    }, HOLD_RETRY_MS) as unknown as NodeJS.Timeout;
    retry.unref();
    this.holderRetry = retry;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.holderRetry) clearTimeout(this.holderRetry);
    const holder = this.holder;
    this.holder = null;
    await holder?.end().catch(() => {});
    unwatchPool(this.pool);
    await this.pool.end();
  }
}

async function appliedVersions(q: Queryable): Promise<number[]> {
  const table = await q.get<{ found: string | null }>(
    "SELECT to_regclass('schema_migrations')::text AS found",
  );
  if (!table?.found) return [];
  return (await q.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version);
}

/** The store for one request: its first shared read (the session lookup) fixes the version it answers for. */
class RequestStore implements Store {
  readonly engine = 'postgres';
  readonly dialect = dialect;
  private version: number | undefined;

  constructor(private readonly store: PostgresStore) {}

  all<Row>(sql: string, params?: unknown[], options?: StatementOptions): Promise<Row[]> {
    return this.store.all<Row>(sql, params, options);
  }

  get<Row>(sql: string, params?: unknown[], options?: StatementOptions): Promise<Row | undefined> {
    return this.store.get<Row>(sql, params, options);
  }

  async shared<Row>(sql: string, params?: unknown[], options?: StatementOptions): Promise<readonly Row[]> {
    if (this.version !== undefined) return this.store.shared<Row>(sql, params, options);
    const { rows, version } = await this.store.sharedWithVersion<Row>(sql, params, options);
    this.version = version;
    return rows;
  }

  async remember<T extends object>(
    key: string,
    build: () => Promise<T>,
    tables?: readonly CountedTable[],
  ): Promise<T> {
    this.version ??= await this.store.currentVersion();
    return this.store.rememberAt(this.version, key, build, tables);
  }

  forRequest(): Store {
    return this.store.forRequest();
  }

  read<T>(work: (reads: Reads) => Promise<T>): Promise<T> {
    return this.store.read(work);
  }

  longRead<T>(work: (reads: Reads) => Promise<T>): Promise<T> {
    return this.store.longRead(work);
  }

  pages<Row>(sql: string, params?: unknown[]): AsyncIterable<readonly Row[]> {
    return this.store.pages<Row>(sql, params);
  }

  write<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    return this.store.write(work);
  }

  bulkWrite<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    return this.store.bulkWrite(work);
  }

  exclusive<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    return this.store.exclusive(work);
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
