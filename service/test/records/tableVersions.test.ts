/*
 * Two service processes run on one database: the reader answers a list and keeps it, then the
 * writer process or a direct store connection changes tables, and the reader has to answer with
 * the new state. The first test checks the other side too, that writes to unrelated tables leave a
 * kept list in use. One token, issued by the writer's login, serves both processes. The tests
 * share the database and leave their rows behind, so each table case looks for a mark, such as a
 * code or a name, that no earlier step has written.
 */
import { rmSync } from 'node:fs';
import { openStore, type Store } from '../../src/db';
import { createTestDatabase, type TestDatabase } from '../testing/engine';
import { startServiceChild, type ServiceChild } from '../testing/serviceChild';
import { LENIENT_THROTTLE, makeTempDir, rawRequest } from '../testing/service';

/**
 * `data` stays unknown because its shape depends on the endpoint; callers cast it to what they
 * asked for.
 */
type Envelope = { success: boolean; message: string; data: unknown };
type Fields = Record<string, unknown>;
type Row = Record<string, unknown>;

// Replies kept in one process while another process, or the database's own client, writes.
describe('replies kept by the tables they read, across two processes', () => {
  const dir = makeTempDir();
  let database: TestDatabase;
  let store: Store;
  let writer: ServiceChild;
  let reader: ServiceChild;
  let token: string;

  // Sends the body as given, with no token, so the login can go through it before a token exists.
  const post = async (via: ServiceChild, endpoint: string, body: Fields): Promise<Envelope> => {
    const reply = await rawRequest(via.url, 'POST', `/ombiraapi/${endpoint}`, {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return JSON.parse(reply.text) as Envelope;
  };
  // Adds the token and expects success. The message is compared along with the flag so that a
  // refused request shows the service's own message in the test output.
  const call = async (via: ServiceChild, endpoint: string, body: Fields): Promise<Envelope> => {
    const reply = await post(via, endpoint, { token, ...body });
    expect([reply.success, reply.message]).toEqual([true, expect.any(String)]);
    return reply;
  };
  const rows = async (via: ServiceChild, endpoint: string, body: Fields) =>
    (await call(via, endpoint, body)).data as Row[];

  // The Swedish locale writes dates as year-month-day, such as 2026-03-02, and takes the day in
  // the host's time zone.
  const today = new Date().toLocaleDateString('sv');
  const child = (nama: string) => ({
    action: 'add_adik',
    nama,
    tgllahir: '2017-05-01',
    kelasjenjang: 'B',
    nmsekolah: 'SD Negeri 1',
    nmorangtua: 'Orang Tua',
    alamat: 'Jalan Satu',
    kodeperpus: 'MGR',
  });

  beforeAll(async () => {
    database = await createTestDatabase(dir);
    // Both processes get the same location and demo password; the login below has to use that same
    // password.
    const start = () =>
      startServiceChild(database.location, LENIENT_THROTTLE, { OMBIRA_DEMO_PASSWORD: 'sandi-demo-1' });
    [writer, reader] = await Promise.all([start(), start()]);
    store = await openStore(database.location);
    // Goes through `post`, since `call` would send a token that is not set yet.
    const login = await post(writer, 'login.php', { usernm: 'demo', userpass: 'sandi-demo-1' });
    token = (login.data as { token: string }).token;
  }, 30_000);
  afterAll(async () => {
    // Closing stdin is what tells a child to exit. The exit listeners are attached in the same
    // turn, before an exit event can be delivered, so none is missed. The optional chaining covers
    // a setup that failed before the children were started.
    for (const each of [writer, reader]) each?.child.stdin!.end();
    await Promise.all(
      [writer, reader].map((each) => each && new Promise((resolve) => each.child.once('exit', resolve))),
    );
    // The children have exited by now, so the last connection can close before the database is
    // dropped, and the folder it was made in goes last.
    await store?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a write to other tables leaves the book list kept; a write to the books moves it', async () => {
    const books = () => rows(reader, 'buku_api.php', { action: 'get_buku' });
    // This read makes the reader keep the list, and `first` holds the row with its title as it was
    // then.
    const [first] = await books();
    // a title changed behind the books' version, as no writer does: only a list made again shows it
    await store.write(async (q) => {
      await q.run('UPDATE books SET judul_buku = ? WHERE kode = ?', ['Judul Diam-diam', first.kode]);
      // Takes back the one step that the update above added to the books' count, so the count
      // reads as if nothing had happened. On PostgreSQL the count is split into shards by
      // connection: a backend with pid 12345 uses shard 57, as 12345 % 64 is 57. Both statements
      // have to run on the same connection to meet the same shard.
      await q.run(
        store.engine === 'sqlite'
          ? "UPDATE table_changes SET n = n - 1 WHERE name = 'books'"
          : "UPDATE table_changes SET n = n - 1 WHERE name = 'books' AND shard = pg_backend_pid() % 64",
      );
    });
    // Adding a child and then a loan writes to tables the book list must not depend on. The loan
    // takes the first child and first book that the service itself offers for the library.
    await call(writer, 'adik_api.php', child('Adik Penanda'));
    const { data: lent } = await call(writer, 'peminjaman_api.php', {
      action: 'add_peminjaman',
      kodeperpus: 'MGR',
      idadik: (await rows(writer, 'peminjaman_api.php', { action: 'get_adik_pinjam', kode_perpus: 'MGR' }))[0]
        .id as number,
      kodebuku: (await rows(writer, 'peminjaman_api.php', { action: 'get_buku', kode_perpus: 'MGR' }))[0]
        .kode,
      tglpinjam: today,
    });
    expect(lent).toEqual({ id: expect.any(Number) });
    // The old title shows that the kept list was used; a list read again would carry the title
    // changed in the database.
    expect((await books())[0]).toEqual(first);

    // Sends the old title back with a new label, which also overwrites the hidden title. The
    // expected row is therefore `first` with only its label changed.
    await call(writer, 'buku_api.php', {
      action: 'update_buku',
      id: first.kode,
      kode: first.kode,
      judul_buku: first.judul_buku,
      kodekategori: first.kodekategori,
      kodeperpus: first.kodeperpus,
      label_buku: 'Label Baru',
    });
    expect((await books()).find((book) => book.kode === first.kode)).toEqual({
      ...first,
      label_buku: 'Label Baru',
    });
  });

  // each read once kept by the reader, then a write through the other process or the database alone
  const writes: [string, Fields, (via: ServiceChild) => Promise<void>, (seen: Row[]) => boolean][] = [
    [
      'the book list after a book added',
      { endpoint: 'buku_api.php', action: 'get_buku' },
      async (via) => {
        // The category code comes from the service's own list, so the new book belongs to a
        // category that exists.
        await call(via, 'buku_api.php', {
          action: 'add_buku',
          kode: 'BK-BARU-1',
          judul_buku: 'Buku Baru',
          kodekategori: (await rows(via, 'buku_api.php', { action: 'get_kategori' }))[0].kode,
          kodeperpus: 'MGR',
        });
      },
      (seen) => seen.some((book) => book.kode === 'BK-BARU-1'),
    ],
    [
      'the children after a child added',
      { endpoint: 'adik_api.php', action: 'get_adik' },
      async (via) => void (await call(via, 'adik_api.php', child('Adik Baru Sekali'))),
      (seen) => seen.some((row) => row.nama === 'Adik Baru Sekali'),
    ],
    [
      "a library's children for a loan after one of them borrowed",
      { endpoint: 'peminjaman_api.php', action: 'get_adik_pinjam', kode_perpus: 'MGR' },
      async (via) => {
        // Takes the last child without a loan, so that its `has_pinjam` can be seen to go from 0
        // to 1; a child who already had one would prove nothing about the loan.
        const free = (
          await rows(via, 'peminjaman_api.php', { action: 'get_adik_pinjam', kode_perpus: 'MGR' })
        )
          .filter((row) => row.has_pinjam === 0)
          .at(-1)!;
        const [book] = await rows(via, 'peminjaman_api.php', { action: 'get_buku', kode_perpus: 'MGR' });
        await call(via, 'peminjaman_api.php', {
          action: 'add_peminjaman',
          kodeperpus: 'MGR',
          idadik: free.id,
          kodebuku: book.kode,
          tglpinjam: today,
        });
        // The rename gives this child a mark to look for. The check wants the new name and the
        // loan flag on the same row, so a list that missed either change fails it.
        await store.write((q) =>
          q.run("UPDATE children SET nama = 'Peminjam Terakhir' WHERE id = ?", [free.id]),
        );
      },
      (seen) => seen.some((row) => row.nama === 'Peminjam Terakhir' && row.has_pinjam === 1),
    ],
    [
      "a library's books for a loan after a book's code changed in the database",
      { endpoint: 'peminjaman_api.php', action: 'get_buku', kode_perpus: 'MGR' },
      async (via) => {
        // The code is read just before the update, because earlier cases may have changed which
        // book comes first.
        const [book] = await rows(via, 'peminjaman_api.php', { action: 'get_buku', kode_perpus: 'MGR' });
        await store.write((q) => q.run("UPDATE books SET kode = 'BK-DITARIK' WHERE kode = ?", [book.kode]));
      },
      (seen) => seen.some((book) => book.kode === 'BK-DITARIK'),
    ],
    [
      'the categories after one added to the database',
      { endpoint: 'buku_api.php', action: 'get_kategori' },
      async () =>
        void (await store.write((q) => q.run("INSERT INTO categories (kode, nama) VALUES ('ZZ', 'Baru')"))),
      (seen) => seen.some((row) => row.kode === 'ZZ'),
    ],
    [
      'the libraries after one renamed in the database',
      { endpoint: 'get_lokasi.php' },
      async () =>
        void (await store.write((q) => q.run("UPDATE libraries SET nama = 'Nama Baru' WHERE kode = 'MGR'"))),
      (seen) => seen.some((row) => row.nama === 'Nama Baru'),
    ],
  ];

  test.each(writes)(
    '%s is never answered as it was',
    async (_what, { endpoint, ...body }, write, changed) => {
      // The endpoint is split off from the other fields, which form the body, so every read of a
      // case sends the same request.
      const read = () => rows(reader, endpoint as string, body);
      // Also proves that the mark is absent beforehand; otherwise the last expectation could pass
      // without any write.
      expect(changed(await read())).toBe(false);
      // kept: asked again, and as sent
      expect(changed(await read())).toBe(false);
      // Only the writer is handed over, so the reader can learn of the change through the database
      // alone.
      await write(writer);
      expect(changed(await read())).toBe(true);
    },
  );
});
