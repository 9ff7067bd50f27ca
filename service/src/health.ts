import type { FastifyInstance } from 'fastify';
import type { Store } from './db/store';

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

/**
 * GET /healthz, for balancers and supervisors: 200 while the database answers, 503 when it does not
 * or the process is stopping. It tells nothing else, needs no session, and stays out of the info log,
 * as it is asked every few seconds.
 */
export function addHealthCheck(app: FastifyInstance, db: Store, readiness: Readiness): void {
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (_request, reply) => {
    const healthy = !readiness.stopping && (await databaseAnswers(db));
    return reply
      .code(healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(healthy ? 'ok' : 'tidak siap');
  });
}
