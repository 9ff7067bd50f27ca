/*
 * Runs the `sertifikat` commands as separate processes and checks the PDFs, the messages and what
 * the database records about each print. One database serves the whole run, filled with children
 * whose returned books place them at or below the first milestone of 10. The tests depend on their
 * order: the first prints for one library, the second finds the child of the other library still
 * due, and the third replaces the milestones that the earlier ones rely on. The store opened here
 * stays open to read the records that the commands write.
 */
import { existsSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { openStore, type Store } from '../src/db';
import { listActivity } from '../src/db/records/activityLog';
import { childCertificates } from '../src/db/records/certificates';
import { NOTHING_TO_PRINT } from '../src/records-io/certificates';
import { CERTIFICATE_MARKS, CERTIFICATE_SHEET } from '../src/records-io/certificateSheet';
import { seedBasics } from './records/testing/recordService';
import { SPAWN_TIMEOUT_MS } from './records-io/testing/records';
import { runCli } from './testing/cli';
import { createTestDatabase, type TestDatabase } from './testing/engine';
import { pdfText, renderPages, strayInk } from './testing/pdfCodes';
import { childWithReadings, dailyReturns } from './testing/readingFixture';
import { makeTempDir } from './testing/service';

const dir = makeTempDir();
let database: TestDatabase;
let store: Store;
let env: Record<string, string>;
/**
 * Filled in by `beforeAll`. The child with the long name has no entry, as it is looked for by its
 * name in the PDF.
 */
const ids = { noman: 0, citra: 0, bayu: 0 };
// too long for the name's largest type
const LONG_NAME = 'Raden Roro Ayu Kusumawardhani Setyaningrum Pramesti Wulandari';

beforeAll(async () => {
  database = await createTestDatabase(dir, 'sertifikat');
  store = await openStore(database.location);
  await seedBasics(store);
  // the tenth book of each comes back on 3 and 20 February
  ids.noman = await childWithReadings(store, 'Ñoman Séptiawan', 'MGR', [
    ...dailyReturns('2026-01-05', 9),
    ['2026-01-20', '2026-02-03'],
  ]);
  await childWithReadings(store, LONG_NAME, 'MGR', dailyReturns('2026-01-10', 10));
  // Citra belongs to the other library, so the run for MGR leaves her certificate to be printed in
  // the second test. Bayu, with four books returned, is not due at all.
  ids.citra = await childWithReadings(store, 'Citra Dewi', 'SBB', dailyReturns('2026-02-09', 10, 2));
  ids.bayu = await childWithReadings(store, 'Bayu', 'MGR', dailyReturns('2026-01-05', 4));
  env = { OMBIRA_DB: database.location, OMBIRA_TIME_ZONE: 'Asia/Jakarta' };
}, SPAWN_TIMEOUT_MS);
afterAll(async () => {
  // The store is closed before its database is dropped. The optional calls cover a setup that
  // failed before either was made.
  await store?.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

const file = (name: string) => path.join(dir, name);
/**
 * Text taken from a PDF breaks where the layout does; folding white space into single spaces lets
 * a whole sentence be matched.
 */
const oneLine = (text: string) => text.replace(/\s+/g, ' ');

// the marks to cut along, a hair each way
const MARK_BOXES = CERTIFICATE_MARKS.map((mark) => ({
  x: mark.x1 - 0.5,
  y: mark.y1 - 0.5,
  width: mark.x2 - mark.x1 + 1,
  height: 1,
}));

test(
  "a library's certificates: its children's names, books, library and day, recorded so that a second run makes none",
  async () => {
    const pdf = file('mgr.pdf');
    const run = await runCli(['sertifikat', 'adik', '--perpus', 'MGR', pdf], env);
    // Two certificates fit on one A4 sheet. Bayu is in this library too but gets no warning,
    // unlike in the run below that asks for him by id.
    expect(run).toMatchObject({
      code: 0,
      stderr: '',
      stdout: `2 sertifikat ditulis ke ${pdf} (1 lembar A4).\n`,
    });
    // The mask keeps the permission bits: the owner may read and write, nobody else has access to
    // the children's names.
    expect(statSync(pdf).mode & 0o777).toBe(0o600);
    expect(oneLine(await pdfText(pdf))).toContain(
      'SERTIFIKAT MEMBACA Program baca Ombira Raya diberikan dengan bangga kepada Ñoman Séptiawan yang telah membaca 10 buku di Rumah Baca Margorejo pada 3 Februari 2026',
    );
    // The long name has to appear whole, neither cut off nor shortened to fit.
    expect(oneLine(await pdfText(pdf))).toContain(`kepada ${LONG_NAME} yang telah membaca 10 buku`);
    const pages = await renderPages(pdf, dir);
    // Counts ink where none belongs, with the cutting marks excepted by their boxes; even the long
    // name has to stay within its place.
    expect(await strayInk(pages[0], CERTIFICATE_SHEET, MARK_BOXES)).toEqual({ margin: 0, outside: 0 });

    // The first run recorded its prints, so nobody in this library is due any more. The command
    // then fails and leaves no file behind, not even an empty one.
    const again = await runCli(['sertifikat', 'adik', '--perpus', 'MGR', file('mgr-lagi.pdf')], env);
    expect(again).toMatchObject({ code: 1, stdout: '' });
    expect(again.stderr).toContain(`${NOTHING_TO_PRINT}\nTidak ada berkas yang ditulis.`);
    expect(existsSync(file('mgr-lagi.pdf'))).toBe(false);

    const [printed] = (await childCertificates(store, ids.noman)).dicetak;
    expect(printed).toMatchObject({ tonggak: 10, tercapai: '2026-02-03', kali: 1 });
    // The part in brackets is left open, as it is not fixed by the test's input.
    expect(printed.dicetak_oleh).toMatch(/^baris perintah \(.+\)$/);
  },
  SPAWN_TIMEOUT_MS,
);

test(
  'children asked for by id: those due are printed, the others named with the reason; --lagi prints one again',
  async () => {
    const pdf = file('pilihan.pdf');
    const run = await runCli(
      ['sertifikat', 'adik', '--id', String(ids.bayu), '--id', String(ids.citra), pdf],
      env,
    );
    // One child who is not due does not fail the run: the reason goes to the error output and the
    // other certificate is still written.
    expect(run.code).toBe(0);
    expect(run.stderr).toBe(
      `Peringatan: Bayu (ID ${ids.bayu}): belum mencapai 10 buku dikembalikan (baru 4).\n`,
    );
    expect(oneLine(await pdfText(pdf))).toContain(
      'Citra Dewi yang telah membaca 10 buku di Taman Baca Sumber Bening pada 20 Februari 2026',
    );

    // Citra was printed just before, so she would no longer be due; `--lagi` prints her
    // certificate regardless.
    const twice = await runCli(
      ['sertifikat', 'adik', '--id', String(ids.citra), '--lagi', file('lagi.pdf')],
      env,
    );
    expect(twice.code).toBe(0);
    const lines = await listActivity(store, { idadik: ids.citra });
    // The log holds the number of prints before and after: from 0 to 1 for the first, from 1 to 2
    // for the repeat.
    expect(lines.map((line) => [line.action, line.changes?.dicetak])).toEqual([
      ['sertifikat cetak', [0, 1]],
      ['sertifikat cetak', [1, 2]],
    ]);
  },
  SPAWN_TIMEOUT_MS,
);

test(
  "the programme's milestones, shown and set",
  async () => {
    const shown = await runCli(['sertifikat', 'batas'], env);
    expect(shown).toMatchObject({ code: 0, stdout: 'Batas sertifikat: 10, 25, 50 buku dikembalikan.\n' });
    // The comma after 10 is accepted, so the milestones can be typed as a list with commas or with
    // spaces.
    const set = await runCli(['sertifikat', 'batas', '5', '10,', '20'], env);
    expect(set).toMatchObject({ code: 0, stdout: 'Batas sertifikat sekarang 5, 10, 20 buku.\n' });
    const refused = await runCli(['sertifikat', 'batas', '0'], env);
    expect(refused).toMatchObject({
      code: 1,
      stderr: 'Error: Batas harus bilangan bulat positif, bukan "0".\n',
    });
    // Read after the refused `0`, this shows that the new milestones were stored and that the
    // refusal did not change them.
    expect((await childCertificates(store, ids.bayu)).batas).toEqual([5, 10, 20]);
  },
  SPAWN_TIMEOUT_MS,
);

// The arguments follow `sertifikat`. The third case leaves out the file to write and gets the
// usage text, the fourth names a subcommand that does not exist.
test.each([
  [['adik', '--min', 'sepuluh', 'x.pdf'], '--min harus bilangan bulat positif, bukan "sepuluh".'],
  [['adik', '--dari', '2026-02-30', 'x.pdf'], '--dari harus tanggal yang benar'],
  [['adik'], 'Pemakaian: npm run service -- sertifikat adik'],
  [['rapor'], 'Perintah sertifikat tidak dikenal: rapor'],
])(
  'sertifikat %p fails, saying so',
  async (args, message) => {
    const run = await runCli(['sertifikat', ...args], env);
    expect(run).toMatchObject({ code: 1, stdout: '' });
    expect(run.stderr).toContain(message);
  },
  SPAWN_TIMEOUT_MS,
);
