/*
 * Takes saved stocktakes through their whole life on a real database: start or resume, add codes
 * in batches, read the findings, finish, and compare with the stocktake before. The tests share
 * one store, seeded once before them, and what one test writes stays for the next. A test that
 * needs an empty stocktake therefore gets it from `freshStocktake`, which first finishes whatever
 * is still open for that library. Results are checked through the record functions and, for a
 * child's data, through the command line run on the same database.
 */
import { rmSync } from 'node:fs';
import { openStore, type Store } from '../src/db';
import type { Actor } from '../src/db/activity';
import { listActivity } from '../src/db/records/activityLog';
import { insertChild } from '../src/db/records/adik';
import { deleteBook, insertBook, type BukuInput } from '../src/db/records/buku';
import { lendBook } from '../src/db/records/peminjaman';
import { Refusal } from '../src/db/records/refusal';
import { childStocktakes } from '../src/records-io/childStocktakes';
import {
  addStocktakeCodes,
  currentFindings,
  findStocktake,
  finishStocktake,
  LINE_MAX,
  LINES_MAX,
  previousStocktake,
  savedFindings,
  startStocktake,
  stocktakeCodes,
} from '../src/records-io/savedStocktakes';
import { stocktake } from '../src/records-io/stocktake';
import { compareMissing, scansOf } from '../src/records-io/stocktakeScans';
import { insertBooks, makeAdik, makeBuku, seedBasics } from './records/testing/recordService';
import { SPAWN_TIMEOUT_MS } from './records-io/testing/records';
import { runCli } from './testing/cli';
import { createTestDatabase, type TestDatabase } from './testing/engine';
import { makeTempDir } from './testing/service';
import { signedOn } from './testing/signed';

/**
 * Nine days after BK-03 was lent on 2026-03-01, which is where `hari: 9` in the child's data comes
 * from.
 */
const DAY = '2026-03-10';
const SARI: Actor = { source: 'app', userId: 1, username: 'sari' };
const bySari = (day = DAY) => signedOn(day, SARI);

const dir = makeTempDir();
let database: TestDatabase;
let store: Store;
let budi: number;

// The order matters: a book needs its library, and the loan needs both its book and its child. TBM
// is left without books and is used by the first test alone, so no earlier stocktake can be open
// there.
beforeAll(async () => {
  database = await createTestDatabase(dir, 'opname');
  store = await openStore(database.location);
  await seedBasics(store);
  await store.write((q) => q.run("INSERT INTO libraries (kode, nama) VALUES ('TBM', 'Taman Baca Mawar')"));
  const add = (book: Partial<BukuInput>) => insertBook(store, makeBuku(book), signedOn('2026-02-01'));
  // Added and then deleted, so that its code reads as `dihapus` and not as `tidak_dikenal`, the
  // answer for ZZZ-1, which never was a book.
  await add({ kode: 'BK-09', judul_buku: 'Ande-Ande Lumut' });
  await deleteBook(store, 'BK-09', signedOn('2026-02-01'));
  // LAIN-7 belongs to SBB, so a stocktake of MGR tells it as another library's book, while one of
  // SBB counts it as found.
  await insertBooks(
    store,
    [
      ['BK-01', 'Timun Mas', 'MGR'],
      ['BK-02', 'Keong Mas', 'MGR'],
      ['BK-03', 'Malin Kundang', 'MGR'],
      ['BK-04', 'Roro Jonggrang', 'MGR'],
      ['LAIN-7', 'Lutung Kasarung', 'SBB'],
    ],
    '2026-02-01',
  );
  budi = await insertChild(store, makeAdik(), signedOn('2026-02-01'));
  // A book on loan is not expected on the shelf: left unread, BK-03 is not counted among the
  // missing of MGR.
  await lendBook(
    store,
    { kodeperpus: 'MGR', idadik: budi, kodebuku: 'BK-03', tglpinjam: '2026-03-01', keterangan: '' },
    signedOn('2026-03-01'),
  );
}, SPAWN_TIMEOUT_MS);
// The store closes before its database is dropped. The `?.` lets the clean-up run on when
// `beforeAll` failed before either was made.
afterAll(async () => {
  await store?.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a refusal into its code and message, so that a test can compare both at once. Work that
 * succeeds gives 'no refusal', and any other error comes back as it is, so either one fails the
 * comparison and shows in its output.
 */
const refusalOf = (work: Promise<unknown>) =>
  work.then(
    () => 'no refusal',
    (err: unknown) => (err instanceof Refusal ? [err.code, err.message] : err),
  );

/** A new stocktake of the library: any open one finished first. */
async function freshStocktake(kodeperpus: string): Promise<number> {
  // A resumed stocktake may hold codes from an earlier test. Finishing it closes it to more codes,
  // and the second start then makes an empty one.
  const { id, resumed } = await startStocktake(store, kodeperpus, bySari());
  if (!resumed) return id;
  await finishStocktake(store, id, bySari());
  return (await startStocktake(store, kodeperpus, bySari())).id;
}

test('a library has one open stocktake: starting again, at once from two places too, resumes it', async () => {
  // Neither start waits for the other, so both may find no open stocktake at first; they must
  // still end up with the same id.
  const [first, second] = await Promise.all([
    startStocktake(store, 'TBM', bySari()),
    startStocktake(store, 'TBM', bySari()),
  ]);
  expect(first.id).toBe(second.id);
  // Either of the two may be the one that makes the stocktake, so the flags are sorted before they
  // are compared: one made it, the other resumed it.
  expect([first.resumed, second.resumed].sort()).toEqual([false, true]);
  await expect(startStocktake(store, 'TBM', bySari())).resolves.toEqual({ id: first.id, resumed: true });
  await expect(findStocktake(store, first.id)).resolves.toMatchObject({
    kodeperpus: 'TBM',
    nama_perpustakaan: 'Taman Baca Mawar',
    username: 'sari',
    day: DAY,
    lines: 0,
    finished_at: null,
  });
});

test.each([
  ['no library chosen', '', 'STOCKTAKE_LIBRARY_REQUIRED', 'Pilih perpustakaan yang raknya akan diperiksa.'],
  ['an unknown library', 'XYZ', 'LIBRARY_CODE_NOT_FOUND', 'Perpustakaan XYZ tidak ditemukan.'],
])('%s is refused', async (_case, kode, code, message) => {
  await expect(refusalOf(startStocktake(store, kode, bySari()))).resolves.toEqual([code, message]);
});

test('codes read are kept in order after the earlier ones, each told as the findings of all of them say', async () => {
  const id = await freshStocktake('MGR');
  // Spaces around a code are trimmed and the blank line is dropped, so three lines given leave two
  // codes kept.
  await addStocktakeCodes(store, id, [' BK-01 ', '', 'LAIN-7'], bySari());
  const {
    earlier,
    added,
    stocktake: saved,
  } = await addStocktakeCodes(
    store,
    id,
    ['bk-01', 'BK-03', 'BK-09', `ADIK-${budi}`, 'ZZZ-1', 'BK-02', 'BK-02'],
    bySari(),
  );
  expect(earlier).toEqual(['BK-01', 'LAIN-7']);
  // Two codes from the first batch and seven from the second. Repeats and unknown codes count as
  // lines too.
  expect(saved.lines).toBe(9);
  await expect(stocktakeCodes(store, id)).resolves.toEqual([...earlier, ...added]);

  const findings = await currentFindings(store, saved, DAY);
  // the findings are the command line's for the same codes
  expect(findings).toEqual(await stocktake(store, 'MGR', [...earlier, ...added], DAY));
  // A code is `ulang` when it was read before, in an earlier batch or in this one, whatever its
  // case: bk-01 repeats the BK-01 of the first batch, and the second BK-02 repeats the one just
  // before it. A child's card is no book code, so here it is `tidak_dikenal`.
  expect(scansOf(findings, earlier, added).map((scan) => [scan.kode, scan.jenis])).toEqual([
    ['bk-01', 'ulang'],
    ['BK-03', 'dipinjam'],
    ['BK-09', 'dihapus'],
    [`ADIK-${budi}`, 'tidak_dikenal'],
    ['ZZZ-1', 'tidak_dikenal'],
    ['BK-02', 'ini'],
    ['BK-02', 'ulang'],
  ]);
  // With no earlier codes passed, LAIN-7 counts as a first reading and is told as a book of
  // another library, along with that library's name.
  expect(scansOf(findings, [], ['LAIN-7'])).toEqual([
    {
      kode: 'LAIN-7',
      jenis: 'lain',
      buku: {
        kode: 'LAIN-7',
        judul_buku: 'Lutung Kasarung',
        kodeperpus: 'SBB',
        nama_perpustakaan: 'Taman Baca Sumber Bening',
      },
    },
  ]);
});

test.each([
  ['no code at all', ['', '  '], 'STOCKTAKE_NO_CODES'],
  ['a stocktake that is not there', ['BK-01'], 'STOCKTAKE_NOT_FOUND'],
])('%s is refused, nothing kept', async (_case, lines, code) => {
  // The blank-codes case needs a stocktake that exists, so that the refusal can come only from the
  // codes; the other case uses an id far above those made here.
  const id = code === 'STOCKTAKE_NOT_FOUND' ? 999_999 : await freshStocktake('MGR');
  const refusal = await refusalOf(addStocktakeCodes(store, id, lines, bySari()));
  expect((refusal as string[])[0]).toBe(code);
  await expect(stocktakeCodes(store, id)).resolves.toEqual([]);
});

test('a line that is no code is refused, named by its line, nothing kept', async () => {
  const id = await freshStocktake('MGR');
  await expect(
    refusalOf(addStocktakeCodes(store, id, ['BK-01', '', 'x'.repeat(LINE_MAX + 1)], bySari())),
  ).resolves.toEqual([
    'STOCKTAKE_LINE_TOO_LONG',
    `Baris 3 lebih dari ${LINE_MAX} karakter: itu bukan kode buku. Periksa berkasnya.`,
  ]);
  await expect(stocktakeCodes(store, id)).resolves.toEqual([]);
});

test('a stocktake takes so many lines and no more', async () => {
  const id = await freshStocktake('SBB');
  // Fills all but one line. Two more would make LINES_MAX + 1 and are refused together, without
  // the first being squeezed in. The single line after that still fits, which shows that the
  // refused batch left nothing behind.
  await addStocktakeCodes(store, id, Array<string>(LINES_MAX - 1).fill('LAIN-7'), bySari());
  await expect(refusalOf(addStocktakeCodes(store, id, ['LAIN-7', 'LAIN-7'], bySari()))).resolves.toEqual([
    'STOCKTAKE_TOO_MANY_LINES',
    `Satu stok opname menampung paling banyak ${LINES_MAX} baris kode; selesaikan yang ini, lalu mulai yang baru.`,
  ]);
  await expect(addStocktakeCodes(store, id, ['LAIN-7'], bySari())).resolves.toMatchObject({
    stocktake: { lines: LINES_MAX },
  });
});

test('finished, its findings are kept as they stood, it takes no more codes, and the next one is compared with it', async () => {
  const first = await freshStocktake('MGR');
  await addStocktakeCodes(store, first, ['BK-01', 'BK-04'], bySari('2026-03-10'));
  const kept = await finishStocktake(store, first, bySari('2026-03-10'));
  // MGR has BK-01 to BK-04. Two were read and BK-03 is on loan, so BK-02 alone is missing: two
  // found, one missing.
  expect(kept.hilang.map((book) => book.kode)).toEqual(['BK-02']);
  await expect(findStocktake(store, first)).resolves.toMatchObject({
    finished_by: 'sari',
    found_count: 2,
    missing_count: 1,
  });
  await expect(refusalOf(addStocktakeCodes(store, first, ['BK-02'], bySari()))).resolves.toEqual([
    'STOCKTAKE_FINISHED',
    'Stok opname ini sudah selesai; kodenya tidak dapat ditambah lagi. Mulai stok opname baru.',
  ]);
  await expect(refusalOf(finishStocktake(store, first, bySari()))).resolves.toContain('STOCKTAKE_FINISHED');

  // BK-01 goes missing, BK-02 turns up; the book lent since is kept as it was found then
  const { id: second } = await startStocktake(store, 'MGR', bySari('2026-04-10'));
  await addStocktakeCodes(store, second, ['BK-02', 'BK-04'], bySari('2026-04-10'));
  const now = await finishStocktake(store, second, bySari('2026-04-10'));
  const before = await previousStocktake(store, (await findStocktake(store, second))!);
  expect(before?.stocktake.id).toBe(first);
  // What was saved must equal what finishing returned, even though the later stocktake has found
  // other books since.
  expect(before?.findings).toEqual(kept);
  await expect(savedFindings(store, first)).resolves.toEqual(kept);
  const comparison = compareMissing(now, before!.findings);
  // Missing then was BK-02, missing now is BK-01. So BK-01 is newly missing, BK-02 is missing no
  // longer, and no book is in both lists.
  expect({
    baru: comparison.baru_hilang.map((book) => book.kode),
    lagi: comparison.tidak_hilang_lagi.map((book) => book.kode),
    masih: comparison.masih_hilang.map((book) => book.kode),
  }).toEqual({ baru: ['BK-01'], lagi: ['BK-02'], masih: [] });
});

test('each step is in the activity log under the coordinator', async () => {
  const id = await freshStocktake('SBB');
  await addStocktakeCodes(store, id, ['LAIN-7', 'BK-01'], bySari());
  await finishStocktake(store, id, bySari());
  // The log also holds the other tests' steps, so it is narrowed to this stocktake by kind and
  // key; the key is text, hence `String(id)`.
  const lines = (await store.read((reads) => listActivity(reads, {}))).filter(
    (line) => line.record_kind === 'stokopname' && line.record_key === String(id),
  );
  // Each change is a pair of the value before and after. Both codes count as lines read, 0 to 2,
  // but only LAIN-7 is a book of SBB, so one is found; BK-01 belongs to MGR and adds to none of
  // the three counts.
  expect(lines.map((line) => [line.action, line.username, line.changes])).toEqual([
    ['stocktake start', 'sari', { kodeperpus: [null, 'SBB'] }],
    ['stocktake scan', 'sari', { baris: [0, 2] }],
    ['stocktake finish', 'sari', { ditemukan: [null, 1], hilang: [null, 0], dipinjam: [null, 0] }],
  ]);
});

test(
  "a child's data names the stocktakes that found its loan or read its card",
  async () => {
    const id = await freshStocktake('MGR');
    // BK-03 is the child's loan and is also read, which gives `terpindai: true`. The card is kept
    // as it was typed, in lower case.
    await addStocktakeCodes(store, id, ['BK-03', `adik-${budi}`], bySari());
    await finishStocktake(store, id, bySari());
    const named = {
      id,
      kodeperpus: 'MGR',
      day: DAY,
      selesai: true,
      dipinjam: [
        { kode: 'BK-03', judul_buku: 'Malin Kundang', tglpinjam: '2026-03-01', hari: 9, terpindai: true },
      ],
      kartu: [`adik-${budi}`],
    };
    // Earlier stocktakes of MGR in these tests also met the loan of BK-03, so the list holds more
    // than this one; the newest stands last.
    expect((await childStocktakes(store, budi)).at(-1)).toEqual(named);
    await expect(childStocktakes(store, budi + 1000)).resolves.toEqual([]);

    const run = await runCli(['adik', 'data', String(budi)], { OMBIRA_DB: database.location });
    expect([run.code, run.stderr]).toEqual([0, '']);
    expect((JSON.parse(run.stdout) as { stok_opname: unknown[] }).stok_opname.at(-1)).toEqual(named);
    const table = await runCli(['adik', 'data', String(budi), '--format', 'table'], {
      OMBIRA_DB: database.location,
    });
    // The count in the heading depends on how many stocktakes the earlier tests finished, so any
    // number will do. Column widths are left open too.
    expect(table.stdout).toMatch(
      new RegExp(
        `\\nStok opname \\(\\d+\\)\\nID +PERPUS +HARI +SELESAI +BUKU DIPINJAM SAAT ITU +KARTU TERPINDAI\\n`,
      ),
    );
    expect(table.stdout).toMatch(
      new RegExp(`\\n${id} +MGR +${DAY} +ya +BK-03 \\(Malin Kundang\\) +adik-${budi}\\n`),
    );
  },
  SPAWN_TIMEOUT_MS,
);
