import { tokenLifetimeMs } from './auth';
import type { Config } from './config';
import { openStore, type Store } from './db';
import { keepRecords } from './records-io/serviceKeeping';
import { seedDemo } from './seed';
import { startServer, type ServerOptions } from './server';
import { initialiseDatabase, type DemoAccount } from './setup';

export interface RunningService {
  url: string;
  demo: DemoAccount | null;
  db: Store;
  close(): Promise<void>;
}

/** Opens (and on the first start fills) the database, SQLite or PostgreSQL, then listens; what `npm start` runs. */
export async function serve(
  config: Config,
  webRoot: string | null,
  overrides: Pick<ServerOptions, 'throttle' | 'logger'> = {},
): Promise<RunningService> {
  const keeping = keepRecords(config.dbFile);
  let db: Store;
  try {
    db = await openStore(config.dbFile);
  } catch (err) {
    await keeping.stop();
    throw err;
  }
  try {
    const demo = await initialiseDatabase(db, config.demoPassword, new Date(), seedDemo);
    const server = await startServer({
      db,
      webRoot,
      host: config.host,
      port: config.port,
      tokenLifetimeMs: tokenLifetimeMs(config.tokenDays),
      logger: true,
      ...overrides,
    });
    keeping.started(db.engine, server.log);
    const close = async (): Promise<void> => {
      await server.close();
      await keeping.stop();
    };
    return { url: server.url, demo, db, close };
  } catch (err) {
    await db.close();
    await keeping.stop();
    throw err;
  }
}
