/*
 * Checks that replies a service keeps are dropped as soon as the data or the day changes, and not
 * before. On PostgreSQL two service processes share one database: a case warms both, makes its
 * change through the first process, a command or plain SQL, and then reads from both. Further
 * tests there hold that an unfinished write alters nothing and that simultaneous requests share
 * the work of one. The last suite runs on SQLite as well and moves only the clock. The database is
 * shared by the tests of a suite, so each case searches for a name or title of its own.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { issueSession, tokenLifetimeMs } from '../src/accounts/auth';
import { addDays } from '../src/db/records/dates';
import { lendBook } from '../src/db/records/peminjaman';
import { initialiseDatabase } from '../src/operations/setup';
import { describeOn } from './testing/engine';
import { runCli } from './testing/cli';
import { startServiceChild, type ServiceChild } from './testing/serviceChild';
import { LENIENT_THROTTLE, rawRequest } from './testing/service';
import {
  addAdik,
  addBuku,
  makeAdik,
  makeBuku,
  type RecordService,
  seedBasics,
  startRecordService,
} from './records/testing/recordService';
import { signedOn } from './testing/signed';

type Data = Record<string, unknown>[];
type Read = [endpoint: string, body: Record<string, unknown>];

const children = (search: string): Read => ['adik_api.php', { action: 'get_adik', search }];
const books = (search: string): Read => ['buku_api.php', { action: 'get_buku', search }];
const loans = (search: string): Read => ['peminjaman_api.php', { action: 'get_peminjaman', search }];
const libraries: Read = ['get_lokasi.php', {}];
/**
 * Picks one column out of a reply. Some endpoints wrap their rows in an object with a data field
 * and others send the bare array, so both shapes are taken.
 */
const field = (name: string) => (data: unknown) =>
  ((data as { data?: Data }).data ?? (data as Data)).map((row) => row[name]);

describeOn(['postgres'])('replies kept on PostgreSQL, checked against the data version', () => {
  let service: RecordService;
  let other: ServiceChild;
  let sql: pg.Client;
  let token: string;

  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
    // set up already, so that the other process adds no demo programme
    await initialiseDatabase(service.db, null, new Date(), async () => {});
    // the other process keeps the real clock: a token valid at both
    token = await issueSession(service.db, service.userId, Date.now(), tokenLifetimeMs(1));
    // Started only after the database is seeded and set up, on the same location as the first
    // service, so the two share data but no memory.
    other = await startServiceChild(service.location, LENIENT_THROTTLE);
    // A connection belonging to neither service, used to read the version, to write past the
    // application and to end another connection.
    sql = new pg.Client({ connectionString: service.location });
    await sql.connect();
  }, 60_000);
  // The optional calls cover a setup that failed halfway, which would otherwise hide its own error
  // behind one from here. Closing stdin is what tells the child to stop, and its exit is awaited
  // before the first service is closed.
  afterAll(async () => {
    await sql?.end();
    if (other) {
      other.child.stdin!.end();
      await new Promise((resolve) => other.child.once('exit', resolve));
    }
    await service?.close();
  });

  // Takes the base address as an argument, so the same read can be sent to either process. A
  // refused reply fails here, before its data is compared.
  const post = async (base: string, [endpoint, body]: Read) => {
    const reply = await rawRequest(base, 'POST', `/ombiraapi/${endpoint}`, {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, ...body }),
    });
    const parsed = JSON.parse(reply.text) as { success: boolean; message: string; data: unknown };
    expect(parsed).toMatchObject({ success: true });
    return parsed.data;
  };
  // Goes through the service of this process in each case that uses it, which leaves the other
  // process to learn of the change from the database.
  const write = async (endpoint: string, body: Record<string, unknown>) => {
    const reply = await service.post(endpoint, { token, ...body });
    expect(reply.json).toMatchObject({ success: true });
    return reply.json.data;
  };
  // Adds up the rows of the counter table, so a rise in any one of them shows. PostgreSQL's driver
  // hands such a sum over as text, hence the conversion.
  const version = async () =>
    Number((await sql.query<{ v: string }>('SELECT sum(n) AS v FROM change_counter')).rows[0].v);
  // Returns a function because the table of cases is built before the service has started. Run as
  // an arrange step, it resolves to the loan's id, which the change then receives.
  const lent = (nama: string, kode: string) => async () => {
    const idadik = await addAdik(service, { nama });
    await addBuku(service, { kode, judul_buku: `Buku ${kode}` });
    return lendBook(
      service.db,
      { kodeperpus: 'MGR', idadik, kodebuku: kode, tglpinjam: service.today, keterangan: '' },
      signedOn(service.today),
    );
  };

  // What arrange resolves to is passed on to change, normally the id of the row made. The before
  // and after lists hold what shown must pick from the read on either side of the change.
  const cases: {
    name: string;
    read: Read;
    shown: (data: unknown) => unknown;
    arrange: () => Promise<number | undefined>;
    change: (made: number | undefined) => Promise<unknown>;
    before: unknown[];
    after: unknown[];
  }[] = [
    {
      name: 'add_adik',
      read: children('Anak Tambah'),
      shown: field('nama'),
      // Nothing matches yet, so the reply being kept is an empty list, and that one has to be
      // replaced as well.
      arrange: async () => undefined,
      change: () => write('adik_api.php', { action: 'add_adik', ...makeAdik({ nama: 'Anak Tambah' }) }),
      before: [],
      after: ['Anak Tambah'],
    },
    {
      name: 'update_adik',
      read: children('Anak Ubah'),
      shown: field('nama'),
      arrange: () => addAdik(service, { nama: 'Anak Ubah' }),
      // The new name still contains the text searched for, so the same read finds the row before
      // and after the change.
      change: (id) =>
        write('adik_api.php', { action: 'update_adik', id, ...makeAdik({ nama: 'Anak Ubah Lagi' }) }),
      before: ['Anak Ubah'],
      after: ['Anak Ubah Lagi'],
    },
    {
      name: 'delete_adik',
      read: children('Anak Hapus'),
      shown: field('nama'),
      arrange: () => addAdik(service, { nama: 'Anak Hapus' }),
      change: (id) => write('adik_api.php', { action: 'delete_adik', id }),
      before: ['Anak Hapus'],
      after: [],
    },
    {
      name: 'add_buku',
      read: books('Buku Tambah'),
      shown: field('judul_buku'),
      arrange: async () => undefined,
      change: () =>
        write('buku_api.php', {
          action: 'add_buku',
          ...makeBuku({ kode: 'BK-T1', judul_buku: 'Buku Tambah' }),
        }),
      before: [],
      after: ['Buku Tambah'],
    },
    {
      name: 'update_buku',
      read: books('Buku Ubah'),
      shown: field('judul_buku'),
      // The void drops what addBuku resolves to, since an arrange step may only give a number or
      // undefined; the change names the book by its fixed code instead.
      arrange: async () => void (await addBuku(service, { kode: 'BK-U1', judul_buku: 'Buku Ubah' })),
      change: () =>
        write('buku_api.php', {
          action: 'update_buku',
          id: 'BK-U1',
          ...makeBuku({ kode: 'BK-U1', judul_buku: 'Buku Ubah Lagi' }),
        }),
      before: ['Buku Ubah'],
      after: ['Buku Ubah Lagi'],
    },
    {
      name: 'delete_buku',
      read: books('Buku Hapus'),
      shown: field('judul_buku'),
      arrange: async () => void (await addBuku(service, { kode: 'BK-H1', judul_buku: 'Buku Hapus' })),
      change: () => write('buku_api.php', { action: 'delete_buku', kode: 'BK-H1' }),
      before: ['Buku Hapus'],
      after: [],
    },
    {
      name: 'add_peminjaman',
      read: loans('Anak Pinjam'),
      shown: field('status'),
      arrange: () => addAdik(service, { nama: 'Anak Pinjam' }),
      // The book is added here and not in arrange. The read is of loans, so its first reply is
      // empty either way, and the change consists of two writes.
      change: async (idadik) => {
        await addBuku(service, { kode: 'BK-P1', judul_buku: 'Buku Pinjam' });
        return write('peminjaman_api.php', {
          action: 'add_peminjaman',
          kodeperpus: 'MGR',
          idadik,
          kodebuku: 'BK-P1',
          tglpinjam: service.today,
        });
      },
      before: [],
      after: ['PINJAM'],
    },
    {
      name: 'kembali_peminjaman',
      read: loans('Anak Kembali'),
      shown: field('status'),
      arrange: lent('Anak Kembali', 'BK-K1'),
      // The id is that of the loan made by the arrange step, not of the child.
      change: (id) =>
        write('peminjaman_api.php', { action: 'kembali_peminjaman', id, tglkembali: service.today }),
      before: ['PINJAM'],
      after: ['KEMBALI'],
    },
    {
      name: 'batal_peminjaman',
      read: loans('Anak Batal'),
      shown: field('status'),
      arrange: lent('Anak Batal', 'BK-B1'),
      change: (id) =>
        write('peminjaman_api.php', { action: 'batal_peminjaman', id, keterangan: 'Salah catat' }),
      before: ['PINJAM'],
      after: ['BATAL'],
    },
    {
      name: 'the import command',
      read: books('Buku Impor'),
      shown: field('judul_buku'),
      arrange: async () => undefined,
      // The command runs as a process of its own, so here neither service makes the write and both
      // must notice it.
      change: async () => {
        const file = path.join(service.dir, 'buku.csv');
        writeFileSync(
          file,
          'kode,judul_buku,kodekategori,kodeperpus,label_buku\nBK-I1,Buku Impor,001,MGR,Rak B\n',
        );
        const run = await runCli(['import', 'buku', file], { OMBIRA_DB: service.location });
        // Only the exit code is compared; output on stderr does not fail the case.
        expect({ code: run.code, stderr: run.stderr }).toMatchObject({ code: 0 });
      },
      before: [],
      after: ['Buku Impor'],
    },
    {
      name: 'an UPDATE sent with psql',
      read: libraries,
      shown: field('nama'),
      arrange: async () => undefined,
      // No application code takes part in this write, so the case passes only if the change is
      // noticed from the database itself. The read takes no search text, hence both libraries in
      // the lists.
      change: () => sql.query("UPDATE libraries SET nama = 'Taman Baca Baru' WHERE kode = 'SBB'"),
      before: ['Rumah Baca Margorejo', 'Taman Baca Sumber Bening'],
      after: ['Rumah Baca Margorejo', 'Taman Baca Baru'],
    },
  ];

  test.each(cases)(
    '$name through one process is read at once through another with a warm cache',
    async ({ read, shown, arrange, change, before, after }) => {
      const made = await arrange();
      // The other process is asked twice, so that its second answer can come from a kept reply;
      // then the first process is warmed too.
      for (const base of [other.url, other.url, service.url])
        expect(shown(await post(base, read))).toEqual(before);
      await change(made);
      // The process that did not write is read first, with no wait in between: a reply kept for
      // even a short time after the change would fail here.
      expect(shown(await post(other.url, read))).toEqual(after);
      expect(shown(await post(service.url, read))).toEqual(after);
    },
    60_000,
  );

  // Two ways for a transaction to end without a commit: by the client's own rollback, and by the
  // server cutting the connection.
  test.each([
    ['rolled back', async (client: pg.Client) => void (await client.query('ROLLBACK'))],
    [
      'ended by the server',
      async (client: pg.Client) => {
        // Asked on the writer's own connection, because the function gives the process id of
        // whichever connection runs it.
        const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        // The listener is attached before the connection is ended, since an error event that came
        // earlier would be missed and the wait would not finish.
        const ended = new Promise((resolve) => client.once('error', resolve));
        await sql.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
        await ended;
      },
    ],
  ])('a write %s halfway changes neither the version nor any reply', async (how, end) => {
    const nama = `Anak Tetap ${how}`;
    const read = children(nama);
    await addAdik(service, { nama });
    for (const base of [other.url, service.url])
      expect(field('nama')(await post(base, read))).toEqual([nama]);
    const before = await version();
    const writer = new pg.Client({ connectionString: service.location });
    // An error event without a listener is thrown by Node, which would bring down the test run
    // when the server ends this connection.
    writer.on('error', () => {});
    await writer.connect();
    try {
      await writer.query('BEGIN');
      await writer.query('UPDATE children SET nama = $1, nama_fold = $1 WHERE nama = $2', [
        'Anak Berubah',
        nama,
      ]);
      // The update is still uncommitted, so another connection must see the version as it was.
      expect(await version()).toBe(before);
      await end(writer);
    } finally {
      // Closing a connection the server has already ended may fail, and that must not cover the
      // result of the test.
      await writer.end().catch(() => {});
    }
    // Checked again once the transaction is over, along with the replies of both processes, which
    // must still show the old name.
    expect(await version()).toBe(before);
    for (const base of [other.url, service.url])
      expect(field('nama')(await post(base, read))).toEqual([nama]);
  });

  test('identical requests after a change share one count of the loans', async () => {
    const read = loans('Anak Serentak');
    // The second pair of parentheses runs the step at once. Its writes come just before the
    // requests, so no earlier reply can answer them.
    await lent('Anak Serentak', 'BK-S1')();
    // Spying on the prototype catches the queries of all clients in this process and still lets
    // them run. Queries of the other process would not be seen, so the requests go to this one.
    const query = jest.spyOn(pg.Client.prototype, 'query');
    try {
      // All eight are sent before any is awaited; one after another, they could pass through a
      // kept reply without sharing any running work.
      const replies = await Promise.all(Array.from({ length: 8 }, () => post(service.url, read)));
      expect(replies.map(field('status'))).toEqual(Array(8).fill(['PINJAM']));
      // A query may be given as plain text or as an object holding it, so the text is taken from
      // either form.
      const counts = query.mock.calls.filter(([config]) =>
        /count\(\*\) AS n FROM loans/.test(
          typeof config === 'string' ? config : (config as { text: string }).text,
        ),
      );
      expect(counts).toHaveLength(1);
    } finally {
      // Restored even after a failure, or the spy would stay on the driver for later tests.
      query.mockRestore();
    }
  });
});

describeOn(['sqlite', 'postgres'])('replies kept for a day', () => {
  let service: RecordService;
  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
  });
  afterAll(() => service?.close());

  test('a loan becomes overdue at the next day without any write', async () => {
    const idadik = await addAdik(service, { nama: 'Anak Lewat' });
    const kodebuku = await addBuku(service, { kode: 'BK-L1' });
    // Lent seven days before today, the last day on which the loan is not yet overdue.
    await lendBook(
      service.db,
      { kodeperpus: 'MGR', idadik, kodebuku, tglpinjam: addDays(service.today, -7), keterangan: '' },
      signedOn(service.today),
    );
    // Issued at the service's clock, as that is the clock the test moves; its lifetime has to
    // reach past the added day.
    const token = await issueSession(
      service.db,
      service.userId,
      service.clock.now.getTime(),
      tokenLifetimeMs(30),
    );
    const overdue = async () =>
      (
        (
          await service.post('peminjaman_api.php', {
            token,
            action: 'get_peminjaman',
            status: 'LEWAT WAKTU',
          })
        ).json.data as {
          data: { idadik: number }[];
        }
      ).data.map((row) => row.idadik);
    // Asked twice so that an empty reply is being kept when the day changes.
    expect(await overdue()).toEqual([]);
    expect(await overdue()).toEqual([]);
    // One day is 86,400,000 ms, which takes the loan from seven days old to eight. Nothing is
    // written, so a reply kept by data version alone would still be the empty one.
    service.clock.now = new Date(service.clock.now.getTime() + 24 * 60 * 60 * 1000);
    expect(await overdue()).toEqual([idadik]);
  });
});
