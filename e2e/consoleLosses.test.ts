/*
 * Follows books out of the collection from the console to the staff app. In the console, one
 * book's open loan is closed as lost and another book is withdrawn from the shelf; the app is
 * opened afterwards and its new-loan picker must offer neither. A third book, left alone, must
 * still be found there, which shows that the picker's search works. Console and app run against
 * the same service, each in its own browser profile.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { phoneChecks } from './testing/phoneChecks';

import { SARI, setUpConsole } from './consoleHarness';
import { AppPage, BUDI, BUDI_GREETING, describeInBrowser, testNow } from './harness';

const PHONE = { width: 360, height: 740 };
const PICTURES = process.env.OMBIRA_UPDATE_SCREENSHOT
  ? path.resolve(__dirname, '..', 'docs')
  : path.resolve(__dirname, '..', '.e2e-artifacts');
const MARGOREJO = 'Rumah Baca Margorejo';

interface Book {
  kode: string;
  judul_buku: string;
}

const konsol = setUpConsole({ demo: true, app: true });

/** Margorejo's books: the first one out on loan, and the first two on the shelf. */
function margorejoBooks(): { out: Book; shelf: [Book, Book] } {
  // The flag only switches between EXISTS and NOT EXISTS on an open loan: books(true) gives those
  // on loan, books(false) those on the shelf. Deleted and already withdrawn books are left out of
  // both.
  const books = (out: boolean) =>
    konsol
      .db()
      .prepare(
        `SELECT kode, judul_buku FROM books b
          WHERE kodeperpus = 'MGR' AND deleted_at IS NULL AND ditarik_pada IS NULL
            AND ${out ? '' : 'NOT'} EXISTS (SELECT 1 FROM loans l WHERE l.book_id = b.id AND l.status = 'PINJAM')
          ORDER BY kode LIMIT 2`,
      )
      .all() as Book[];
  // The demo data must hold at least two such books; with fewer, second would be undefined and the
  // test would fail later, where its code is read.
  const [first, second] = books(false);
  return { out: books(true)[0], shelf: [first, second] };
}

const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/**
 * Waits for the heading that ends in this code, so the next step cannot fill in the form of the
 * book looked up before.
 */
async function findBook(page: Page, kode: string): Promise<void> {
  await page.getByLabel('Kode buku').fill(kode);
  await page.getByRole('button', { name: 'Cari' }).click();
  await page.getByRole('heading', { name: new RegExp(`\\(${kode}\\)$`), level: 2 }).waitFor();
}

/** The app's new-loan dialog at Margorejo, its book picker open. */
async function bookPicker(): Promise<AppPage> {
  const page = await konsol.open();
  // The page's clock is set before the app starts, so the app and the service, which runs on
  // testNow by default, agree on the date.
  await page.clock.install({ time: testNow() });
  const screen = new AppPage(page, konsol.origin());
  await screen.start();
  await screen.signIn(BUDI);
  await screen.expectMainMenu(BUDI_GREETING);
  await screen.button('Pustaka Buku').click();
  await screen.button('Peminjaman Buku').click();
  await screen.expectHeader('Data Peminjaman Buku', 'Budi Santoso');
  await screen.button('+').click();
  await screen.heading('Pilih Perpustakaan').waitFor();
  await screen.button(MARGOREJO).click();
  await screen.heading('Tambah Peminjaman').waitFor();
  await screen.button('Pilih Buku...').click();
  return screen;
}

/**
 * Matches on title and code together, and returns a locator, so the caller can either wait for it
 * or count it.
 */
const offered = (screen: AppPage, book: Book) =>
  screen.page.getByRole('button', { name: `${book.judul_buku}, Kode: ${book.kode}` });

describeInBrowser('lost, damaged and withdrawn books', () => {
  test('a loan closed as lost and a book withdrawn in the console at 360 px leave the app’s book picker', async () => {
    // Chosen before anything changes, as the same queries would give other books afterwards.
    const { out, shelf } = margorejoBooks();
    const [withdrawn, kept] = shelf;
    const { problems, findings, check } = phoneChecks();

    const page = await konsol.signedIn(SARI, PHONE);
    const menu = page.getByRole('navigation', { name: 'Menu konsol' });
    await menu.getByText('Menu', { exact: true }).click();
    await menu.getByRole('link', { name: 'Buku' }).click();
    await page.getByRole('heading', { name: 'Buku', level: 1 }).waitFor();
    await page.getByRole('link', { name: 'Buku hilang, rusak dan ditarik' }).click();
    await page.getByRole('heading', { name: 'Buku hilang, rusak dan ditarik', level: 1 }).waitFor();

    await findBook(page, out.kode);
    await page.getByText(/^Dipinjam .* sejak \d{4}-\d{2}-\d{2}$/).waitFor();
    // Closing the loan as lost also withdraws the book, as the message below says, so no separate
    // withdrawal follows for it.
    await page.getByLabel('Bukunya').selectOption('HILANG');
    await page.getByLabel('Catatan').fill('Hilang waktu pindah rumah');
    await check(page, 'Buku, pinjaman terbuka');
    await page.getByRole('button', { name: 'Tutup pinjaman' }).click();
    await status(page, `Pinjaman buku ${out.kode} ditutup: hilang. Buku ditarik dari koleksi.`).waitFor();
    // The offer to return it to the collection appears for a withdrawn book, which confirms the
    // second half of that message.
    await page.getByRole('button', { name: 'Kembalikan ke koleksi' }).waitFor();

    // This one has no open loan, so it takes the other way out: a withdrawal with a reason.
    await findBook(page, withdrawn.kode);
    await page.getByLabel('Alasan').fill('Halaman robek, tidak dapat diperbaiki');
    await page.getByRole('button', { name: 'Tarik dari koleksi' }).click();
    await status(page, `Buku ${withdrawn.kode} ditarik dari koleksi.`).waitFor();
    await page
      .getByRole('table', { name: 'Buku yang ditarik dari koleksi, yang terbaru lebih dulu' })
      .getByRole('row', { name: new RegExp(`^${withdrawn.kode} `) })
      .waitFor();
    await check(page, 'Buku, ditarik');
    mkdirSync(PICTURES, { recursive: true });
    await page.screenshot({ path: path.join(PICTURES, 'konsol-360-buku-hilang.png'), fullPage: true });
    // Asserted here because the checks cover only the console pages; the app is opened for what
    // its picker offers.
    expect(problems).toEqual([]);
    expect(findings).toEqual([]);

    const screen = await bookPicker();
    const search = screen.field('Cari judul buku, kode, atau kategori...');
    // Searched first on purpose: once this book has been found, an empty result for the others
    // cannot come from a picker that has not loaded.
    await search.fill(kept.kode);
    await offered(screen, kept).waitFor();
    for (const gone of [out, withdrawn]) {
      await search.fill(gone.kode);
      await screen.text('Tidak ada buku yang cocok dengan pencarian').waitFor();
      // count() looks once without waiting, so it comes after the message that nothing matches.
      expect(await offered(screen, gone).count()).toBe(0);
    }
  });
});
