/*
 * Checks that the record endpoints take "today" from the programme's time zone, at instants half
 * an hour before and after its midnight. For each instant a service is started in the zone and its
 * clock moved there; then loans, returns and births are tried on that day and the next, and the
 * overdue limit on both of its sides. The tests of one instant share a service and a child. A last
 * test covers a service with no zone set.
 */
import { addDays, localDate } from '../../src/db/records/dates';
import { lendBook } from '../../src/db/records/peminjaman';
import {
  addAdik,
  addBuku,
  makeAdik,
  type RecordService,
  seedBasics,
  startRecordService,
} from './testing/recordService';
import { signedOn } from '../testing/signed';

const API = 'peminjaman_api.php';

// The host runs on UTC (the test machines do; the service's own zone plays no part once one is
// set): western Indonesia is seven hours ahead of it, Papua nine.
describe.each([
  ['Asia/Jakarta', '23:30', '2026-03-01T16:30:00Z', '2026-03-01'],
  ['Asia/Jakarta', '00:30', '2026-03-01T17:30:00Z', '2026-03-02'],
  ['Asia/Jayapura', '23:30', '2026-03-01T14:30:00Z', '2026-03-01'],
  ['Asia/Jayapura', '00:30', '2026-03-01T15:30:00Z', '2026-03-02'],
])('the programme in %s at %s local time', (timeZone, _local, instant, programmeToday) => {
  let service: RecordService;
  let childId: number;
  // In the second row 17:30 UTC on 1 March is already 00:30 on 2 March in Jakarta, so tomorrow is
  // 2026-03-03; a service counting in UTC would still be on 1 March and refuse the programme's own
  // today.
  const tomorrow = addDays(programmeToday, 1);

  beforeAll(async () => {
    service = await startRecordService({ timeZone });
    // The clock moves after the start, so service.today keeps the earlier day; the tests below go
    // by programmeToday instead.
    service.clock.now = new Date(instant);
    await seedBasics(service.db);
    childId = await addAdik(service);
    await addBuku(service, { kode: 'BK-01' });
    await addBuku(service, { kode: 'BK-02', judul_buku: 'Keong Mas' });
    await addBuku(service, { kode: 'BK-03', judul_buku: 'Malin Kundang' });
  });
  afterAll(() => service.close());

  const lend = (kodebuku: string, tglpinjam: string) =>
    service.call(API, {
      action: 'add_peminjaman',
      kodeperpus: 'MGR',
      idadik: childId,
      kodebuku,
      tglpinjam,
      tglkembali: '',
      status: 'PINJAM',
      keterangan: '',
    });

  test('a loan and its return dated today are taken; the next day is refused', async () => {
    // The refused date is tried first, on the same book: had that loan been stored, BK-01 would
    // already be out when the valid one follows. The early return below likewise has to leave the
    // loan open.
    const refused = await lend('BK-01', tomorrow);
    expect(refused.json).toMatchObject({
      success: false,
      message: 'Tanggal pinjam tidak boleh di masa depan.',
    });
    const lent = await lend('BK-01', programmeToday);
    expect(lent.json.success).toBe(true);
    const id = (lent.json.data as { id: number }).id;

    const early = await service.call(API, { action: 'kembali_peminjaman', id, tglkembali: tomorrow });
    expect(early.json).toMatchObject({
      success: false,
      message: 'Tanggal kembali tidak boleh di masa depan.',
    });
    const returned = await service.call(API, {
      action: 'kembali_peminjaman',
      id,
      tglkembali: programmeToday,
    });
    expect(returned.json.success).toBe(true);
  });

  test('a child born today is taken; one born the next day is refused', async () => {
    const add = (tgllahir: string) =>
      service.call('adik_api.php', {
        action: 'add_adik',
        ...makeAdik({ nama: `Bayi ${tgllahir}`, tgllahir }),
      });
    expect((await add(tomorrow)).json).toMatchObject({
      success: false,
      message: 'Tanggal lahir tidak boleh di masa depan.',
    });
    expect((await add(programmeToday)).json.success).toBe(true);
  });

  test("a loan is overdue once lent more than 7 days before the programme's today", async () => {
    // With programmeToday at 2026-03-02 this loan dates from 2026-02-22 and the next from
    // 2026-02-23. Exactly 7 days is still in time, so only the first may be listed. Both use books
    // that the other tests leave alone.
    const overdue = await lendBook(
      service.db,
      {
        kodeperpus: 'MGR',
        idadik: childId,
        kodebuku: 'BK-02',
        tglpinjam: addDays(programmeToday, -8),
        keterangan: '',
      },
      signedOn(programmeToday),
    );
    await lendBook(
      service.db,
      {
        kodeperpus: 'MGR',
        idadik: childId,
        kodebuku: 'BK-03',
        tglpinjam: addDays(programmeToday, -7),
        keterangan: '',
      },
      signedOn(programmeToday),
    );
    const listed = await service.call(API, { action: 'get_peminjaman', status: 'LEWAT WAKTU' });
    expect((listed.json.data as { data: { id: number }[] }).data.map((loan) => loan.id)).toEqual([overdue]);
  });
});

test("without a time zone of its own the service takes its host's", async () => {
  // Made inside the test, apart from the hooks above, so it has to be closed here even when the
  // expectation fails.
  const service = await startRecordService();
  try {
    expect(service.today).toBe(localDate(service.clock.now));
  } finally {
    await service.close();
  }
});
