import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import pg from 'pg';
import { PostgresStore } from '../src/db/postgres';
import { postgresLimits } from '../src/db/postgres-limits';
import { startServer } from '../src/server';
import { createTestDatabase, describeOn } from './testing/engine';
import { makeTempDir, rawRequest } from './testing/service';
import { makeAdik, seedBasics, startRecordService } from './records/testing/recordService';
import { MESSAGES } from '../src/messages';

const BUSY = `{"success":false,"message":${JSON.stringify(MESSAGES.SERVER_BUSY)},"data":null}`;

async function connected(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return client;
}

/** This database's backends other than the ones named: what the service has open on the server. */
async function backends(monitor: pg.Client, except: number[]) {
  const { rows } = await monitor.query<{
    state: string | null;
    wait_event_type: string | null;
    query: string;
  }>(
    // the server's own workers (autovacuum) come and go on the database whatever the service does
    `SELECT state, wait_event_type, query FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid() AND NOT (pid = ANY($1::int[]))
        AND backend_type = 'client backend'`,
    [except],
  );
  return rows;
}

describeOn(['postgres'])('PostgreSQL statements that wait or run too long', () => {
  test('writers waiting on a lock held in another session are answered busy and leave nothing on the server', async () => {
    const service = await startRecordService({ busyWaitMs: 500 });
    await seedBasics(service.db);
    const holder = await connected(service.location);
    const monitor = await connected(service.location);
    try {
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE children IN EXCLUSIVE MODE');
      const holderPid = (await holder.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => service.call('adik_api.php', { action: 'add_adik', ...makeAdik() })),
      );
      expect(new Set(replies.map((reply) => `${reply.status} ${reply.text}`))).toEqual(
        new Set([`503 ${BUSY}`]),
      );
      const left = await backends(monitor, [holderPid]);
      expect(left.length).toBeLessThanOrEqual(10);
      expect(left.filter((backend) => backend.state === 'active')).toEqual([]);
      await holder.query('COMMIT');
      const added = await service.call('adik_api.php', { action: 'add_adik', ...makeAdik() });
      expect(added.json.message).toBe('Data adik berhasil ditambahkan');
    } finally {
      await holder.end();
      await monitor.end();
      await service.close();
    }
  }, 30_000);

  test('a statement the service gives up on is cancelled on the server, and its connection serves on', async () => {
    const dir = makeTempDir();
    const database = await createTestDatabase(dir);
    const store = new PostgresStore(database.location, 500, postgresLimits(500, 300));
    await store.migrate();
    const monitor = await connected(database.location);
    try {
      const sleeping = store.read(async (q) => {
        // a session may lift the server's limit: the service's own still holds
        await q.get("SELECT set_config('statement_timeout', '0', true)");
        return q.get('SELECT pg_sleep(60)');
      });
      await expect(sleeping).rejects.toThrow(MESSAGES.SERVER_BUSY);
      expect((await backends(monitor, [])).filter((backend) => backend.state === 'active')).toEqual([]);
      expect(await store.get('SELECT 1 AS one')).toEqual({ one: 1 });
    } finally {
      await monitor.end();
      await store.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  test('a server with no connection to spare is answered busy, not as unreachable', async () => {
    const dir = makeTempDir();
    const database = await createTestDatabase(dir);
    const admin = await connected(database.location);
    const role = `ombira_full_${randomBytes(4).toString('hex')}`;
    await admin.query(`CREATE ROLE ${role} LOGIN CONNECTION LIMIT 0`);
    const url = new URL(database.location);
    url.username = role;
    const store = new PostgresStore(url.href);
    const server = await startServer({ db: store });
    try {
      const reply = await rawRequest(server.url, 'POST', '/ombiraapi/login.php', {
        headers: { 'Content-Type': 'application/json' },
        body: '{"usernm":"siti","userpass":"rahasia-siti"}',
      });
      expect([reply.status, reply.text]).toEqual([503, BUSY]);
    } finally {
      await server.close();
      await store.close();
      await admin.query(`DROP ROLE ${role}`);
      await admin.end();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
