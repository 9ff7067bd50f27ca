/*
 * Tests the loan endpoint from listing and filtering through lending, return and cancel to paging.
 * The first suite prepares four loans, one for each state that matters, and refers to them by
 * name, because ids and dates are known only once the service runs. Its tests share that service
 * and run in order: the early ones expect exact lists, so they must come before those that add
 * books and loans, which search for their own title instead. Parallel requests then check that a
 * book is lent once and a loan closed once. The paging suite starts a service of its own so that
 * its total is exact.
 */
import { openStore } from '../../src/db';
import { addDays } from '../../src/db/records/dates';
import { cancelLoan, lendBook, returnLoan } from '../../src/db/records/peminjaman';
import {
  addAdik,
  addBuku,
  type RecordService,
  seedBasics,
  snapshot,
  startRecordService,
} from './testing/recordService';
import { signedOn } from '../testing/signed';

const API = 'peminjaman_api.php';

describe('peminjaman_api.php', () => {
  let service: RecordService;
  // Set in beforeAll, because it counts back from the service's own date and not from the
  // machine's.
  let daysAgo: (days: number) => string;
  // Ids by short name, for children here and loans below. The test tables hold the names and look
  // the ids up when a test runs.
  const adik: Record<string, number> = {};
  const loan: Record<string, number> = {};

  // Lends through the store function and not the endpoint, and gives back the loan's id. The
  // library is fixed to MGR, so a loan in SBB needs its own lendBook call, as in beforeAll.
  const lend = (idadik: number, kodebuku: string, tglpinjam: string) =>
    lendBook(
      service.db,
      { kodeperpus: 'MGR', idadik, kodebuku, tglpinjam, keterangan: '' },
      signedOn(service.today),
    );

  beforeAll(async () => {
    service = await startRecordService();
    daysAgo = (days) => addDays(service.today, -days);
    await seedBasics(service.db);
    adik.budi = await addAdik(service);
    adik.ani = await addAdik(service, { nama: 'Ani Lestari', kelasjenjang: 'B' });
    adik.citra = await addAdik(service, { nama: 'Citra Dewi', kodeperpus: 'SBB' });
    adik.dewi = await addAdik(service, { nama: 'Dewi Anggraini' });
    await addBuku(service, { kode: 'BK-01', judul_buku: 'Timun Mas' });
    await addBuku(service, { kode: 'BK-02', judul_buku: 'Si Kancil dan Buaya' });
    await addBuku(service, { kode: 'BK-03', judul_buku: 'Malin Kundang', kodeperpus: 'SBB' });
    await addBuku(service, { kode: 'BK-04', judul_buku: 'Keong Mas' });
    // A book with an empty library code, which a later test expects to be refused for any chosen
    // library.
    await addBuku(service, { kode: 'BK-05', judul_buku: 'Sangkuriang', kodeperpus: '' });
    // Eight days and seven days stand on either side of the overdue limit: only the loan of 8 days
    // ago is late. The loans are also made out of date order, so a list sorted by id would not
    // pass for one sorted by loan date.
    loan.overdue = await lend(adik.budi, 'BK-01', daysAgo(8));
    loan.sevenDays = await lend(adik.ani, 'BK-02', daysAgo(7));
    loan.returned = await lendBook(
      service.db,
      { kodeperpus: 'SBB', idadik: adik.citra, kodebuku: 'BK-03', tglpinjam: daysAgo(30), keterangan: '' },
      signedOn(service.today),
    );
    await returnLoan(service.db, loan.returned, daysAgo(20), signedOn(service.today));
    // A cancelled loan leaves BK-04 free again; the shelf and add_peminjaman tests rely on that.
    loan.cancelled = await lend(adik.budi, 'BK-04', daysAgo(10));
    await cancelLoan(service.db, loan.cancelled, 'Salah catat', signedOn(service.today));
  });
  afterAll(() => service.close());

  // The filter is spread last, so a test can replace the page and limit given here.
  const list = async (filter: Record<string, unknown>) => {
    const reply = await service.call(API, { action: 'get_peminjaman', page: 1, limit: 20, ...filter });
    expect(reply.json.success).toBe(true);
    return reply.json.data as {
      data: { id: number; status: string }[];
      pagination: { page: number; total_pages: number };
    };
  };
  const ids = async (filter: Record<string, unknown>) => (await list(filter)).data.map((l) => l.id);

  // Values such as 'D8' mean that many days ago and are turned into dates in the test. The
  // expected names are in list order, latest loan date first: 7, 8, 10 and 30 days ago. 'ma' finds
  // Timun Mas, Keong Mas and Malin Kundang but nothing in the loan of Si Kancil dan Buaya to Ani
  // Lestari.
  test.each([
    ['no filter, newest first', {}, ['sevenDays', 'overdue', 'cancelled', 'returned']],
    ['PINJAM, overdue ones included', { status: 'PINJAM' }, ['sevenDays', 'overdue']],
    ['LEWAT WAKTU: out and lent more than 7 days ago', { status: 'LEWAT WAKTU' }, ['overdue']],
    ['KEMBALI', { status: 'KEMBALI' }, ['returned']],
    ['BATAL', { status: 'BATAL' }, ['cancelled']],
    ['a library', { kode_perpus: 'SBB' }, ['returned']],
    ['a book title, in another case', { search: 'TIMUN' }, ['overdue']],
    ["a child's name", { search: 'ani lest' }, ['sevenDays']],
    ['a short text on titles and names', { search: 'ma' }, ['overdue', 'cancelled', 'returned']],
    [
      'dates bound the loan date, both ends included',
      { tgl_dari: 'D8', tgl_sampai: 'D7' },
      ['sevenDays', 'overdue'],
    ],
    ['one day', { tgl_dari: 'D10', tgl_sampai: 'D10' }, ['cancelled']],
    [
      'every filter at once',
      { search: 'mas', kode_perpus: 'MGR', status: 'BATAL', tgl_dari: 'D30' },
      ['cancelled'],
    ],
    [
      'empty filters count as absent',
      { search: '', kode_perpus: '', status: '', tgl_dari: '' },
      ['sevenDays', 'overdue', 'cancelled', 'returned'],
    ],
  ])('get_peminjaman, %s', async (_name, filter, expected) => {
    // 'D10' becomes the date ten days ago. Empty strings and ordinary texts do not match the
    // pattern and are sent unchanged.
    const sent = Object.fromEntries(
      Object.entries(filter).map(([key, value]) => [
        key,
        /^D\d+$/.test(value) ? daysAgo(Number(value.slice(1))) : value,
      ]),
    );
    expect(await ids(sent)).toEqual(expected.map((name) => loan[name]));
  });

  // LEWAT WAKTU is a filter worked out from the loan date, not a status a row carries, so the late
  // loan still reads PINJAM and has an empty return date.
  test('an overdue loan is listed as PINJAM, with the row fields filled in', async () => {
    const [row] = (await list({ status: 'LEWAT WAKTU' })).data;
    expect(row).toEqual(
      expect.objectContaining({
        status: 'PINJAM',
        tglkembali: '',
        judul_buku: 'Timun Mas',
        nama_adik: 'Budi Santoso',
      }),
    );
  });

  // Values just outside the limits: a limit of 0 or 101 where 1 to 100 is accepted, and a search
  // of 101 characters where 100 is the most. A page must be a JSON number, so '2' is refused,
  // although a loan id may come as text.
  test.each([
    [{ status: 'pinjam' }, 'Status tidak dikenal. Pilih salah satu: PINJAM, KEMBALI, BATAL, LEWAT WAKTU.'],
    [{ tgl_dari: '2026-02-30' }, 'Tanggal dari harus berupa tanggal yang benar dengan format YYYY-MM-DD.'],
    [
      { tgl_dari: '2026-02-02', tgl_sampai: '2026-02-01' },
      'Tanggal dari tidak boleh setelah tanggal sampai.',
    ],
    [{ limit: 101 }, 'Limit maksimal 100.'],
    [{ limit: 0 }, 'Limit minimal 1.'],
    [{ page: 0 }, 'Halaman minimal 1.'],
    [{ page: 1.5 }, 'Halaman harus berupa bilangan bulat.'],
    [{ page: '2' }, 'Halaman harus berupa angka.'],
    [{ search: 'x'.repeat(101) }, 'Teks pencarian maksimal 100 karakter.'],
  ])('get_peminjaman refuses %j', async (filter, message) => {
    const reply = await service.call(API, { action: 'get_peminjaman', page: 1, limit: 20, ...filter });
    expect(reply.json).toEqual({ success: false, message, data: null });
  });

  test('the loan dialog offers the books on the shelf and flags children with a book out', async () => {
    const books = await service.call(API, { action: 'get_buku', kode_perpus: 'MGR' });
    // BK-01 and BK-02 are out, BK-03 belongs to SBB and BK-05 to no library, which leaves BK-04,
    // whose loan was cancelled. A later test that returns a book to MGR would lengthen this list
    // if it ran first.
    expect((books.json.data as unknown as { kode: string }[]).map((b) => b.kode)).toEqual(['BK-04']);
    const children = await service.call(API, { action: 'get_adik_pinjam', kode_perpus: 'MGR' });
    // The children come in name order, without Citra, who belongs to SBB. The flag is 1 or 0 and
    // not a boolean, and it counts open loans only.
    expect(children.json.data).toEqual([
      { id: adik.ani, nama: 'Ani Lestari', kelasjenjang: 'B', has_pinjam: 1 },
      { id: adik.budi, nama: 'Budi Santoso', kelasjenjang: 'A BESAR', has_pinjam: 1 },
      { id: adik.dewi, nama: 'Dewi Anggraini', kelasjenjang: 'A BESAR', has_pinjam: 0 },
    ]);
  });

  test.each(['get_buku', 'get_adik_pinjam'])('%s needs a known library', async (action) => {
    expect((await service.call(API, { action, kode_perpus: 'XYZ' })).json.message).toBe(
      'Perpustakaan tidak ditemukan.',
    );
    expect((await service.call(API, { action })).json.message).toBe('Kode perpustakaan wajib diisi.');
  });

  // The body the loan dialog sends.
  const newLoan = (fields: Record<string, unknown>) => ({
    action: 'add_peminjaman',
    kodeperpus: 'MGR',
    idadik: adik.dewi,
    kodebuku: 'BK-04',
    tglpinjam: service.today,
    tglkembali: '',
    status: 'PINJAM',
    keterangan: '',
    ...fields,
  });

  // Each row changes one field of a body that would otherwise be accepted, so the message can only
  // be about that field. 'CITRA' and 'TOMORROW' are replaced in the test, since neither the id nor
  // the date is known when the table is built.
  test.each([
    ['a book that is out', { kodebuku: 'BK-01' }, 'Buku ini sedang dipinjam dan belum dikembalikan.'],
    [
      'a child of another library',
      { idadik: 'CITRA' },
      'Adik ini tidak terdaftar di perpustakaan yang dipilih.',
    ],
    [
      'a book of another library',
      { kodebuku: 'BK-03' },
      'Buku ini tidak berada di perpustakaan yang dipilih.',
    ],
    ['a book of no library', { kodebuku: 'BK-05' }, 'Buku ini tidak berada di perpustakaan yang dipilih.'],
    ['an unknown library', { kodeperpus: 'XYZ' }, 'Perpustakaan tidak ditemukan.'],
    ['an unknown child', { idadik: 999_999 }, 'Data adik tidak ditemukan.'],
    ['an unknown book', { kodebuku: 'BK-99' }, 'Data buku tidak ditemukan.'],
    ['a missing date', { tglpinjam: undefined }, 'Tanggal pinjam wajib diisi.'],
    [
      'an impossible date',
      { tglpinjam: '2025-13-01' },
      'Tanggal pinjam harus berupa tanggal yang benar dengan format YYYY-MM-DD.',
    ],
    ['a date in the future', { tglpinjam: 'TOMORROW' }, 'Tanggal pinjam tidak boleh di masa depan.'],
    ['another status', { status: 'KEMBALI' }, 'Peminjaman baru harus berstatus PINJAM.'],
    ['a return date', { tglkembali: '2026-01-01' }, 'Peminjaman baru belum boleh memiliki tanggal kembali.'],
    ['a child id that is no number', { idadik: 'dewi' }, 'ID adik harus berupa angka.'],
  ])('add_peminjaman refuses %s and changes nothing', async (_name, fields, message) => {
    const sent: Record<string, unknown> = { ...fields };
    if (sent.idadik === 'CITRA') sent.idadik = adik.citra;
    if (sent.tglpinjam === 'TOMORROW') sent.tglpinjam = addDays(service.today, 1);
    // Taken anew for each row, as the comparison is with the records just before this request.
    const before = await snapshot(service.db);
    expect((await service.call(API, newLoan(sent))).json).toEqual({ success: false, message, data: null });
    expect(await snapshot(service.db)).toEqual(before);
  });

  test('a loan, then its return: the book is on the shelf again and the child no longer flagged', async () => {
    await addBuku(service, { kode: 'BK-06', judul_buku: 'Jaka Tarub' });
    const lent = await service.call(API, newLoan({ kodebuku: 'BK-06', tglpinjam: daysAgo(3) }));
    expect(lent.json).toEqual({
      success: true,
      message: 'Peminjaman berhasil ditambahkan',
      data: { id: expect.any(Number) },
    });
    const id = lent.json.data!.id as number;
    // Asks the endpoint afresh at each call, so the same helper shows the shelf before and after
    // the return.
    const shelf = async () =>
      (
        (await service.call(API, { action: 'get_buku', kode_perpus: 'MGR' })).json.data as unknown as {
          kode: string;
        }[]
      ).map((b) => b.kode);
    expect(await shelf()).not.toContain('BK-06');

    // With the loan made three days ago, a return date may run from that day to today. Four days
    // ago is too early, tomorrow too late, and 2026 has no 29 February. These refusals must leave
    // the loan open, or the return after them would fail.
    const back = (tglkembali: string) => service.call(API, { action: 'kembali_peminjaman', id, tglkembali });
    expect((await back(daysAgo(4))).json.message).toBe('Tanggal kembali tidak boleh sebelum tanggal pinjam.');
    expect((await back(addDays(service.today, 1))).json.message).toBe(
      'Tanggal kembali tidak boleh di masa depan.',
    );
    expect((await back('2026-02-29')).json.message).toBe(
      'Tanggal kembali harus berupa tanggal yang benar dengan format YYYY-MM-DD.',
    );
    // A return on the day of the loan itself is allowed. After it the loan is closed for good:
    // neither a second return nor a cancel is accepted.
    expect((await back(daysAgo(3))).json.message).toBe('Buku berhasil dikembalikan');
    expect((await back(daysAgo(3))).json.message).toBe('Peminjaman ini sudah dikembalikan.');
    expect(
      (await service.call(API, { action: 'batal_peminjaman', id, keterangan: 'Terlambat' })).json.message,
    ).toBe('Peminjaman ini sudah dikembalikan.');

    expect(await shelf()).toContain('BK-06');
    const [row] = (await list({ search: 'jaka' })).data;
    expect(row).toEqual(expect.objectContaining({ id, status: 'KEMBALI', tglkembali: daysAgo(3) }));
  });

  test('a cancel needs a reason and keeps it exactly as typed', async () => {
    await addBuku(service, { kode: 'BK-07', judul_buku: 'Cindelaras' });
    const id = await lend(adik.dewi, 'BK-07', service.today);
    // The id is sent as text here, which the endpoint accepts as long as it is a number.
    const cancel = (keterangan: unknown) =>
      service.call(API, { action: 'batal_peminjaman', id: String(id), keterangan });
    // Spaces alone count as blank, yet the reason accepted below keeps its outer spaces, tags and
    // line break: trimming serves the check and must not reach the stored text.
    expect((await cancel('   ')).json.message).toBe('Keterangan pembatalan wajib diisi.');
    expect((await cancel(undefined)).json.message).toBe('Keterangan pembatalan wajib diisi.');
    expect((await cancel('  Salah <b>catat</b>\n')).json.message).toBe('Peminjaman berhasil dibatalkan');
    expect((await cancel('lagi')).json.message).toBe('Peminjaman ini sudah dibatalkan.');
    const [row] = (await list({ search: 'cindelaras' })).data;
    // The first reason is still there after the refused 'lagi', and a cancel leaves the return
    // date empty.
    expect(row).toEqual(
      expect.objectContaining({ status: 'BATAL', keterangan: '  Salah <b>catat</b>\n', tglkembali: '' }),
    );
  });

  test.each(['kembali_peminjaman', 'batal_peminjaman'])(
    '%s of an unknown loan is refused',
    async (action) => {
      // Carries the fields of both actions, so the only thing left to refuse is the id.
      const reply = await service.call(API, {
        action,
        id: 999_999,
        tglkembali: service.today,
        keterangan: 'x',
      });
      expect(reply.json.message).toBe('Data peminjaman tidak ditemukan.');
    },
  );

  test('parallel loans of one book: exactly one is made', async () => {
    await addBuku(service, { kode: 'BK-08', judul_buku: 'Lutung Kasarung' });
    // The twelve requests fall to three children, four each, so the book and not the child is what
    // they compete for. Budi and Ani have other books out already, which does not bar them from
    // borrowing.
    const readers = [adik.budi, adik.ani, adik.dewi];
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        service.call(API, newLoan({ kodebuku: 'BK-08', idadik: readers[i % 3] })),
      ),
    );
    const made = replies.filter((r) => r.json.success);
    expect(made).toHaveLength(1);
    // The set folds the eleven refusals into their distinct messages. Just one may remain, so a
    // request that lost the race must get the ordinary answer and not a database error.
    expect(new Set(replies.filter((r) => !r.json.success).map((r) => r.json.message))).toEqual(
      new Set(['Buku ini sedang dipinjam dan belum dikembalikan.']),
    );
    // The list must hold the winner's loan and no second row from a request that reported failure.
    expect(await ids({ search: 'lutung' })).toEqual([made[0].json.data!.id]);
  });

  test('a parallel return and cancel of one loan: exactly one closes it', async () => {
    await addBuku(service, { kode: 'BK-09', judul_buku: 'Batu Menangis' });
    const id = await lend(adik.ani, 'BK-09', service.today);
    // Five returns and five cancels compete. Which kind wins depends on timing, so only the number
    // of successes is checked.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        service.call(
          API,
          i % 2 === 0
            ? { action: 'kembali_peminjaman', id, tglkembali: service.today }
            : { action: 'batal_peminjaman', id, keterangan: 'Dobel' },
        ),
      ),
    );
    expect(replies.filter((r) => r.json.success)).toHaveLength(1);
  });

  test('a change made through another connection shows at once', async () => {
    // Runs the search once beforehand, so that a result kept from it would show up as the old
    // title below.
    await list({ search: 'timun' });
    const other = await openStore(service.location);
    // This update goes past the record functions, so it has to set the folded title along with the
    // visible one to keep the two in step.
    await other.write((q) =>
      q.run("UPDATE books SET judul_buku = 'Timun Emas', judul_fold = 'timun emas' WHERE kode = 'BK-01'"),
    );
    await other.close();
    const [row] = (await list({ search: 'timun' })).data;
    expect(row).toEqual(expect.objectContaining({ id: loan.overdue, judul_buku: 'Timun Emas' }));
  });
});

describe('get_peminjaman paging', () => {
  let service: RecordService;
  let newestFirst: number[];

  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
    const child = await addAdik(service);
    await addBuku(service);
    // 45 loans of one book, a day apart, each returned the day it was lent.
    const made: number[] = [];
    // Runs from the oldest day to the newest. Each loan must be returned before the next is made,
    // because a book that is out cannot be lent again.
    for (let day = 45; day >= 1; day--) {
      const date = addDays(service.today, -day);
      const id = await lendBook(
        service.db,
        { kodeperpus: 'MGR', idadik: child, kodebuku: 'BK-01', tglpinjam: date, keterangan: '' },
        signedOn(service.today),
      );
      await returnLoan(service.db, id, date, signedOn(service.today));
      made.push(id);
    }
    // Puts yesterday's loan at index 0 and the one of 45 days ago at index 44, the order in which
    // the endpoint lists them.
    newestFirst = made.reverse();
  });
  afterAll(() => service.close());

  // Adds no page or limit of its own, unlike list above, so that a test can leave them out and see
  // the defaults.
  const page = async (body: Record<string, unknown>) => {
    const reply = await service.call(API, { action: 'get_peminjaman', ...body });
    const data = reply.json.data as { data: { id: number }[]; pagination: Record<string, number> };
    return { ids: data.data.map((l) => l.id), pagination: data.pagination };
  };

  // The pair of numbers is the slice of newestFirst expected on the page. At 20 a page, 45 loans
  // make 3 pages, and the last holds indexes 40 to 44. The reply names the page it gives, not the
  // one asked for: 9 becomes 3, and with no matches 4 becomes 1 while total_pages is 0.
  test.each([
    ['the first page', { page: 1, limit: 20 }, [0, 20], { page: 1, limit: 20, total: 45, total_pages: 3 }],
    ['the last page', { page: 3, limit: 20 }, [40, 45], { page: 3, limit: 20, total: 45, total_pages: 3 }],
    [
      'a page past the end gives the last',
      { page: 9, limit: 20 },
      [40, 45],
      { page: 3, limit: 20, total: 45, total_pages: 3 },
    ],
    ['page and limit left out', {}, [0, 20], { page: 1, limit: 20, total: 45, total_pages: 3 }],
    [
      'the largest limit',
      { page: 1, limit: 100 },
      [0, 45],
      { page: 1, limit: 100, total: 45, total_pages: 1 },
    ],
    [
      'a match of nothing',
      { page: 4, limit: 20, search: 'tidak ada' },
      [0, 0],
      { page: 1, limit: 20, total: 0, total_pages: 0 },
    ],
  ])('%s', async (_name, body, [from, to], pagination) => {
    expect(await page(body)).toEqual({ ids: newestFirst.slice(from, to), pagination });
  });
});
