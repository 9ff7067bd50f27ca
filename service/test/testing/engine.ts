import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import type { EngineName } from '../../src/db/store';

/** The engine this run of the suite tests: the jest project sets it (SQLite unless told). */
export const TEST_ENGINE: EngineName =
  (globalThis as { OMBIRA_TEST_ENGINE?: EngineName }).OMBIRA_TEST_ENGINE ?? 'sqlite';

/** `describe` on the engines a behaviour belongs to, a skip on the others. */
export function describeOn(engines: EngineName[]): jest.Describe {
  return engines.includes(TEST_ENGINE) ? describe : describe.skip;
}

export interface TestDatabase {
  /** What OMBIRA_DB would hold: a file, or a postgres:// URL. */
  location: string;
  drop(): Promise<void>;
}

/** A new, empty database: a file in `dir`, or a database of its own in the test cluster. */
export async function createTestDatabase(dir: string, name = 'test'): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') return { location: path.join(dir, `${name}.sqlite`), drop: async () => {} };
  const adminUrl = process.env.OMBIRA_TEST_PG;
  if (!adminUrl) throw new Error('OMBIRA_TEST_PG is not set');
  const database = `ombira_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${database}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  return {
    location: url.href,
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
