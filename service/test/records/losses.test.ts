/*
 * Runs the record service on a seeded database and follows five books through being lent,
 * returned, lost, damaged, withdrawn and put back, checking what the app's API, the activity log,
 * the report, the exports and the certificate counts then say. The tests share one service, one
 * borrower and the loan ids stored in `loan`, and they run in order: the first closes the loans
 * that the later ones look up or try to close again. Changes go straight to the database
 * functions, while the app's view is read through the HTTP endpoint. Refusals are checked by
 * comparing a snapshot of the database from before and after.
 */
import { listActivity } from '../../src/db/records/activityLog';
import { milestonesReached, returnedBooks } from '../../src/db/records/certificates';
import { childData } from '../../src/db/records/childData';
import { closeLoanAs, putBookBack, withdrawBooks } from '../../src/db/records/losses';
import { lendBook, returnLoan } from '../../src/db/records/peminjaman';
import { programmeReport } from '../../src/db/records/report';
import { exportCsv } from '../../src/recordsIo/exportCsv';
import { formatReport } from '../../src/recordsIo/reportFormat';
import { MESSAGES } from '../../src/common/messages';
import { signedOn } from '../testing/signed';
import {
  addAdik,
  addBuku,
  type RecordService,
  seedBasics,
  snapshot,
  startRecordService,
} from './testing/recordService';

const API = 'peminjaman_api.php';

describe('books lost or damaged while out, and books withdrawn', () => {
  let service: RecordService;
  let budi: number;
  // Loan ids by role, filled in `beforeAll`. Test tables must read them inside a function, because
  // a table is built before any hook has run.
  const loan: Record<string, number> = {};

  // A function rather than a constant, since `service` has no value until `beforeAll` has run. The
  // username given here is what the log, the exports and the withdrawn book later show.
  const signed = () => signedOn(service.today, { source: 'app', userId: service.userId, username: 'sari' });
  const lend = (kodebuku: string) =>
    lendBook(
      service.db,
      { kodeperpus: 'MGR', idadik: budi, kodebuku, tglpinjam: service.today, keterangan: 'rak depan' },
      signed(),
    );
  // Codes in the order the endpoint sends them. The exact comparisons below therefore check the
  // picker's order as well as its contents.
  const offered = async () =>
    (
      (await service.call(API, { action: 'get_buku', kode_perpus: 'MGR' })).json.data as unknown as {
        kode: string;
      }[]
    ).map((book) => book.kode);

  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
    budi = await addAdik(service);
    for (const kode of ['BK-HILANG', 'BK-RUSAK', 'BK-KEMBALI', 'BK-TARIK', 'BK-RAK']) {
      await addBuku(service, { kode, judul_buku: `Buku ${kode}` });
    }
    // The ids returned here are the only handle on the loans. BK-TARIK and BK-RAK are never lent
    // in this setup, so they start out available.
    loan.lost = await lend('BK-HILANG');
    loan.damaged = await lend('BK-RUSAK');
    loan.returned = await lend('BK-KEMBALI');
    await returnLoan(service.db, loan.returned, service.today, signed());
  });
  afterAll(() => service.close());

  test('a loan closed as lost leaves the book picker, withdrawn; one closed as damaged does not', async () => {
    // BK-HILANG and BK-RUSAK are still out, so three of the five books are on offer.
    expect(await offered()).toEqual(['BK-KEMBALI', 'BK-RAK', 'BK-TARIK']);
    // The spaces around the note are deliberate: the log test further down expects it stored as
    // "Hilang waktu banjir", without them.
    await closeLoanAs(service.db, loan.lost, 'HILANG', '  Hilang waktu banjir  ', signed());
    await closeLoanAs(service.db, loan.damaged, 'RUSAK', 'Sampul sobek', signed());
    await withdrawBooks(service.db, ['BK-TARIK'], 'Usang', signed());
    // BK-RUSAK has come back into the list and BK-TARIK has left it. BK-HILANG stays away although
    // its loan is closed, because closing a loan as lost withdraws the book too.
    expect(await offered()).toEqual(['BK-KEMBALI', 'BK-RAK', 'BK-RUSAK']);

    // Taken after the closings above, so the comparison covers just the refused request.
    const before = await snapshot(service.db);
    const refused = await service.call(API, {
      action: 'add_peminjaman',
      kodeperpus: 'MGR',
      idadik: budi,
      kodebuku: 'BK-HILANG',
      tglpinjam: service.today,
      keterangan: '',
    });
    expect(refused.json).toEqual({ success: false, message: MESSAGES.BOOK_WITHDRAWN, data: null });
    expect(await snapshot(service.db)).toEqual(before);
  });

  test("the app's loan list shows them closed, under the status it shows as received", async () => {
    // Rows cut down to code, status and closing day. The status key is left out of the request
    // when no filter is given, instead of being sent as undefined.
    const list = async (status?: string) =>
      (
        (
          await service.call(API, {
            action: 'get_peminjaman',
            page: 1,
            limit: 20,
            ...(status ? { status } : {}),
          })
        ).json.data as unknown as { data: { kodebuku: string; status: string; tglkembali: string }[] }
      ).data.map((row) => [row.kodebuku, row.status, row.tglkembali]);
    const today = service.today;
    // Sorted here because the order of the rows is not what this test is about.
    expect((await list()).sort()).toEqual([
      ['BK-HILANG', 'HILANG', today],
      ['BK-KEMBALI', 'KEMBALI', today],
      ['BK-RUSAK', 'RUSAK', today],
    ]);
    // The filter follows the status shown, not the one stored: the lost and damaged loans are
    // stored as KEMBALI too, with the difference held in `closed_as`, yet they must not appear
    // here.
    expect(await list('KEMBALI')).toEqual([['BK-KEMBALI', 'KEMBALI', today]]);
    expect(await list('PINJAM')).toEqual([]);
  });

  // Each case is a function, so `loan` and `service` are read when the test runs. The cases rest
  // on the first test having closed the lost and damaged loans and withdrawn BK-TARIK; run alone,
  // several would succeed instead of being refused.
  test.each([
    ['returned again', () => returnLoan(service.db, loan.lost, service.today, signed()), 'LOAN_ALREADY_LOST'],
    [
      'closed again',
      () => closeLoanAs(service.db, loan.damaged, 'HILANG', 'x', signed()),
      'LOAN_ALREADY_DAMAGED',
    ],
    [
      'a returned one closed as damaged',
      () => closeLoanAs(service.db, loan.returned, 'RUSAK', 'x', signed()),
      'LOAN_ALREADY_RETURNED',
    ],
    ['withdrawn again', () => withdrawBooks(service.db, ['BK-TARIK'], 'Usang', signed()), 'BOOK_WITHDRAWN'],
    [
      'withdrawn without a reason',
      () => withdrawBooks(service.db, ['BK-RAK'], '  ', signed()),
      'WITHDRAW_REASON_REQUIRED',
    ],
    [
      'put back while in the collection',
      () => putBookBack(service.db, 'BK-RAK', signed()),
      'BOOK_NOT_WITHDRAWN',
    ],
    [
      'withdrawn with no book chosen',
      () => withdrawBooks(service.db, [], 'Usang', signed()),
      'BOOKS_NONE_CHOSEN',
    ],
  ] as const)('a loan or book %s is refused, changing nothing', async (_case, run, code) => {
    // Taken anew for each case, so a refusal that wrote something fails under its own name.
    const before = await snapshot(service.db);
    await expect(run()).rejects.toMatchObject({ code });
    expect(await snapshot(service.db)).toEqual(before);
  });

  test('an open loan needs a note, and its book cannot be withdrawn while out', async () => {
    await addBuku(service, { kode: 'BK-KELUAR', judul_buku: 'Buku keluar' });
    const out = await lend('BK-KELUAR');
    // The loan must still be open here: a closed one would be refused for being closed, as in the
    // table above, and not for its missing note.
    await expect(closeLoanAs(service.db, out, 'RUSAK', '', signed())).rejects.toMatchObject({
      code: 'LOSS_NOTE_REQUIRED',
    });
    // one refused among several: none is withdrawn, and the one refused is named
    await expect(withdrawBooks(service.db, ['BK-RAK', 'BK-KELUAR'], 'Usang', signed())).rejects.toThrow(
      `BK-KELUAR: ${MESSAGES.BOOK_OUT_NOT_WITHDRAWN}`,
    );
    // BK-RAK could have been withdrawn by itself, so finding it still on offer shows that the
    // refusal of BK-KELUAR undid or prevented the whole call.
    expect(await offered()).toContain('BK-RAK');
    // Leaves no loan open. The report test counts this one as the fourth lent and the second
    // returned.
    await returnLoan(service.db, out, service.today, signed());
  });

  test('a lost book found and put back is offered again, and the log tells each step', async () => {
    await putBookBack(service.db, 'BK-HILANG', signed());
    expect(await offered()).toContain('BK-HILANG');
    const lines = await service.db.read((reads) => listActivity(reads, { kodebuku: 'BK-HILANG' }));
    // Closing one loan as lost writes two entries, first the loan and then the book, whose reason
    // is "Hilang: " followed by the loan's note. Each change is a pair of before and after; names
    // and codes are listed even when unchanged, so an entry can be read by itself.
    expect(lines.map((line) => [line.action, line.username, line.changes])).toEqual([
      ['add_buku', '', expect.anything()],
      ['add_peminjaman', 'sari', expect.anything()],
      [
        'hilang_peminjaman',
        'sari',
        {
          idadik: [budi, budi],
          nama_adik: ['Budi Santoso', 'Budi Santoso'],
          kodebuku: ['BK-HILANG', 'BK-HILANG'],
          judul_buku: ['Buku BK-HILANG', 'Buku BK-HILANG'],
          status: ['PINJAM', 'KEMBALI'],
          tglkembali: ['', service.today],
          closed_as: ['', 'HILANG'],
          closed_note: ['', 'Hilang waktu banjir'],
        },
      ],
      [
        'tarik_buku',
        'sari',
        {
          kode: ['BK-HILANG', 'BK-HILANG'],
          judul_buku: ['Buku BK-HILANG', 'Buku BK-HILANG'],
          ditarik_pada: [null, service.today],
          ditarik_alasan: ['', 'Hilang: Hilang waktu banjir'],
          ditarik_oleh: ['', 'sari'],
        },
      ],
      [
        'pulihkan_buku',
        'sari',
        {
          kode: ['BK-HILANG', 'BK-HILANG'],
          judul_buku: ['Buku BK-HILANG', 'Buku BK-HILANG'],
          ditarik_pada: [service.today, null],
          ditarik_alasan: ['Hilang: Hilang waktu banjir', ''],
          ditarik_oleh: ['sari', ''],
        },
      ],
    ]);
  });

  test('the report counts them per library, not among the returned', async () => {
    const report = await service.db.read((reads) => programmeReport(reads, {}, service.today));
    // Four loans were made at MGR and two returned. The lost and damaged ones make up the
    // difference, and none is still out.
    const mgr = report.perpustakaan.find((p) => p.kode === 'MGR')!;
    // BK-KEMBALI and the loan of BK-KELUAR were returned
    expect([mgr.dipinjam, mgr.dikembalikan, mgr.masih_dipinjam]).toEqual([4, 2, 0]);
    // The lost loan still counts although BK-HILANG has been put back: the figure is about how
    // loans were closed, not where the book is now. A library without losses keeps its row, with
    // zeros.
    expect(report.hilang_rusak).toEqual({
      perpustakaan: [
        { kode: 'MGR', nama: 'Rumah Baca Margorejo', hilang: 1, rusak: 1 },
        { kode: 'SBB', nama: 'Taman Baca Sumber Bening', hilang: 0, rusak: 0 },
      ],
      total: { hilang: 1, rusak: 1 },
    });
    expect(formatReport(report, 'table', ',')).toMatch(
      /Buku pinjaman hilang dan rusak\nKode +Perpustakaan +Hilang +Rusak\nMGR +Rumah Baca Margorejo +1 +1\n/,
    );
    // No loan falls in a period starting in 2999, so the totals drop to zero, showing that the
    // period applies to losses as well.
    const later = await service.db.read((reads) =>
      programmeReport(reads, { dari: '2999-01-01' }, service.today),
    );
    expect(later.hilang_rusak.total).toEqual({ hilang: 0, rusak: 0 });
  });

  test('the exports and adik data carry how a loan was closed and why a book was withdrawn', async () => {
    const { loans, books } = await service.db.read(async (reads) => ({
      loans: (await exportCsv(reads, 'peminjaman', ',')).text,
      books: (await exportCsv(reads, 'buku', ',')).text,
    }));
    // The byte order mark has to go first, or it would stick to the first column name. Splitting
    // on bare commas will do for column names but not for data rows, which may hold quoted commas.
    const header = (csv: string) =>
      csv
        .replace(/^\uFEFF/, '')
        .split('\r\n')[0]
        .split(',');
    expect(header(loans).slice(-4)).toEqual(['lent_by', 'closed_by', 'closed_as', 'closed_note']);
    expect(loans).toContain(',sari,sari,RUSAK,Sampul sobek');
    expect(header(books).slice(-3)).toEqual(['ditarik_pada', 'ditarik_alasan', 'ditarik_oleh']);
    expect(books).toContain(`,Rak A-1,,${service.today},Usang,sari`);

    const data = await childData(service.db, budi);
    // All four loans are stored as KEMBALI; only `closed_as` and `closed_note` tell the lost and
    // damaged ones apart.
    expect(data!.peminjaman.map((l) => [l.kodebuku, l.status, l.closed_as, l.closed_note])).toEqual([
      ['BK-HILANG', 'KEMBALI', 'HILANG', 'Hilang waktu banjir'],
      ['BK-RUSAK', 'KEMBALI', 'RUSAK', 'Sampul sobek'],
      ['BK-KEMBALI', 'KEMBALI', '', ''],
      ['BK-KELUAR', 'KEMBALI', '', ''],
    ]);
    // Lending and returning are logged as well, so the two closings are looked for among other
    // actions.
    expect(data!.log.map((line) => line.action)).toEqual(
      expect.arrayContaining(['hilang_peminjaman', 'rusak_peminjaman']),
    );
  });

  test('a lost book counts toward no certificate; a damaged one came back, read', async () => {
    // A new child, so that the count starts from zero whatever Budi has borrowed.
    const dewi = await addAdik(service, { nama: 'Dewi Lestari' });
    const lendDewi = async (kodebuku: string) => {
      await addBuku(service, { kode: kodebuku, judul_buku: `Buku ${kodebuku}` });
      return lendBook(
        service.db,
        { kodeperpus: 'MGR', idadik: dewi, kodebuku, tglpinjam: service.today, keterangan: '' },
        signed(),
      );
    };
    await returnLoan(service.db, await lendDewi('BK-D1'), service.today, signed());
    await closeLoanAs(service.db, await lendDewi('BK-D2'), 'RUSAK', 'Basah', signed());
    await closeLoanAs(service.db, await lendDewi('BK-D3'), 'HILANG', 'Tidak ketemu', signed());

    // BK-D1 returned and BK-D2 damaged make 2; BK-D3, lost, adds nothing. Milestones 1 and 2 are
    // therefore reached and 3 is not.
    expect(await service.db.read((reads) => returnedBooks(reads, dewi))).toBe(2);
    const reached = await service.db.read((reads) => milestonesReached(reads, [1, 2, 3], { ids: [dewi] }));
    expect(reached.map((r) => r.tonggak)).toEqual([1, 2]);
  });
});
