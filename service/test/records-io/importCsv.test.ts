/*
 * Runs the command-line import of books, children, libraries and categories on small CSV files and
 * checks the exit code, the messages and what ended up in the tables. All tests share one demo
 * database, created once, and what they import stays in it. That is why they use codes and names
 * of their own, and compare counts or log entries with a mark taken before the import. Rows are
 * numbered as a spreadsheet shows them, with the header as row 1. A refused import must leave its
 * table as it was.
 */
import { readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { listBooks } from '../../src/db/records/buku';
import { type TestDatabase } from '../testing/engine';
import { makeTempDir } from '../testing/service';
import { demoDatabase, runCli, SPAWN_TIMEOUT_MS, withStore } from './testing/records';

const dir = makeTempDir();
let database: TestDatabase;
/**
 * Gives each generated file its own name within the shared directory.
 */
let files = 0;

beforeAll(async () => {
  database = await demoDatabase(dir, 'import');
}, SPAWN_TIMEOUT_MS);
afterAll(async () => {
  // The database is still undefined if the set-up failed; the directory must be removed even then.
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes a buffer as well as a text, because a string is written as UTF-8 and could not produce a
 * file in another encoding.
 */
function csvFile(content: string | Buffer): string {
  const file = path.join(dir, `import-${++files}.csv`);
  writeFileSync(file, content);
  return file;
}

const importCli = (args: string[]) => runCli(['import', ...args], { OMBIRA_DB: database.location });

/**
 * Deleted books stay in their table with deleted_at set, so they are left out of the count;
 * children are counted without such a condition.
 */
const count = (table: 'books' | 'children') =>
  withStore(database.location, async (store) => {
    const where = table === 'books' ? ' WHERE deleted_at IS NULL' : '';
    return (await store.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}${where}`))!.n;
  });

test.each([
  ['semicolons', ';'],
  ['commas', ','],
])(
  'books from a spreadsheet file (byte order mark, %s, quoted line breaks, headers in any case and order)',
  async (name, separator) => {
    const row = (cells: string[]) => cells.join(separator);
    // The headers differ from the column names in case, outer spaces, and a space or nothing where
    // the name has an underscore or nothing. The second title holds a comma and a semicolon, so in
    // both runs it is only its quotes that keep it in one cell.
    const file = csvFile(
      '\uFEFF' +
        [
          row(['Judul Buku', 'KODE', 'Label_Buku', ' KodeKategori ', 'kode perpus', 'Catatan']),
          row(['"Si Kancil\r\ndan Buaya"', `CSV-${name}-1`, 'Rak 1', '001', 'MGR', 'baru']),
          row(['"Buku ""Tanpa"" Rak, Jilid 2; Akhir"', `CSV-${name}-2`, '', '002', '', '']),
        ].join('\r\n') +
        '\r\n',
    );
    const run = await importCli(['buku', file]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain('2 buku ditambahkan');
    // An unknown column does not stop the import, but it is named so that a misspelt header does
    // not go unnoticed.
    expect(run.stdout).toContain('Kolom diabaikan: Catatan');
    // the book without a library is taken, and named: no library's loans offer it
    expect(run.stdout).toContain(
      'Peringatan: 1 baris diterima dengan catatan:\n  baris 3, kolom kodeperpus: Tanpa perpustakaan: buku ini tidak ditawarkan untuk dipinjam di perpustakaan mana pun.\n',
    );

    // The search term is in lower case while the codes begin with CSV, so it also has to match
    // regardless of case. The list gives the later book first.
    const books = await withStore(database.location, (store) => listBooks(store, { search: `csv-${name}` }));
    expect(books).toEqual([
      {
        kode: `CSV-${name}-2`,
        judul_buku: 'Buku "Tanpa" Rak, Jilid 2; Akhir',
        kodekategori: '002',
        kodeperpus: '',
        label_buku: '',
      },
      {
        kode: `CSV-${name}-1`,
        judul_buku: 'Si Kancil\r\ndan Buaya',
        kodekategori: '001',
        kodeperpus: 'MGR',
        label_buku: 'Rak 1',
      },
    ]);
  },
  SPAWN_TIMEOUT_MS,
);

test(
  'children from a semicolon file with a byte order mark, a quoted address over two lines and the optional columns left out',
  async () => {
    // The line break inside the quoted address belongs to the cell and must be stored with it.
    // School and parent are not in the header, and are expected as empty strings rather than null.
    const file = csvFile(
      '\uFEFFKodePerpus;NAMA;TglLahir;Kelas Jenjang;Alamat\n' +
        'SBB;Ayu Lestari;2016-04-09;B;"Jl. Mawar 3\nRT 02"\n',
    );
    const run = await importCli(['adik', file]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const rows = await withStore(database.location, (store) =>
      store.all(
        'SELECT nama, tgllahir, kelasjenjang, nmsekolah, nmorangtua, alamat, kodeperpus FROM children WHERE nama = ?',
        ['Ayu Lestari'],
      ),
    );
    expect(rows).toEqual([
      {
        nama: 'Ayu Lestari',
        tgllahir: '2016-04-09',
        kelasjenjang: 'B',
        nmsekolah: '',
        nmorangtua: '',
        alamat: 'Jl. Mawar 3\nRT 02',
        kodeperpus: 'SBB',
      },
    ]);
  },
  SPAWN_TIMEOUT_MS,
);

/**
 * The whole message is compared, so a change to the accepted forms has to be made here as well.
 */
const DATE_FORMS =
  'Tanggal lahir harus berupa tanggal yang benar dengan format YYYY-MM-DD, DD/MM/YYYY, DD-MM-YYYY atau DD.MM.YYYY.';
const CLASS_LIST = 'Kelas/Jenjang harus salah satu dari: A KECIL, A BESAR, B, C.';

test(
  'children with their dates as a spreadsheet set to Indonesian writes them and classes in any case are stored as the app lists them',
  async () => {
    // The day comes first: 12/03/2017 is stored as 2017-03-12, not as the third of December.
    // Single digits are padded, so 5-6-2015 becomes 2015-06-05. The class is trimmed and put into
    // the listed spelling, " a kecil " becoming "A KECIL".
    const file = csvFile(
      [
        'nama;tgllahir;kelasjenjang;kodeperpus',
        'Tanggal Miring;12/03/2017; a kecil ;MGR',
        'Tanggal Strip;5-6-2015;A Besar;MGR',
        'Tanggal Titik;05.06.2015;c;MGR',
        'Tanggal Biasa;2014-11-30;B;MGR',
      ].join('\r\n'),
    );
    const run = await importCli(['adik', file]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const rows = await withStore(database.location, (store) =>
      store.all("SELECT nama, tgllahir, kelasjenjang FROM children WHERE nama LIKE 'Tanggal %' ORDER BY id"),
    );
    expect(rows).toEqual([
      { nama: 'Tanggal Miring', tgllahir: '2017-03-12', kelasjenjang: 'A KECIL' },
      { nama: 'Tanggal Strip', tgllahir: '2015-06-05', kelasjenjang: 'A BESAR' },
      { nama: 'Tanggal Titik', tgllahir: '2015-06-05', kelasjenjang: 'C' },
      { nama: 'Tanggal Biasa', tgllahir: '2014-11-30', kelasjenjang: 'B' },
    ]);
  },
  SPAWN_TIMEOUT_MS,
);

test(
  'a register imported again is refused row by row, each naming the child registered, as are rows alike within the file; twins are taken when told',
  async () => {
    // Two children with the same birthday and library but different names are no duplicates, so
    // this first import passes without the twins option.
    const first = await importCli([
      'adik',
      csvFile(
        'nama;tgllahir;kelasjenjang;kodeperpus\nRara Kembar;2017-03-12;B;SBB\nJosé Kembar;2017-03-12;B;SBB\n',
      ),
    ]);
    expect(first).toMatchObject({ code: 0, stderr: '' });
    // The refusals below name the registered child by id, which the database chose.
    const ids = await withStore(database.location, (store) =>
      store.all<{ id: number }>("SELECT id FROM children WHERE nama LIKE '% Kembar' ORDER BY id"),
    );
    expect(ids).toHaveLength(2);
    // Rows 2 and 3 match registered children. Row 4 is accepted because its library differs, and
    // row 5 because nobody like it is registered. Row 6 repeats row 5, with the name in another
    // case and the date in another form.
    const again = csvFile(
      [
        'nama;tgllahir;kelasjenjang;kodeperpus',
        // the name as the search folds it: case, accents and spaces do not count; nor do class and form of the date
        '  rara   KEMBAR ;12/03/2017;C;SBB',
        'Jose Kembar;2017-03-12;B;SBB',
        'Jose Kembar;2017-03-12;B;MGR',
        'Anak Baru;2016-01-01;C;SBB',
        'anak baru;01/01/2016;C;SBB',
      ].join('\n'),
    );
    const before = await count('children');
    // The dry run has to find the same problems as the real import, so both are held to one list.
    for (const args of [[], ['--dry-run']]) {
      const refused = await importCli(['adik', again, ...args]);
      expect(refused.code).toBe(1);
      // The first line is a summary; the rows and the closing hint about twins follow it.
      const lines = refused.stderr.trimEnd().split('\n');
      expect(lines.slice(1)).toEqual([
        `  baris 2, kolom nama: Adik dengan nama, tanggal lahir dan perpustakaan yang sama sudah terdaftar: Rara Kembar (ID ${ids[0].id}).`,
        `  baris 3, kolom nama: Adik dengan nama, tanggal lahir dan perpustakaan yang sama sudah terdaftar: José Kembar (ID ${ids[1].id}).`,
        '  baris 6, kolom nama: Adik dengan nama, tanggal lahir dan perpustakaan yang sama sudah ada di baris 5.',
        'Bila adik yang sama itu memang anak yang berbeda (misalnya kembar), impor lagi dengan --allow-twins.',
      ]);
    }
    expect(await count('children')).toBe(before);
    // With the option the same file goes in whole, including the pair within the file: five rows,
    // five children.
    const twins = await importCli(['adik', again, '--allow-twins']);
    expect(twins).toMatchObject({ code: 0, stderr: '' });
    expect(twins.stdout).toContain('5 adik ditambahkan.');
  },
  SPAWN_TIMEOUT_MS,
);

// In both files row 2 is valid, so nothing being written shows that good rows are held back along
// with the bad. The long texts sit one character past their limits: 201 for a title, and 10,001
// for any cell, which gets the cell's message instead of the title's. The books need BK-0001 to be
// in the demo data already.
test.each([
  {
    kind: 'buku',
    table: 'books' as const,
    lines: [
      'kode;judul_buku;kodekategori;kodeperpus',
      'BAIK-1;Buku yang benar;001;MGR',
      'BAIK-2;;001;MGR',
      'BAIK-3;Kategori asing;999;MGR',
      'BAIK-4;Perpustakaan asing;001;ZZZ',
      'BK-0001;Kode yang sudah ada;001;MGR',
      'BAIK-1;Kode dua kali di berkas;001;MGR',
      `BAIK-5;${'x'.repeat(201)};001;MGR`,
      'BAIK-6;Kurang kolom',
      // one spreadsheet row over two lines of the file: the rows below keep the spreadsheet's numbers
      'BAIK-7;"Judul\ndua baris";001;MGR',
      // the start of a second file pasted below the first
      '\uFEFFBAIK-8;Judul;001;MGR',
      `BAIK-9;${'x'.repeat(10_001)};001;MGR`,
    ],
    expected: [
      '  baris 3, kolom judul_buku: Judul buku wajib diisi.',
      '  baris 4, kolom kodekategori: Kategori 999 tidak ditemukan.',
      '  baris 5, kolom kodeperpus: Perpustakaan ZZZ tidak ditemukan.',
      '  baris 6, kolom kode: Kode buku "BK-0001" sudah digunakan buku lain.',
      '  baris 7, kolom kode: Kode buku "BAIK-1" sudah dipakai di baris 2.',
      '  baris 8, kolom judul_buku: Judul buku maksimal 200 karakter.',
      '  baris 9, kolom -: Baris ini punya 2 kolom, seharusnya 4.',
      '  baris 11, kolom kode: Ada tanda BOM (U+FEFF) di dalam kolom ini, biasanya karena dua berkas CSV digabung; hapus tanda itu atau baris judul yang ikut tergabung.',
      '  baris 12, kolom judul_buku: Isi kolom ini lebih dari 10000 karakter.',
    ],
  },
  {
    kind: 'adik',
    table: 'children' as const,
    lines: [
      'nama;tgllahir;kelasjenjang;kodeperpus',
      'Benar;2016-01-02;A KECIL;MGR',
      'Tanggal Khayal;2016-02-30;B;MGR',
      'Dari Masa Depan;2999-01-01;B;MGR',
      'Tanpa Kelas;2016-01-02;;MGR',
      'Perpus Asing;2016-01-02;C;ZZZ',
      'Format Lain;2016/01/02;C;MGR',
      'Hari Khayal;31/02/2017;C;MGR',
      'Tahun Pendek;02/01/16;C;MGR',
      'Kelas Sekolah;2016-01-02;Kelas 4;MGR',
      'Kelas TK;2016-01-02;TK B;MGR',
    ],
    expected: [
      `  baris 3, kolom tgllahir: ${DATE_FORMS}`,
      '  baris 4, kolom tgllahir: Tanggal lahir tidak boleh di masa depan.',
      '  baris 5, kolom kelasjenjang: Kelas/Jenjang wajib diisi.',
      '  baris 6, kolom kodeperpus: Perpustakaan ZZZ tidak ditemukan.',
      `  baris 7, kolom tgllahir: ${DATE_FORMS}`,
      `  baris 8, kolom tgllahir: ${DATE_FORMS}`,
      `  baris 9, kolom tgllahir: ${DATE_FORMS}`,
      `  baris 10, kolom kelasjenjang: ${CLASS_LIST}`,
      `  baris 11, kolom kelasjenjang: ${CLASS_LIST}`,
    ],
  },
])(
  'an import of $kind with bad rows writes nothing and names each bad row, field and reason',
  async ({ kind, table, lines, expected }) => {
    const before = await count(table);
    const run = await importCli([kind, csvFile(`${lines.join('\n')}\n`)]);
    expect(run.code).toBe(1);
    // The first line gives the number of refused rows and the rest name them one by one. Each bad
    // row here has a single problem, so the length of the list is also the number of rows.
    const [summary, ...listed] = run.stderr.trimEnd().split('\n');
    expect(summary).toContain(`${expected.length} baris tidak dapat diterima`);
    expect(listed).toEqual(expected);
    expect(await count(table)).toBe(before);
  },
  SPAWN_TIMEOUT_MS,
);

// Each case is wrapped once more because the outer array of a case is spread into arguments; the
// inner one is the list of flags.
test.each([[[]], [['--update']]])(
  "book codes that are a live book's or an earlier row's but for their case are refused (%j)",
  async (flags) => {
    // The message quotes the title of the book that holds the code, so it is read from the demo
    // data instead of being written out here.
    const kept = await withStore(database.location, (store) =>
      store.get<{ judul_buku: string }>("SELECT judul_buku FROM books WHERE kode = 'BK-0001'"),
    );
    const before = await count('books');
    // Row 2 differs from a stored code by case alone, and row 4 from the code on row 3. With
    // --update, "bk-0001" must not be taken as a correction of "BK-0001" either.
    const file = csvFile(
      'kode;judul_buku;kodekategori\nbk-0001;Kode lain hurufnya;001\nBEDA-1;Buku baru;001\nbeda-1;Buku baru lagi;001\n',
    );
    const run = await importCli(['buku', file, ...flags]);
    expect(run.code).toBe(1);
    expect(run.stderr.trimEnd().split('\n').slice(1)).toEqual([
      `  baris 2, kolom kode: Kode buku "bk-0001" hanya berbeda huruf besar/kecil dari kode buku "BK-0001" (${kept!.judul_buku}); pemindai tidak dapat membedakan keduanya.`,
      '  baris 4, kolom kode: Kode buku "beda-1" sudah dipakai di baris 3.',
    ]);
    expect(await count('books')).toBe(before);
  },
  SPAWN_TIMEOUT_MS,
);

test(
  'a dry run checks every row and writes nothing; past 50 problems the rest are counted',
  async () => {
    const good = csvFile('kode;judul_buku;kodekategori\nCOBA-1;Coba;001\nCOBA-2;Coba lagi;002\n');
    const before = await count('books');
    const dry = await importCli(['buku', good, '--dry-run']);
    expect(dry.code).toBe(0);
    expect(dry.stdout).toContain('2 buku diperiksa');
    expect(await count('books')).toBe(before);

    // Sixty rows with an unknown category occupy rows 2 to 61. The first 50 are listed, so the
    // last one named is row 51 and the remaining 10 are given as a number.
    const rows = Array.from({ length: 60 }, (_, i) => `RUSAK-${i};Judul;999`);
    const bad = await importCli([
      'buku',
      csvFile(`kode;judul_buku;kodekategori\n${rows.join('\n')}\n`),
      '--dry-run',
    ]);
    expect(bad.code).toBe(1);
    // Keeps the lines that name a row, leaving out the summary and the closing count.
    const listed = bad.stderr.split('\n').filter((line) => line.startsWith('  baris '));
    expect(listed).toHaveLength(50);
    expect(listed[49]).toBe('  baris 51, kolom kodekategori: Kategori 999 tidak ditemukan.');
    expect(bad.stderr).toContain('... dan 10 kesalahan lagi.');
  },
  SPAWN_TIMEOUT_MS,
);

const HEADER = 'kode;judul_buku;kodekategori\n';

test.each([
  [
    'a missing required column',
    'judul_buku;kodekategori\nJudul;001\n',
    'Kolom wajib tidak ada di baris judul: kode.',
  ],
  [
    'a column named twice',
    'kode;KODE;judul_buku;kodekategori\nA;B;Judul;001\n',
    'Kolom "kode" muncul dua kali',
  ],
  ['an empty file', '', 'Berkas kosong'],
  ['text that is not UTF-8', Buffer.from([0x6b, 0x6f, 0x64, 0x65, 0x0a, 0xe9, 0x0a]), 'bukan teks UTF-8'],
  // a quoted line break before each fault: the row named is the spreadsheet's, not the file's line
  [
    'an unclosed quote',
    `${HEADER}A;"Judul\ndua";001\nB;"Judul;001\nC;Judul;001\n`,
    'Berkas CSV tidak dapat dibaca: Tanda kutip (") yang dibuka di baris 3 tidak pernah ditutup sampai akhir berkas.',
  ],
  [
    'a quote in the middle of a text',
    `${HEADER}A;"Judul\ndua";001\nB;Ju"dul;001\n`,
    'Berkas CSV tidak dapat dibaca: Tanda kutip (") di tengah teks pada baris 3, kolom judul_buku:',
  ],
  [
    'text after a closing quote',
    `${HEADER}A;"Judul\ndua";001\nB;"Judul" lagi;001\n`,
    'Berkas CSV tidak dapat dibaca: Ada teks sesudah tanda kutip penutup pada baris 3, kolom judul_buku;',
  ],
  [
    'a row past its size',
    `${HEADER}A;"${'x'.repeat(100_001)}";001\n`,
    'Berkas CSV tidak dapat dibaca: Baris 2 lebih dari 100000 byte',
  ],
])(
  'a file with %s is refused with a clear message in Indonesian',
  async (_kind, content, message) => {
    const before = await count('books');
    const run = await importCli(['buku', csvFile(content)]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
    // Words of an English parser message or a stack trace must not reach the user beside the
    // Indonesian text.
    expect(run.stderr).not.toMatch(/ at |Invalid|Quote|line/);
    expect(await count('books')).toBe(before);
  },
  SPAWN_TIMEOUT_MS,
);

test(
  'a file past its size is refused before it is read',
  async () => {
    const file = csvFile(HEADER);
    // sparse: as large as that on paper, nothing on disk
    truncateSync(file, 1024 ** 3 + 1);
    const run = await importCli(['buku', file]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(
      'berukuran 1025 MB, lebih dari batas 1024 MB; bagi menjadi beberapa berkas.',
    );
  },
  SPAWN_TIMEOUT_MS,
);

/**
 * Returns the log entries written after a given id. The log is shared by all tests here, so each
 * takes the last id first and looks at what came later.
 */
const logSince = (id: number) =>
  withStore(database.location, (store) =>
    store.all<{ source: string; action: string; record_kind: string; record_key: string; changes: string }>(
      'SELECT source, action, record_kind, record_key, changes FROM activity_log WHERE id > ? ORDER BY id',
      [id],
    ),
  );
/**
 * The maximum is null while the log is empty; zero then makes `logSince` return everything.
 */
const lastLogId = () =>
  withStore(
    database.location,
    async (store) => (await store.get<{ n: number | null }>('SELECT max(id) AS n FROM activity_log'))!.n ?? 0,
  );

test.each([
  {
    kind: 'perpus',
    noun: 'perpustakaan',
    table: 'libraries',
    taken: 'MGR',
    expected: [
      '  baris 3, kolom kode: Kode perpustakaan hanya boleh berisi huruf besar A-Z, angka 0-9, "-" dan "_", tanpa spasi, paling banyak 20 karakter.',
      '  baris 4, kolom kode: Kode perpustakaan "MGR" sudah dipakai.',
      '  baris 5, kolom kode: Kode perpustakaan "NEW-1" sudah dipakai di baris 2.',
      '  baris 6, kolom nama: Nama perpustakaan wajib diisi.',
    ],
  },
  {
    kind: 'kategori',
    noun: 'kategori',
    table: 'categories',
    taken: '001',
    expected: [
      '  baris 3, kolom kode: Kode kategori hanya boleh berisi huruf besar A-Z, angka 0-9, "-" dan "_", tanpa spasi, paling banyak 20 karakter.',
      '  baris 4, kolom kode: Kode kategori "001" sudah dipakai.',
      '  baris 5, kolom kode: Kode kategori "NEW-1" sudah dipakai di baris 2.',
      '  baris 6, kolom nama: Nama kategori wajib diisi.',
    ],
  },
])(
  'an import of $kind writes all its rows, each logged, or none when a row is bad',
  async ({ kind, noun, table, taken, expected }) => {
    // Reads the codes rather than a count, so that the comparison also shows which ones were
    // added.
    const codes = () =>
      withStore(database.location, async (store) =>
        (await store.all<{ kode: string }>(`SELECT kode FROM ${table} ORDER BY kode`)).map((row) => row.kode),
      );
    const before = await codes();
    // Taken before the bad import, so that any entry logged by the refused file would show up in
    // the final comparison.
    const since = await lastLogId();
    // Row 2 is valid by itself, but must not be stored because of the others. Row 3 has a small
    // letter and a space in its code, row 4 a code already in the table, row 5 the code of row 2,
    // and row 6 a name of spaces, which counts as empty.
    const bad = await importCli([
      kind,
      csvFile(`Kode;Nama\nNEW-1;Satu\nnew 2;Dua\n${taken};Ada\nNEW-1;Lagi\nNEW-3;  \n`),
    ]);
    expect(bad.code).toBe(1);
    expect(bad.stderr.trimEnd().split('\n').slice(1)).toEqual(expected);
    expect(await codes()).toEqual(before);

    // NEW-1 can be used again because the refused file left nothing behind. Its name is quoted
    // with spaces around it and has to be stored, and logged, as "Satu".
    const good = await importCli([kind, csvFile('\uFEFFkode,nama\r\nNEW-1," Satu "\r\nNEW_2,Dua\r\n')]);
    expect(good).toMatchObject({ code: 0, stderr: '' });
    expect(good.stdout).toContain(`2 ${noun} ditambahkan.`);
    expect(await codes()).toEqual([...before, 'NEW-1', 'NEW_2'].sort());
    // The changes are compared as JSON text, so the order of the fields counts: kode, then nama.
    // Each is a pair of old and new value, the old one null for an added row.
    expect(await logSince(since)).toEqual(
      [
        ['NEW-1', 'Satu'],
        ['NEW_2', 'Dua'],
      ].map(([kode, nama]) =>
        expect.objectContaining({
          source: 'cli',
          action: `import ${kind}`,
          record_kind: kind,
          record_key: kode,
          // the values added, as they were stored
          changes: JSON.stringify({ kode: [null, kode], nama: [null, nama] }),
        }),
      ),
    );
  },
  SPAWN_TIMEOUT_MS,
);

// In each case `field` is the column corrected in the first record, and `added` holds the values
// that turn a copy of the second record into a new one. `key` is the column the log uses as record
// key. The children's id is not among `fields`, because it is handed out by the database and not
// given by the file.
test.each([
  {
    kind: 'buku',
    key: 'kode',
    field: 'judul_buku',
    noun: 'buku',
    added: { kode: 'BARU-UPDATE-1' },
    fields: ['kode', 'judul_buku', 'kodekategori', 'kodeperpus', 'label_buku'],
  },
  // a new child, not the second one again under no id
  {
    kind: 'adik',
    key: 'id',
    field: 'nmsekolah',
    noun: 'adik',
    added: { id: '', nama: 'Adik Baru Update' },
    fields: ['nama', 'tgllahir', 'kelasjenjang', 'nmsekolah', 'nmorangtua', 'alamat', 'kodeperpus'],
  },
])(
  'an export of $kind corrected and imported with --update changes the rows edited, adds the new one, and logs which',
  async ({ kind, key, field, noun, added: newValues, fields }) => {
    const exported = path.join(dir, `export-${kind}.csv`);
    expect((await runCli(['export', kind, exported], { OMBIRA_DB: database.location })).code).toBe(0);
    // No separator was asked for, so the export has to use its default, the semicolon.
    const rows = parse(readFileSync(exported, 'utf8'), { delimiter: ';', bom: true }) as string[][];
    // The export must hold at least two records: one to correct and one to copy.
    const [header, first, second, ...rest] = rows;
    const at = header.indexOf(field);
    // A copy, since the untouched first row is needed below as the old value.
    const edited = [...first];
    edited[at] = `${first[at]} (dibetulkan)`;
    const added = [...second];
    for (const [column, value] of Object.entries(newValues)) added[header.indexOf(column)] = value;
    const table = kind === 'buku' ? 'books' : 'children';
    const before = await count(table);
    const since = await lastLogId();

    // The new row goes between existing ones, so rows must be matched by their key and not by
    // their position. Every cell is quoted, which lets texts with separators or line breaks pass
    // unharmed.
    const file = csvFile(
      `${[header, edited, added, second, ...rest].map((row) => row.map(quoted).join(';')).join('\n')}\n`,
    );
    // the dry run tells what the import will change, field by field, and how many rows it leaves alone
    const dry = await importCli([kind, file, '--update', '--dry-run']);
    expect(dry).toMatchObject({ code: 0, stderr: '' });
    // The row count of the export includes its header, and the file has one record more than the
    // export, so the two cancel out. For an export of 10 records, `rows.length` is 11: 11 records
    // checked, 1 new, 1 changed and 9 the same.
    expect(dry.stdout).toContain(
      `${rows.length} ${noun} diperiksa (1 baru, 1 diubah, ${rows.length - 2} sama dengan datanya)`,
    );
    expect(dry.stdout).toContain(
      `Yang akan diubah (lama → baru):\n  baris 2, ${noun} ${first[header.indexOf(key)]}: ${field}: ${JSON.stringify(first[at])} → ${JSON.stringify(edited[at])}\n`,
    );
    // The dry run must leave no trace in the log, or the count of two entries below would be off.
    expect(await logSince(since)).toEqual([]);
    const run = await importCli([kind, file, '--update']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain(`1 ${noun} ditambahkan, 1 diubah, ${rows.length - 2} sama dengan datanya`);
    expect(await count(table)).toBe(before + 1);

    // One entry for the corrected record and one for the new one; the 'rows.length - 2' unchanged
    // records leave none. The checks below look each entry up, so their order does not matter.
    const lines = await logSince(since);
    expect(lines).toHaveLength(2);
    expect(lines).toContainEqual({
      source: 'cli',
      action: `import ${kind} update`,
      record_kind: kind,
      record_key: first[header.indexOf(key)],
      changes: JSON.stringify({ [field]: [first[at], edited[at]] }),
    });
    // the new record's line keeps the values it was given, its empty ones left out
    const addLine = lines.find((line) => line.action === `import ${kind}`);
    expect(addLine).toMatchObject({ record_kind: kind });
    // Rebuilds the expected changes from the row as it was written to the file: each column that
    // is not empty becomes a pair of null and its value.
    expect(JSON.parse(addLine!.changes)).toEqual(
      Object.fromEntries(
        fields
          .map((name) => [name, added[header.indexOf(name)]])
          .filter(([, value]) => value !== '')
          .map(([name, value]) => [name, [null, value]]),
      ),
    );
    // the same file again: nothing left to change, nothing logged (the new row is now a clash or a twin)
    const again = await importCli([
      kind,
      csvFile(`${[header, edited].map((row) => row.map(quoted).join(';')).join('\n')}\n`),
      '--update',
    ]);
    expect(again.stdout).toContain(`0 ${noun} ditambahkan, 0 diubah, 1 sama dengan datanya`);
    expect(await logSince(since)).toHaveLength(2);
  },
  SPAWN_TIMEOUT_MS,
);

/**
 * Quotes a cell whatever it holds and doubles the quotes inside, so a"b becomes "a""b". It is
 * defined below the test that uses it, which works because tests run after the whole module has
 * been evaluated.
 */
const quoted = (cell: string) => `"${cell.replace(/"/g, '""')}"`;

test(
  'a child id that names no child is refused with --update, and read by nothing without it',
  async () => {
    // Both rows are valid apart from their ids: the first is a number that belongs to no child,
    // the second no number at all. They get different messages.
    const file = csvFile(
      'id;nama;tgllahir;kelasjenjang;kodeperpus\n999999;Tanpa Rumah;2016-01-02;B;MGR\nabc;Salah;2016-01-02;B;MGR\n',
    );
    const before = await count('children');
    const refused = await importCli(['adik', file, '--update']);
    expect(refused.code).toBe(1);
    expect(refused.stderr.trimEnd().split('\n').slice(1)).toEqual([
      '  baris 2, kolom id: Data adik tidak ditemukan.',
      '  baris 3, kolom id: ID adik tidak valid.',
    ]);
    // Without --update the id column is ignored, so the same rows pass as new children and the
    // user is told why the column was not read. The dry run keeps them out of the table, as the
    // last count confirms.
    const plain = await importCli(['adik', file, '--dry-run']);
    expect(plain.code).toBe(0);
    expect(plain.stdout).toContain('Kolom diabaikan: id.');
    expect(plain.stdout).toContain('hanya dibaca dengan --update');
    expect(await count('children')).toBe(before);
  },
  SPAWN_TIMEOUT_MS,
);
