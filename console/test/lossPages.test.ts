/*
 * Drives the console's book and stocktake pages over HTTP, as a browser without script would, to
 * check how books are withdrawn from the collection and put back. One service, one signed-in
 * client and one date are set up once and shared by the tests, so each test stocks a library of
 * its own (HA, HB, HC) and leaves the others' books alone. Within a test, a step usually submits a
 * form read out of the page the step before returned, so the steps depend on their order.
 */
import { createAccount } from '../../service/src/accounts/accounts';
import { MESSAGES } from '../../service/src/common/messages';
import { programmeDate } from '../../service/src/common/programmeDay';
import { seedBasics } from '../../service/test/records/testing/recordService';
import { startTestService, type TestService } from '../../service/test/testing/service';
import {
  alertsOf,
  ConsoleClient,
  followed,
  formWith,
  newsOf,
  type Page,
  submit,
  tableRows,
  visibleText,
} from './testing/consoleClient';
import { SARI } from './testing/demoConsole';
import { shelf as shelfOf } from './testing/shelf';

let service: TestService;
let browser: ConsoleClient;
let today: string;

beforeAll(async () => {
  service = await startTestService();
  // Taken from the service's own clock, so the dates expected in the pages are reckoned from the
  // same moment the service works with.
  today = programmeDate(service.clock.now, undefined);
  await createAccount(service.db, SARI, service.clock.now.getTime());
  await seedBasics(service.db);
  browser = new ConsoleClient(service.url);
  expect((await browser.signIn(SARI.username, SARI.password)).status).toBe(303);
});

afterAll(async () => {
  // If the setup fails before the service is assigned, `?.` keeps this from adding a second error
  // that hides the first.
  await service?.close();
});

/**
 * Titles go to codes in order: HA-3 is Malin Kundang and HC-2 is Keong Mas. The tests rely on the
 * third book of each shelf being on loan.
 */
const TITLES = ['Timun Mas', 'Keong Mas', 'Malin Kundang', 'Sangkuriang'];
const shelf = (kode: string) => shelfOf(service.db, kode, TITLES);

/**
 * A page without this entry gives an empty string, so a test fails on its comparison and not on a
 * null match.
 */
const state = (page: Page) =>
  visibleText(/<dt>Keadaan<\/dt>\s*<dd>([\s\S]*?)<\/dd>/.exec(page.text)?.[1] ?? '');

/**
 * Fields given here replace those the form already carries, while the rest, such as its token, are
 * sent as the page had them. Refusals must redirect with a 303 too, so the page returned may hold
 * either news or an alert.
 */
async function pressed(page: Page, button: string, fields: Record<string, string> = {}): Promise<Page> {
  const form = formWith(page.text, button);
  const reply = await submit(browser, { ...form, fields: { ...form.fields, ...fields } });
  expect(reply.status).toBe(303);
  return followed(browser, reply);
}

const bookPage = (kode: string) => browser.get(`/konsol/buku/hilang?kode=${encodeURIComponent(kode)}`);

test('a loan closed as lost withdraws its book, which is put back once found; each step says so', async () => {
  await shelf('HA');
  // a scanner's code in another case finds the book
  const out = await bookPage('ha-3');
  expect(state(out)).toMatch(/^Dipinjam Budi HA \(ID \d+\) sejak 2026-02-20$/);

  // A note of one space counts as no note, and the loan stays open: the same button is pressed
  // again below.
  const refused = await pressed(out, 'Tutup pinjaman', { jenis: 'HILANG', catatan: ' ' });
  expect(alertsOf(refused)).toEqual([MESSAGES.LOSS_NOTE_REQUIRED]);
  expect(formWith(refused.text, 'Tutup pinjaman').fields.jenis).toBe('HILANG');

  const lost = await pressed(refused, 'Tutup pinjaman', { jenis: 'HILANG', catatan: 'Hilang di sekolah' });
  expect(newsOf(lost)).toEqual(['Pinjaman buku HA-3 ditutup: hilang. Buku ditarik dari koleksi.']);
  expect(state(lost)).toBe(`Ditarik dari koleksi pada ${today} oleh sari: Hilang: Hilang di sekolah`);
  // The header row is dropped, and the row is looked for among others because the tests share one
  // database.
  expect(
    tableRows(lost.text, 'Buku yang ditarik dari koleksi, yang terbaru lebih dulu').slice(1),
  ).toContainEqual(['HA-3 Malin Kundang', 'Rumah Baca HA', today, 'sari', 'Hilang: Hilang di sekolah']);

  // The period ends today, so that it takes in the loan closed a moment ago: one lost, none
  // damaged.
  const summary = await browser.get(`/konsol/?periode=pilih&dari=2026-02-01&sampai=${today}`);
  expect(tableRows(summary.text, 'Buku pinjaman hilang dan rusak')).toContainEqual([
    'Rumah Baca HA HA',
    '1',
    '0',
  ]);

  const back = await pressed(lost, 'Kembalikan ke koleksi');
  expect(newsOf(back)).toEqual(['Buku HA-3 dikembalikan ke koleksi.']);
  expect(state(back)).toBe('Di rak: dapat dipinjam');
  // Cells are joined by single spaces in the visible text, so this is how the book's row would
  // read if it were still in the withdrawn list.
  expect(visibleText(back.text)).not.toContain('HA-3 Malin Kundang Rumah Baca HA');
});

test('a book on the shelf is withdrawn for a reason, a damaged loan keeps its book in the collection', async () => {
  await shelf('HB');
  // Unlike HILANG, RUSAK closes the loan without withdrawing the book, which is why it can be
  // withdrawn by hand below.
  const damaged = await pressed(await bookPage('HB-3'), 'Tutup pinjaman', {
    jenis: 'RUSAK',
    catatan: 'Sampul sobek',
  });
  expect(newsOf(damaged)).toEqual(['Pinjaman buku HB-3 ditutup: rusak.']);
  expect(state(damaged)).toBe('Di rak: dapat dipinjam');

  const noReason = await pressed(damaged, 'Tarik dari koleksi', { alasan: '' });
  expect(alertsOf(noReason)).toEqual([MESSAGES.WITHDRAW_REASON_REQUIRED]);
  const withdrawn = await pressed(noReason, 'Tarik dari koleksi', { alasan: 'Rusak berat' });
  expect(newsOf(withdrawn)).toEqual(['Buku HB-3 ditarik dari koleksi.']);
  expect(state(withdrawn)).toBe(`Ditarik dari koleksi pada ${today} oleh sari: Rusak berat`);
});

test('a code no book has is told as such', async () => {
  expect(visibleText((await bookPage('TIDAK-ADA')).text)).toContain('Tidak ada buku dengan kode TIDAK-ADA.');
});

test("the stocktake's missing books are marked lost, or withdrawn, in one step", async () => {
  await shelf('HC');
  const form = formWith((await browser.get('/konsol/stok-opname')).text, 'Mulai stok opname');
  const start = await submit(browser, { ...form, fields: { ...form.fields, kodeperpus: 'HC' } });
  const path = String(start.headers.location);
  const started = await followed(browser, start);
  // Only HC-1 is scanned. HC-3 is on loan, so the stocktake finds HC-2 and HC-4 missing.
  await pressed(started, 'Tambahkan kode', { kode: 'HC-1' });
  const finished = await pressed(await browser.get(path), 'Selesaikan stok opname');
  // Pairs are used because `kode` may occur several times, which a form's record of fields cannot
  // hold. The token comes from the finished page.
  const mark = (fields: [string, string][]) =>
    browser.send(
      `${path}/tandai`,
      'application/x-www-form-urlencoded',
      new URLSearchParams([['_csrf', finished.csrf!], ...fields]).toString(),
    );

  // Withdrawing needs a reason, whereas marking as lost below goes through with an empty one.
  const refused = await followed(
    browser,
    await mark([
      ['kode', 'HC-2'],
      ['jenis', 'tarik'],
      ['alasan', ''],
    ]),
  );
  expect(alertsOf(refused)).toEqual([MESSAGES.WITHDRAW_REASON_REQUIRED]);
  // a book the stocktake did not find missing (HC-3 is out) is not reached through the form
  const lost = await followed(
    browser,
    await mark([
      ['kode', 'HC-2'],
      ['kode', 'HC-4'],
      ['kode', 'HC-3'],
      ['jenis', 'hilang'],
      ['alasan', ''],
    ]),
  );
  expect(newsOf(lost)).toEqual(['2 buku ditandai hilang dan ditarik dari koleksi: HC-2, HC-4.']);
  expect(visibleText(lost.text)).toContain('HC-2 (sudah ditarik) Keong Mas');
  expect(lost.text).not.toContain('Tandai hilang');
  expect(state(await bookPage('HC-4'))).toContain(`Hilang: tidak ada di rak pada stok opname ${today}`);
  expect(state(await bookPage('HC-3'))).toContain('Dipinjam');
});
