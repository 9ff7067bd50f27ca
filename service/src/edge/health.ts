import type { FastifyInstance } from 'fastify';
import type { Store } from '../db/store';

/** What a balancer asks about: false from the moment the process starts to stop. */
export interface Readiness {
  stopping: boolean;
}

export const HEALTH_PATH = '/healthz';
const DATABASE_WAIT_MS = 1_000;

async function databaseAnswers(db: Store): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), DATABASE_WAIT_MS);
  });
  try {
    return await Promise.race([db.get<{ ok: number }>('SELECT 1 AS ok').then((row) => row?.ok === 1), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

type HealthState = 'ready' | 'stopping' | 'no database';

/**
 * GET /healthz, for balancers and monitoring: 200 while the database answers, 503 when it does not
 * or the process is stopping. It tells nothing else, needs no session, and stays out of the info log,
 * as it is asked every few seconds; only a change of its answer is logged.
 */
export function addHealthCheck(app: FastifyInstance, db: Store, readiness: Readiness): void {
  let last: HealthState = 'ready';
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (_request, reply) => {
    const state: HealthState = readiness.stopping
      ? 'stopping'
      : (await databaseAnswers(db))
        ? 'ready'
        : 'no database';
    if (state !== last) {
      // the request's own logger holds back info lines, as this path is asked so often
      if (state === 'no database')
        app.log.warn({ was: last }, 'health check failing: the database does not answer');
      else
        app.log.info(
          { was: last },
          state === 'ready' ? 'health check passing' : 'health check failing: stopping',
        );
      last = state;
    }
    const healthy = state === 'ready';
    return reply
      .code(healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(healthy ? 'ok' : 'tidak siap');
  });
}

export const LIVENESS_PATH = '/livez';

/**
 * GET /livez, for a supervisor's liveness check: 200 whenever the process answers at all, whatever
 * the database, so that an outage of the database does not get healthy processes restarted.
 */
export function addLivenessCheck(app: FastifyInstance): void {
  app.get(LIVENESS_PATH, { logLevel: 'warn' }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok'),
  );
}
