/*
 * Checks reading levels on books, from setting them singly and in bulk to the figures counted by
 * level. The tests share one service and its database: levels are cleared before each test, but
 * the activity log keeps growing, so tests that look at it count its lines first and examine what
 * came after. Levels are read back by direct SQL, apart from the functions under test. The last
 * test also leaves loans behind, which no earlier test counts.
 */
import { listActivity } from '../src/db/records/activityLog';
import { setBookLevel, setLevels, loansByLevel, booksByLevel } from '../src/db/records/levels';
import { lendBook, returnLoan } from '../src/db/records/peminjaman';
import { periodClauses, programmeReport } from '../src/db/records/report';
import {
  addAdik,
  addBuku,
  type RecordService,
  seedBasics,
  startRecordService,
} from './records/testing/recordService';
import { signedOn } from './testing/signed';

let service: RecordService;

// MGR holds two tales (001) and a fable (002); SBB one tale; LEPAS no library yet.
const BOOKS = [
  { kode: 'MGR-1', judul_buku: 'Timun Mas', kodekategori: '001', kodeperpus: 'MGR' },
  { kode: 'MGR-2', judul_buku: 'Keong Mas', kodekategori: '001', kodeperpus: 'MGR' },
  { kode: 'MGR-3', judul_buku: 'Kancil', kodekategori: '002', kodeperpus: 'MGR' },
  { kode: 'SBB-1', judul_buku: 'Malin Kundang', kodekategori: '001', kodeperpus: 'SBB' },
  { kode: 'LEPAS', judul_buku: 'Sangkuriang', kodekategori: '001', kodeperpus: '' },
];

beforeAll(async () => {
  service = await startRecordService();
  await seedBasics(service.db);
  // Books are added one after another, each awaited before the next. The fixed set matters, since
  // the bulk tests list exactly which of these five codes should change.
  for (const book of BOOKS) await addBuku(service, { ...book, label_buku: '' });
});
afterAll(() => service.close());

// Clears levels by plain SQL and not through `setBookLevel`. Titles and other fields are not
// reset, so a test that changes them has to put them back.
beforeEach(() => service.db.write((q) => q.run('UPDATE books SET jenjang = NULL')));

/**
 * Maps each book's code to its level, with null for a book that has none.
 */
const levels = async () =>
  Object.fromEntries(
    (await service.db.all<{ kode: string; jenjang: string | null }>('SELECT kode, jenjang FROM books')).map(
      (row) => [row.kode, row.jenjang],
    ),
  );
/**
 * Keeps the log lines of level changes as pairs of book code and changes. Callers slice off the
 * lines that were there before, which relies on new lines coming last.
 */
const levelLines = async () =>
  (await listActivity(service.db, {}))
    .filter((line) => line.action === 'buku jenjang')
    .map((line) => [line.record_key, line.changes]);
/**
 * A function and not a constant, because `service` is not set until `beforeAll` has run.
 */
const signed = () => signedOn(service.today);

test('a book is given a level and has it taken away, each change one line of the log; the same level again is none', async () => {
  const before = (await levelLines()).length;
  expect(await setBookLevel(service.db, 'MGR-1', 'B2', signed())).toBe(true);
  expect(await setBookLevel(service.db, 'MGR-1', 'B2', signed())).toBe(false);
  expect(await setBookLevel(service.db, 'MGR-1', null, signed())).toBe(true);
  // Two lines for three calls: the repeated B2 returned false and left none. No level is null in
  // the table but an empty string in the log, on either side of the old and new pair.
  expect((await levelLines()).slice(before)).toEqual([
    ['MGR-1', { jenjang: ['', 'B2'] }],
    ['MGR-1', { jenjang: ['B2', ''] }],
  ]);
  await expect(setBookLevel(service.db, 'NOPE', 'A', signed())).rejects.toThrow('Data buku tidak ditemukan.');
});

test.each([
  ['a category everywhere', { kodekategori: '001' }, ['MGR-1', 'MGR-2', 'SBB-1', 'LEPAS']],
  ['a category at one library', { kodekategori: '001', kodeperpus: 'MGR' }, ['MGR-1', 'MGR-2']],
  ['a list of codes, a repeat once', { kode: ['MGR-3', 'LEPAS', 'MGR-3'] }, ['MGR-3', 'LEPAS']],
])('in bulk, %s: those books and no others, each logged', async (_name, chosen, given) => {
  // MGR-2 has level C before the bulk change, so it may be among the chosen books without being
  // changed. Its own log line is written before the count is taken and stays out of the comparison
  // below.
  await setBookLevel(service.db, 'MGR-2', 'C', signed());
  const before = (await levelLines()).length;
  const result = await setLevels(service.db, chosen, 'C', signed());
  const changed = given.filter((kode) => kode !== 'MGR-2');
  // For category 001 everywhere four books are chosen and three changed, as MGR-2 already had C.
  // For the list, three codes with one repeat give two books, both changed.
  expect(result).toEqual({ books: given.length, changed: changed.length });
  const now = await levels();
  // MGR-2 is added to the expected codes because it holds C in each case, chosen or not; the set
  // drops it where it would appear twice.
  expect(
    Object.keys(now)
      .filter((kode) => now[kode] === 'C')
      .sort(),
  ).toEqual([...new Set([...given, 'MGR-2'])].sort());
  expect(
    (await levelLines())
      .slice(before)
      .map(([kode]) => kode)
      .sort(),
  ).toEqual([...changed].sort());
});

// The first list mixes a real code with unknown ones. The message names each unknown code once,
// although NOPE was given twice.
test.each([
  [{ kode: ['MGR-1', 'NOPE', 'ZZZ', 'NOPE'] }, 'Buku tidak ditemukan (atau sudah dihapus): "NOPE", "ZZZ".'],
  [{ kodekategori: '099' }, 'Kategori 099 tidak ditemukan.'],
  [{ kodekategori: '001', kodeperpus: 'XYZ' }, 'Perpustakaan XYZ tidak ditemukan.'],
  [{ kode: [] }, 'Pilih kategori buku, atau tulis kode bukunya satu per baris.'],
])('a bulk change of %j is refused whole: %s', async (chosen, message) => {
  await expect(setLevels(service.db, chosen, 'A', signed())).rejects.toThrow(message);
  // `beforeEach` left no levels, so one that is not null would mean part of a refused change was
  // written, such as MGR-1 from the mixed list.
  expect(Object.values(await levels()).every((level) => level === null)).toBe(true);
});

test('the app neither sees a level nor loses one: its list is as before and its edit keeps it', async () => {
  // Compares the raw response text, so an added key or a changed order in the app's list would
  // fail as well.
  const list = async () => (await service.call('buku_api.php', { action: 'get_buku', search: 'Timun' })).text;
  const without = await list();
  await setBookLevel(service.db, 'MGR-1', 'B1', signed());
  expect(await list()).toBe(without);
  expect(without).toBe(
    '{"success":true,"message":"","data":[{"kode":"MGR-1","judul_buku":"Timun Mas","kodekategori":"001","kodeperpus":"MGR","label_buku":""}]}',
  );
  // The edit sends no `jenjang` at all. Saving must leave the stored level alone and not take the
  // absent field for an empty one.
  const edit = await service.call('buku_api.php', {
    action: 'update_buku',
    id: 'MGR-1',
    ...BOOKS[0],
    judul_buku: 'Timun Emas',
    label_buku: '',
  });
  expect(JSON.parse(edit.text)).toMatchObject({ success: true });
  expect((await levels())['MGR-1']).toBe('B1');
  // Restores the title, which the reset before each test does not touch.
  await service.call('buku_api.php', { action: 'update_buku', id: 'MGR-1', ...BOOKS[0], label_buku: '' });
});

test('the database itself takes no other level', async () => {
  // Both outcomes become plain objects: if the update were accepted, the result would be `{
  // changed }` and the comparison would fail showing it. The lower-case `b1` goes past the
  // functions straight to the table's own constraint.
  const refused = await service.db
    .write((q) => q.run("UPDATE books SET jenjang = 'b1' WHERE kode = 'MGR-3'"))
    .then(
      (changed) => ({ changed }),
      (err: { code?: unknown }) => ({ code: err.code }),
    );
  // SQLite's and PostgreSQL's codes of a broken CHECK
  expect(refused).toEqual({ code: expect.stringMatching(/^(SQLITE_CONSTRAINT_CHECK|23514)$/) });
});

test("the summary's loans by level per library, and the figures of one level's books", async () => {
  const child = await addAdik(service);
  const sbbChild = await addAdik(service, { nama: 'Sari', kodeperpus: 'SBB' });
  await setLevels(service.db, { kode: ['MGR-1', 'SBB-1'] }, 'B1', signed());
  await setBookLevel(service.db, 'MGR-2', 'D', signed());
  const lend = (kodebuku: string, idadik: number, kodeperpus: string, tglpinjam: string) =>
    lendBook(service.db, { kodeperpus, idadik, kodebuku, tglpinjam, keterangan: '' }, signed());
  const first = await lend('MGR-1', child, 'MGR', '2026-01-05');
  // The first loan is closed before the same book goes out again, so MGR-1 has two loans in the
  // period, one returned and one open.
  await returnLoan(service.db, first, '2026-01-10', signed());
  await lend('MGR-1', child, 'MGR', '2026-01-12');
  await lend('MGR-3', child, 'MGR', '2026-01-12');
  await lend('SBB-1', sbbChild, 'SBB', '2026-01-13');
  // before the period: counted by neither
  const early = await lend('MGR-2', child, 'MGR', '2025-12-30');
  // This return falls inside the period while its loan does not. D still has to be 0 below, so
  // loans are counted by the day they were lent.
  await returnLoan(service.db, early, '2026-01-02', signed());

  const period = { dari: '2026-01-01', sampai: '2026-01-31' };
  const byLevel = await service.db.read((reads) => loansByLevel(reads, periodClauses(period)));
  // MGR has two loans of MGR-1 at B1 and one of MGR-3 without a level, counted under the empty
  // key. `objectContaining` leaves the remaining levels unchecked.
  expect(byLevel).toEqual([
    { kodeperpus: 'MGR', jenjang: expect.objectContaining({ B1: 2, D: 0, '': 1 }) },
    { kodeperpus: 'SBB', jenjang: expect.objectContaining({ B1: 1, '': 0 }) },
  ]);
  // Without a level the report covers all books; `tanpa` asks for the books that have none.
  const report = (level?: 'B1' | 'tanpa') =>
    service.db.read((reads) => programmeReport(reads, period, '2026-01-20', level));
  const b1 = await report('B1');
  // B1 covers MGR-1 twice and SBB-1 once: three loans by two children, one returned and two open.
  // MGR-1 leads the list of most borrowed books with its two loans.
  expect(b1.total).toMatchObject({ dipinjam: 3, dikembalikan: 1, masih_dipinjam: 2, adik_meminjam: 2 });
  expect(b1.buku_terlaris.map((book) => book.kode)).toEqual(['MGR-1', 'SBB-1']);
  expect((await report('tanpa')).total).toMatchObject({ dipinjam: 1, adik_meminjam: 1 });
  // The three B1 loans and the one without a level make four; the loan of December is left out.
  expect((await report()).total.dipinjam).toBe(4);

  // This counts books, not loans, so MGR-2 appears under D here. An empty string stands for no
  // library in `kodeperpus` and for no level inside `jenjang`, as LEPAS shows with both.
  expect(await service.db.read((reads) => booksByLevel(reads))).toEqual([
    { kodeperpus: 'MGR', jenjang: expect.objectContaining({ B1: 1, D: 1, '': 1 }) },
    { kodeperpus: 'SBB', jenjang: expect.objectContaining({ B1: 1 }) },
    { kodeperpus: '', jenjang: expect.objectContaining({ '': 1 }) },
  ]);
});
