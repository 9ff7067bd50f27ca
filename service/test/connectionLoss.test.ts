/*
 * Checks that losing PostgreSQL costs the requests under way an error envelope and nothing more.
 * The first group puts a relay between the service and the database and cuts, silences and
 * restores it. The second lets the service connect directly, as a child process, while a separate
 * admin connection ends its connections from the database's side. Both prepare an account and a
 * session first, since the usual request has to look its token up in the database.
 */
import pg from 'pg';
import { rmSync } from 'node:fs';
import { createAccount } from '../src/accounts';
import { issueSession, tokenLifetimeMs } from '../src/auth';
import { openStore, type Store } from '../src/db';
import { startServer } from '../src/server';
import { createTestDatabase, describeOn, type TestDatabase } from './testing/engine';
import { relayTo, type Relay } from './testing/relay';
import { startServiceChild, type ServiceChild } from './testing/serviceChild';
import { LENIENT_THROTTLE, makeTempDir, rawRequest } from './testing/service';
import { MESSAGES } from '../src/messages';

describeOn(['postgres'])('PostgreSQL going away and coming back', () => {
  let dir: string;
  let database: TestDatabase;
  let store: Store;
  let relay: Relay;
  let server: { url: string; close(): Promise<void> };
  let token: string;

  beforeAll(async () => {
    dir = makeTempDir();
    database = await createTestDatabase(dir);
    let relayed: string;
    // Only the store goes through the relay. The direct location is kept for dropping the
    // database, which must work even while the relay is cut.
    ({ relay, relayed } = await relayTo(database.location));
    store = await openStore(relayed);
    const id = await createAccount(
      store,
      { username: 'siti', nama: 'Siti', password: 'rahasia-siti' },
      Date.now(),
    );
    token = await issueSession(store, id, Date.now(), tokenLifetimeMs(1));
    server = await startServer({ db: store });
  });
  afterAll(async () => {
    // From the user of each thing to the thing used: server, store, relay, database. The ?. covers
    // a setup that failed part way, when the later ones were never assigned.
    await server?.close();
    await store?.close();
    await relay?.cut();
    await database?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const lokasi = () =>
    rawRequest(server.url, 'POST', '/ombiraapi/get_lokasi.php', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    });
  const login = () =>
    rawRequest(server.url, 'POST', '/ombiraapi/login.php', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ usernm: 'siti', userpass: 'rahasia-siti' }),
    });
  // Compared as text and not parsed, so the order of the fields counts too.
  const unavailable = `{"success":false,"message":${JSON.stringify(MESSAGES.DATABASE_UNAVAILABLE)},"data":null}`;

  test('requests get the envelope while it is away, refused or silent, and work again once it is back', async () => {
    // Shows that the token and the relay work to begin with; otherwise the failures below would
    // prove nothing.
    expect(JSON.parse((await lokasi()).text).success).toBe(true);

    await relay.cut();
    // One request that looks up a session and one that looks up a user, so that both ways into the
    // database are seen to fail alike.
    for (const reply of [await lokasi(), await login()])
      expect([reply.status, reply.text]).toEqual([503, unavailable]);

    // Set before listening again, so that no connection gets through in the old mode.
    relay.mode = 'swallow';
    await relay.listen();
    // Nothing tells the service that the database is gone, so the reply depends on it giving up
    // the wait by itself.
    const silent = await lokasi();
    expect([silent.status, silent.text]).toEqual([503, unavailable]);

    // Cut once more, so that no connection opened in the silent mode is carried over into the
    // working one.
    await relay.cut();
    relay.mode = 'pass';
    await relay.listen();
    expect(JSON.parse((await lokasi()).text).success).toBe(true);
    expect(JSON.parse((await login()).text).success).toBe(true);
  }, 20_000);
});

describeOn(['postgres'])('PostgreSQL ending the connections the service is using', () => {
  let dir: string;
  let database: TestDatabase;
  let service: ServiceChild;
  // Connects apart from the service, to hold the lock and to end other connections without being
  // ended itself.
  let admin: pg.Client;
  let token: string;

  beforeAll(async () => {
    dir = makeTempDir();
    database = await createTestDatabase(dir);
    const store = await openStore(database.location);
    try {
      const id = await createAccount(
        store,
        { username: 'siti', nama: 'Siti', password: 'rahasia-siti' },
        Date.now(),
      );
      token = await issueSession(store, id, Date.now(), tokenLifetimeMs(1));
    } finally {
      // Closed before the service starts, so that the connections found later in this database,
      // other than the admin's, are the service's own.
      await store.close();
    }
    service = await startServiceChild(database.location, LENIENT_THROTTLE);
    admin = new pg.Client({ connectionString: database.location });
    await admin.connect();
  });
  afterAll(async () => {
    service?.child.stdin?.end();
    await admin?.end();
    await database?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const lokasi = () =>
    rawRequest(service.url, 'POST', '/ombiraapi/get_lokasi.php', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
    });

  test('a request whose connection is ended gets the envelope, and the process serves on', async () => {
    expect(JSON.parse((await lokasi()).text).success).toBe(true);

    // The service's next session lookup waits on this lock, its connection taken from the pool meanwhile.
    await admin.query('BEGIN');
    // This mode shuts out even plain reads, and a table lock lasts until its transaction ends,
    // hence the BEGIN before it.
    await admin.query('LOCK TABLE sessions IN ACCESS EXCLUSIVE MODE');
    // Not awaited here: the request cannot finish while the lock is held, and the lock is let go
    // further down.
    const waiting = lokasi();
    const others = `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`;
    // Waits until the database shows a connection held up by a lock. Ending connections sooner
    // could come before the request had taken one.
    for (;;) {
      const { rows } = await admin.query(`${others} AND wait_event_type = 'Lock'`);
      if (rows.length > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Ends every other connection to this database, those lying idle as well as the one that
    // waits.
    await admin.query(`SELECT pg_terminate_backend(pid) FROM (${others}) s`);
    // Gives the lock back, or the next session lookup would wait on it too.
    await admin.query('ROLLBACK');

    const reply = await waiting;
    expect([reply.status, reply.text]).toEqual([
      503,
      `{"success":false,"message":${JSON.stringify(MESSAGES.DATABASE_UNAVAILABLE)},"data":null}`,
    ]);
    // The same token must work again, over a new connection, as the old ones were all ended.
    expect(JSON.parse((await lokasi()).text).success).toBe(true);
    // A null exit code means that the child is still running: the lost connections did not bring
    // the process down.
    expect(service.child.exitCode).toBeNull();
  }, 20_000);

  test('a connection ended between the statements of a transaction fails that transaction alone', async () => {
    const store = await openStore(database.location);
    try {
      const ending = store.write(async (q) => {
        // Asked within the transaction, so it is the number of the very connection that the
        // transaction holds.
        const { pid } = (await q.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
        await admin.query('SELECT pg_terminate_backend($1)', [pid]);
        // pg_terminate_backend only sends the signal, so this asks again until the connection is
        // gone from the list.
        while ((await admin.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [pid])).rows.length > 0);
        // the end of the connection reaches the client while it is in use, between statements
        await new Promise((resolve) => setTimeout(resolve, 200));
        // The first statement after the loss; its failure must make the whole write reject with
        // the service's own message.
        return q.get('SELECT 1 AS one');
      });
      await expect(ending).rejects.toThrow(MESSAGES.DATABASE_UNAVAILABLE);
      // The same store must go on working, with no need to open it again.
      expect(await store.get('SELECT 1 AS one')).toEqual({ one: 1 });
    } finally {
      await store.close();
    }
  });
});
