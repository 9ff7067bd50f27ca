import type { FastifyInstance } from 'fastify';
import type { Readiness } from './health';

export const STOPPED_LINE = 'Layanan dihentikan.';

/** How long the requests in progress may take to be answered once the service is told to stop. */
export const STOP_BOUND_MS = 10_000;

/** Replies sent while stopping close their connection, so that no keep-alive one holds the stop up. */
export function addDraining(app: FastifyInstance, readiness: Readiness): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (readiness.stopping) reply.header('connection', 'close');
    done(null, payload);
  });
}

/**
 * Stops accepting, lets the requests in progress be answered, and after `boundMs` cuts whatever
 * is still open. The health check says 503 from the first moment.
 */
export async function stopServer(
  app: FastifyInstance,
  readiness: Readiness,
  boundMs = STOP_BOUND_MS,
): Promise<void> {
  readiness.stopping = true;
  const timer = setTimeout(() => app.server.closeAllConnections(), boundMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}
