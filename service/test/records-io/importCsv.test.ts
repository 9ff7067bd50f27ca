import { rmSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { listBooks } from '../../src/db/records/buku';
import { type TestDatabase } from '../testing/engine';
import { makeTempDir } from '../testing/service';
import { demoDatabase, runCli, SPAWN_TIMEOUT_MS, withStore } from './testing/records';

const dir = makeTempDir();
let database: TestDatabase;
let files = 0;

beforeAll(async () => {
  database = await demoDatabase(dir, 'import');
}, SPAWN_TIMEOUT_MS);
afterAll(async () => {
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

function csvFile(content: string | Buffer): string {
  const file = path.join(dir, `import-${++files}.csv`);
  writeFileSync(file, content);
  return file;
}

const importCli = (args: string[]) => runCli(['import', ...args], { OMBIRA_DB: database.location });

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
    expect(run.stdout).toContain('Kolom diabaikan: Catatan');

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
      '  baris 4, kolom kodekategori: Kategori tidak ditemukan.',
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
      'Format Lain;02/01/2016;C;MGR',
    ],
    expected: [
      '  baris 3, kolom tgllahir: Tanggal lahir harus berupa tanggal yang benar dengan format YYYY-MM-DD.',
      '  baris 4, kolom tgllahir: Tanggal lahir tidak boleh di masa depan.',
      '  baris 5, kolom kelasjenjang: Kelas/Jenjang wajib diisi.',
      '  baris 6, kolom kodeperpus: Perpustakaan ZZZ tidak ditemukan.',
      '  baris 7, kolom tgllahir: Tanggal lahir harus berupa tanggal yang benar dengan format YYYY-MM-DD.',
    ],
  },
])(
  'an import of $kind with bad rows writes nothing and names each bad row, field and reason',
  async ({ kind, table, lines, expected }) => {
    const before = await count(table);
    const run = await importCli([kind, csvFile(`${lines.join('\n')}\n`)]);
    expect(run.code).toBe(1);
    const [summary, ...listed] = run.stderr.trimEnd().split('\n');
    expect(summary).toContain(`${expected.length} baris tidak dapat diterima`);
    expect(listed).toEqual(expected);
    expect(await count(table)).toBe(before);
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

    const rows = Array.from({ length: 60 }, (_, i) => `RUSAK-${i};Judul;999`);
    const bad = await importCli([
      'buku',
      csvFile(`kode;judul_buku;kodekategori\n${rows.join('\n')}\n`),
      '--dry-run',
    ]);
    expect(bad.code).toBe(1);
    const listed = bad.stderr.split('\n').filter((line) => line.startsWith('  baris '));
    expect(listed).toHaveLength(50);
    expect(listed[49]).toBe('  baris 51, kolom kodekategori: Kategori tidak ditemukan.');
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
