/*
 * Runs the `adik data` command as a separate process against a prepared database and checks what
 * it prints, as JSON and as a table. One fixture database is built before the tests, and its
 * location reaches the command through the `OMBIRA_DB` variable in `env`. The first three tests
 * read children the fixture made; the reading record test adds a child of its own through a store
 * opened in this process, then reads it back through the command. The last group feeds the command
 * bad arguments and expects an error with nothing on standard output.
 */
import { rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { openStore } from '../src/db';
import { printCertificates } from '../src/records-io/certificates';
import { activityFixture, ADDED_AT, ANI, type ActivityFixture } from './testing/activityFixture';
import { runCli } from './testing/cli';
import { childWithReadings, dailyReturns } from './testing/readingFixture';
import { makeTempDir } from './testing/service';
import { signedOn } from './testing/signed';

// Each command starts tsx, which is slow on a cold, loaded machine.
const SPAWN_TIMEOUT_MS = 120_000;

const dir = makeTempDir();
let fixture: ActivityFixture;
let env: Record<string, string>;

beforeAll(async () => {
  fixture = await activityFixture(dir, 'adik-data');
  // The command runs in another process, so the database location in its environment is how it
  // finds the fixture's records.
  env = { OMBIRA_DB: fixture.database.location };
}, SPAWN_TIMEOUT_MS);
afterAll(async () => {
  // If the setup failed, `fixture` is still undefined; the optional call then does nothing and the
  // directory is still removed.
  await fixture?.database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The part of the JSON that the tests share. It is a cast and not a check: the command prints more
 * keys, such as `bacaan` and `sertifikat`, which the reading record test adds to this type itself.
 */
interface Shown {
  id: number;
  adik: Record<string, unknown> | null;
  peminjaman: Record<string, unknown>[];
  penambahan: Record<string, unknown> | null;
  log: { day: string; action: string; record_kind: string; record_key: string }[];
}

/**
 * Checks the exit code and the empty error output before parsing, so a failed command shows up
 * with its own message and not as a JSON syntax error.
 */
async function shown(id: number): Promise<Shown> {
  const run = await runCli(['adik', 'data', String(id)], env);
  expect(run).toMatchObject({ code: 0, stderr: '' });
  return JSON.parse(run.stdout) as Shown;
}

test(
  "a child's data: the record with its library, every loan with its book and staff, who added it, and its log lines",
  async () => {
    const { ani, loans } = fixture;
    const data = await shown(ani);
    // `toEqual` is exact here: a field of the child that is missing or added fails the test, and
    // the library's name has to stand beside the child's own fields.
    expect(data.adik).toEqual({ id: ani, ...ANI, nama_perpustakaan: 'Rumah Baca Margorejo' });
    // The order counts too, with the loan of February before that of April. A loan still out has
    // an empty `tglkembali` and an empty `closed_by`, not null.
    expect(data.peminjaman).toEqual([
      {
        id: loans.aniFirst,
        kodebuku: 'B-1',
        judul_buku: 'Kancil dan Buaya',
        kodeperpus: 'MGR',
        nama_perpustakaan: 'Rumah Baca Margorejo',
        tglpinjam: '2025-02-01',
        tglkembali: '2025-03-02',
        status: 'KEMBALI',
        keterangan: '',
        lent_by: 'budi',
        closed_by: 'budi',
      },
      {
        id: loans.aniSecond,
        kodebuku: 'B-2',
        judul_buku: 'Malin Kundang',
        kodeperpus: 'MGR',
        nama_perpustakaan: 'Rumah Baca Margorejo',
        tglpinjam: '2025-04-02',
        tglkembali: '',
        status: 'PINJAM',
        keterangan: '',
        lent_by: 'siti',
        closed_by: '',
      },
    ]);
    expect(data.penambahan).toEqual({
      username: 'siti',
      nama: 'Siti Rahayu',
      added_at: ADDED_AT,
      at: '2025-01-10T02:00:00.000Z',
    });
    // its own lines and its loans', never another child's or a record of another kind with its id
    expect(data.log.map((line) => [line.day, line.action, line.record_kind, line.record_key])).toEqual([
      ['2025-01-10', 'add_adik', 'adik', String(ani)],
      ['2025-02-01', 'add_peminjaman', 'peminjaman', String(loans.aniFirst)],
      ['2025-03-02', 'kembali_peminjaman', 'peminjaman', String(loans.aniFirst)],
      ['2025-04-02', 'add_peminjaman', 'peminjaman', String(loans.aniSecond)],
    ]);

    // The second child shows the other side: no record of who added it gives a null `penambahan`,
    // and its loans hold none of the first child's.
    const other = await shown(fixture.bayu);
    expect(other).toMatchObject({ adik: { nama: 'Bayu' }, penambahan: null });
    expect(other.peminjaman.map((loan) => loan.id)).toEqual([loans.bayu]);
  },
  SPAWN_TIMEOUT_MS,
);

test(
  'as a table, the same data for people to read',
  async () => {
    const run = await runCli(['adik', 'data', String(fixture.ani), '--format', 'table'], env);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const lines = run.stdout.split('\n');
    // `arrayContaining` asks that these exact lines, spacing included, are present somewhere; it
    // checks neither their order nor what stands between them.
    expect(lines).toEqual(
      expect.arrayContaining([
        `Data adik ${fixture.ani}`,
        '  nama               Ani Lestari',
        // a line break in a text is shown, not carried out
        '  alamat             Jl. Mawar 3\\nRT 01',
        '  nama_perpustakaan  Rumah Baca Margorejo',
        'Ditambahkan lewat aplikasi oleh siti (Siti Rahayu) pada 2025-01-10T02:00:00.000Z.',
        'Peminjaman (2)',
        'Log aktivitas (4)',
      ]),
    );
    // `find` takes the first line with this title. The log line of the return names the title too,
    // so this also needs the loans to be printed above the log. The final `budi` at the end of the
    // line is the one who closed the loan.
    expect(lines.find((line) => line.includes('Kancil dan Buaya'))).toMatch(
      /B-1 +Kancil dan Buaya +MGR +2025-02-01 +2025-03-02 +KEMBALI +budi +budi$/,
    );
    expect(lines.find((line) => line.includes('Pengembalian'))).toMatch(
      /^2025-03-02 03:00:00 +2025-03-02 +budi +Pengembalian +peminjaman \d+: Ani Lestari \(adik \d+\), buku B-1 "Kancil dan Buaya" +status: "PINJAM" → "KEMBALI"/,
    );
  },
  SPAWN_TIMEOUT_MS,
);

test(
  'a child deleted since is shown by the log lines that still name it',
  async () => {
    // `shown` expects exit code 0, so a deleted child is still a successful answer, with a null
    // `adik`. An id that no record and no log line names is an error instead, as the case of
    // 999999 below shows.
    const data = await shown(fixture.gone);
    expect(data).toMatchObject({ adik: null, peminjaman: [], penambahan: null });
    expect(data.log.map((line) => line.action)).toEqual(['delete_adik']);
    const table = await runCli(['adik', 'data', String(fixture.gone), '--format', 'table'], env);
    expect(table.stdout).toMatch(
      /Adik dihapus +adik \d+ +nama: "Dodi Pindah"; tgllahir: "2017-08-17"; kodeperpus: "MGR"$/m,
    );
  },
  SPAWN_TIMEOUT_MS,
);

test(
  "a child's reading record of the period asked for, the milestones it reached and the certificates printed for it",
  async () => {
    // The child is set up in this process, and the `finally` closes the store before the command
    // opens the same database, also when the setup throws.
    const store = await openStore(fixture.database.location);
    let eka: number;
    try {
      // ten books back by 20 January, and one out since February
      eka = await childWithReadings(store, 'Eka', 'MGR', [
        ...dailyReturns('2026-01-05', 10, 6),
        ['2026-02-02', 'PINJAM'],
      ]);
      // The certificate is printed for the record it leaves, not for its PDF: the stream drops
      // each chunk and calls `done` so that writing goes on. The date signed here comes back as
      // `dicetak_pada`.
      await printCertificates(
        store,
        { ids: [eka] },
        new Writable({ write: (_c, _e, done) => done() }),
        signedOn('2026-02-01'),
      );
    } finally {
      await store.close();
    }
    // The period ends before the loan of 2 February. The ten January loans are therefore the whole
    // of `bacaan`, and `masih_dipinjam` is 0 although one book is still out.
    const period = ['--dari', '2026-01-01', '--sampai', '2026-01-31'];
    const run = await runCli(['adik', 'data', String(eka), ...period], env);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const data = JSON.parse(run.stdout) as Shown & { bacaan: Record<string, unknown>; sertifikat: unknown };
    // The keys are compared unsorted, so their order in the printed JSON is part of what is
    // checked.
    expect(Object.keys(data)).toEqual([
      'id',
      'adik',
      'peminjaman',
      'penambahan',
      'bacaan',
      'sertifikat',
      'log',
      'stok_opname',
      'naik_kelas',
      'keluar',
    ]);
    expect(data.bacaan).toMatchObject({
      periode: { dari: '2026-01-01', sampai: '2026-01-31' },
      dipinjam: 10,
      dikembalikan: 10,
      masih_dipinjam: 0,
      per_bulan: [{ bulan: '2026-01', dipinjam: 10, dikembalikan: 10 }],
    });
    // The period does not cut the certificates: the print of 1 February lies after its last day
    // and is listed all the same. Ten books returned reach the first milestone of 10 and not yet
    // 25, on the day the tenth came back.
    expect(data.sertifikat).toEqual({
      batas: [10, 25, 50],
      dikembalikan: 10,
      tercapai: [{ tonggak: 10, tercapai: '2026-01-20' }],
      dicetak: [
        {
          tonggak: 10,
          tercapai: '2026-01-20',
          dicetak_pada: '2026-02-01',
          dicetak_oleh: 'baris perintah (uji)',
          kali: 1,
        },
      ],
    });
    expect(data.log.map((line) => line.action)).toEqual(['sertifikat cetak']);

    // Without a period the February loan counts as well: 10 + 1 = 11 borrowed, 10 returned, 1
    // still out.
    const table = await runCli(['adik', 'data', String(eka), '--format', 'table'], env);
    expect(table.stdout.split('\n')).toEqual(
      expect.arrayContaining([
        'Catatan bacaan (semua pinjaman): 11 buku dipinjam, 10 dikembalikan, 1 masih dipinjam',
        'Sertifikat (batas 10, 25, 50 buku): 10 buku dikembalikan; tercapai: 10 buku pada 2026-01-20',
      ]),
    );
    // The `m` flag lets `^` and `$` match at each line, so these patterns describe whole rows of
    // the table. February has one loan and no return.
    expect(table.stdout).toMatch(/^2026-02 +1 +0$/m);
    expect(table.stdout).toMatch(/^10 +2026-01-20 +1× +2026-02-01 +baris perintah \(uji\)$/m);
  },
  SPAWN_TIMEOUT_MS,
);

// Each row holds a name, the arguments after `adik data`, and a piece of the expected message.
// 2026-02-30 has the right form but is no day of the calendar, so a check of the form alone would
// let it through.
test.each([
  ['an id nothing names', ['999999'], 'Adik dengan ID 999999 tidak ditemukan'],
  ['no id', [], 'Pemakaian: npm run service -- adik data ID'],
  ['a name for an id', ['Ani'], 'ID adik harus bilangan bulat positif'],
  ['an unknown format', ['1', '--format', 'csv'], '--format harus salah satu dari: json, table'],
  ['a day that is none', ['1', '--dari', '2026-02-30'], '--dari harus tanggal yang benar'],
])(
  'adik data with %s fails, saying so',
  async (_name, args, message) => {
    const run = await runCli(['adik', 'data', ...args], env);
    // Standard output has to stay empty on failure, so that a caller who pipes it gets no partial
    // data.
    expect(run).toMatchObject({ code: 1, stdout: '' });
    expect(run.stderr).toContain(message);
  },
  SPAWN_TIMEOUT_MS,
);
