import { programmeConsole } from '../../console/src';
import type { JobStep } from '../../console/src/jobs';
import { tokenLifetimeMs } from './auth';
import type { Config } from './config';
import { openStore, type Store } from './db';
import { limitHeapGrowth } from './heapGrowth';
import { keepRecords, type RecordKeeping } from './records-io/serviceKeeping';
import { seedDemo } from './seed';
import { startServer, type ServerOptions } from './server';
import { prepareDatabase, type DemoAccount } from './setup';
import { readTlsPair } from './tls';

export interface RunningService {
  url: string;
  demo: DemoAccount | null;
  /** The database had no staff account when this process set it up. */
  staffless: boolean;
  db: Store;
  /** Stops the server once what is in progress is answered; the database stays open. */
  close(): Promise<void>;
  /** Reads the certificate files again; their new contents serve the connections from now on. */
  reloadTls(): void;
}

export type ServeOverrides = Pick<ServerOptions, 'throttle' | 'logger'> & {
  /** Awaited at each step of a console job: tests hold a job there. */
  consoleJobStep?: JobStep;
};

/**
 * Opens (and on the first start fills, unless `setUp` is false because another process did) the
 * database, SQLite or PostgreSQL, then listens; what `npm start` runs in each serving process.
 */
export async function serve(
  config: Config,
  webRoot: string | null,
  { consoleJobStep, ...overrides }: ServeOverrides = {},
  { setUp = true }: { setUp?: boolean } = {},
): Promise<RunningService> {
  limitHeapGrowth();
  const https = config.tls ? readTlsPair(config.tls) : null;
  // Opened before the service's lock is held: a migration waits for every other service to let go of it.
  const db = await openStore(config.dbFile, { cacheBytes: config.cacheMb * 1024 * 1024, serving: true });
  let keeping: RecordKeeping;
  try {
    keeping = keepRecords(config.dbFile);
  } catch (err) {
    await db.close();
    throw err;
  }
  try {
    const { demo, staffless } = setUp
      ? await prepareDatabase(db, config, new Date(), seedDemo)
      : { demo: null, staffless: false };
    const server = await startServer({
      db,
      webRoot,
      host: config.host,
      port: config.port,
      tokenLifetimeMs: tokenLifetimeMs(config.tokenDays),
      https,
      trustProxy: config.trustProxy,
      timeZone: config.timeZone,
      logger: true,
      logLevel: config.logLevel,
      metricsToken: config.metricsToken,
      // the programme's console, served beside the API as every start serves it
      frontEnds: [programmeConsole({ jobStep: consoleJobStep })],
      ...overrides,
    });
    keeping.started(db.engine, server.log);
    return {
      url: server.url,
      demo,
      staffless,
      db,
      close: async () => {
        await server.close();
        await keeping.stop();
      },
      reloadTls: () => {
        if (config.tls) server.reloadTls(readTlsPair(config.tls));
      },
    };
  } catch (err) {
    await db.close();
    await keeping.stop();
    throw err;
  }
}
