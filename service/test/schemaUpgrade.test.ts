/*
 * Opens databases that other releases made or are still using, and checks what the start does with
 * them: migrate and keep the records, mend old search texts, or refuse. Databases at an earlier
 * schema version are made with `makeDatabaseAt` and filled with raw SQL, since the store itself
 * would migrate them on opening. A refused start must leave the schema version as it was, which
 * `maxVersion` reads past the store. The last group runs on PostgreSQL only, where other clients'
 * sessions can be seen.
 */
import { rmSync } from 'node:fs';
import pg from 'pg';
import { openStore, type Store } from '../src/db';
import { APPLICATION_NAME, SERVICE_LOCK } from '../src/db/postgres';
import { holdServiceLock, type Held } from '../src/db/serviceLock';
import { DatabaseRefusal } from '../src/db/store';
import { hashPassword } from '../src/passwords';
import { startServer } from '../src/server';
import { createTestDatabase, describeOn, TEST_ENGINE, type TestDatabase } from './testing/engine';
import { EARLIER_VERSIONS, makeDatabaseAt, NEWEST_VERSION, runRaw } from './testing/schemaAt';
import { makeTempDir, rawRequest } from './testing/service';

let dir: string;
let database: TestDatabase;
/**
 * Set by a test once its store is open, so that `afterEach` closes it also when the test fails
 * halfway. It stays null where opening was refused.
 */
let store: Store | null;

beforeEach(async () => {
  dir = makeTempDir();
  database = await createTestDatabase(dir);
  store = null;
});
afterEach(async () => {
  // The store must let go of the database before it is dropped.
  await store?.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Asks over a connection of its own, so it also works after a refused opening. `runRaw` gives a
 * list of rows for each statement, hence the first row of the first list.
 */
const maxVersion = async () =>
  (
    await runRaw<{ v: number }>(database.location, [['SELECT max(version) AS v FROM schema_migrations']])
  )[0][0].v;

/** What a running service of another release holds while it serves. */
async function holdAsAService(location: string): Promise<Held> {
  // SQLite uses the service's own lock function. On PostgreSQL a plain client takes the lock in
  // shared mode, as several services may hold it together. The lock belongs to the session, so
  // ending the client releases it.
  if (TEST_ENGINE === 'sqlite') return holdServiceLock(location);
  const client = new pg.Client({ connectionString: location, application_name: 'ombira' });
  await client.connect();
  await client.query('SELECT pg_advisory_lock_shared($1)', [SERVICE_LOCK]);
  return { release: () => void client.end() };
}

/**
 * Posts to the service as an app would and gives back the parsed reply. The HTTP status is not
 * looked at; the tests judge by the reply's own fields.
 */
async function call(url: string, endpoint: string, body: object) {
  const reply = await rawRequest(url, 'POST', `/ombiraapi/${endpoint}`, {
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return JSON.parse(reply.text) as { success: boolean; message: string; data: unknown };
}

// Search texts as the releases before accents were folded wrote them: lower case alone.
const CHILDREN = [
  ['Éka Putri', 'éka putri'],
  ['Bayu', 'bayu'],
  ['Citra Pindah', 'citra pindah'],
];

describe('a database made by an earlier release', () => {
  test.each(EARLIER_VERSIONS)('from schema version %i keeps its records and logins', async (version) => {
    await makeDatabaseAt(database.location, version);
    // On SQLite a database below version 2 gets no records here, so for it only the login is
    // checked.
    const hasRecords = TEST_ENGINE === 'postgres' || version >= 2;
    const insertChild =
      "INSERT INTO children (nama, tgllahir, kelasjenjang, nmsekolah, nmorangtua, alamat, kodeperpus, nama_fold, sekolah_fold, orangtua_fold) VALUES (?, '2018-01-01', 'A', '', '', '', 'MGR', ?, '', '') RETURNING id";
    // The rows are written as the old release would have left them, with the accent still in the
    // search text. The loan is given to Bayu, so the child added last has none and can be deleted
    // further on.
    await runRaw(database.location, [
      [
        "INSERT INTO users (username, nama, password_hash, created_at, updated_at) VALUES ('siti', 'Siti', ?, 0, 0)",
        [await hashPassword('rahasia-lama')],
      ],
      ...(hasRecords
        ? ([
            ["INSERT INTO libraries (kode, nama) VALUES ('MGR', 'Rumah Baca Margorejo')"],
            ["INSERT INTO categories (kode, nama) VALUES ('001', 'Cerita Rakyat')"],
            ...CHILDREN.map((child): [string, unknown[]] => [insertChild, child]),
            [
              "INSERT INTO books (kode, judul_buku, kodekategori, kodeperpus, label_buku, judul_fold, kode_fold) VALUES ('BK-1', 'Timun Mas', '001', 'MGR', '', 'timun mas', 'bk-1')",
            ],
            [
              "INSERT INTO loans (book_id, child_id, kodeperpus, tglpinjam, status) SELECT b.id, c.id, 'MGR', '2026-02-01', 'PINJAM' FROM books b, children c WHERE c.nama = 'Bayu'",
            ],
          ] as [string, unknown[]?][])
        : []),
    ]);

    // This opening does the migrating; what follows runs against the upgraded database.
    store = await openStore(database.location);
    expect(await maxVersion()).toBe(NEWEST_VERSION);
    const server = await startServer({ db: store });
    try {
      // The hash was stored before the upgrade, so a login with the old password shows that the
      // account came through unchanged.
      const login = await call(server.url, 'login.php', { usernm: 'siti', userpass: 'rahasia-lama' });
      expect(login.message).toBe('Login berhasil');
      // Leaves the test early, yet `finally` still closes the server.
      if (!hasRecords) return;
      const token = (login.data as { token: string }).token;
      // Finds 'Éka Putri' only if the upgrade has folded the stored 'éka putri' to 'eka putri'.
      const found = await call(server.url, 'adik_api.php', { token, action: 'get_adik', search: 'eka' });
      expect((found.data as { nama: string }[]).map((c) => c.nama)).toEqual(['Éka Putri']);
      const loans = await call(server.url, 'peminjaman_api.php', { token, action: 'get_peminjaman' });
      expect(loans.success).toBe(true);
      expect(JSON.stringify(loans.data)).toContain('Timun Mas');
      const [[{ top }]] = await runRaw<{ top: number }>(database.location, [
        ['SELECT max(id) AS top FROM children'],
      ]);
      // the newest child leaves: its id must not come back
      const gone = await call(server.url, 'adik_api.php', { token, action: 'delete_adik', id: top });
      expect(gone.success).toBe(true);
      const added = await call(server.url, 'adik_api.php', {
        token,
        action: 'add_adik',
        nama: 'Dewi',
        tgllahir: '2018-05-05',
        kelasjenjang: 'A',
        nmsekolah: '',
        nmorangtua: '',
        alamat: '',
        kodeperpus: 'MGR',
      });
      // If the ids run from 1 to 3, child 3 is deleted and the new one must get 4 or more. Taking
      // the highest remaining id plus one would hand out 3 again.
      expect((added.data as { id: number }).id).toBeGreaterThan(top);
    } finally {
      await server.close();
    }
  });
});

describe('two releases on one database', () => {
  test('a database of a newer release is refused, naming both versions', async () => {
    // Brings the schema to the newest version first, so that the added row 99 is the only thing
    // out of the ordinary.
    await (await openStore(database.location)).close();
    await runRaw(database.location, [
      ["INSERT INTO schema_migrations (version, applied_at) VALUES (99, '2026-12-01')"],
    ]);
    // One opening, checked twice: a rejected promise keeps its error, so the class and the message
    // are those of the same refusal.
    const opening = openStore(database.location);
    await expect(opening).rejects.toThrow(DatabaseRefusal);
    await expect(opening).rejects.toThrow(
      new RegExp(`skema versi 99, lebih baru daripada skema versi ${NEWEST_VERSION} milik Ombira ini`),
    );
  });

  test('no migration runs while a service holds the database; once it stops, the next start migrates', async () => {
    const older = EARLIER_VERSIONS.at(-1)!;
    await makeDatabaseAt(database.location, older);
    // Taken after the old database is made and before it is opened, so the start meets a service
    // already at work.
    const running = await holdAsAService(database.location);
    try {
      await expect(openStore(database.location)).rejects.toThrow(
        /tetapi layanan Ombira lain sedang memakainya\. Hentikan dulu setiap layanan Ombira/,
      );
      // Refusing is not enough: no migration step may have been applied before the refusal.
      expect(await maxVersion()).toBe(older);
    } finally {
      // Released in `finally`, so that a failed expectation does not leave the lock held while the
      // database is dropped.
      running.release();
    }
    store = await openStore(database.location);
    expect(await maxVersion()).toBe(NEWEST_VERSION);
  }, 20_000);

  test('search texts an older release wrote beside a newer one are mended by the next start', async () => {
    // The schema is already the newest when the old-style rows go in, so the next start has no
    // migration to run and must mend the texts all the same.
    await (await openStore(database.location)).close();
    await runRaw(database.location, [
      ["INSERT INTO libraries (kode, nama) VALUES ('MGR', 'Rumah Baca Margorejo')"],
      [
        "INSERT INTO children (nama, tgllahir, kelasjenjang, nmsekolah, nmorangtua, alamat, kodeperpus, nama_fold, sekolah_fold, orangtua_fold) VALUES ('Éka Putri', '2018-01-01', 'A', 'SD Ñusa', '', '', 'MGR', 'éka putri', 'sd ñusa', '')",
      ],
      ["INSERT INTO categories (kode, nama) VALUES ('001', 'Cerita Rakyat')"],
      [
        "INSERT INTO books (kode, judul_buku, kodekategori, kodeperpus, label_buku, judul_fold, kode_fold) VALUES ('BK-É', 'Éndah', '001', 'MGR', '', 'éndah', 'bk-é')",
      ],
    ]);
    store = await openStore(database.location);
    // Only the folded columns are asked for: 'sd ñusa' becomes 'sd nusa', and below, the code
    // 'bk-é' becomes 'bk-e'.
    expect(await store.all('SELECT nama_fold, sekolah_fold FROM children')).toEqual([
      { nama_fold: 'eka putri', sekolah_fold: 'sd nusa' },
    ]);
    expect(await store.all('SELECT judul_fold, kode_fold FROM books')).toEqual([
      { judul_fold: 'endah', kode_fold: 'bk-e' },
    ]);
  });
});

// Releases before the service lock hold none: on PostgreSQL their sessions, and anyone else's, are
// told apart from this release's by their application_name.
describeOn(['postgres'])('a release that holds no lock, or another client, on the database', () => {
  // Opens a session under the given name; undefined stands for a client that gives none.
  const connect = async (applicationName: string | undefined) => {
    const client = new pg.Client({ connectionString: database.location, application_name: applicationName });
    await client.connect();
    return client;
  };

  test('no migration runs while any client other than this release is connected; each is named', async () => {
    const older = EARLIER_VERSIONS.at(-1)!;
    await makeDatabaseAt(database.location, older);
    // Two strangers and one session under this release's own name, which the refusal must not
    // list.
    const clients = [await connect(undefined), await connect('psql'), await connect(APPLICATION_NAME)];
    // The message names each client by its server process, so each session is asked for its own
    // pid.
    const [plain, psql] = await Promise.all(
      clients
        .slice(0, 2)
        .map(async (client) => (await client.query('SELECT pg_backend_pid() AS pid')).rows[0].pid as number),
    );
    try {
      const opening = openStore(database.location);
      await expect(opening).rejects.toThrow(DatabaseRefusal);
      // The pattern runs without a gap from the first client to the sentence after the second, so
      // a third client in the list would fail it.
      await expect(opening).rejects.toThrow(
        new RegExp(
          `perlu diperbarui ke skema versi ${NEWEST_VERSION}, tetapi klien lain tersambung kepadanya: ` +
            `tanpa application_name \\(pid ${plain}, pengguna \\w+, 127\\.0\\.0\\.1\\); "psql" \\(pid ${psql}, pengguna \\w+, 127\\.0\\.0\\.1\\)\\. ` +
            'Hentikan dulu',
        ),
      );
      expect(await maxVersion()).toBe(older);
    } finally {
      // Only the strangers leave. The session under this release's name stays connected, so the
      // start below shows that it does not stop a migration.
      await Promise.all(clients.slice(0, 2).map((client) => client.end()));
    }
    // this release's own session is no hindrance
    store = await openStore(database.location);
    expect(await maxVersion()).toBe(NEWEST_VERSION);
    await clients[2].end();
  }, 20_000);

  test('a new database is set up whoever is connected, and an up-to-date one opened', async () => {
    const client = await connect('psql');
    try {
      // The first opening sets up the new database and the second finds it up to date; 'psql'
      // stays connected through both.
      await (await openStore(database.location)).close();
      store = await openStore(database.location);
      expect(await maxVersion()).toBe(NEWEST_VERSION);
    } finally {
      await client.end();
    }
  });
});
