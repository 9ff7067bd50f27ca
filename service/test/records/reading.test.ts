/*
 * Checks what is derived from children's loans: the monthly reading record, the counts of readers
 * reaching a number of books, the certificate milestones, and the choosing and printing of
 * certificates. Four children with fixed loan histories are stored once, and the expected figures
 * follow from those dates. Milestones and printed certificates are shared state: tests that change
 * the milestones set them back to 10, 25 and 50, and the printing tests come last because a
 * printed certificate is no longer due. The tests depend on running in the order written.
 */
import { rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { openStore, type Store } from '../../src/db';
import { listActivity } from '../../src/db/records/activityLog';
import { childCertificates, recordPrinted } from '../../src/db/records/certificates';
import { MESSAGES } from '../../src/messages';
import { parseMilestones, readMilestones, setMilestones } from '../../src/db/records/milestones';
import { readersReached, readingRecord } from '../../src/db/records/reading';
import type { ReportPeriod } from '../../src/db/records/report';
import {
  chooseCertificates,
  NOTHING_TO_PRINT,
  printCertificates,
  type CertificateOptions,
} from '../../src/records-io/certificates';
import { createTestDatabase, type TestDatabase } from '../testing/engine';
import { childWithReadings, dailyReturns, type Reading } from '../testing/readingFixture';
import { makeTempDir } from '../testing/service';
import { signedOn } from '../testing/signed';
import { seedBasics } from './testing/recordService';

const dir = makeTempDir();
let database: TestDatabase;
let store: Store;
/**
 * The zeros are placeholders until `beforeAll` stores the real ids. Test tables therefore carry a
 * child's key and look the id up when the test runs.
 */
const ids: Record<'ani' | 'bayu' | 'citra' | 'dewi', number> = { ani: 0, bayu: 0, citra: 0, dewi: 0 };

// Ani's tenth book comes back on 3 February; Citra's on 20 February, half of them borrowed at MGR
// before she moved to SBB.
const ANI: Reading[] = [
  ...dailyReturns('2026-01-05', 9),
  ['2026-01-20', '2026-02-03'],
  ['2026-02-05', '2026-02-08'],
  ['2026-02-10', '2026-02-12'],
  ['2026-02-10', 'BATAL'],
  ['2026-03-01', 'PINJAM'],
];
/**
 * The first five loans name MGR explicitly; the other five name no library and count for SBB,
 * where Citra is now.
 */
const CITRA: Reading[] = [
  ...dailyReturns('2026-01-05', 5).map(([lent, back]): Reading => [lent, back, 'MGR']),
  ...dailyReturns('2026-02-14', 5, 2),
];

beforeAll(async () => {
  database = await createTestDatabase(dir, 'reading');
  store = await openStore(database.location);
  await seedBasics(store);
  ids.ani = await childWithReadings(store, 'Ani Lestari', 'MGR', ANI);
  // Four returned books keep Bayu below 5 and 10, but enough for a milestone of 3, which the
  // printing test uses.
  ids.bayu = await childWithReadings(store, 'Bayu', 'MGR', dailyReturns('2026-01-05', 4));
  ids.citra = await childWithReadings(store, 'Citra', 'SBB', CITRA);
  // No loan in February, which leaves a gap that the monthly record has to fill with zeros.
  ids.dewi = await childWithReadings(store, 'Dewi', 'SBB', [
    ['2026-01-10', '2026-01-12'],
    ['2026-03-02', '2026-03-04'],
  ]);
});
// The optional calls let the cleanup run when setup failed before the database or the store
// existed, so the first error is not buried under a second. The store closes before its database
// is dropped, and the directory goes last.
afterAll(async () => {
  await store?.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

test("the programme's milestones are 10, 25 and 50 until set, each change logged", async () => {
  expect(await readMilestones(store)).toEqual([10, 25, 50]);
  const day = '2026-03-11';
  expect(await setMilestones(store, '5 10 20', signedOn(day))).toBe(true);
  // The same numbers in another order are no change, so the result is false and nothing is logged.
  // That is why two log entries are expected below and not three.
  expect(await setMilestones(store, '20, 10, 5', signedOn(day))).toBe(false);
  expect(await readMilestones(store)).toEqual([5, 10, 20]);
  // Later tests rely on these milestones, so this is a reset as well as the second logged change.
  await setMilestones(store, '10, 25, 50', signedOn(day));
  const lines = (await listActivity(store, { dari: day })).filter(
    (line) => line.action === 'sertifikat batas',
  );
  expect(lines.map((line) => [line.record_kind, line.record_key, line.changes])).toEqual([
    ['pengaturan', 'sertifikat', { batas: ['10, 25, 50', '5, 10, 20'] }],
    ['pengaturan', 'sertifikat', { batas: ['5, 10, 20', '10, 25, 50'] }],
  ]);
});

describe("a child's reading record", () => {
  test('lists the books it borrowed in the period, returned or out, by month; a cancelled loan is none', async () => {
    const record = await readingRecord(store, ids.ani, { dari: '2026-01-01', sampai: '2026-03-31' });
    // Ani has 14 entries; without the cancelled one 13 remain, of which the loan of 1 March is
    // still out.
    expect(record).toMatchObject({ dipinjam: 13, dikembalikan: 12, masih_dipinjam: 1 });
    // Returned books count in the month they were lent. The book lent on 20 January came back on 3
    // February, yet it makes January 10 of 10 and leaves February at 2.
    expect(record.per_bulan).toEqual([
      { bulan: '2026-01', dipinjam: 10, dikembalikan: 10 },
      { bulan: '2026-02', dipinjam: 2, dikembalikan: 2 },
      { bulan: '2026-03', dipinjam: 1, dikembalikan: 0 },
    ]);
    // The expectation is built from the fixture itself, so it also checks that books are listed in
    // the order of its loans.
    expect(record.buku.map((b) => [b.tglpinjam, b.status])).toEqual(
      ANI.filter(([, closed]) => closed !== 'BATAL').map(([lent, closed]) => [
        lent,
        closed === 'PINJAM' ? 'PINJAM' : 'KEMBALI',
      ]),
    );
    expect(record.buku[0]).toMatchObject({
      judul_buku: expect.stringMatching(/^Buku Bacaan/),
      tglkembali: '2026-01-07',
    });
  });

  // With a period given, its months are listed even when empty; without one, the child's first and
  // last loans set the range. Ani's February shows 2 returned although three books came back that
  // month, because one was lent in January.
  test.each<[string, keyof typeof ids, ReportPeriod, [string, number, number][]]>([
    ["Ani's February", 'ani', { dari: '2026-02-01', sampai: '2026-02-28' }, [['2026-02', 2, 2]]],
    // every month between its first loan and its last, those without any too
    [
      "Dewi's every loan",
      'dewi',
      {},
      [
        ['2026-01', 1, 1],
        ['2026-02', 0, 0],
        ['2026-03', 1, 1],
      ],
    ],
    [
      "Dewi's months before any loan",
      'dewi',
      { dari: '2025-11-01', sampai: '2025-12-31' },
      [
        ['2025-11', 0, 0],
        ['2025-12', 0, 0],
      ],
    ],
  ])('of %s counts those months', async (_what, child, period, months) => {
    const record = await readingRecord(store, ids[child], period);
    expect(record.per_bulan.map((m) => [m.bulan, m.dipinjam, m.dikembalikan])).toEqual(months);
  });
});

test('the summary counts children by books borrowed: at the library of each loan, and once in all', async () => {
  const counts = await readersReached(store, { dari: '2026-01-01', sampai: '2026-03-31' });
  // At MGR, Ani borrowed 13, Citra 5 and Bayu 4, so two children reach 5 and one reaches 10.
  // Citra's other 5 count at SBB. In the total her 10 are added up, so she reaches 10 there though
  // at neither library alone. The steps 5, 10 and 25 are not the milestones, which are 10, 25 and
  // 50 at this point.
  expect(counts).toEqual({
    perpustakaan: { MGR: { 5: 2, 10: 1, 25: 0 }, SBB: { 5: 1, 10: 0, 25: 0 } },
    total: { 5: 2, 10: 2, 25: 0 },
  });
  // Ani borrowed just 2 books in February, so MGR has no reader reaching 5 and is absent from the
  // result instead of showing zeros.
  expect(await readersReached(store, { dari: '2026-02-01', sampai: '2026-02-28' })).toEqual({
    perpustakaan: { SBB: { 5: 1, 10: 0, 25: 0 } },
    total: { 5: 1, 10: 0, 25: 0 },
  });
});

// Commas, semicolons and spaces all separate numbers. The result is sorted and without repeats, so
// "50 10 25 10" becomes 10, 25, 50.
test.each([
  ['10, 25, 50', [10, 25, 50]],
  ['50 10 25 10', [10, 25, 50]],
  ['5;10', [5, 10]],
  [' 7 ', [7]],
])('the milestones typed as %p are %p', (typed, milestones) => {
  expect(parseMilestones(typed)).toEqual(milestones);
});

// The limits are checked from just outside or beyond: zero and a negative number, eleven entries
// where ten are allowed, and 20000 against a maximum of 10000. The message quotes the piece that
// could not be used.
test.each([
  ['', 'Isi setidaknya satu batas, misalnya 10, 25, 50.'],
  ['10, dua', 'Batas harus bilangan bulat positif, bukan "dua".'],
  ['0, 10', 'Batas harus bilangan bulat positif, bukan "0".'],
  ['-5', 'Batas harus bilangan bulat positif, bukan "-5".'],
  ['1 2 3 4 5 6 7 8 9 10 11', 'Paling banyak 10 batas.'],
  ['10 20000', 'Batas paling besar 10000 buku.'],
])('the milestones typed as %p are refused', (typed, message) => {
  expect(() => parseMilestones(typed)).toThrow(message);
});

const choose = (options: CertificateOptions) => store.read((q) => chooseCertificates(q, options));
const due = async (options: CertificateOptions) =>
  (await choose(options)).certificates.map((c) => [c.nama, c.tonggak, c.tercapai]);
/**
 * Takes the printed output and discards it. `done` has to be called for each chunk, or the writer
 * would wait forever. Each print gets a new one, since a stream that has ended accepts no more
 * writes.
 */
const nowhere = () =>
  new Writable({
    write: (_chunk, _encoding, done) => done(),
  });

describe('certificates', () => {
  // Nothing has been printed yet, so each milestone reached is still due. The period is compared
  // with the day the milestone was reached: from 4 February on, Ani's 10 of 3 February falls out
  // and Citra's of 20 February stays.
  test.each([
    [
      'every child',
      {},
      [
        ['Ani Lestari', 10, '2026-02-03'],
        ['Citra', 10, '2026-02-20'],
      ],
    ],
    [
      'a library: its children now, wherever they borrowed',
      { kodeperpus: 'SBB' },
      [['Citra', 10, '2026-02-20']],
    ],
    ['milestones reached from a day', { dari: '2026-02-04' }, [['Citra', 10, '2026-02-20']]],
    ['milestones reached up to a day', { sampai: '2026-02-03' }, [['Ani Lestari', 10, '2026-02-03']]],
    ['milestones of 25 or more', { min: 25 }, []],
  ])('are due to %s', async (_what, options, expected) => {
    expect(await due(options)).toEqual(expected);
  });

  test.each([
    ['bayu', 'Bayu', 'belum mencapai 10 buku dikembalikan (baru 4).'],
    ['ani', 'Ani Lestari', 'tidak ada batas yang tercapai pada periode itu.'],
  ] as const)('%s, asked for and getting none, is told why', async (child, nama, reason) => {
    // Bayu has 4 books of the 10 needed, while Ani did reach 10, but before 1 March. The two
    // reasons must stay distinct, as only the second goes away with another period.
    const { certificates, passedOver } = await choose({ ids: [ids[child]], dari: '2026-03-01' });
    expect(certificates).toEqual([]);
    expect(passedOver).toEqual([`${nama} (ID ${ids[child]}): ${reason}`]);
  });

  // Choices that could never yield a certificate are errors, not empty results. A minimum of 51
  // lies above the highest milestone, whereas 25 in the table above is valid and merely finds
  // nobody.
  test.each([
    [{ kodeperpus: 'XYZ' }, 'Perpustakaan XYZ tidak ditemukan.'],
    [{ ids: [999_999] }, 'Adik tidak ditemukan: ID 999999.'],
    [{ ids: [1], kodeperpus: 'MGR' }, 'tidak dapat digabung'],
    [{ dari: '2026-03-01', sampai: '2026-02-01' }, 'Tanggal awal tidak boleh setelah tanggal akhir.'],
    [{ min: 51 }, 'Tidak ada batas sertifikat 51 buku atau lebih; batas program: 10, 25, 50.'],
  ])('%p is refused', async (options, message) => {
    await expect(choose(options)).rejects.toThrow(message);
  });
});

describe('printed certificates', () => {
  const day = '2026-03-10';
  // Empties the table of printed certificates, so these prints do not count as already given for
  // anything that uses the store afterwards.
  afterAll(() => store.write((q) => q.run('DELETE FROM certificates')));

  test('are not given again: a higher one printed covers the lower, and `again` prints it once more', async () => {
    // One certificate, although Ani has returned 12 books: 10 is the only milestone she has
    // reached.
    const printed = await printCertificates(store, { ids: [ids.ani] }, nowhere(), signedOn(day));
    expect(printed).toMatchObject({ count: 1, pages: 1, warnings: [] });
    expect(await due({})).toEqual([['Citra', 10, '2026-02-20']]);
    await expect(printCertificates(store, { ids: [ids.ani] }, nowhere(), signedOn(day))).rejects.toThrow(
      `Ani Lestari (ID ${ids.ani}): sertifikat 10 buku sudah dicetak 1× (terakhir 10 Maret 2026 oleh baris perintah (uji)).`,
    );
    await printCertificates(store, { ids: [ids.ani], again: true }, nowhere(), signedOn(day));
    // Printing again raises `kali` on the same entry instead of adding a second one. The log does
    // keep both prints, with the count going from 0 to 1 and then from 1 to 2.
    expect((await childCertificates(store, ids.ani)).dicetak).toEqual([
      {
        tonggak: 10,
        tercapai: '2026-02-03',
        dicetak_pada: day,
        dicetak_oleh: 'baris perintah (uji)',
        kali: 2,
      },
    ]);
    const lines = await listActivity(store, { idadik: ids.ani });
    expect(lines.map((line) => [line.action, line.changes])).toEqual([
      [
        'sertifikat cetak',
        {
          nama: ['Ani Lestari', 'Ani Lestari'],
          tonggak: [10, 10],
          tercapai: ['2026-02-03', '2026-02-03'],
          dicetak: [0, 1],
        },
      ],
      [
        'sertifikat cetak',
        {
          nama: ['Ani Lestari', 'Ani Lestari'],
          tonggak: [10, 10],
          tercapai: ['2026-02-03', '2026-02-03'],
          dicetak: [1, 2],
        },
      ],
    ]);

    // with lower milestones, Ani's printed 10 covers her 5; Bayu reaches 3
    await setMilestones(store, '3, 5', signedOn(day));
    try {
      expect(await due({})).toEqual([
        ['Bayu', 3, '2026-01-09'],
        ['Citra', 5, '2026-01-11'],
      ]);
    } finally {
      // Runs even when the check fails. With 3 and 5 left in force, Bayu would still be due a
      // certificate and the next test would not find that nothing is left to print.
      await setMilestones(store, '10, 25, 50', signedOn(day));
    }
  });

  test('a certificate printed elsewhere since it was chosen is refused, and nothing is recorded', async () => {
    // This choice is kept while the next line prints the same certificate, which makes it out of
    // date by the time it is recorded.
    const { certificates } = await choose({ ids: [ids.citra] });
    await printCertificates(store, { ids: [ids.citra] }, nowhere(), signedOn(day));
    await expect(recordPrinted(store, certificates, { ids: [ids.citra] }, signedOn(day))).rejects.toThrow(
      MESSAGES.CERTIFICATE_PRINTED_MEANWHILE,
    );
    // Still one print: the refused attempt did not raise the count.
    expect((await childCertificates(store, ids.citra)).dicetak.map((p) => p.kali)).toEqual([1]);
    // Ani's certificate was printed in the test before and Citra's just now, while Bayu with 4
    // books and Dewi with 2 are below 10, so nobody is left.
    await expect(printCertificates(store, {}, nowhere(), signedOn(day))).rejects.toThrow(NOTHING_TO_PRINT);
  });
});
