/*
 * Sets reading levels in the console in two ways, on a single book and on a whole category at one
 * library, then filters by level on the book list and on the summary. The book and the category's
 * count are read from the database first, and the messages and lists are held against them. The
 * two changes use different categories, so the first cannot disturb the count expected of the
 * second. Layout and axe problems are gathered page by page and asserted at the end.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { phoneChecks } from './testing/phoneChecks';

import { toStore } from '../service/src/db';
import { SARI, setUpConsole } from './consoleHarness';
import { describeInBrowser } from './harness';

const PHONE = { width: 360, height: 740 };
// retaken only when asked for, as every run renders a few pixels differently
const PICTURES = process.env.OMBIRA_UPDATE_SCREENSHOT
  ? path.resolve(__dirname, '..', 'docs')
  : path.resolve(__dirname, '..', '.e2e-artifacts');

const konsol = setUpConsole({ demo: true });
const store = () => toStore(konsol.db());

const status = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

describeInBrowser('reading levels in the console', () => {
  test('a coordinator sets a book’s level, gives a category its level at one library, and filters the books and the summary by level; every page fits a phone and passes axe', async () => {
    const { problems, findings, check } = phoneChecks();
    mkdirSync(PICTURES, { recursive: true });
    // Any book of category 002 that belongs to a library would do; ordering by id makes it the
    // same one on each run.
    const book = (await store().get<{ kode: string; judul_buku: string }>(
      "SELECT kode, judul_buku FROM books WHERE kodekategori = '002' AND kodeperpus IS NOT NULL ORDER BY id",
    ))!;
    // Takes the first library by code that holds books of category 001, with its name and the
    // number of them not deleted. That number must agree with what the bulk form below reports.
    const tales = (await store().get<{ kodeperpus: string; nama: string; n: number }>(
      `SELECT b.kodeperpus, p.nama, count(*) AS n FROM books b JOIN libraries p ON p.kode = b.kodeperpus
        WHERE b.kodekategori = '001' AND b.deleted_at IS NULL GROUP BY b.kodeperpus, p.nama ORDER BY b.kodeperpus`,
    ))!;

    const page = await konsol.signedIn(SARI, PHONE);
    const menu = page.getByRole('navigation', { name: 'Menu konsol' });
    await menu.getByText('Menu', { exact: true }).click();
    await menu.getByRole('link', { name: 'Buku' }).click();
    await page.getByRole('heading', { name: 'Buku', level: 1 }).waitFor();
    await page.getByLabel('Judul atau kode buku').fill(book.kode);
    await page.getByRole('button', { name: 'Cari' }).click();
    await page.getByRole('link', { name: book.judul_buku }).click();
    await page.getByRole('heading', { name: book.judul_buku, level: 1 }).waitFor();
    await page.getByLabel('Jenjang buku').selectOption('B1');
    await page.getByRole('button', { name: 'Simpan jenjang' }).click();
    await status(page, `Buku ${book.kode} sekarang jenjang B1.`).waitFor();
    await check(page, 'Buku, satu buku');

    await page.getByRole('link', { name: '← Buku' }).click();
    await page.getByRole('heading', { name: 'Atur jenjang sekaligus' }).waitFor();
    // The page has two forms with a "Jenjang" field, the search and the bulk change, so each is
    // looked up within its own part.
    const bulk = page.getByRole('region', { name: 'Atur jenjang sekaligus' });
    await bulk.getByLabel('Jenjang', { exact: true }).selectOption('A');
    await bulk.getByLabel('Kategori', { exact: true }).selectOption('001');
    await bulk.getByLabel('Perpustakaan', { exact: true }).selectOption(tales.kodeperpus);
    await bulk.getByRole('button', { name: 'Atur jenjang' }).click();
    // Expects each book to be changed and none to have the level already, so the demo data must
    // not start with level A here. For 12 books it reads "12 buku sekarang jenjang A (12 diubah, 0
    // sudah begitu)."
    await status(page, `${tales.n} buku sekarang jenjang A (${tales.n} diubah, 0 sudah begitu).`).waitFor();

    const search = page.locator('form[method="get"]', { has: page.getByRole('button', { name: 'Cari' }) });
    // Clearing the text leaves nothing but the level to narrow the list, whatever the field held
    // before.
    await search.getByLabel('Judul atau kode buku').fill('');
    await search.getByLabel('Jenjang', { exact: true }).selectOption('A');
    await search.getByRole('button', { name: 'Cari' }).click();
    // The same number again, now without category or library: it also shows that the bulk change
    // touched no book outside them.
    await page.getByText(`${tales.n} buku yang cocok.`).waitFor();
    // Reads the second data cell of each row. allTextContents() does not wait, so the count line
    // above has to appear first.
    const levels = await page
      .getByRole('table', { name: 'Buku yang cocok' })
      .locator('tbody td:nth-of-type(2)')
      .allTextContents();
    // As a set, any number of rows showing A becomes one entry; a single other level, or an empty
    // table, fails.
    expect(new Set(levels.map((text) => text.trim()))).toEqual(new Set(['A']));
    await check(page, 'Buku');
    await page.screenshot({ path: path.join(PICTURES, 'konsol-360-buku.png'), fullPage: true });

    await menu.getByText('Menu', { exact: true }).click();
    await menu.getByRole('link', { name: 'Ringkasan' }).click();
    await page.getByLabel('Periode').selectOption('tahun-ini');
    await page.getByLabel('Jenjang buku', { exact: true }).selectOption('A');
    await page.getByRole('button', { name: 'Tampilkan' }).click();
    await page.getByText('Pinjaman buku jenjang A').waitFor();
    await page.getByRole('table', { name: 'Pinjaman per jenjang buku per perpustakaan' }).waitFor();
    await check(page, 'Ringkasan, jenjang A');

    expect(problems).toEqual([]);
    expect(findings).toEqual([]);
  });
});
