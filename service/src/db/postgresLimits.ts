import net from 'node:net';
import type pg from 'pg';
import { serialize } from 'pg-protocol';

// The server's own limits, set on every connection as it opens: a statement that waits on a lock,
// runs too long, or a transaction left idle is ended by PostgreSQL itself, even when the process
// that began it is gone.
const STATEMENT_TIMEOUT_MS = 5_000;
const IDLE_IN_TRANSACTION_MS = 10_000;
// Past the server's limit the service gives up on a statement and cancels it, then waits this long
// for it to end before it takes the connection for broken.
const GIVE_UP_AFTER_MS = 1_000;
const CANCEL_WAIT_MS = 2_000;

export interface PostgresLimits {
  lockTimeoutMs: number;
  statementTimeoutMs: number;
  idleInTransactionMs: number;
}

/** A lock waited on longer than the busy bound ends the statement, which is then answered busy. */
export function postgresLimits(
  busyWaitMs: number,
  statementTimeoutMs = STATEMENT_TIMEOUT_MS,
): PostgresLimits {
  return {
    lockTimeoutMs: busyWaitMs,
    statementTimeoutMs: Math.max(statementTimeoutMs, busyWaitMs),
    idleInTransactionMs: IDLE_IN_TRANSACTION_MS,
  };
}

export function sessionSettings(
  limits: PostgresLimits,
): Pick<pg.PoolConfig, 'statement_timeout' | 'lock_timeout' | 'idle_in_transaction_session_timeout'> {
  return {
    statement_timeout: limits.statementTimeoutMs,
    lock_timeout: limits.lockTimeoutMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionMs,
  };
}

/** The statement did not end after it was cancelled: the connection cannot be trusted. */
export class StatementStuck extends Error {
  constructor() {
    super('statement did not end after its cancel');
    this.name = 'StatementStuck';
  }
}

// Known to the client once it is connected; the cancel request names the backend by them.
interface BackendKey {
  processID: number | null;
  secretKey: number | null;
}

/** PostgreSQL's cancel request, on a connection of its own that takes no place among the server's clients. */
function sendCancel(client: pg.PoolClient): Promise<void> {
  const { processID, secretKey } = client as unknown as BackendKey;
  if (processID === null || secretKey === null) return Promise.resolve();
  return new Promise((resolve) => {
    const socket = client.host.startsWith('/')
      ? net.connect(`${client.host}/.s.PGSQL.${client.port}`)
      : net.connect(client.port, client.host);
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve();
    };
    const timer = setTimeout(done, CANCEL_WAIT_MS);
    socket.on('connect', () => socket.write(serialize.cancel(processID, secretKey)));
    // the server closes the connection once it has read the request
    socket.on('close', done);
    socket.on('error', done);
  });
}

function after<T>(ms: number, value: T): { promise: Promise<T>; clear(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(value), ms);
  });
  return { promise, clear: () => clearTimeout(timer) };
}

/**
 * The statement, cancelled on the server when it runs past the server's own limit (which a session
 * may have lifted, or a server that stopped answering never applies). A cancelled statement fails
 * with PostgreSQL's query_canceled; one that does not end even then throws StatementStuck.
 */
export async function queryWithin(
  client: pg.PoolClient,
  config: pg.QueryConfig,
  limits: PostgresLimits,
): Promise<pg.QueryResult> {
  const pending = client.query(config);
  const giveUp = after(limits.statementTimeoutMs + GIVE_UP_AFTER_MS, 'gave up' as const);
  try {
    const first = await Promise.race([pending, giveUp.promise]);
    if (first !== 'gave up') return first;
  } finally {
    giveUp.clear();
  }
  await sendCancel(client);
  const stuck = after(CANCEL_WAIT_MS, 'stuck' as const);
  try {
    const settled = await Promise.race([
      pending.then(
        () => 'ended' as const,
        () => 'ended' as const,
      ),
      stuck.promise,
    ]);
    if (settled === 'stuck') throw new StatementStuck();
  } finally {
    stuck.clear();
  }
  return pending;
}

const BUSY_CODES = new Set([
  '55P03', // lock_not_available: lock_timeout
  '57014', // query_canceled: statement_timeout, or the service's cancel
  '53300', // too_many_connections
]);

/** The database is there but cannot take this now: answered busy, like a clash that keeps coming back. */
export function isBusyCode(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && BUSY_CODES.has(code);
}
