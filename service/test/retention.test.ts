/*
 * Tests how children due for erasure are found, how the number of years is set, and how chosen
 * children are erased, first through the record functions and then through the adik masa-simpan
 * command. A child is due when marked as leaving or, if a number of years is in force, when its
 * last loan or change is older than that. Each test starts with a new service and the fixture's
 * children, whose ids are kept by name in ids. The fixture's fixed day stands for today except in
 * the command, which uses the host's.
 */
import { retentionYearsSetting } from '../src/common/config';
import { listActivity } from '../src/db/records/activityLog';
import { pruneActivity } from '../src/db/records/activityLog';
import { childErasure } from '../src/db/records/erasure';
import { Refusal } from '../src/db/records/refusal';
import { programmeReport } from '../src/db/records/report';
import {
  eraseRetained,
  readRetentionYears,
  retentionCandidates,
  retentionInForce,
  setRetentionYears,
  yearsBefore,
} from '../src/db/records/retention';
import { said } from '../src/common/messages';
import { seedBasics, startRecordService, type RecordService } from './records/testing/recordService';
import { SPAWN_TIMEOUT_MS } from './recordsIo/testing/records';
import { runCli } from './testing/cli';
import {
  ACTIVE,
  BORROWING,
  CHANGED,
  LEAVING,
  OLD,
  OLD_LOAN,
  RETENTION_TODAY,
  retentionChildren,
} from './testing/retentionFixture';
import { signedOn } from './testing/signed';
import { textsIn, wholeDatabase } from './testing/wholeDatabase';

let service: RecordService;
let ids: Record<string, number>;

beforeEach(async () => {
  service = await startRecordService();
  await seedBasics(service.db);
  ids = await retentionChildren(service.db);
});
afterEach(() => service.close());

const by = () => signedOn(RETENTION_TODAY);
/**
 * Name, reasons and last date are compared as ordered rows, so the order of the candidates is
 * tested too.
 */
const listed = async (years: number | null) =>
  (await retentionCandidates(service.db, years, RETENTION_TODAY)).map((c) => [c.nama, c.alasan, c.terakhir]);

// With null the age rule is off and only the child marked as leaving remains. With eight years the
// cutoff falls before 2019-02-20, so the old child, listed at five years, is no longer due.
test.each([
  ['off: the leaving only', null, [[LEAVING, ['keluar'], '2025-01-10']]],
  [
    'five years: the one untouched since 2019 too, not the one changed since nor the one still borrowing',
    5,
    [
      [LEAVING, ['keluar'], '2025-01-10'],
      [OLD, ['lama'], '2019-02-20'],
    ],
  ],
  [
    'eight years: the loan returned 20 February 2019 is within them',
    8,
    [[LEAVING, ['keluar'], '2025-01-10']],
  ],
])('the children listed with %s', async (_case, years, expected) => {
  expect(await listed(years)).toEqual(expected);
});

test('a child the log never named counts as changed when the log begins: the last prune', async () => {
  // The child is inserted with plain SQL and not through the records' functions, so that no log
  // line names it.
  const untold = await service.db.write((q) =>
    q.get<{ id: number }>(
      "INSERT INTO children (nama, tgllahir, kelasjenjang, nmsekolah, nmorangtua, alamat, kodeperpus, nama_fold, sekolah_fold, orangtua_fold) VALUES ('Tanpa Log', '', '', '', '', '', 'MGR', 'tanpa log', '', '') RETURNING id",
    ),
  );
  expect((await listed(5)).map(([nama]) => nama)).not.toContain('Tanpa Log');
  // Before this the child is not listed. The prune gives the log a known beginning, and 2020-06-01
  // then counts as the child's last change, which is more than five years back.
  await pruneActivity(service.db, '2020-06-01', signedOn('2020-06-01'));
  const candidates = await retentionCandidates(service.db, 5, RETENTION_TODAY);
  expect(candidates.find((c) => c.id === Number(untold!.id))).toMatchObject({
    alasan: ['lama'],
    terakhir: '2020-06-01',
  });
});

// 2027 has no 29 February, so one year back from 2028-02-29 gives the 28th; four years back is a
// leap year again and keeps the 29th.
test.each([
  ['2026-03-01', 5, '2021-03-01'],
  ['2028-02-29', 1, '2027-02-28'],
  ['2028-02-29', 4, '2024-02-29'],
])('%s less %d years is %s', (today, years, expected) => {
  expect(yearsBefore(today, years)).toBe(expected);
});

test("the operator's OMBIRA_RETENTION_YEARS holds over the programme's, which it keeps from being changed", async () => {
  // Not set and 0 are different answers: undefined leaves the choice to the programme, while 0 is
  // the operator's own and turns the age rule off, as the check with 0 below shows.
  expect(retentionYearsSetting({})).toBeUndefined();
  expect(retentionYearsSetting({ OMBIRA_RETENTION_YEARS: '0' })).toBe(0);
  expect(() => retentionYearsSetting({ OMBIRA_RETENTION_YEARS: 'lima' })).toThrow(
    'OMBIRA_RETENTION_YEARS harus bilangan bulat dari 0 sampai 100',
  );
  expect(await retentionInForce(service.db, undefined)).toEqual({ years: null, byOperator: false });

  // The result tells whether anything changed. The spaces around 5 are ignored, so the second call
  // finds the same number and returns false.
  expect(await setRetentionYears(service.db, ' 5 ', undefined, by())).toBe(true);
  expect(await setRetentionYears(service.db, '5', undefined, by())).toBe(false);
  expect(await retentionInForce(service.db, undefined)).toEqual({ years: 5, byOperator: false });
  expect(await retentionInForce(service.db, 3)).toEqual({ years: 3, byOperator: true });
  expect(await retentionInForce(service.db, 0)).toEqual({ years: null, byOperator: true });
  // The third argument is the operator's number; while there is one, the programme's setting
  // cannot be changed.
  await expect(setRetentionYears(service.db, '2', 3, by())).rejects.toThrow(
    said('RETENTION_BY_OPERATOR', 'OMBIRA_RETENTION_YEARS').message,
  );
  await expect(setRetentionYears(service.db, '101', undefined, by())).rejects.toBeInstanceOf(Refusal);
  expect(await setRetentionYears(service.db, '', undefined, by())).toBe(true);
  expect(await readRetentionYears(service.db)).toBeNull();
  // Five calls were made but only two changed the setting, and only those two left a line: the
  // repeated 5 and both refusals are absent.
  const lines = await listActivity(service.db, {});
  expect(lines.filter((line) => line.action === 'masa simpan atur').map((line) => line.changes)).toEqual([
    { tahun: ['mati', '5 tahun'] },
    { tahun: ['5 tahun', 'mati'] },
  ]);
});

test(
  'the chosen candidates erased in one step: named nowhere, the list in the log, the past report as it was',
  async () => {
    const names = [OLD, LEAVING, `Orang tua ${OLD}`, `Orang tua ${LEAVING}`];
    // All four names are found before the erasure, which shows that the search works and gives the
    // empty result afterwards its meaning.
    expect(textsIn(await wholeDatabase(service.location), names)).toEqual(names);
    // The period covers the old loans, so the report has figures that the erasure could disturb:
    // two loans in February 2019.
    const before = await programmeReport(service.db, OLD_LOAN, RETENTION_TODAY);
    expect(before.per_bulan).toMatchObject([{ bulan: '2019-02', jumlah: 2 }]);

    // The names come back in the order in which the ids were given.
    expect(await eraseRetained(service.db, [ids[OLD], ids[LEAVING]], 5, by())).toEqual([OLD, LEAVING]);

    expect(textsIn(await wholeDatabase(service.location), names)).toEqual([]);
    expect(await programmeReport(service.db, OLD_LOAN, RETENTION_TODAY)).toEqual(before);
    // The stored reason includes the number of years used, here 5, so it can still be read after
    // the setting changes.
    expect(await childErasure(service.db, ids[OLD])).toMatchObject({
      kind: 'masa simpan',
      reason: 'masa simpan data: ditandai keluar atau tanpa pinjaman dan perubahan 5 tahun',
    });
    const lines = await listActivity(service.db, {});
    // The log lists the erased children by id, since a name here would bring back what was just
    // removed.
    expect(lines.find((line) => line.action === 'masa simpan hapus')?.changes).toEqual({
      adik: [null, `${ids[OLD]}, ${ids[LEAVING]}`],
    });
    expect(await listed(5)).toEqual([]);
  },
  SPAWN_TIMEOUT_MS,
);

// The choices are functions because this table is built before beforeEach has filled ids.
test.each([
  ['one changed since', () => [ids[OLD], ids[CHANGED]], () => [ids[CHANGED]]],
  ['one still active', () => [ids[ACTIVE]], () => [ids[ACTIVE]]],
  ['one still borrowing', () => [ids[BORROWING], ids[OLD]], () => [ids[BORROWING]]],
])('a choice with %s is refused whole', async (_case, chosen, stale) => {
  // The message names only the children who are not candidates, even when a valid one was chosen
  // with them.
  await expect(eraseRetained(service.db, chosen(), 5, by())).rejects.toThrow(
    said('RETENTION_NOT_CANDIDATES', stale()).message,
  );
  // In the cases that also chose the old child, this shows that a refusal erases nobody, not even
  // the valid choice.
  expect(await childErasure(service.db, ids[OLD])).toBeNull();
});

test('a leaving child still borrowing is listed, and its erasure refused until the book is back', async () => {
  // Marking the child as leaving makes it a candidate in spite of its open loan; without the mark,
  // the test above has the same child refused as no candidate.
  await service.db.write((q) => q.run('UPDATE children SET keluar_pada = 1 WHERE id = ?', [ids[BORROWING]]));
  const borrowing = (await retentionCandidates(service.db, 5, RETENTION_TODAY)).find(
    (c) => c.id === ids[BORROWING],
  );
  expect(borrowing).toMatchObject({ alasan: ['keluar'], dipinjam: 1 });
  // The refusal is now about the one open loan, and it is a different message from the one for
  // children who are not candidates.
  await expect(eraseRetained(service.db, [ids[BORROWING]], 5, by())).rejects.toThrow(
    said('ERASURE_OPEN_LOANS', BORROWING, 1).message,
  );
});

// the command runs on the host's today: years from it that put the cutoff in 2020, between the old
// child's last loan and every other change, whatever the year the test runs in
const toThe2020s = () => String(new Date().getFullYear() - 2020);
/**
 * The env given is added after OMBIRA_DB, so a test can set the operator's years for a single run.
 */
const retentionRun = (args: string[], env: Record<string, string> = {}) =>
  runCli(['adik', 'masa-simpan', ...args], { OMBIRA_DB: service.location, ...env });

test(
  'adik masa-simpan lists the children due with why, and with --hapus --force erases them',
  async () => {
    // In 2026 the argument is 6, which puts the cutoff in 2020, after the old child's last date of
    // 2019-02-20.
    const listing = await retentionRun(['--tahun', toThe2020s()]);
    expect(listing).toMatchObject({ code: 0, stderr: '' });
    // Rows start with a child's id, but the summary line starts with a number as well, so it is
    // left out by its wording.
    const rows = listing.stdout
      .split('\n')
      .filter((line) => /^\d+ /.test(line) && !line.includes('untuk ditinjau'));
    expect(rows).toEqual([
      expect.stringMatching(new RegExp(`^${ids[LEAVING]} +${LEAVING} +MGR +A BESAR +ditandai keluar$`)),
      expect.stringMatching(
        new RegExp(`^${ids[OLD]} +${OLD} +MGR +A BESAR +tidak meminjam dan tidak diubah sejak 2019-02-20`),
      ),
    ]);
    // Listing alone must not erase anything.
    expect(await childErasure(service.db, ids[OLD])).toBeNull();

    // Asking for the erasure without --force is refused with exit code 1, and the old child is
    // still there afterwards.
    const refused = await retentionRun(['--tahun', toThe2020s(), '--hapus']);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('tambahkan --force');
    expect(await childErasure(service.db, ids[OLD])).toBeNull();

    // This time the years come from the operator's environment variable and not from --tahun, and
    // the same two children are due.
    const erased = await retentionRun(['--hapus', '--force'], { OMBIRA_RETENTION_YEARS: toThe2020s() });
    expect(erased).toMatchObject({ code: 0, stderr: '' });
    expect(erased.stdout).toContain(said('RETENTION_ERASED', 2).message);
    expect(await childErasure(service.db, ids[OLD])).toMatchObject({ kind: 'masa simpan' });
    expect(await childErasure(service.db, ids[LEAVING])).toMatchObject({ kind: 'masa simpan' });
    // The child changed since the cutoff was not due, so the erasure must pass it by.
    expect(await childErasure(service.db, ids[CHANGED])).toBeNull();
  },
  SPAWN_TIMEOUT_MS,
);

test(
  'adik masa-simpan without a setting lists the leaving only',
  async () => {
    // Neither --tahun, the environment nor the stored setting gives a number here, so the age rule
    // is off and the old child is not shown.
    const run = await retentionRun([]);
    expect(run.stdout).toContain('1 adik untuk ditinjau (masa simpan mati).');
    expect(run.stdout).toContain(LEAVING);
    expect(run.stdout).not.toContain(OLD);
  },
  SPAWN_TIMEOUT_MS,
);
