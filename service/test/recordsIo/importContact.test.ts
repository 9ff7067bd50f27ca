/*
 * Checks how a parent's WhatsApp number and consent travel through the children's CSV, out by
 * export and in by import. The tests share one store, and each adds children under names of its
 * own. Imports go through `run`, which reads a file written by `csv`; results are then checked in
 * the stored contact and in the activity log. Numbers are stored in digits starting with 62,
 * whichever way they were written.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { openStore, type Store } from '../../src/db';
import { listActivity } from '../../src/db/records/activityLog';
import { readFamilyContact, setFamilyContact } from '../../src/db/records/familyContact';
import { exportCsv } from '../../src/recordsIo/exportCsv';
import { importCsv } from '../../src/recordsIo/importCsv';
import { seedBasics } from '../records/testing/recordService';
import { createTestDatabase, type TestDatabase } from '../testing/engine';
import { childWithReadings } from '../testing/readingFixture';
import { makeTempDir } from '../testing/service';
import { signedOn } from '../testing/signed';

/**
 * Passed to the import as the current day, so the results do not depend on when the tests run. The
 * valid consent days used below all fall before it.
 */
const TODAY = '2027-01-20';
const SARI = { source: 'app', userId: 1, username: 'sari' } as const;
const dir = makeTempDir();
let database: TestDatabase;
let store: Store;
/**
 * Numbers the CSV files, so each import reads a file of its own.
 */
let files = 0;

beforeAll(async () => {
  database = await createTestDatabase(dir, 'kontak-impor');
  store = await openStore(database.location);
  await seedBasics(store);
});
afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed before either value was set. The
  // store is closed before its database is dropped.
  await store?.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

const HEADER = 'id;nama;tgllahir;kelasjenjang;nmsekolah;nmorangtua;alamat;kodeperpus';
/**
 * `contact` is appended as it stands, so it must bring its own leading semicolon: `;;tidak;` adds
 * an empty number, a refusal and an empty day. An empty string leaves the eight columns of
 * `HEADER`, and an empty id stands for a new child.
 */
const row = (id: number | '', nama: string, contact: string) =>
  `${id};${nama};2018-04-12;B;SD 1;Ibu ${nama};Dusun Krajan;MGR${contact}`;

function csv(lines: string[]): string {
  const file = path.join(dir, `adik-${++files}.csv`);
  writeFileSync(file, `${lines.join('\n')}\n`);
  return file;
}

const run = (file: string, update = false) =>
  importCsv(store, 'adik', file, { dryRun: false, update, today: TODAY, actor: SARI, listProblems: 10 });

test("the children's export carries each parent's number as people write it, the consent and its day", async () => {
  const id = await childWithReadings(store, 'Gita Sari', 'MGR', []);
  await setFamilyContact(
    store,
    id,
    { no_wa: '6281234567890', izin_kontak: true },
    signedOn('2027-01-02', SARI),
  );
  const { text } = await exportCsv(store, 'adik', ';');
  // The byte order mark is removed first, otherwise it would stick to the first column name and
  // the header would not match.
  const lines = text.replace('\uFEFF', '').split('\r\n');
  expect(lines[0]).toBe(`${HEADER};nama_perpustakaan;no_wa;izin_kontak;tgl_izin`);
  expect(lines.find((line) => line.startsWith(`${id};`))).toMatch(
    /;Rumah Baca Margorejo;0812-3456-7890;ya;2027-01-02$/,
  );
});

test('an import with the contact columns takes numbers as people write them, each consent recorded by the importer', async () => {
  // The first row mixes spaces, dashes and `+62` in its number and writes the day first, so
  // `05/01/2027` must become 5 January. The second shows that a refusal needs neither number nor
  // day.
  const result = await run(
    csv([
      `${HEADER};no_wa;izin_kontak;tgl_izin`,
      row('', 'Hana', ';+62 813-1111-2222;ya;05/01/2027'),
      row('', 'Indra', ';;tidak;'),
    ]),
  );
  expect(result).toMatchObject({ written: true, added: 2, problems: [] });
  // Sorting by name fixes which id belongs to which row of the file, as both new ids are given by
  // the database.
  const ids = await store.all<{ id: number; nama: string }>(
    "SELECT id, nama FROM children WHERE nama IN ('Hana', 'Indra') ORDER BY nama",
  );
  expect(await readFamilyContact(store, ids[0].id)).toEqual({
    no_wa: '6281311112222',
    izin_kontak: true,
    tgl_izin: '2027-01-05',
    izin_dicatat_oleh: 'sari',
  });
  // A refusal for a child who had no contact before leaves nothing to record, so both the day and
  // the recorder stay empty.
  expect(await readFamilyContact(store, ids[1].id)).toEqual({
    no_wa: '',
    izin_kontak: false,
    tgl_izin: '',
    izin_dicatat_oleh: '',
  });
  const [line] = await listActivity(store, { idadik: ids[0].id });
  // Each change is a pair of old and new value. The old one is null throughout because the child
  // did not exist before the import.
  expect(line.changes).toMatchObject({
    no_wa: [null, '6281311112222'],
    izin_kontak: [null, 'ya'],
    tgl_izin: [null, '2027-01-05'],
  });
});

test.each([
  ['a landline', ';021 555 1234;tidak;', 'no_wa', 'Nomor WhatsApp "021 555 1234" tidak dikenal.'],
  [
    'a consent in other words',
    ';0813 1111 2222;mungkin;',
    'izin_kontak',
    'Izin kontak "mungkin" tidak dikenal: tulis ya atau tidak.',
  ],
  [
    'a consent without a number',
    ';;ya;2027-01-05',
    'izin_kontak',
    'Izin dihubungi lewat WhatsApp memerlukan nomor WhatsApp orang tua.',
  ],
  [
    'a consent without its day',
    ';0813 1111 2222;ya;',
    'tgl_izin',
    'Tanggal izin (tgl_izin) harus diisi bila izin_kontak ya.',
  ],
  ['a day that is none', ';0813 1111 2222;ya;31/02/2027', 'tgl_izin', 'Tanggal izin tidak valid.'],
])('a row with %s is refused, naming its field', async (_what, contact, field, reason) => {
  const result = await run(csv([`${HEADER};no_wa;izin_kontak;tgl_izin`, row('', 'Joko', contact)]));
  expect(result.written).toBe(false);
  // The header counts as row 1, so the first child is row 2. Comparing the whole list also shows
  // that one mistake gives exactly one problem, set against the column to correct.
  expect(result.problems).toEqual([{ row: 2, field, reason: expect.stringContaining(reason) }]);
});

test('an update without the contact columns leaves every contact as it is; with them, a consent withdrawn is changed alone', async () => {
  const id = await childWithReadings(store, 'Kiki', 'MGR', []);
  await setFamilyContact(
    store,
    id,
    { no_wa: '0812 9999 8888', izin_kontak: true },
    signedOn('2027-01-02', SARI),
  );
  // The changed name gives the update something to do, and `updated: 1` confirms the row was
  // applied, so the unchanged contact below is not due to a skipped row.
  expect(await run(csv([HEADER, row(id, 'Kiki Amalia', '')]), true)).toMatchObject({ updated: 1 });
  expect(await readFamilyContact(store, id)).toMatchObject({ no_wa: '6281299998888', izin_kontak: true });
  // The number is the stored one written with dashes. It must count as the same, leaving the
  // consent and its day as the actual changes.
  const withdrawn = await run(
    csv([`${HEADER};no_wa;izin_kontak;tgl_izin`, row(id, 'Kiki Amalia', ';0812-9999-8888;tidak;2027-01-19')]),
    true,
  );
  expect(withdrawn).toMatchObject({ updated: 1 });
  // Unlike a refusal from the start, a withdrawal keeps its own day and who recorded it, and the
  // number stays.
  expect(await readFamilyContact(store, id)).toEqual({
    no_wa: '6281299998888',
    izin_kontak: false,
    tgl_izin: '2027-01-19',
    izin_dicatat_oleh: 'sari',
  });
  const last = (await listActivity(store, { idadik: id })).at(-1)!;
  // An exact comparison: `no_wa` or the name showing up among the changes would fail it. The entry
  // is the last in the list, after those of the contact being set and of the first update.
  expect([last.action, last.changes]).toEqual([
    'import adik update',
    { izin_kontak: ['ya', 'tidak'], tgl_izin: ['2027-01-02', '2027-01-19'] },
  ]);
});
