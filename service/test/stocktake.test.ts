/*
 * Tests the stocktake of one library: scanned codes are matched with its books, the open loans,
 * other libraries' books and deleted ones, and the report is printed as a table, csv or json. The
 * database is filled once in beforeAll and shared, so the tests must only read it. The report from
 * expected() serves the direct, json and command tests, while the table and csv texts are written
 * out in full.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { formatStocktake } from '../src/cli/stocktake';
import { openStore, type Store } from '../src/db';
import { insertChild } from '../src/db/records/adik';
import { deleteBook, insertBook, type BukuInput } from '../src/db/records/buku';
import { lendBook } from '../src/db/records/peminjaman';
import { scannedLines, stocktake, type Stocktake } from '../src/records-io/stocktake';
import { insertBooks, makeAdik, makeBuku, seedBasics, snapshot } from './records/testing/recordService';
import { SPAWN_TIMEOUT_MS } from './records-io/testing/records';
import { runCli } from './testing/cli';
import { createTestDatabase, type TestDatabase } from './testing/engine';
import { makeTempDir } from './testing/service';
import { signedOn } from './testing/signed';

const TODAY = '2026-03-10';
const dir = makeTempDir();
let database: TestDatabase;
let store: Store;
let budi: number;
let siti: number;
let scans: string;

beforeAll(async () => {
  database = await createTestDatabase(dir, 'stocktake');
  store = await openStore(database.location);
  await seedBasics(store);
  const add = (book: Partial<BukuInput>) => insertBook(store, makeBuku(book), signedOn('2026-02-01'));
  // BK-10 is deleted here and its code is given to another book below. A scan of it must find the
  // living Si Kancil, not list this one as deleted.
  await add({ kode: 'BK-10', judul_buku: 'Kode Dipakai Lagi' });
  await deleteBook(store, 'BK-10', signedOn('2026-02-01'));
  // BK-09 stays deleted, so its scan belongs under dihapus.
  await add({ kode: 'BK-09', judul_buku: 'Ande-Ande Lumut' });
  await deleteBook(store, 'BK-09', signedOn('2026-02-01'));
  // Each row is code, title and library. The code bk-05 is stored in small letters but scanned in
  // capitals, and LEPAS-1 belongs to no library.
  await insertBooks(
    store,
    [
      ['BK-01', 'Timun Mas', 'MGR'],
      ['BK-02', 'Keong Mas', 'MGR'],
      ['BK-03', 'Malin Kundang', 'MGR'],
      ['BK-04', 'Roro Jonggrang', 'MGR'],
      ['bk-05', 'Sangkuriang', 'MGR'],
      ['BK-10', 'Si Kancil', 'MGR'],
      ['LAIN-7', 'Lutung Kasarung', 'SBB'],
      ['LEPAS-1', 'Bawang Merah', ''],
    ],
    '2026-02-01',
  );
  // The order matters: in a new database Budi gets id 1 and Siti id 2, and the table and csv texts
  // spell these ids out.
  budi = await insertChild(store, makeAdik(), signedOn('2026-02-01'));
  siti = await insertChild(store, makeAdik({ nama: 'Siti Aminah' }), signedOn('2026-02-01'));
  // Two loans are open on the day of the stocktake. Only BK-04 is among the scans, so it is both
  // on loan and found on the shelf.
  for (const [kodebuku, idadik, tglpinjam] of [
    ['BK-03', budi, '2026-03-01'],
    ['BK-04', siti, '2026-03-08'],
  ] as const)
    await lendBook(
      store,
      { kodeperpus: 'MGR', idadik, kodebuku, tglpinjam, keterangan: '' },
      signedOn(tglpinjam),
    );
  // as a scanner types into an editor on Windows: CRLF, a byte order mark, repeats, Caps Lock
  scans = `\uFEFFBK-01\r\n\r\n  BK-05 \r\nBK-04\r\nbk-01\r\nLAIN-7\r\nLEPAS-1\r\n bk-09 \r\nBK-10\r\nADIK-${budi}\r\nADIK-99999\r\nZZZ-1\r\nBK-01\n`;
}, SPAWN_TIMEOUT_MS);
afterAll(async () => {
  await store?.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because the children's ids are known only after beforeAll. The scan has 12 lines
 * that are not blank; BK-01 is there three times, once in small letters, which leaves 10 codes.
 * They divide into 4 found, 2 of other libraries, 1 deleted and 3 unknown. The lent BK-04 counts
 * among the 4 found as well as under dipinjam.
 */
function expected(): Stocktake {
  return {
    perpustakaan: { kode: 'MGR', nama: 'Rumah Baca Margorejo' },
    hari_ini: TODAY,
    baris_dipindai: 12,
    kode_dipindai: 10,
    ditemukan: 4,
    hilang: [{ kode: 'BK-02', judul_buku: 'Keong Mas' }],
    dipinjam: [
      {
        kode: 'BK-03',
        judul_buku: 'Malin Kundang',
        idadik: budi,
        nama_adik: 'Budi Santoso',
        tglpinjam: '2026-03-01',
        hari: 9,
        terpindai: false,
      },
      {
        kode: 'BK-04',
        judul_buku: 'Roro Jonggrang',
        idadik: siti,
        nama_adik: 'Siti Aminah',
        tglpinjam: '2026-03-08',
        hari: 2,
        terpindai: true,
      },
    ],
    perpustakaan_lain: [
      {
        kode: 'LAIN-7',
        judul_buku: 'Lutung Kasarung',
        kodeperpus: 'SBB',
        nama_perpustakaan: 'Taman Baca Sumber Bening',
      },
      { kode: 'LEPAS-1', judul_buku: 'Bawang Merah', kodeperpus: '', nama_perpustakaan: '' },
    ],
    dihapus: [{ kode: 'BK-09', judul_buku: 'Ande-Ande Lumut' }],
    tidak_dikenal: [
      { kode: `ADIK-${budi}`, catatan: `kode kartu adik: Budi Santoso (ID ${budi})` },
      { kode: 'ADIK-99999', catatan: 'kode kartu adik, tetapi tidak ada adik dengan ID 99999' },
      { kode: 'ZZZ-1', catatan: '' },
    ],
  };
}

test('each finding in its place: missing, on loan (one found on the shelf), elsewhere, deleted, unknown; nothing changed', async () => {
  // Taken before the report and compared after it, to show that a stocktake writes nothing.
  const before = await snapshot(store);
  expect(await stocktake(store, 'MGR', scannedLines(scans), TODAY)).toEqual(expected());
  expect(await snapshot(store)).toEqual(before);
});

// Blank lines count as no scan at all. The second text has two lines, both unknown, and the report
// sorts them by character: the control character comes before the percent sign, though it was read
// later.
test.each([
  ['an empty scan', '\r\n \r\n', 0, []],
  ["a file that is no scanner's", '%PDF-1.3\n\u0000\u0001\ufffd\n', 2, ['\u0000\u0001\ufffd', '%PDF-1.3']],
])('%s: every book of the library not on loan is missing', async (_name, text, lines, unknown) => {
  const report = await stocktake(store, 'MGR', scannedLines(text), TODAY);
  // BK-03 and BK-04 are absent because they are on loan. bk-05 comes last because small letters
  // sort after capitals.
  expect([report.baris_dipindai, report.ditemukan, report.hilang.map((book) => book.kode)]).toEqual([
    lines,
    0,
    ['BK-01', 'BK-02', 'BK-10', 'bk-05'],
  ]);
  expect(report.tidak_dikenal.map((code) => code.kode)).toEqual(unknown);
});

// LEPAS-1 has no library, which the table shows as a dash and the csv as empty fields. The csv
// begins with a byte order mark and ends its last row with CRLF too, hence the empty string at the
// end of the list.
test.each([
  [
    'table',
    `Stok opname MGR (Rumah Baca Margorejo), hari 2026-03-10
Dipindai: 12 baris, 10 kode berbeda; 4 buku perpustakaan ini ditemukan.

Tidak ada di rak dan tidak dipinjam (1)
KODE   JUDUL
BK-02  Keong Mas

Sedang dipinjam (2)
KODE   JUDUL           ADIK                 TGL PINJAM  HARI DIPINJAM  TERPINDAI DI RAK
BK-03  Malin Kundang   Budi Santoso (ID 1)  2026-03-01  9              tidak
BK-04  Roro Jonggrang  Siti Aminah (ID 2)   2026-03-08  2              ya

Buku perpustakaan lain (2)
KODE     JUDUL            PERPUSTAKAAN
LAIN-7   Lutung Kasarung  SBB (Taman Baca Sumber Bening)
LEPAS-1  Bawang Merah     -

Buku yang sudah dihapus (1)
KODE   JUDUL
BK-09  Ande-Ande Lumut

Kode tidak dikenal (3)
KODE        CATATAN
ADIK-1      kode kartu adik: Budi Santoso (ID 1)
ADIK-99999  kode kartu adik, tetapi tidak ada adik dengan ID 99999
ZZZ-1
`,
  ],
  [
    'csv',
    '\uFEFF' +
      [
        'bagian;kode;judul_buku;kodeperpus;nama_perpustakaan;idadik;nama_adik;tglpinjam;hari;terpindai;catatan',
        'hilang;BK-02;Keong Mas;MGR;Rumah Baca Margorejo;;;;;;',
        'dipinjam;BK-03;Malin Kundang;MGR;Rumah Baca Margorejo;1;Budi Santoso;2026-03-01;9;tidak;',
        'dipinjam;BK-04;Roro Jonggrang;MGR;Rumah Baca Margorejo;2;Siti Aminah;2026-03-08;2;ya;',
        'perpustakaan_lain;LAIN-7;Lutung Kasarung;SBB;Taman Baca Sumber Bening;;;;;;',
        'perpustakaan_lain;LEPAS-1;Bawang Merah;;;;;;;;',
        'dihapus;BK-09;Ande-Ande Lumut;;;;;;;;',
        'tidak_dikenal;ADIK-1;;;;;;;;;kode kartu adik: Budi Santoso (ID 1)',
        'tidak_dikenal;ADIK-99999;;;;;;;;;kode kartu adik, tetapi tidak ada adik dengan ID 99999',
        'tidak_dikenal;ZZZ-1;;;;;;;;;',
        '',
      ].join('\r\n'),
  ],
] as const)('as %s, exactly', async (format, text) => {
  // the texts are written for the ids a new database gives
  expect([budi, siti]).toEqual([1, 2]);
  const report = await stocktake(store, 'MGR', scannedLines(scans), TODAY);
  expect(formatStocktake(report, format, ';')).toBe(text);
});

test('as json, exactly: the report itself, in its field order', async () => {
  const report = await stocktake(store, 'MGR', scannedLines(scans), TODAY);
  // The comparison is of text, so the order of the fields in expected() counts here, which toEqual
  // ignores.
  expect(formatStocktake(report, 'json', ';')).toBe(`${JSON.stringify(expected(), null, 2)}\n`);
});

test(
  'the command reads the scanner file, or standard input, and refuses an unknown library',
  async () => {
    // The file gets the same text as the direct tests, byte order mark and CRLF included.
    const file = path.join(dir, 'rak.txt');
    writeFileSync(file, scans);
    const env = { OMBIRA_DB: database.location };
    const run = await runCli(['stocktake', 'MGR', file, '--format', 'json'], env);
    expect([run.code, run.stderr]).toEqual([0, '']);
    // today is the machine's: the days out are checked against each other, and the rest exactly
    const { hari_ini, dipinjam, ...rest } = JSON.parse(run.stdout) as Stocktake;
    // The day of the report and the days out depend on the machine's clock, so they are taken out
    // before the exact comparison.
    const { hari_ini: _day, dipinjam: lent, ...same } = expected();
    expect(rest).toEqual(same);
    // Dates written as year, month, day compare as text in the order of time.
    expect(hari_ini >= TODAY).toBe(true);
    expect(dipinjam.map(({ hari: _hari, ...loan }) => loan)).toEqual(
      lent.map(({ hari: _hari, ...loan }) => loan),
    );
    // Lent on 1 and 8 March, the two books are 7 days apart whatever today is: 9 and 2 days on 10
    // March.
    expect(dipinjam[0].hari - dipinjam[1].hari).toBe(7);

    // The dash makes the command read standard input. The refusal goes to the error output with
    // code 1 and leaves the normal output empty.
    expect(await runCli(['stocktake', 'NOPE', '-'], env, scans)).toEqual({
      code: 1,
      stdout: '',
      stderr: 'Error: Perpustakaan NOPE tidak ditemukan.\n',
    });
  },
  SPAWN_TIMEOUT_MS,
);
