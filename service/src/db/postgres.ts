import pg from 'pg';
import { postgresSchema } from './postgres-schema';
import { refoldRecords } from './records/refold';
import { contains, loanSearch } from './search/postgres';
import {
  DatabaseUnavailable,
  type Dialect,
  type Queryable,
  type Reads,
  ServerBusy,
  type Store,
} from './store';

const DEFAULT_RETRY_MS = 5_000;
const LONGEST_PAUSE_MS = 50;
// Well short of the app's own 20 s: a database that went away is reported within seconds.
const CONNECT_TIMEOUT_MS = 3_000;
const QUERY_TIMEOUT_MS = 5_000;
// Any number, the same in every process: the lock that makes schema changes and setup one at a time.
const SETUP_LOCK = 7_240_531;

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
];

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
 * other. There is no read cache: another process's write would not be seen.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres';
  readonly dialect = dialect;
  private readonly pool: pg.Pool;
  private readonly names = new Map<string, string>();

  constructor(
    url: string,
    private readonly retryMs = DEFAULT_RETRY_MS,
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      query_timeout: QUERY_TIMEOUT_MS,
      idleTimeoutMillis: 10_000,
      types,
    });
    // An idle connection that breaks (the server restarted) is dropped by the pool; nothing to do.
    this.pool.on('error', () => {});
  }

  /** Each statement is prepared once per connection, under a name of its own. */
  private config(sql: string, params: unknown[]): pg.QueryConfig {
    let name = this.names.get(sql);
    if (name === undefined) {
      name = `s${this.names.size + 1}`;
      this.names.set(sql, name);
    }
    return { name, text: numberPlaceholders(sql), values: params };
  }

  private queryable(client: pg.Pool | pg.PoolClient): Queryable & { script(sql: string): Promise<void> } {
    const query = async (sql: string, params: unknown[] = []) => {
      try {
        return await client.query(this.config(sql, params));
      } catch (err) {
        throw isConnectionError(err) ? new DatabaseUnavailable() : err;
      }
    };
    return {
      script: async (sql: string) => {
        try {
          await client.query(sql);
        } catch (err) {
          throw isConnectionError(err) ? new DatabaseUnavailable() : err;
        }
      },
      all: async <Row>(sql: string, params?: unknown[]) => (await query(sql, params)).rows as Row[],
      get: async <Row>(sql: string, params?: unknown[]) =>
        (await query(sql, params)).rows[0] as Row | undefined,
      run: async (sql: string, params?: unknown[]) => (await query(sql, params)).rowCount ?? 0,
    };
  }

  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (err) {
      throw isConnectionError(err) ? new DatabaseUnavailable() : err;
    }
  }

  private async control(client: pg.PoolClient, text: string): Promise<void> {
    try {
      await client.query(text);
    } catch (err) {
      throw isConnectionError(err) ? new DatabaseUnavailable() : err;
    }
  }

  private async transaction<T>(
    begin: string,
    work: (q: Queryable & { script(sql: string): Promise<void> }) => Promise<T>,
  ): Promise<T> {
    const client = await this.connect();
    let broken = false;
    try {
      await this.control(client, begin);
      try {
        const result = await work(this.queryable(client));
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

  all<Row>(sql: string, params?: unknown[]): Promise<Row[]> {
    return this.queryable(this.pool).all<Row>(sql, params);
  }

  get<Row>(sql: string, params?: unknown[]): Promise<Row | undefined> {
    return this.queryable(this.pool).get<Row>(sql, params);
  }

  remember<T extends object>(_key: string, _rows: (value: T) => number, build: () => Promise<T>): Promise<T> {
    return build();
  }

  shared<Row>(sql: string, params?: unknown[]): Promise<readonly Row[]> {
    return this.all<Row>(sql, params);
  }

  read<T>(work: (reads: Reads) => Promise<T>): Promise<T> {
    return this.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', (q) =>
      work({ ...q, shared: (sql, params) => q.all(sql, params), memo: (_key, _rows, build) => build() }),
    );
  }

  write<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    return this.retryClashes('BEGIN ISOLATION LEVEL SERIALIZABLE', work);
  }

  exclusive<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    return this.write(async (q) => {
      await q.get('SELECT pg_advisory_xact_lock(?)', [SETUP_LOCK]);
      return work(q);
    });
  }

  /** Applies what is missing, one process at a time. */
  async migrate(): Promise<void> {
    await this.transaction('BEGIN', async (q) => {
      await q.get('SELECT pg_advisory_xact_lock(?)', [SETUP_LOCK]);
      await q.run(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY,
        applied_at timestamptz NOT NULL DEFAULT now()
      )`);
      const applied = new Set(
        (await q.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version),
      );
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        if (migration.sql !== undefined) await q.script(migration.sql);
        await migration.run?.(q);
        await q.run('INSERT INTO schema_migrations (version) VALUES (?)', [migration.version]);
      }
    });
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
