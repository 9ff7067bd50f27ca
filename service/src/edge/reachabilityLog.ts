import type { FastifyInstance } from 'fastify';
import type { Store } from '../db';
import { PostgresStore } from '../db/postgres';

/** A PostgreSQL server that stops answering, and answers again, each told once in the log. */
export function logReachability(app: FastifyInstance, db: Store): void {
  if (!(db instanceof PostgresStore)) return;
  const stopListening = db.reachability.listen((reachable, code) => {
    if (reachable) app.log.info('database reachable again');
    else app.log.error({ code }, 'database unreachable: requests are answered 503 until it answers again');
  });
  app.addHook('onClose', async () => stopListening());
}
