/*
 * Runs imports and backups as jobs of the console and watches them from two servers that share one
 * database, each with its own store. A hold stops a job at a chosen stage, so that its progress,
 * its page and the refusal of a second job can be checked while it surely still runs; releasing it
 * lets the job go on to its outcome. The second server can know of the job only through the
 * database, so what it shows proves what was recorded there. Sessions, clock and upload folder are
 * shared as well.
 */
import path from 'node:path';
import { openStore, type Store } from '../../service/src/db';
import { insertBook } from '../../service/src/db/records/buku';
import { startServer } from '../../service/src/server';
import { LENIENT_THROTTLE, type TestService } from '../../service/test/testing/service';
import { signedOn } from '../../service/test/testing/signed';
import { programmeConsole } from '../src';
import type { JobStep } from '../src/jobs';
import {
  ConsoleClient,
  followed,
  jobEnded,
  jobStateWhen,
  startedJob,
  visibleText,
} from './testing/consoleClient';
import { demoConsole, SARI } from './testing/demoConsole';
import { holdAt, type HeldJobs } from './testing/heldJobs';
import { booksCsv, pressSave, uploadImport } from './testing/importForm';

let service: TestService;
let browser: ConsoleClient;
let held: HeldJobs | undefined;
// a second service process on the same database, in this one: its console knows only the records
let otherStore: Store;
let other: { url: string; close(): Promise<void> };
let otherBrowser: ConsoleClient;

beforeAll(async () => {
  // Looks up held at each call, so a test can put a hold in place although the service was started
  // long before. A released hold stays in the variable and is still asked by later jobs.
  const step: JobStep = (kind, progress) => held?.step(kind, progress);
  ({ service, browser } = await demoConsole({ consoleJobStep: step }));
  otherStore = await openStore(service.location);
  other = await startServer({
    db: otherStore,
    // The time is read from the first service's clock at each call, so both servers judge sessions
    // and jobs by the same time.
    now: () => service.clock.now,
    throttle: LENIENT_THROTTLE,
    // the uploads' folder is the database's, which both processes share
    frontEnds: [programmeConsole({ uploadDir: service.uploads })],
  });
  otherBrowser = new ConsoleClient(other.url);
  // sessions are rows of the database: the same cookie opens both
  for (const [name, value] of browser.cookies) otherBrowser.cookies.set(name, value);
});

// Runs after a failed test too: a job left held would go on running and make the next one be
// refused. A test that has already released its hold releases it a second time here.
afterEach(() => held?.release());

// The second server is closed before the store it reads from, and the service whose database both
// use goes last.
afterAll(async () => {
  await other?.close();
  await otherStore?.close();
  await service?.close();
});

const count = async (sql: string, params: unknown[] = []) =>
  (await service.db.get<{ n: number }>(sql, params))!.n;
/**
 * Waits for the whole JSON text, so the order of its keys and the absence of further ones are
 * checked too.
 */
const stateText = (id: string, wanted: string) =>
  jobStateWhen(
    (url) => browser.get(url),
    id,
    (text) => text === wanted,
  );

test('"Simpan semua" answers at once with the job’s page: rows written of rows as it runs, one import at a time across processes, and the outcome for a reload and for another process', async () => {
  held = holdAt('disimpan');
  // 3000 rows are more than one step of the save: the hold is first reached at 1000, with 2000
  // still to write.
  const preview = await uploadImport(
    browser,
    { jenis: 'buku' },
    { name: 'buku-besar.csv', text: booksCsv('JOB', 3000) },
  );
  expect(visibleText(preview.text)).toContain(
    'buku-besar.csv: 3000 buku diperiksa, semuanya dapat diterima.',
  );
  const saved = await pressSave(browser, preview);
  expect(saved.status).toBe(303);
  const { page, id } = startedJob(saved);
  expect(page).toBe(`/konsol/impor/tugas/${id}`);

  await expect(held.reached).resolves.toEqual({ stage: 'disimpan', done: 1000, total: 3000 });
  // exactly what the page's script reads
  await stateText(
    id,
    '{"state":"berjalan","text":"Menyimpan: 1.000 dari 3.000 baris ditulis","done":1000,"total":3000}',
  );
  // The first 1000 books are already there for other queries while the job stands still, so the
  // progress told is of rows really written.
  expect(await count("SELECT count(*) AS n FROM books WHERE kode LIKE 'JOB-%'")).toBe(1000);
  for (const via of [browser, otherBrowser]) {
    const running = await via.get(page);
    expect(running.status).toBe(200);
    // The refresh sits inside noscript, so a browser with script follows the job through data-job
    // instead of loading the page every two seconds.
    expect(running.text).toContain('<noscript><meta http-equiv="refresh" content="2" /></noscript>');
    expect(running.text).toContain(`data-job="/konsol/tugas/${id}"`);
    expect(running.text).toContain(
      '<progress aria-labelledby="tugas-langkah" max="3000" value="1000"></progress>',
    );
    expect(visibleText(running.text)).toContain(
      'Sedang berjalan: Impor buku-besar.csv Menyimpan: 1.000 dari 3.000 baris ditulis',
    );
  }
  expect(visibleText((await browser.get('/konsol/impor')).text)).toContain(
    'Impor buku-besar.csv sedang berjalan, dimulai oleh Sari Koordinator (sari). Lihat kemajuannya',
  );

  // another import meanwhile, saved through the other process, waits its turn
  const small = await uploadImport(
    browser,
    { jenis: 'buku' },
    { name: 'kecil.csv', text: booksCsv('KECIL', 1) },
  );
  // The preview came from the first server and is saved through the second, which holds no job of
  // its own and must find the running one in the database.
  const refused = await pressSave(browser, small, otherBrowser);
  // A refused import is answered with a page of its own, not a redirect, since that page still
  // carries the waiting file; it is saved from there at the end.
  expect(refused.status).toBe(409);
  expect(visibleText(refused.text)).toMatch(
    /Impor buku-besar\.csv sedang berjalan, dimulai oleh Sari Koordinator \(sari\) .+; satu saja yang berjalan pada satu waktu\. kecil\.csv tetap menunggu: simpan setelah impor itu selesai\./,
  );

  held.release();
  await jobEnded((url) => browser.get(url), saved);
  for (const via of [browser, otherBrowser]) {
    const done = await via.get(page);
    expect(done.text).not.toContain('http-equiv="refresh"');
    expect(visibleText(done.text)).toMatch(
      /Selesai: Impor buku-besar\.csv buku-besar\.csv: 3000 buku ditambahkan\. Dimulai oleh Sari Koordinator \(sari\), .+, berakhir .+\./,
    );
  }
  expect(await count("SELECT count(*) AS n FROM books WHERE kode LIKE 'JOB-%'")).toBe(3000);
  // One log row for each book. Counted before the small file is saved, which would make it 3001.
  expect(
    await count("SELECT count(*) AS n FROM activity_log WHERE action = 'import buku' AND username = ?", [
      SARI.username,
    ]),
  ).toBe(3000);

  // the file that waited is saved now, from the page that refused it
  const after = await pressSave(browser, refused);
  expect(visibleText((await browser.afterJob(after)).text)).toContain('kecil.csv: 1 buku ditambahkan.');
});

test('a save that finds the records changed since its preview ends with the rows refused on its page, nothing written, and its file kept', async () => {
  const preview = await uploadImport(
    browser,
    { jenis: 'buku' },
    { name: 'beda.csv', text: booksCsv('BEDA', 2) },
  );
  // The name under which the upload is kept, noted here to compare with the one on the page of the
  // ended job.
  const berkas = /name="berkas" value="([^"]+)"/.exec(preview.text)![1];
  // Takes the code of the file's second book after the preview had accepted it, so only a check
  // made again at the save can find it.
  await insertBook(
    service.db,
    { kode: 'BEDA-2', judul_buku: 'Sudah Ada', kodekategori: '001', kodeperpus: 'MGR', label_buku: '' },
    signedOn('2026-03-01'),
  );
  const saved = await pressSave(browser, preview);
  // The save still starts as a job; the refusal is found inside it and so appears on the job's
  // page, not in this reply.
  expect(saved.status).toBe(303);
  const ended = await browser.afterJob(saved);
  const shown = visibleText(ended.text);
  expect(shown).toContain('beda.csv: 1 baris tidak dapat diterima; tidak ada buku yang disimpan.');
  // Row 3 is the second book, as the header is row 1.
  expect(shown).toMatch(/Kesalahan \(1\).* 3 kode .*BEDA-2/);
  expect(ended.text).toContain(`name="berkas" value="${berkas}"`);
  // the file's rows stay in the file: the job's record keeps only what was refused
  expect(shown).not.toContain('seperti dibaca');
  expect(await count("SELECT count(*) AS n FROM console_jobs WHERE detail LIKE '%Buku BEDA 1%'")).toBe(0);
  // BEDA-1 had nothing wrong with it, yet is not written: one refused row keeps back the whole
  // file.
  expect(await count("SELECT count(*) AS n FROM books WHERE kode = 'BEDA-1'")).toBe(0);
});

test('"Buat cadangan sekarang" answers with the job’s page: its stage as it runs, one backup at a time, then the backup', async () => {
  process.env.OMBIRA_BACKUP_DIR = path.join(service.dir, 'cadangan');
  try {
    held = holdAt('menyalin');
    const form = await browser.get('/konsol/cadangan');
    const made = await browser.post('/konsol/cadangan/buat', { _csrf: form.csrf ?? '' });
    expect(made.status).toBe(303);
    const { page, id } = startedJob(made);
    expect(page).toBe(`/konsol/cadangan/tugas/${id}`);
    await held.reached;
    // This stage has no count of rows, so the state carries neither done nor total, and the bar
    // below has no value: it shows that work goes on, not how far it is.
    await stateText(id, '{"state":"berjalan","text":"Menyalin basis data"}');
    const running = await browser.get(page);
    expect(running.text).toContain('<progress aria-labelledby="tugas-langkah"></progress>');
    expect(visibleText(running.text)).toContain('Sedang berjalan: Cadangan Menyalin basis data');

    // refused as every refused form is: back to its page, which tells why
    const refused = await otherBrowser.post('/konsol/cadangan/buat', { _csrf: form.csrf ?? '' });
    // Unlike the import's 409, this is a redirect: no upload has to be carried along, and the
    // reason is read on the page it leads to.
    expect(refused).toMatchObject({ status: 303, headers: { location: '/konsol/cadangan' } });
    const again = await followed(otherBrowser, refused);
    expect(visibleText(again.text)).toContain(
      'Cadangan sedang berjalan, dimulai oleh Sari Koordinator (sari)',
    );

    held.release();
    const done = await browser.get(await jobEnded((url) => browser.get(url), made));
    // The ending depends on the engine the tests run on, so both are allowed; the captured name is
    // then looked for in the download link.
    const told =
      /Cadangan ditulis: (ombira-\d{8}-\d{6}\.(sqlite|dump)) \(\d+ byte, skema versi \d+, [^)]+\)\./.exec(
        visibleText(done.text),
      );
    expect(told).not.toBeNull();
    expect(done.text).toContain(`Unduh ${told![1]}`);
  } finally {
    // Also done when a check above fails, so that the folder does not stay set for what runs next.
    delete process.env.OMBIRA_BACKUP_DIR;
  }
});

test('a job’s state is asked of the service by its number alone', async () => {
  // A number no job has, a word, and zero all end as not found, for the state as well as for the
  // page.
  for (const [url, status] of [
    ['/konsol/tugas/999999', 404],
    ['/konsol/tugas/x', 404],
    ['/konsol/impor/tugas/0', 404],
  ] as const) {
    expect([url, (await browser.get(url)).status]).toEqual([url, status]);
  }
  const stranger = new ConsoleClient(service.url);
  const asked = await stranger.get('/konsol/tugas/1');
  // Without a cookie the address has no "?sesi=berakhir", which is added only when a session token
  // was sent.
  expect([asked.status, asked.headers.location]).toEqual([303, '/konsol/masuk']);
});
