/*
 * Tests moving a register of children up one class: the preview, the save, taking it back, and
 * what becomes of children marked as leaving. Each test gets a new service filled with the same
 * ten children and one loan, so it can change classes freely. Most tests follow one path: take a
 * preview, pass its versi to the move along with the ids that leave, then read the result from the
 * lists, the activity log, the export or the command line. The versi ties a save to the register
 * it was previewed from, so it has to be taken after any other change to the children.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Actor } from '../src/db/activity';
import { listActivity } from '../src/db/records/activityLog';
import { updateChild } from '../src/db/records/adik';
import {
  classMovePreview,
  classMovesOfDay,
  moveClasses,
  undoClassMove,
  type ClassMovePreview,
} from '../src/db/records/classMoves';
import { leavingChildren, takeBackChild } from '../src/db/records/leavingChildren';
import { lendBook } from '../src/db/records/peminjaman';
import { Refusal } from '../src/db/records/refusal';
import { exportCsv } from '../src/records-io/exportCsv';
import { importCsv } from '../src/records-io/importCsv';
import {
  addAdik,
  addBuku,
  makeAdik,
  seedBasics,
  snapshot,
  startRecordService,
  type RecordService,
} from './records/testing/recordService';
import { SPAWN_TIMEOUT_MS } from './records-io/testing/records';
import { runCli } from './testing/cli';
import { signedOn, TEST_ACTOR } from './testing/signed';

/**
 * A user other than the default test actor, so that log lines and records can be checked for who
 * made the change.
 */
const SARI: Actor = { source: 'app', userId: 1, username: 'sari' };

/**
 * Set again before each test; ids maps a child's name to its id, which works because no name in
 * the register occurs twice.
 */
let service: RecordService;
let ids: Record<string, number>;
let loanId: number;

// A register of every kind of class: each step of the list, the last class, and classes the list
// does not know (empty, another spelling, another name).
const REGISTER: [string, string, string][] = [
  ['Ani', 'A KECIL', 'MGR'],
  ['Bayu', 'A BESAR', 'MGR'],
  ['Citra', 'B', 'MGR'],
  ['Dewi', 'C', 'MGR'],
  ['Eko', 'C', 'MGR'],
  ['Fajar', '', 'MGR'],
  ['Gita', 'a kecil', 'MGR'],
  ['Hadi', 'TK', 'MGR'],
  ['Indah', 'A KECIL', 'SBB'],
  ['Joko', 'C', 'SBB'],
];

/**
 * A function and not a constant, because the service's day is known only once the service has
 * started.
 */
const by = () => signedOn(service.today, SARI);

beforeEach(async () => {
  service = await startRecordService();
  await seedBasics(service.db);
  ids = {};
  for (const [nama, kelasjenjang, kodeperpus] of REGISTER) {
    ids[nama] = await addAdik(service, { nama, kelasjenjang, kodeperpus, nmsekolah: '' });
  }
  await addBuku(service);
  // Dewi is in the last class and so can be marked as leaving, which lets a test check how the
  // loan of a child who left is shown.
  loanId = await lendBook(
    service.db,
    { kodeperpus: 'MGR', idadik: ids.Dewi, kodebuku: 'BK-01', tglpinjam: service.today, keterangan: '' },
    by(),
  );
});
afterEach(() => service.close());

const names = (rows: readonly { nama: string }[]) => rows.map((row) => row.nama);
const moves = (rows: ClassMovePreview['naik']) =>
  rows.map((row) => [row.nama, row.kelasjenjang, row.kelas_baru]);
/**
 * Reads the table itself, not a list of the app, so children who left are included.
 */
const classes = async () =>
  Object.fromEntries(
    (
      await service.db.all<{ nama: string; kelasjenjang: string }>('SELECT nama, kelasjenjang FROM children')
    ).map((row) => [row.nama, row.kelasjenjang]),
  );
/**
 * Turns the outcome into a value to compare: the code of a refusal, a fixed text when the work
 * succeeds, or the error itself when it is of another kind. An unexpected success therefore fails
 * the comparison.
 */
const refusalOf = (work: Promise<unknown>) =>
  work.then(
    () => 'no refusal',
    (err: unknown) => (err instanceof Refusal ? err.code : err),
  );
const preview = (kodeperpus = 'MGR') => classMovePreview(service.db, kodeperpus);
const appList = async (body: Record<string, unknown>) =>
  (await service.call('adik_api.php', { action: 'get_adik', ...body })).json.data as unknown as {
    nama: string;
  }[];

test.each([
  ['one library', 'MGR', ['Ani', 'Bayu', 'Citra'], ['Dewi', 'Eko'], ['Fajar', 'Gita', 'Hadi']],
  [
    'every library',
    '',
    ['Ani', 'Bayu', 'Citra', 'Indah'],
    ['Dewi', 'Eko', 'Joko'],
    ['Fajar', 'Gita', 'Hadi'],
  ],
])(
  'the preview of %s: each class a step up, the last class apart, other classes unchanged',
  async (_c, kode, up, last, other) => {
    const seen = await preview(kode);
    expect([names(seen.naik), names(seen.terakhir), names(seen.lain)]).toEqual([up, last, other]);
    // Cut to the first three rows because the case of all libraries has Indah as a fourth.
    expect(moves(seen.naik.slice(0, 3))).toEqual([
      ['Ani', 'A KECIL', 'A BESAR'],
      ['Bayu', 'A BESAR', 'B'],
      ['Citra', 'B', 'C'],
    ]);
    // Classes are matched by their exact spelling: 'a kecil' is not taken for 'A KECIL', and such
    // rows carry the same class as old and new.
    expect(moves(seen.lain)).toEqual([
      ['Fajar', '', ''],
      ['Gita', 'a kecil', 'a kecil'],
      ['Hadi', 'TK', 'TK'],
    ]);
  },
);

test('a move saves every change of its preview at once, one log line a child, and keeps those of the last class not chosen', async () => {
  const seen = await preview();
  // Of the two children of MGR in the last class only Dewi is chosen to leave, so Eko covers the
  // one who is kept.
  const done = await moveClasses(
    service.db,
    { kodeperpus: 'MGR', versi: seen.versi, keluar: [ids.Dewi] },
    by(),
  );
  // Ani, Bayu and Citra step up, Dewi leaves and Eko stays. The three children with unknown
  // classes are in none of these counts.
  expect(done).toMatchObject({ naik: 3, keluar: 1, tetap: 1 });
  // Citra has just reached C and goes no further, Dewi keeps her class though she left, and Indah
  // and Joko are untouched because they belong to the other library.
  expect(await classes()).toEqual({
    Ani: 'A BESAR',
    Bayu: 'B',
    Citra: 'C',
    Dewi: 'C',
    Eko: 'C',
    Fajar: '',
    Gita: 'a kecil',
    Hadi: 'TK',
    Indah: 'A KECIL',
    Joko: 'C',
  });
  expect(names(await leavingChildren(service.db, ''))).toEqual(['Dewi']);
  const lines = (await listActivity(service.db, {})).filter((line) => line.action === 'naik kelas');
  expect(lines.map((line) => [line.record_key, line.username, line.changes])).toEqual(
    expect.arrayContaining([
      [String(ids.Ani), 'sari', { kelasjenjang: ['A KECIL', 'A BESAR'] }],
      [String(ids.Dewi), 'sari', { keluar: ['', service.today] }],
    ]),
  );
  // Three steps up and one leaving make four lines; Eko, whose record did not change, gets none.
  expect(lines).toHaveLength(4);
});

test("a child who left is out of the app's lists, its loans shown as they were", async () => {
  const seen = await preview();
  await moveClasses(service.db, { kodeperpus: 'MGR', versi: seen.versi, keluar: [ids.Dewi] }, by());

  expect(names(await appList({}))).toEqual([
    'Ani',
    'Bayu',
    'Citra',
    'Eko',
    'Fajar',
    'Gita',
    'Hadi',
    'Indah',
    'Joko',
  ]);
  // Neither a filter on her class nor a search for her name may bring her back.
  expect(names(await appList({ kelasjenjang: 'C', search: 'Dewi' }))).toEqual([]);
  const pick = await service.call('peminjaman_api.php', { action: 'get_adik_pinjam', kode_perpus: 'MGR' });
  expect(names(pick.json.data as unknown as { nama: string }[])).not.toContain('Dewi');
  // the reply's fields and their order are those of every child's
  const eko = (await service.call('adik_api.php', { action: 'get_adik', search: 'Eko' })).text;
  // Compared as text, so a field about leaving that slipped into the app's reply would fail here,
  // as would a change in the order of fields.
  expect(eko).toBe(
    `{"success":true,"message":"","data":[{"id":${ids.Eko},"nama":"Eko","tgllahir":"2018-04-12","kelasjenjang":"C",` +
      '"nmsekolah":"","nmorangtua":"Sutrisno","alamat":"Dusun Krajan RT 02/RW 01","kodeperpus":"MGR",' +
      '"nama_perpustakaan":"Rumah Baca Margorejo"}]}',
  );
  const loans = await service.call('peminjaman_api.php', { action: 'get_peminjaman', page: 1, limit: 20 });
  // The loan still carries the name and class of the child, although the lists of children leave
  // her out.
  expect(loans.text).toContain(
    `{"id":${loanId},"kodebuku":"BK-01","judul_buku":"Timun Mas","idadik":${ids.Dewi},"nama_adik":"Dewi","kelasjenjang":"C"`,
  );
  const exported = await exportCsv(service.db, 'adik', ';');
  // The export drops the child who left too: ten in the register less one gives nine rows.
  expect([exported.rows, exported.text.includes('Dewi')]).toEqual([REGISTER.length - 1, false]);
});

test('a save of a preview the register has moved on from writes nothing, as does one sent twice', async () => {
  const seen = await preview();
  // Another edit between preview and save: Ani goes from A KECIL to B, so the versi already taken
  // no longer fits the register.
  await updateChild(service.db, ids.Ani, makeAdik({ nama: 'Ani', kelasjenjang: 'B', nmsekolah: '' }), by());
  // Taken after that edit, so that equality below speaks only of the refused save.
  const before = await snapshot(service.db);
  expect(
    await refusalOf(moveClasses(service.db, { kodeperpus: 'MGR', versi: seen.versi, keluar: [] }, by())),
  ).toBe('CLASS_MOVE_STALE');
  expect(await snapshot(service.db)).toEqual(before);

  const fresh = await preview();
  // The first save changes the classes and thereby outdates its own versi. Without the refusal
  // that follows, a form sent twice would move children two steps, Citra's neighbour Bayu from A
  // BESAR to C.
  await moveClasses(service.db, { kodeperpus: 'MGR', versi: fresh.versi, keluar: [] }, by());
  expect(
    await refusalOf(moveClasses(service.db, { kodeperpus: 'MGR', versi: fresh.versi, keluar: [] }, by())),
  ).toBe('CLASS_MOVE_STALE');
  expect(await classMovesOfDay(service.db, service.today)).toHaveLength(1);
});

test.each([
  ['a library that is not there', 'TBM', 'LIBRARY_CODE_NOT_FOUND'],
  ['a library whose children have no class to move', 'SBB', 'CLASS_MOVE_NOTHING'],
])('a move of %s is refused', async (_case, kodeperpus, code) => {
  // Puts Indah and Joko both in the last class. With nobody chosen to leave either, a move of
  // their library would have nothing to write.
  await service.db.write((q) => q.run("UPDATE children SET kelasjenjang = 'C' WHERE kodeperpus = 'SBB'"));
  // The missing library gets an empty versi, and the refusal must name the library and not a stale
  // preview.
  const versi = kodeperpus === 'SBB' ? (await preview('SBB')).versi : '';
  expect(await refusalOf(moveClasses(service.db, { kodeperpus, versi, keluar: [] }, by()))).toBe(code);
});

test('a move taken back the same day: each child as before, but one changed since, which is named and kept', async () => {
  const before = await classes();
  const seen = await preview('');
  // Covers both libraries and changes six children: Ani, Bayu, Citra and Indah step up, Dewi and
  // Joko leave.
  const { id } = await moveClasses(
    service.db,
    { kodeperpus: '', versi: seen.versi, keluar: [ids.Dewi, ids.Joko] },
    by(),
  );
  // The move had put Bayu in B. This class is neither that one nor his earlier A BESAR, so an undo
  // that overwrote it would show.
  await updateChild(
    service.db,
    ids.Bayu,
    makeAdik({ nama: 'Bayu', kelasjenjang: 'A KECIL', nmsekolah: '' }),
    by(),
  );
  // Joko is already back in the lists by hand, which also counts as a change since the move.
  await takeBackChild(service.db, ids.Joko, by());

  const undone = await undoClassMove(service.db, id, by());
  expect(undone.diubah).toEqual([
    { id: ids.Bayu, nama: 'Bayu' },
    { id: ids.Joko, nama: 'Joko' },
  ]);
  // Six children changed by the move less Bayu and Joko leaves Ani, Citra, Indah and Dewi.
  expect(undone.kembali).toBe(4);
  // Bayu keeps his later class; the rest equal the classes read before the move, Joko included, as
  // leaving had not altered his.
  expect(await classes()).toEqual({ ...before, Bayu: 'A KECIL' });
  expect(await leavingChildren(service.db, '')).toEqual([]);
  const lines = (await listActivity(service.db, {})).filter((line) => line.action === 'naik kelas batal');
  expect(lines.map((line) => [line.record_key, line.changes])).toEqual(
    expect.arrayContaining([
      [String(ids.Citra), { kelasjenjang: ['C', 'B'] }],
      [String(ids.Dewi), { keluar: [service.today, ''] }],
    ]),
  );
  // One line for each child put back, and none for the two that were kept.
  expect(lines).toHaveLength(4);
  // A second undo is refused, so later edits cannot be overwritten by repeating it.
  expect(await refusalOf(undoClassMove(service.db, id, by()))).toBe('CLASS_MOVE_UNDONE');
  expect((await classMovesOfDay(service.db, service.today))[0]).toMatchObject({ id, undone_by: 'sari' });
});

test('a move cannot be taken back on a later day', async () => {
  const seen = await preview();
  const { id } = await moveClasses(service.db, { kodeperpus: 'MGR', versi: seen.versi, keluar: [] }, by());
  const after = await snapshot(service.db);
  // The move and its children are as they were saved; only the day of the one undoing differs, so
  // the day alone causes the refusal.
  expect(await refusalOf(undoClassMove(service.db, id, signedOn('2099-07-15', SARI)))).toBe(
    'CLASS_MOVE_PAST_DAY',
  );
  expect(await refusalOf(undoClassMove(service.db, id + 1000, by()))).toBe('CLASS_MOVE_NOT_FOUND');
  // Compared with the state after the move, which shows that both refused calls wrote nothing.
  expect(await snapshot(service.db)).toEqual(after);
});

test("a child who left is taken back into the app's lists, logged; one in the lists cannot be", async () => {
  const seen = await preview();
  await moveClasses(service.db, { kodeperpus: 'MGR', versi: seen.versi, keluar: [ids.Eko] }, by());
  // Gives back the child's name, so a caller can say who was returned without another read.
  expect(await takeBackChild(service.db, ids.Eko, by())).toBe('Eko');
  expect(names(await appList({ search: 'Eko' }))).toEqual(['Eko']);
  const [line] = await listActivity(service.db, { idadik: ids.Eko }).then((rows) =>
    rows.filter((row) => row.action === 'adik kembali'),
  );
  expect(line.changes).toEqual({ keluar: [service.today, ''] });
  // The call above has already brought Eko back, so repeating it is refused instead of being
  // logged twice.
  expect(await refusalOf(takeBackChild(service.db, ids.Eko, by()))).toBe('CHILD_NOT_LEAVING');
  expect(await refusalOf(takeBackChild(service.db, 999_999, by()))).toBe('CHILD_NOT_FOUND');
});

test(
  'adik data tells when a child was marked as leaving and each move of its class',
  async () => {
    const seen = await preview();
    const { id } = await moveClasses(
      service.db,
      { kodeperpus: 'MGR', versi: seen.versi, keluar: [ids.Dewi] },
      by(),
    );
    // The command opens the same database in a process of its own, so it can only show what the
    // move has stored.
    const run = await runCli(['adik', 'data', String(ids.Dewi)], { OMBIRA_DB: service.location });
    expect(run).toMatchObject({ code: 0, stderr: '' });
    const data = JSON.parse(run.stdout) as { naik_kelas: unknown; keluar: unknown };
    // Old and new class are both C because Dewi left and did not step up; the keluar flag is what
    // tells this from a child who moved.
    expect(data.naik_kelas).toEqual([
      {
        id,
        day: service.today,
        username: 'sari',
        kelas_lama: 'C',
        kelas_baru: 'C',
        keluar: true,
        dibatalkan: false,
      },
    ]);
    // The time is worked out again from by(), which relies on signedOn giving the same moment for
    // the same day.
    expect(data.keluar).toEqual({ pada: new Date(by().nowMs).toISOString(), oleh: 'sari' });
    const table = await runCli(['adik', 'data', String(ids.Dewi), '--format', 'table'], {
      OMBIRA_DB: service.location,
    });
    expect(table.stdout).toContain('Naik kelas (1)');
  },
  SPAWN_TIMEOUT_MS,
);

test('an export corrected and imported again leaves a child who left as it was, and a row of it anew is refused as registered', async () => {
  const seen = await preview();
  await moveClasses(service.db, { kodeperpus: 'MGR', versi: seen.versi, keluar: [ids.Dewi] }, by());
  const file = path.join(service.dir, 'adik.csv');
  // the rows of classes the import takes: the others are refused whatever this move did
  const lines = (await exportCsv(service.db, 'adik', ';')).text.split('\r\n');
  // Keeps the heading at index 0 and drops the three children with unknown classes. The nine
  // exported rows become six, the number expected as unchanged below.
  const taken = lines.filter((line, i) => i === 0 || !/;(Fajar|Gita|Hadi);/.test(line));
  writeFileSync(file, taken.join('\r\n'));
  const options = { dryRun: false, today: service.today, actor: TEST_ACTOR };
  // Dewi is absent from the export, and a row that is absent must not be read as a change to her.
  expect(await importCsv(service.db, 'adik', file, { ...options, update: true })).toMatchObject({
    written: true,
    added: 0,
    unchanged: 6,
  });
  const again = path.join(service.dir, 'dewi.csv');
  // Name and date of birth are those Dewi is registered with. She is out of the lists but still in
  // the table, so the row counts as alike and nothing is written.
  writeFileSync(again, `nama;tgllahir;kelasjenjang;kodeperpus\nDewi;2018-04-12;C;MGR\n`);
  expect(await importCsv(service.db, 'adik', again, options)).toMatchObject({ written: false, alikeRows: 1 });
  // Neither import may clear her mark, so she is still the one child listed as leaving.
  expect(names(await leavingChildren(service.db, 'MGR'))).toEqual(['Dewi']);
});
