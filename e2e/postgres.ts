/*
 * Creates a randomly named database and returns its URL with a function to drop it; each of the
 * two statements runs on an admin connection of its own.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const MISSING_POSTGRES =
  'OMBIRA_TEST_PG is not set: the tests on PostgreSQL cannot run ' +
  '(npm test starts a throwaway server where PostgreSQL is installed, as .ci/run does; ' +
  'service/scripts/pg-cluster.sh start DIR starts one by hand).';

/** A database of its own on the server OMBIRA_TEST_PG names, dropped again by `drop`. */
export async function createPostgresDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  // Hex digits only, so the name can stand unquoted in the SQL below.
  const name = `ombira_e2e_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
  return { url: url.href, drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
