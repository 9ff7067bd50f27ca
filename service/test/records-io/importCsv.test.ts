import { readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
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

const logSince = (id: number) =>
  withStore(database.location, (store) =>
    store.all<{ source: string; action: string; record_kind: string; record_key: string; changes: string }>(
      'SELECT source, action, record_kind, record_key, changes FROM activity_log WHERE id > ? ORDER BY id',
      [id],
    ),
  );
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
    const codes = () =>
      withStore(database.location, async (store) =>
        (await store.all<{ kode: string }>(`SELECT kode FROM ${table} ORDER BY kode`)).map((row) => row.kode),
      );
    const before = await codes();
    const since = await lastLogId();
    const bad = await importCli([
      kind,
      csvFile(`Kode;Nama\nNEW-1;Satu\nnew 2;Dua\n${taken};Ada\nNEW-1;Lagi\nNEW-3;  \n`),
    ]);
    expect(bad.code).toBe(1);
    expect(bad.stderr.trimEnd().split('\n').slice(1)).toEqual(expected);
    expect(await codes()).toEqual(before);

    const good = await importCli([kind, csvFile('\uFEFFkode,nama\r\nNEW-1," Satu "\r\nNEW_2,Dua\r\n')]);
    expect(good).toMatchObject({ code: 0, stderr: '' });
    expect(good.stdout).toContain(`2 ${noun} ditambahkan.`);
    expect(await codes()).toEqual([...before, 'NEW-1', 'NEW_2'].sort());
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

test.each([
  {
    kind: 'buku',
    key: 'kode',
    field: 'judul_buku',
    noun: 'buku',
    fields: ['kode', 'judul_buku', 'kodekategori', 'kodeperpus', 'label_buku'],
  },
  {
    kind: 'adik',
    key: 'id',
    field: 'nmsekolah',
    noun: 'adik',
    fields: ['nama', 'tgllahir', 'kelasjenjang', 'nmsekolah', 'nmorangtua', 'alamat', 'kodeperpus'],
  },
])(
  'an export of $kind corrected and imported with --update changes the rows edited, adds the new one, and logs which',
  async ({ kind, key, field, noun, fields }) => {
    const exported = path.join(dir, `export-${kind}.csv`);
    expect((await runCli(['export', kind, exported], { OMBIRA_DB: database.location })).code).toBe(0);
    const rows = parse(readFileSync(exported, 'utf8'), { delimiter: ';', bom: true }) as string[][];
    const [header, first, second, ...rest] = rows;
    const at = header.indexOf(field);
    const edited = [...first];
    edited[at] = `${first[at]} (dibetulkan)`;
    const added = [...second];
    added[header.indexOf(key)] = key === 'kode' ? 'BARU-UPDATE-1' : '';
    const table = kind === 'buku' ? 'books' : 'children';
    const before = await count(table);
    const since = await lastLogId();

    const file = csvFile(
      `${[header, edited, added, second, ...rest].map((row) => row.map(quoted).join(';')).join('\n')}\n`,
    );
    const run = await importCli([kind, file, '--update']);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(run.stdout).toContain(`1 ${noun} ditambahkan, 1 diubah, ${rows.length - 2} sama dengan datanya`);
    expect(await count(table)).toBe(before + 1);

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

const quoted = (cell: string) => `"${cell.replace(/"/g, '""')}"`;

test(
  'a child id that names no child is refused with --update, and read by nothing without it',
  async () => {
    const file = csvFile(
      'id;nama;tgllahir;kelasjenjang;kodeperpus\n999999;Tanpa Rumah;2016-01-02;A;MGR\nabc;Salah;2016-01-02;A;MGR\n',
    );
    const before = await count('children');
    const refused = await importCli(['adik', file, '--update']);
    expect(refused.code).toBe(1);
    expect(refused.stderr.trimEnd().split('\n').slice(1)).toEqual([
      '  baris 2, kolom id: Data adik tidak ditemukan.',
      '  baris 3, kolom id: ID adik tidak valid.',
    ]);
    const plain = await importCli(['adik', file, '--dry-run']);
    expect(plain.code).toBe(0);
    expect(plain.stdout).toContain('Kolom diabaikan: id.');
    expect(plain.stdout).toContain('hanya dibaca dengan --update');
    expect(await count('children')).toBe(before);
  },
  SPAWN_TIMEOUT_MS,
);
