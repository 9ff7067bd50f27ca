import { listActivity } from '../../service/src/db/records/activityLog';
import type { TestService } from '../../service/test/testing/service';
import {
  type ConsoleClient,
  followed,
  formWith,
  submit,
  tableRows,
  visibleText,
} from './testing/consoleClient';
import { demoConsole } from './testing/demoConsole';

let service: TestService;
let browser: ConsoleClient;
let book: { kode: string; judul_buku: string; kodekategori: string; kodeperpus: string };

beforeAll(async () => {
  ({ service, browser } = await demoConsole());
  book = (await service.db.get<typeof book>(
    'SELECT kode, judul_buku, kodekategori, kodeperpus FROM books WHERE kodeperpus IS NOT NULL ORDER BY id',
  ))!;
});
afterAll(() => service?.close());
beforeEach(() => service.db.write((q) => q.run('UPDATE books SET jenjang = NULL')));

const levelOf = async (kode: string) =>
  (await service.db.get<{ jenjang: string | null }>('SELECT jenjang FROM books WHERE kode = ?', [kode]))!
    .jenjang;
const bookPage = (kode: string) => `/konsol/buku/lihat?kode=${encodeURIComponent(kode)}`;

test("a book's page sets its level, says so once, and logs it under the coordinator", async () => {
  const page = await browser.get(bookPage(book.kode));
  expect(visibleText(page.text)).toContain(`${book.judul_buku} Kode ${book.kode}`);
  expect(visibleText(page.text)).toContain('Jenjang Belum ada jenjang');
  const form = formWith(page.text, 'Simpan jenjang');
  const sent = await submit(browser, { ...form, fields: { ...form.fields, jenjang: 'B2' } });
  expect(sent.status).toBe(303);
  const after = await followed(browser, sent);
  expect(visibleText(after.text)).toContain(`Buku ${book.kode} sekarang jenjang B2.`);
  expect(visibleText(after.text)).toContain('Jenjang B2');
  expect(await levelOf(book.kode)).toBe('B2');
  const [line] = (await listActivity(service.db, { kodebuku: book.kode })).filter(
    (each) => each.action === 'buku jenjang',
  );
  expect(line).toMatchObject({ username: 'sari', changes: { jenjang: ['', 'B2'] } });
  // shown once
  expect(visibleText((await browser.get(bookPage(book.kode))).text)).not.toContain('sekarang jenjang');
});

test.each([
  [
    'a level that is none of them',
    { jenjang: 'F', kategori: '001' },
    'Jenjang harus salah satu dari: A, B1, B2, B3, C, D, E.',
  ],
  ['nothing chosen', { jenjang: 'A' }, 'Pilih kategori buku, atau tulis kode bukunya satu per baris.'],
  [
    'both a category and codes',
    { jenjang: 'A', kategori: '001', kode: 'BK-0001' },
    'Pilih kategori atau tulis kode buku, tidak keduanya.',
  ],
  [
    'an unknown code',
    { jenjang: 'A', kode: 'BK-0001\r\nTIDAK-ADA\r\n' },
    'Buku tidak ditemukan (atau sudah dihapus): "TIDAK-ADA".',
  ],
])('the bulk form refuses %s, keeping what was typed', async (_name, fields, message) => {
  const page = await browser.get('/konsol/buku');
  const form = formWith(page.text, 'Atur jenjang');
  const after = await followed(
    browser,
    await submit(browser, { ...form, fields: { ...form.fields, ...fields } }),
  );
  expect(visibleText(after.text)).toContain(message);
  if ('kode' in fields) expect(after.text).toContain(fields.kode.split('\r\n')[0]);
  expect(await service.db.get('SELECT 1 AS found FROM books WHERE jenjang IS NOT NULL')).toBeUndefined();
});

test('the bulk form gives a category of one library a level; the list filters by it and counts books by level', async () => {
  const page = await browser.get('/konsol/buku');
  const form = formWith(page.text, 'Atur jenjang');
  const chosen = { jenjang: 'C', kategori: book.kodekategori, perpus: book.kodeperpus };
  const after = await followed(
    browser,
    await submit(browser, { ...form, fields: { ...form.fields, ...chosen } }),
  );
  const { n } = (await service.db.get<{ n: number }>(
    'SELECT count(*) AS n FROM books WHERE kodekategori = ? AND kodeperpus = ? AND deleted_at IS NULL',
    [book.kodekategori, book.kodeperpus],
  ))!;
  expect(visibleText(after.text)).toContain(`${n} buku sekarang jenjang C (${n} diubah, 0 sudah begitu).`);

  const filtered = await browser.get(`/konsol/buku?jenjang=C`);
  const rows = tableRows(filtered.text, 'Buku yang cocok').slice(1);
  expect(rows.length).toBe(Math.min(Number(n), 100));
  expect(new Set(rows.map((row) => row[2]))).toEqual(new Set(['C']));
  expect(visibleText(filtered.text)).toContain(`${n} buku yang cocok.`);
  const figures = tableRows(filtered.text, 'Buku per jenjang per perpustakaan');
  const cIndex = figures[0].indexOf('C');
  expect(figures.at(-1)![cIndex]).toBe(String(n));
  // the book is found by its code, but not among those without a level
  const search = (level: string) =>
    browser.get(`/konsol/buku?jenjang=${level}&cari=${encodeURIComponent(book.kode)}`);
  expect(tableRows((await search('C')).text, 'Buku yang cocok')[1][1]).toBe(book.kode);
  expect(visibleText((await search('tanpa')).text)).toContain('Tidak ada buku yang cocok.');
});

test("the summary filters its figures by a level and gives each library's loans by level", async () => {
  await service.db.write((q) => q.run("UPDATE books SET jenjang = 'A' WHERE id % 3 = 0"));
  const all = await browser.get('/konsol/?periode=tahun-ini');
  const levelOnly = await browser.get('/konsol/?periode=tahun-ini&jenjang=A');
  const total = (html: string) =>
    Number(tableRows(html, 'Angka per perpustakaan').at(-1)![1].replace(/\./g, ''));
  const byLevel = tableRows(all.text, 'Pinjaman per jenjang buku per perpustakaan');
  const aColumn = byLevel[0].indexOf('A');
  const number = (text: string) => Number(text.replace(/\./g, ''));
  // every loan of the period counted once by level, and level A's alone when filtered
  expect(number(byLevel.at(-1)!.at(-1)!)).toBe(total(all.text));
  expect(number(byLevel.at(-1)![aColumn])).toBe(total(levelOnly.text));
  expect(total(levelOnly.text)).toBeLessThan(total(all.text));
  expect(visibleText(levelOnly.text)).toContain('Pinjaman buku jenjang A');
});

test('an unknown book is told on the list page', async () => {
  const page = await browser.get(bookPage('TIDAK-ADA'));
  expect(page.status).toBe(404);
  expect(visibleText(page.text)).toContain('Buku tidak ditemukan (atau sudah dihapus): "TIDAK-ADA".');
});
