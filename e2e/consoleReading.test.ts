/*
 * Follows a coordinator from the search for a child to its reading record, a certificate printed
 * there, and then a whole library's certificates in one PDF. The children are written straight to
 * the database first, and the downloaded PDFs are turned into text and compared with what they
 * should say. The steps build on each other: the certificate printed on the child's page keeps
 * that child out of the library's batch, and the batch leaves nothing due when the same choice is
 * checked again. It needs pdftotext on the machine, and pdftoppm when pictures are retaken.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { toStore } from '../service/src/db';
import { childWithReadings, dailyReturns } from '../service/test/testing/readingFixture';
import { axeFindings, type Finding } from './axe';
import { SARI, setUpConsole } from './consoleHarness';
import { describeInBrowser } from './harness';
import { narrowProblems } from './narrowLayout';

const PHONE = { width: 360, height: 740 };
// retaken only when asked for, as every run renders a few pixels differently
const PICTURES = process.env.OMBIRA_UPDATE_SCREENSHOT
  ? path.resolve(__dirname, '..', 'docs')
  : path.resolve(__dirname, '..', '.e2e-artifacts');
/**
 * The accents are there on purpose: the search types plain "noman" and must still find this name,
 * and the PDF must give the letters back unchanged.
 */
const READER = 'Ñoman Séptiawan';

const konsol = setUpConsole({ demo: true });

// Nine daily returns and the one of 3 February make ten, so that day is the date the certificate
// has to bear. The loan still out must not count.
beforeAll(async () => {
  // ten books back by 3 February, one out since
  await childWithReadings(toStore(konsol.db()), READER, 'SBB', [
    ...dailyReturns('2026-01-05', 9),
    ['2026-01-20', '2026-02-03'],
    ['2026-02-20', 'PINJAM'],
  ]);
  // Five books reach only the lowest of the limits 5, 10 and 25 that the test sets later, so this
  // child is due one certificate, for 5.
  await childWithReadings(toStore(konsol.db()), 'Putri Kecil', 'SBB', dailyReturns('2026-02-02', 5));
});

const status = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

/** The PDF the click downloads, as its text reads. */
async function downloadedText(
  page: Page,
  click: () => Promise<void>,
): Promise<{ text: string; file: string }> {
  // The wait starts before the click: a download that began first would be missed, and the test
  // would hang until its timeout.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  const file = (await download.path())!;
  // Every PDF starts with these five bytes, so an error page sent in its place fails here and not
  // as a puzzling pdftotext error.
  expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
  // The last "-" sends the text to standard output. Line breaks fall wherever the sheet wraps, so
  // they are turned into blanks below and a sentence can be matched whole.
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  return { text: text.replace(/\s+/g, ' '), file };
}

describeInBrowser("a child's reading record and certificates in the console", () => {
  test('a coordinator finds a child, reads its record, prints its certificate once, then a library’s; every page fits a phone and passes axe', async () => {
    const problems: string[] = [];
    const findings: Finding[] = [];
    const check = async (page: Page, place: string) => {
      problems.push(...(await narrowProblems(page)).map((line) => `${place}: ${line}`));
      findings.push(...(await axeFindings(page, place)));
    };
    mkdirSync(PICTURES, { recursive: true });

    const page = await konsol.signedIn(SARI, PHONE);
    const menu = page.getByRole('navigation', { name: 'Menu konsol' });
    await menu.getByText('Menu', { exact: true }).click();
    await menu.getByRole('link', { name: 'Adik' }).click();
    await page.getByLabel('Nama adik, sekolah, atau orang tua').fill('noman');
    await page.getByRole('button', { name: 'Cari' }).click();
    await page.getByRole('link', { name: READER }).waitFor();
    await check(page, 'Adik, pencarian');

    await page.getByRole('link', { name: READER }).click();
    await page.getByRole('heading', { name: READER, level: 1 }).waitFor();
    await page.getByRole('table', { name: 'Buku per bulan' }).waitFor();
    await check(page, 'Adik');
    const print = page.getByRole('button', { name: 'Cetak sertifikat 10 buku' });
    const certificate = await downloadedText(page, () => print.click());
    expect(certificate.text).toContain(
      `kepada ${READER} yang telah membaca 10 buku di Taman Baca Sumber Bening pada 3 Februari 2026`,
    );
    // With -singlefile only the first page is drawn, as sertifikat.png without a page number, at a
    // small 50 dots per inch.
    if (process.env.OMBIRA_UPDATE_SCREENSHOT) {
      execFileSync('pdftoppm', [
        '-r',
        '50',
        '-png',
        '-singlefile',
        certificate.file,
        path.join(PICTURES, 'sertifikat'),
      ]);
    }
    // A download leaves the page standing as it was; loaded anew, it shows the print just
    // recorded, and the button now offers to print again.
    await page.reload();
    const row = page
      .getByRole('table', { name: `Sertifikat ${READER}` })
      .getByRole('row', { name: /^10 buku/ });
    await row.getByRole('cell', { name: /^1×, terakhir 10 Maret 2026 oleh sari$/ }).waitFor();
    await row.getByRole('button', { name: 'Cetak lagi 10 buku' }).waitFor();
    await page.screenshot({ path: path.join(PICTURES, 'konsol-360-adik.png'), fullPage: true });

    await menu.getByText('Menu', { exact: true }).click();
    await menu.getByRole('link', { name: 'Sertifikat' }).click();
    await page.getByRole('heading', { name: 'Sertifikat', level: 1 }).waitFor();
    await page.getByLabel('Batas (buku)').fill('5, 10, 25');
    await page.getByRole('button', { name: 'Simpan batas' }).click();
    await status(page, 'Batas sertifikat sekarang 5, 10, 25 buku.').waitFor();
    await page.getByLabel('Perpustakaan').selectOption('SBB');
    await page.getByRole('button', { name: 'Periksa' }).click();
    await page.getByRole('table', { name: 'Sertifikat yang akan dicetak' }).waitFor();
    await check(page, 'Sertifikat');
    const all = page.getByRole('button', { name: /^Cetak \d+ sertifikat \(PDF\)$/ });
    // The demo data has readers of its own, so the number is taken from the button and not fixed
    // here: "Cetak 7 sertifikat (PDF)" would give 7, and the PDF must then hold seven certificate
    // titles.
    const printedCount = Number(/\d+/.exec((await all.textContent()) ?? '')![0]);
    const sheets = await downloadedText(page, () => all.click());
    expect(sheets.text.match(/SERTIFIKAT MEMBACA/g)).toHaveLength(printedCount);
    expect(sheets.text).toContain('kepada Putri Kecil yang telah membaca 5 buku');
    // the reader's 10 was printed on its page: its 5 is not due
    expect(sheets.text).not.toContain(READER);
    // The same choice once more: the batch was recorded as printed, so nothing may be left to
    // print.
    await page.getByRole('button', { name: 'Periksa' }).click();
    await page.getByText('Tidak ada sertifikat yang perlu dicetak untuk pilihan ini.').waitFor();

    expect(problems).toEqual([]);
    expect(findings).toEqual([]);
  });
});
