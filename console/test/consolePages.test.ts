/*
 * Compares the console's pages and downloads with other ways to the same records: the report and
 * loan functions, the command line's export, and rows the tests write to the log. A demo database
 * is seeded once for a fixed day and then only read, until the log tests at the end add activity,
 * a loan and two children. Because the pages and the functions read the same database, the
 * expected figures are computed rather than written out.
 */
import { parse } from 'csv-parse/sync';
import { createAccount } from '../../service/src/accounts';
import { logActivity } from '../../service/src/db/activity';
import { deleteChild, insertChild } from '../../service/src/db/records/adik';
import { updateBook, type BukuInput } from '../../service/src/db/records/buku';
import { lendBook, listLoans, returnLoan } from '../../service/src/db/records/peminjaman';
import { programmeReport, type LoanFigures } from '../../service/src/db/records/report';
import { formatReport } from '../../service/src/records-io/reportFormat';
import { seedDemo } from '../../service/src/seed';
import { runCli } from '../../service/test/testing/cli';
import { signedOn } from '../../service/test/testing/signed';
import { startTestService, type TestService } from '../../service/test/testing/service';
import { ConsoleClient, tableRows, visibleText } from './testing/consoleClient';

const SARI = {
  username: 'sari',
  nama: 'Sari Koordinator',
  password: 'rahasia456',
  role: 'koordinator' as const,
};
const TODAY = '2026-03-10';

let service: TestService;
let browser: ConsoleClient;

beforeAll(async () => {
  service = await startTestService();
  // Set before the account and the seed, which both take their time from this clock.
  service.clock.now = new Date(`${TODAY}T09:00:00+07:00`);
  await createAccount(service.db, SARI, service.clock.now.getTime());
  await seedDemo(service.db, service.clock.now);
  browser = new ConsoleClient(service.url);
  expect((await browser.signIn(SARI.username, SARI.password)).status).toBe(303);
});

afterAll(async () => {
  await service?.close();
});

/**
 * Reads a figure as the pages write it, with points between thousands: 1.234 becomes 1234.
 */
const number = (text: string) => Number(text.replace(/\./g, ''));
/**
 * In the order of the summary table's columns, since rows are built from it cell by cell. The type
 * lets the compiler catch a key the report does not have.
 */
const FIGURES: (keyof LoanFigures)[] = [
  'dipinjam',
  'dikembalikan',
  'dibatalkan',
  'masih_dipinjam',
  'lewat_7_hari',
  'adik_meminjam',
];

describe('the summary', () => {
  // Without a choice the period is this month up to today. Last month is taken whole, to 28
  // February, while this year again stops at today.
  test.each([
    ['', { dari: '2026-03-01', sampai: TODAY }],
    ['?periode=bulan-lalu', { dari: '2026-02-01', sampai: '2026-02-28' }],
    ['?periode=tahun-ini', { dari: '2026-01-01', sampai: TODAY }],
    ['?periode=pilih&dari=2025-12-15&sampai=2026-02-10', { dari: '2025-12-15', sampai: '2026-02-10' }],
  ])('%s gives the report of its period, library by library', async (asked, period) => {
    const page = await browser.get(`/konsol/${asked}`);
    expect(page.status).toBe(200);
    const report = await service.db.read((reads) => programmeReport(reads, period, TODAY));
    // Keeps the comparison from passing on a period without loans.
    expect(report.total.dipinjam).toBeGreaterThan(0);
    const rows = tableRows(page.text, 'Angka per perpustakaan').slice(1);
    const expected = [
      ...report.perpustakaan.map((p) => [`${p.nama} ${p.kode}`, ...FIGURES.map((key) => p[key])]),
      ['Total', ...FIGURES.map((key) => report.total[key])],
    ];
    // The first cell is the library's name and code and stays text; the others are turned back
    // into numbers.
    expect(rows.map(([name, ...cells]) => [name, ...cells.map(number)])).toEqual(expected);

    const months = tableRows(page.text, 'Pinjaman per bulan per perpustakaan').slice(1);
    // A month's row has a cell for each library, and its last cell is checked against the report's
    // total for that month.
    expect(months.map((row) => number(row.at(-1)!))).toEqual(report.per_bulan.map((m) => m.jumlah));
    const books = tableRows(page.text, 'Buku paling sering dipinjam').slice(1);
    expect(books.map((row) => [row[1], row[2], number(row[3])])).toEqual(
      report.buku_terlaris.map((b) => [b.judul_buku, b.kode, b.jumlah]),
    );
    // the charts are drawn, and left to the tables for screen readers
    expect(page.text.match(/<svg\s+class="chart"[^>]*aria-hidden="true"/g)).toHaveLength(3);
  });

  // A wrong period does not leave the summary empty: the message stands above the figures of this
  // month, 1 to 10 March.
  test.each([
    [
      '?periode=pilih&dari=2026-02-30&sampai=2026-03-01',
      'Isi tanggal awal dan akhir dengan tanggal yang benar.',
    ],
    ['?periode=pilih&dari=2026-03-05&sampai=2026-03-01', 'Tanggal awal tidak boleh setelah tanggal akhir.'],
    ['?periode=minggu-ini', 'Periode tidak dikenal.'],
  ])('%s says what is wrong and shows this month', async (asked, problem) => {
    const page = await browser.get(`/konsol/${asked}`);
    expect(page.status).toBe(200);
    const text = visibleText(page.text);
    expect(text).toContain(problem);
    expect(text).toContain('Pinjaman 1 Maret 2026 – 10 Maret 2026');
  });
});

test('the summary names its figures as the report does', async () => {
  const page = await browser.get('/konsol/');
  const [header] = tableRows(page.text, 'Angka per perpustakaan');
  const report = await browser.get(`/konsol/unduh/laporan.csv?dari=2026-03-01&sampai=${TODAY}`);
  // The report file holds several tables of different widths one below the other, which the parser
  // would reject without relax_column_count.
  const rows = parse(report.text, { bom: true, delimiter: ';', relax_column_count: true }) as string[][];
  // The table by library is found by its first heading. Two cells are dropped here, code and name,
  // but only one from the page's header, where both share a cell.
  const names = rows.find((row) => row[0] === 'Kode')!.slice(2);
  expect(header.slice(1)).toEqual(names);
  const captions = [...page.text.matchAll(/class="caption">([^<]*)</g)].map(([, caption]) => caption);
  expect(captions).toEqual(names);
});

test("the overdue loans are the loan list's overdue loans, by library, the longest out first", async () => {
  // The limit is set high so that one page of the loan list holds all the demo's overdue loans.
  const fromApp = await listLoans(service.db, { status: 'LEWAT WAKTU' }, { page: 1, limit: 1000 }, TODAY);
  expect(fromApp.rows.length).toBeGreaterThan(1);
  const csv = await browser.get('/konsol/terlambat.csv');
  expect(csv.headers['content-disposition']).toBe(`attachment; filename="terlambat-${TODAY}.csv"`);
  const [header, ...rows] = parse(csv.text, { bom: true, delimiter: ';' }) as string[][];
  // Columns are found by their heading, so their order in the file does not matter to this test.
  const at = (name: string) => header.indexOf(name);
  // Sorted on a copy by library, then by the date borrowed, earliest first, which puts the longest
  // out on top. The ID settles loans of the same day.
  const expected = [...fromApp.rows]
    .sort(
      (a, b) =>
        a.kode_perpus.localeCompare(b.kode_perpus) || a.tglpinjam.localeCompare(b.tglpinjam) || a.id - b.id,
    )
    .map((l) => [l.kode_perpus, String(l.idadik), l.kodebuku, l.tglpinjam]);
  expect(
    rows.map((r) => [r[at('kodeperpus')], r[at('idadik')], r[at('kodebuku')], r[at('tglpinjam')]]),
  ).toEqual(expected);
  for (const row of rows) {
    // Both dates are read as midnight UTC, so the difference is a whole number of days. A book
    // borrowed on 20 February is out for 18 days on 10 March, and 18 - 7 = 11 days late.
    const out = (Date.parse(TODAY) - Date.parse(row[at('tglpinjam')])) / 86_400_000;
    expect(Number(row[at('hari_terlambat')])).toBe(out - 7);
  }

  const page = await browser.get('/konsol/terlambat');
  const shown = fromApp.rows.length;
  expect(visibleText(page.text)).toContain(`${shown} pinjaman terlambat.`);
  // its last column says what it counts: the days past the seven a book may be kept
  const [heads, ...firstLibrary] = tableRows(page.text, 'Pinjaman terlambat di [^<]*');
  expect(heads.at(-1)).toBe('Hari lewat batas 7 hari');
  for (const row of firstLibrary) {
    const out = (Date.parse(TODAY) - Date.parse(row[5])) / 86_400_000;
    expect(number(row.at(-1)!)).toBe(out - 7);
  }
  const printed = await browser.get('/konsol/terlambat/cetak');
  const sheets = printed.text.match(/<section class="sheet"/g) ?? [];
  // The print view starts a new sheet for each library that has an overdue loan.
  expect(sheets).toHaveLength(new Set(fromApp.rows.map((l) => l.kode_perpus)).size);

  const library = fromApp.rows[0].kode_perpus;
  const one = await browser.get(`/konsol/terlambat.csv?perpus=${library}`);
  const [, ...ofOne] = parse(one.text, { bom: true, delimiter: ';' }) as string[][];
  // Filtering must keep the order of the full list, so the expected rows are filtered without
  // being sorted again.
  expect(ofOne.map((r) => r[at('kodebuku')])).toEqual(
    expected.filter((l) => l[0] === library).map((l) => l[2]),
  );
});

test('the downloads are the files the command line writes', async () => {
  for (const kind of ['buku', 'adik', 'peminjaman']) {
    // The command runs against the same database and writes to standard output, given as a dash.
    // The two texts must then be equal to the last character.
    const [page, cli] = await Promise.all([
      browser.get(`/konsol/unduh/${kind}.csv`),
      runCli(['export', kind, '-'], { OMBIRA_DB: service.location }),
    ]);
    expect(cli.code).toBe(0);
    expect(page.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(page.text).toBe(cli.stdout);
  }
  const report = await browser.get('/konsol/unduh/laporan.csv?dari=2026-01-01&sampai=2026-03-10');
  const expected = await service.db.read((reads) =>
    programmeReport(reads, { dari: '2026-01-01', sampai: '2026-03-10' }, TODAY),
  );
  expect(report.text).toBe(formatReport(expected, 'csv', ';'));
  // Unlike the summary page, a download does not fall back to this month for a wrong date, as a
  // file with other figures could go unnoticed.
  expect((await browser.get('/konsol/unduh/laporan.csv?dari=2026-13-01')).status).toBe(400);
});

test.each([
  '/konsol/',
  '/konsol/terlambat',
  '/konsol/unduh',
  '/konsol/log',
  '/konsol/perpus',
  '/konsol/perpus/hapus?kode=MGR',
  '/konsol/staf',
  '/konsol/staf/akun?nama=sari',
  '/konsol/staf/nonaktifkan?nama=sari',
  '/konsol/cadangan',
  '/konsol/adik?perpus=MGR',
  '/konsol/adik/1',
  '/konsol/sertifikat',
  '/konsol/stok-opname',
])('%s speaks of the programme, not of commands', async (address) => {
  const page = await browser.get(address);
  expect(page.status).toBe(200);
  // the commands a page gives to be run on the server stand apart from its words
  const words = visibleText(page.text.replace(/<pre\b[\s\S]*?<\/pre>/g, ' '));
  // Each match takes in its whole sentence, so a failure shows where the word stands. match gives
  // null when nothing is found, hence the empty list.
  expect(words.match(/[^.]*(\bperintah\b|(^|\s)--\w|\b(export|report)\b)[^.]*/gi) ?? []).toEqual([]);
});

describe('the log', () => {
  beforeAll(async () => {
    // One minute ahead of the clock, and a second apart from each other, so these rows are newer
    // than the sign-in and their order is certain.
    const start = service.clock.now.getTime() + 60_000;
    await service.db.write(async (q) => {
      for (let i = 0; i < 60; i++) {
        // Every third row is budi's, from B0 to B57, which makes 20 for budi and 40 for sari.
        const actor = { source: 'app' as const, userId: 1, username: i % 3 === 0 ? 'budi' : 'sari' };
        await logActivity(
          q,
          { actor, nowMs: start + i * 1000, day: TODAY },
          { action: 'update_buku', kind: 'buku', key: `B${i}` },
        );
      }
    });
  });

  // The fourth cell of a row names the record the action was done to.
  const keys = (html: string) =>
    tableRows(html, 'Baris log[^<]*')
      .slice(1)
      .map((row) => row[3]);

  test('is paged newest first, and a filter holds across its pages', async () => {
    const first = await browser.get('/konsol/log?dari=2026-03-10');
    const newest = keys(first.text);
    // A page holds 50 rows, so B59 to B10 fill the first and B9 opens the second.
    expect(newest).toHaveLength(50);
    expect(newest.slice(0, 3)).toEqual(['buku B59', 'buku B58', 'buku B57']);
    // The link is cut out of raw HTML, where the ampersands of its query are escaped. They are
    // turned back before it can be requested.
    const olderLink = /href="(\/konsol\/log\?[^"]*sebelum=[^"]+)">Lebih lama/
      .exec(first.text)![1]
      .replace(/&amp;/g, '&');
    const second = await browser.get(olderLink);
    expect(keys(second.text).slice(0, 10)).toEqual([
      'buku B9',
      'buku B8',
      'buku B7',
      'buku B6',
      'buku B5',
      'buku B4',
      'buku B3',
      'buku B2',
      'buku B1',
      'buku B0',
    ]);

    const budi = await browser.get('/konsol/log?staf=budi');
    // From 57 down in steps of three to 57 - 19 * 3 = 0. All 20 are found although some lie beyond
    // the first 50 rows of the unfiltered log.
    expect(keys(budi.text)).toEqual(Array.from({ length: 20 }, (_, i) => `buku B${57 - i * 3}`));
    expect(keys((await browser.get('/konsol/log?buku=B7')).text)).toEqual(['buku B7']);
    // as a label or a phone's keyboard may give it
    expect(keys((await browser.get('/konsol/log?buku=b7')).text)).toEqual(['buku B7']);
  });

  test("tells each action in words, a loan by its child and book as they were, a deleted child's values", async () => {
    const signed = signedOn('2026-03-09', { source: 'app', userId: 1, username: 'sari' });
    const child = {
      nama: 'Wulan Sari',
      tgllahir: '2017-05-06',
      kelasjenjang: 'B',
      nmsekolah: '',
      nmorangtua: 'Ibu Ratna',
      alamat: 'Jl. Kenanga 4',
      kodeperpus: 'MGR',
    };
    // The book must be neither deleted nor out on loan, or it could not be lent below.
    const book = (await service.db.get<BukuInput>(
      `SELECT kode, judul_buku, kodekategori, kodeperpus, label_buku FROM books b
        WHERE kodeperpus = 'MGR' AND deleted_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM loans l WHERE l.book_id = b.id AND l.status = 'PINJAM')
        ORDER BY kode LIMIT 1`,
    ))!;
    const id = await insertChild(service.db, child, signed);
    const loan = await lendBook(
      service.db,
      { kodeperpus: 'MGR', idadik: id, kodebuku: book.kode, tglpinjam: signed.day, keterangan: '' },
      signed,
    );
    await returnLoan(service.db, loan, signed.day, signed);
    // Renamed only after the loan was returned. The log must still give the old title, which is
    // why the expected text uses the book as first read.
    await updateBook(service.db, book.kode, { ...book, judul_buku: 'Judul Baru' }, signed);
    const gone = await insertChild(service.db, { ...child, nama: 'Dodi Pindah' }, signed);
    await deleteChild(service.db, gone, signed);

    const rows = async (query: string) =>
      tableRows((await browser.get(`/konsol/log?${query}`)).text, 'Baris log[^<]*')
        .slice(1)
        .map((row) => row.slice(2));
    const named = `peminjaman ${loan}: Wulan Sari (adik ${id}), buku ${book.kode} "${book.judul_buku}"`;
    // The school was left empty, and an empty value is not listed.
    const values =
      'nama: "Wulan Sari"; tgllahir: "2017-05-06"; kelasjenjang: "B"; nmorangtua: "Ibu Ratna"; ' +
      'alamat: "Jl. Kenanga 4"; kodeperpus: "MGR"';
    // Newest first. Both loan entries appear under the child's ID although their subject is the
    // loan, and only the changed fields of the return are shown, old value to new.
    expect(await rows(`adik=${id}`)).toEqual([
      ['Pengembalian', named, 'status: "PINJAM" → "KEMBALI"; tglkembali: "" → "2026-03-09"'],
      ['Peminjaman baru', named, 'kodeperpus: "MGR"; tglpinjam: "2026-03-09"; status: "PINJAM"'],
      ['Adik baru', `adik ${id}`, values],
    ]);
    // The child's record is deleted, so its values can be read only from the log.
    expect(await rows(`adik=${gone}`)).toEqual([
      ['Adik dihapus', `adik ${gone}`, values.replace('Wulan Sari', 'Dodi Pindah')],
      ['Adik baru', `adik ${gone}`, values.replace('Wulan Sari', 'Dodi Pindah')],
    ]);
    // The loan work above was signed for 9 March and is cut off by the date. Sari's 40 prepared
    // rows fit on one page with the sign-in from beforeAll, which is the oldest and comes last.
    expect((await rows('staf=sari&dari=2026-03-10')).at(-1)).toEqual(['Masuk konsol', 'staf sari', '']);
  });

  // A filter that cannot be understood still gives the log page, with the reason in words. The
  // last case is a well-formed name that belongs to nobody.
  test.each([
    ['?dari=2026-02-31', 'Tanggal "2026-02-31" tidak benar.'],
    ['?adik=abc', 'ID adik harus bilangan bulat positif.'],
    ['?sebelum=kemarin', 'Halaman log tidak dikenal.'],
    ['?dari=2026-03-10&sampai=2026-03-01', 'Tanggal awal tidak boleh setelah tanggal akhir.'],
    ['?staf=NAMA-TIDAK-ADA', 'Username "NAMA-TIDAK-ADA" tidak ditemukan.'],
  ])('%s says what is wrong', async (asked, problem) => {
    const page = await browser.get(`/konsol/log${asked}`);
    expect(page.status).toBe(200);
    expect(visibleText(page.text)).toContain(problem);
  });
});
