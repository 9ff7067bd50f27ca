/*
 * Exports books, children and loans through the command line and checks what arrives in the file
 * or on standard output. Each test gets its own demo database, adds it to a shared list for the
 * clean-up at the end, and runs the command with OMBIRA_DB pointing at it. The longest test makes
 * a round trip: formula-like records are exported, imported into a second database and exported
 * again, and the two exports are compared. The last one looks at the file's permission bits
 * instead of its content.
 */
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { insertChild } from '../../src/db/records/adik';
import { insertBook } from '../../src/db/records/buku';
import { PRIVATE_FILE_MODE } from '../../src/privateFiles';
import { createTestDatabase, type TestDatabase } from '../testing/engine';
import { makeTempDir } from '../testing/service';
import { demoDatabase, FORMULA_START, runCli, SPAWN_TIMEOUT_MS, withStore } from './testing/records';
import { signedOn } from '../testing/signed';

const dir = makeTempDir();
/**
 * Each database is added right after it is created, so that the clean-up drops it even when its
 * test fails halfway.
 */
const databases: TestDatabase[] = [];
/**
 * Numbers the export files, so that a later export of the same kind does not overwrite one still
 * to be imported.
 */
let exports = 0;

afterAll(async () => {
  for (const database of databases) await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads exports written with either separator. A cell that holds a semicolon or a comma has to be
 * quoted in the export, or it would be split here and shift the columns after it.
 */
const cells = (text: string) => parse(text, { bom: true, delimiter: [';', ','] }) as string[][];

// Texts a spreadsheet would take for formulas, and one that already begins with an apostrophe.
const FORMULA_BOOKS = [
  {
    kode: 'F-1',
    judul_buku: '=HYPERLINK("http://contoh.test","klik")',
    kodekategori: '001',
    kodeperpus: 'MGR',
    label_buku: '+62 811',
  },
  { kode: '-F2', judul_buku: "'=sudah dikutip", kodekategori: '002', kodeperpus: '', label_buku: '@rak' },
  // spaces of any kind before the sign, and the full-width signs, start formulas too
  { kode: 'F-3', judul_buku: '  =1+1', kodekategori: '001', kodeperpus: '', label_buku: '\u00A0+62' },
  { kode: 'F-4', judul_buku: '\u3000@SUM(A1)', kodekategori: '001', kodeperpus: '', label_buku: '\u2003-1' },
  { kode: 'F-5', judul_buku: '\uFF1DSUM(A1)', kodekategori: '002', kodeperpus: '', label_buku: '\uFF0B1' },
  { kode: 'F-6', judul_buku: '\uFF0D1', kodekategori: '002', kodeperpus: '', label_buku: '\uFF20rak' },
  // and so do characters that show as nothing before the sign, and a bar
  { kode: 'F-7', judul_buku: '\u200B=1+1', kodekategori: '001', kodeperpus: '', label_buku: '|calc' },
];

test(
  'books and children exported import again unchanged, formula-like texts written as text',
  async () => {
    const source = await demoDatabase(dir, 'source');
    databases.push(source);
    await withStore(source.location, async (store) => {
      for (const book of FORMULA_BOOKS) await insertBook(store, book, signedOn('2026-03-01'));
      await insertChild(
        store,
        {
          nama: '=1+1',
          tgllahir: '2015-06-07',
          kelasjenjang: 'C',
          nmsekolah: '-',
          nmorangtua: '@ibu',
          alamat: 'Jl. Kenanga 1\nRT 03',
          kodeperpus: 'SRP',
        },
        signedOn('2026-03-01'),
      );
    });
    // Exports into a fresh file and returns both its path, for the import further down, and its
    // text, for the comparisons.
    const exported = async (location: string, kind: string, separator: string) => {
      const file = path.join(dir, `${kind}-${++exports}.csv`);
      const run = await runCli(['export', kind, file, '--separator', separator], { OMBIRA_DB: location });
      expect(run.code).toBe(0);
      return { file, text: readFileSync(file, 'utf8') };
    };
    const books = await exported(source.location, 'buku', ';');
    const children = await exported(source.location, 'adik', ',');

    // Decoding as UTF-8 keeps the byte order mark as the first character, so its presence can be
    // checked here; `cells` strips it.
    expect(books.text.startsWith('\uFEFFkode;judul_buku;kodekategori;nama_kategori;kodeperpus;')).toBe(true);
    expect(children.text.startsWith('\uFEFFid,nama,tgllahir,')).toBe(true);
    const all = [...cells(books.text), ...cells(children.text)].flat();
    expect(all.filter((cell) => FORMULA_START.test(cell))).toEqual([]);
    // The list may stand anywhere among the demo's own cells. A text that already began with an
    // apostrophe gets a second one, so '=sudah dikutip becomes ''=sudah dikutip and can be told
    // from a defused formula when it is read back. The lone sign "'-" is the child's school.
    expect(all).toEqual(
      expect.arrayContaining([
        '\'=HYPERLINK("http://contoh.test","klik")',
        "'+62 811",
        "''=sudah dikutip",
        "'@rak",
        "'=1+1",
        "'-",
        "'  =1+1",
        "'\u00A0+62",
        "'\u3000@SUM(A1)",
        "'\u2003-1",
        "'\uFF1DSUM(A1)",
        "'\uFF0B1",
        "'\uFF0D1",
        "'\uFF20rak",
        "'\u200B=1+1",
        "'|calc",
      ]),
    );

    // a programme with the same libraries and categories and no records of its own
    const target = await createTestDatabase(dir, 'target');
    databases.push(target);
    // Imported rows must name a library and a category that exist, so both tables are copied
    // before the import. The table name is put into the SQL text because a placeholder can stand
    // for a value but not for a table.
    await withStore(source.location, (from) =>
      withStore(target.location, async (to) => {
        for (const table of ['libraries', 'categories']) {
          const rows = await from.all<{ kode: string; nama: string }>(`SELECT kode, nama FROM ${table}`);
          await to.write(async (q) => {
            for (const row of rows)
              await q.run(`INSERT INTO ${table} (kode, nama) VALUES (?, ?)`, [row.kode, row.nama]);
          });
        }
      }),
    );
    // The separator is not passed: one file has semicolons and the other commas, so the import has
    // to find it out from the file.
    for (const [kind, file] of [
      ['buku', books.file],
      ['adik', children.file],
    ]) {
      const run = await runCli(['import', kind, file], { OMBIRA_DB: target.location });
      expect(run).toMatchObject({ code: 0, stderr: '' });
    }

    // The books' export has no id column, so the whole text must match. The children's begins with
    // the id, which the target database hands out itself, so that column is cut off before
    // comparing.
    expect((await exported(target.location, 'buku', ';')).text).toBe(books.text);
    const withoutIds = (text: string) => cells(text).map((row) => row.slice(1));
    expect(withoutIds((await exported(target.location, 'adik', ',')).text)).toEqual(
      withoutIds(children.text),
    );
    // Reads the titles from the table, with no export in between to add or remove apostrophes.
    // '-F2' needs its own condition because it does not match 'F-%'. Ordering by id also shows
    // that the rows kept their order through both trips.
    await withStore(target.location, async (store) => {
      const titles = await store.all<{ judul_buku: string }>(
        "SELECT judul_buku FROM books WHERE kode LIKE 'F-%' OR kode = '-F2' ORDER BY id",
      );
      expect(titles.map((t) => t.judul_buku)).toEqual(FORMULA_BOOKS.map((b) => b.judul_buku));
    });
  },
  SPAWN_TIMEOUT_MS,
);

test(
  'loans go to standard output with the names, the status and who lent and closed them',
  async () => {
    const demo = await demoDatabase(dir, 'loans');
    databases.push(demo);
    await withStore(demo.location, (store) =>
      store.write(async (q) => {
        // The demo must hold at least one loan out and one returned; the first of each gets
        // signed, and the others keep the signatures they had.
        const loans = await q.all<{ id: number; status: string }>(
          "SELECT id, status FROM loans WHERE status IN ('PINJAM', 'KEMBALI') ORDER BY id",
        );
        const out = loans.find((loan) => loan.status === 'PINJAM')!;
        const back = loans.find((loan) => loan.status === 'KEMBALI')!;
        await q.run("UPDATE loans SET lent_by = 'siti' WHERE id = ?", [out.id]);
        await q.run("UPDATE loans SET lent_by = 'budi', closed_by = 'siti' WHERE id = ?", [back.id]);
      }),
    );
    // A dash in place of the file name sends the export to standard output.
    const run = await runCli(['export', 'peminjaman', '-'], { OMBIRA_DB: demo.location });
    expect(run.code).toBe(0);
    const [header, ...rows] = cells(run.stdout);
    expect(header).toEqual([
      'id',
      'tglpinjam',
      'tglkembali',
      'status',
      'keterangan',
      'kodeperpus',
      'nama_perpustakaan',
      'kodebuku',
      'judul_buku',
      'idadik',
      'nama_adik',
      'kelasjenjang',
      'lent_by',
      'closed_by',
    ]);
    // The same join written out by hand, in the order the export must follow: by loan date, then
    // by id for loans of the same day.
    const expected = await withStore(demo.location, (store) =>
      store.all<{
        id: number;
        status: string;
        judul_buku: string;
        nama: string;
        lent_by: string;
        closed_by: string;
      }>(
        `SELECT l.id, l.status, b.judul_buku, c.nama, l.lent_by, l.closed_by FROM loans l
           JOIN books b ON b.id = l.book_id JOIN children c ON c.id = l.child_id ORDER BY l.tglpinjam, l.id`,
      ),
    );
    // The positions follow the header above: 0 id, 3 status, 8 judul_buku, 10 nama_adik, 12
    // lent_by, 13 closed_by. The id is converted because a parsed cell is text.
    expect(rows.map((row) => [Number(row[0]), row[3], row[8], row[10], row[12], row[13]])).toEqual(
      expected.map((loan) => [
        loan.id,
        loan.status,
        loan.judul_buku,
        loan.nama,
        loan.lent_by,
        loan.closed_by,
      ]),
    );
    // Cutting at 12 leaves lent_by and closed_by. The sort compares the pairs as joined text, so
    // "budi,siti" comes before "siti,", whatever the loans' order.
    const signedBy = rows.filter((row) => row[12] !== '' || row[13] !== '').map((row) => row.slice(12));
    expect(signedBy.sort()).toEqual([
      ['budi', 'siti'],
      ['siti', ''],
    ]);
  },
  SPAWN_TIMEOUT_MS,
);

test(
  'an exported file is for its owner alone, whatever the umask, also when it replaces one that was not',
  async () => {
    const demo = await demoDatabase(dir, 'private');
    databases.push(demo);
    const file = path.join(dir, 'adik-pribadi.csv');
    // The mode given when writing counts just for a file being created. Overwriting this one would
    // leave it readable by others unless the export sets the mode itself.
    writeFileSync(file, 'lama', { mode: 0o644 });
    // With this umask a file created with default permissions would end as 0644, so the expected
    // mode cannot come from a strict umask of the machine running the test.
    const umask = process.umask(0o022);
    try {
      for (const kind of ['adik', 'buku']) {
        const run = await runCli(['export', kind, file], { OMBIRA_DB: demo.location });
        expect(run.code).toBe(0);
        // The mask drops the file type bits that the mode also carries.
        expect(statSync(file).mode & 0o777).toBe(PRIVATE_FILE_MODE);
      }
    } finally {
      // The umask belongs to the whole process, so it is put back even when an expectation fails.
      process.umask(umask);
    }
  },
  SPAWN_TIMEOUT_MS,
);
