import { tokenLifetimeMs } from './auth';
import type { Config } from './config';
import { openStore, type Store } from './db';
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
  const db = await openStore(config.dbFile);
  try {
    const demo = await initialiseDatabase(db, config.demoPassword, new Date(), seedDemo);
    const server = await startServer({
      db,
      webRoot,
      host: config.host,
      port: config.port,
      tokenLifetimeMs: tokenLifetimeMs(config.tokenDays),
      timeZone: config.timeZone,
      logger: true,
      ...overrides,
    });
    return { url: server.url, demo, db, close: () => server.close() };
  } catch (err) {
    await db.close();
    throw err;
  }
}
