/*
 * Walks a signed-in console through its menu at 360 by 740 px and measures each page it reaches.
 * One long test shares one page and one database, and its order counts: the rename made under
 * Perpustakaan is what the Log step waits for, and that library's code then serves the import, the
 * stocktake and the class promotion. Layout problems and axe findings pile up in two lists, held
 * against empty ones only at the end, so that one run reports on all the pages it got to.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { toStore } from '../service/src/db';
import { listLibraries } from '../service/src/db/records/lokasi';
import { axeFindings, type Finding } from './axe';
import { SARI, setUpConsole } from './consoleHarness';
import { describeInBrowser } from './harness';
import { narrowProblems, tableAsRead } from './narrowLayout';

const PHONE = { width: 360, height: 740 };

// The README's pictures are taken anew only when asked for (OMBIRA_UPDATE_SCREENSHOT=1), as every
// run renders a few pixels differently.
const PICTURES = process.env.OMBIRA_UPDATE_SCREENSHOT
  ? path.resolve(__dirname, '..', 'docs')
  : path.resolve(__dirname, '..', '.e2e-artifacts');
/**
 * Keyed by the place name handed to `check`, letter for letter. A place without an entry, such as
 * "Terlambat, tampilan cetak", is measured but not photographed.
 */
const PICTURED: Record<string, string> = {
  Ringkasan: 'konsol-360-ringkasan.png',
  Terlambat: 'konsol-360-terlambat.png',
  Log: 'konsol-360-log.png',
};

const konsol = setUpConsole({ demo: true });
const store = () => toStore(konsol.db());

// the page reads the service's settings at each request, as a restart after a change would
let backupDir: string;
// mkdtempSync adds random letters to the prefix, so two runs on one machine do not share a
// directory.
beforeAll(() => {
  backupDir = mkdtempSync(path.join(tmpdir(), 'ombira-konsol-sempit-'));
});
// Recursive because the backup step leaves files inside; force keeps a directory already gone from
// failing the run.
afterAll(() => rmSync(backupDir, { recursive: true, force: true }));
// The environment belongs to the whole process, so the setting is taken back even when the test
// fails.
afterEach(() => {
  delete process.env.OMBIRA_BACKUP_DIR;
});

const status = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

/** The table's header, row header and value texts as drawn, its values' column names aside. */
function tableAsDrawn(page: Page, caption: string) {
  // The callback runs in the browser, not in Node: it can use nothing from this module, and only
  // plain data comes back from it.
  return page.getByRole('table', { name: caption }).evaluate((table) => {
    // Runs of white space become one blank, so line breaks in the markup do not count as a
    // difference from what a screen reader is given.
    const texts = (selector: string) =>
      Array.from(table.querySelectorAll(selector)).map((cell) =>
        (cell.textContent ?? '').replace(/\s+/g, ' ').trim(),
      );
    // Footer rows are read together with body rows, in document order.
    return {
      headers: texts('thead th'),
      rowHeaders: texts('tbody th, tfoot th'),
      cells: texts('tbody td, tfoot td'),
    };
  });
}

/** Goes to a section through the menu, folded away on a phone until opened. */
async function openSection(page: Page, link: string, heading: string): Promise<void> {
  // `exact` below keeps "Menu" from also matching longer texts that contain it. The closing wait
  // for the section's own heading keeps a caller from measuring the page it is just leaving.
  const menu = page.getByRole('navigation', { name: 'Menu konsol' });
  await menu.getByText('Menu', { exact: true }).click();
  await menu.getByRole('link', { name: link }).click();
  await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
}

describeInBrowser('the console on a 360 px phone', () => {
  test('every page fits the screen, each table value whole beside its column’s name, charts readable, axe clean', async () => {
    process.env.OMBIRA_BACKUP_DIR = backupDir;
    const problems: string[] = [];
    const findings: Finding[] = [];
    mkdirSync(PICTURES, { recursive: true });
    // Notes what is wrong instead of throwing, each line led by its place so that the final report
    // tells the pages apart. It measures whatever is drawn at that moment, so callers first wait
    // for something that only the finished page shows.
    const check = async (page: Page, place: string) => {
      problems.push(...(await narrowProblems(page)).map((line) => `${place}: ${line}`));
      findings.push(...(await axeFindings(page, place)));
      const banner = page.getByRole('banner');
      // count() answers at once, so a page without a banner goes on with height 0, where
      // boundingBox() would wait for one to appear.
      const height = (await banner.count()) > 0 ? (await banner.boundingBox())!.height : 0;
      // A fifth of 740 is 148: a banner 148 px high passes, one of 150 px is reported.
      if (height > PHONE.height / 5) {
        problems.push(`${place}: the menu takes ${Math.round(height)}px of the screen`);
      }
      if (PICTURED[place]) {
        await page.screenshot({ path: path.join(PICTURES, PICTURED[place]), fullPage: true });
      }
    };

    const page = await konsol.signedIn(SARI, PHONE);
    await page.getByRole('table', { name: 'Angka per perpustakaan' }).waitFor();
    await check(page, 'Ringkasan');
    // drawn as blocks, still a table to a screen reader, its values read without the names beside them
    await expect(tableAsRead(page, 'Angka per perpustakaan')).resolves.toEqual(
      await tableAsDrawn(page, 'Angka per perpustakaan'),
    );

    await openSection(page, 'Terlambat', 'Pinjaman terlambat');
    await check(page, 'Terlambat');
    await page.getByRole('link', { name: 'Tampilan cetak (satu halaman per perpustakaan)' }).click();
    await page.getByRole('button', { name: 'Cetak' }).waitFor();
    await check(page, 'Terlambat, tampilan cetak');
    // on paper the loans stay a table with its header row
    await page.emulateMedia({ media: 'print' });
    // The set leaves one entry per distinct display value: twenty proper rows give ['table-row'],
    // a single row drawn as a block adds a second entry, and a page without rows gives [], which
    // fails too.
    const printed = await page
      .locator('table tr')
      .evaluateAll((rows) => [...new Set(rows.map((row) => getComputedStyle(row).display))]);
    expect(printed).toEqual(['table-row']);
    // The emulated medium stays with the page through later navigations, so without this the
    // remaining sections would be measured in their print styles.
    await page.emulateMedia({ media: 'screen' });
    await page.getByRole('link', { name: 'Kembali' }).click();

    await openSection(page, 'Unduh', 'Unduh');
    await check(page, 'Unduh');

    await openSection(page, 'Perpustakaan', 'Perpustakaan dan kategori');
    // Read once, before the rename: `library.nama` stays the old name from here on, and
    // `library.kode` picks the same library in the forms further down.
    const [library] = await listLibraries(store());
    const row = page.getByRole('region', { name: 'Tabel perpustakaan' }).getByRole('row', {
      name: new RegExp(`^${library.kode}`),
    });
    // Lengthens the name, which gives the narrow table a long value to fit and leaves a phrase
    // that the Log step can look for.
    await row.getByLabel('Nama baru').fill(`${library.nama} di Balai Desa Sukamaju`);
    await row.getByRole('button', { name: 'Ganti nama' }).click();
    await status(page, `sekarang bernama "${library.nama} di Balai Desa Sukamaju"`).waitFor();
    await check(page, 'Perpustakaan');

    await openSection(page, 'Log', 'Log aktivitas');
    // The new name may stand in more than one cell, and waiting on several matches at once is an
    // error, hence first().
    await page
      .getByRole('table', { name: 'Baris log' })
      .getByRole('cell', { name: new RegExp(`Balai Desa Sukamaju`) })
      .first()
      .waitFor();
    await check(page, 'Log');
    await expect(tableAsRead(page, 'Baris log')).resolves.toEqual(await tableAsDrawn(page, 'Baris log'));

    await openSection(page, 'Staf', 'Staf');
    await check(page, 'Staf');
    await page.getByRole('link', { name: SARI.username, exact: true }).click();
    await page.getByRole('heading', { name: `Akun ${SARI.username}`, level: 1 }).waitFor();
    await check(page, 'Akun');

    await openSection(page, 'Impor', 'Impor');
    await page.getByLabel('Jenis data').selectOption('buku');
    // The file is made in memory. Its two books differ in category, 001 and 999, and the preview
    // is expected to list exactly one error, so the page is checked with an error table on it. The
    // import goes no further than this preview.
    await page.getByLabel('Berkas CSV').setInputFiles({
      name: 'buku-sumbangan.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(
        [
          'kode;judul_buku;kodekategori;kodeperpus;label_buku',
          `BK-90001;Si Kancil dan Buaya: Kumpulan Dongeng Nusantara untuk Anak;001;${library.kode};Sumbangan 2026`,
          `BK-90002;Petualangan di Hutan Bakau;999;${library.kode};Sumbangan 2026`,
        ].join('\r\n'),
      ),
    });
    await page.getByRole('button', { name: 'Unggah dan periksa' }).click();
    await page.getByRole('table', { name: /^Kesalahan \(1\)/ }).waitFor();
    await check(page, 'Impor, pratinjau');

    await openSection(page, 'Cadangan', 'Cadangan');
    await page.getByRole('button', { name: 'Buat cadangan sekarang' }).click();
    await status(page, /^Cadangan ditulis: /).waitFor();
    await check(page, 'Cadangan');

    await openSection(page, 'Stok opname', 'Stok opname');
    await page.getByLabel('Perpustakaan', { exact: true }).selectOption(library.kode);
    await page.getByRole('button', { name: 'Mulai stok opname' }).click();
    // Starting a stocktake opens its own page; going back gives the list at least one row to
    // measure.
    await page.getByRole('link', { name: 'Kembali ke daftar stok opname' }).click();
    await page.getByRole('table', { name: 'Stok opname, yang terbaru lebih dulu' }).waitFor();
    await check(page, 'Stok opname');

    await openSection(page, 'Naik kelas', 'Naik kelas');
    await page.getByLabel('Perpustakaan', { exact: true }).selectOption(library.kode);
    await page.getByRole('button', { name: 'Lihat pratinjau' }).click();
    // Only the preview is asked for, so no child moves up a class here.
    await page.getByRole('table', { name: 'Adik yang naik satu kelas' }).waitFor();
    await check(page, 'Naik kelas');
    await page.getByRole('link', { name: 'Adik yang sudah keluar' }).click();
    await page.getByRole('heading', { name: 'Adik yang sudah keluar', level: 1 }).waitFor();
    await check(page, 'Adik yang sudah keluar');

    expect(problems).toEqual([]);
    expect(findings).toEqual([]);
  });
});
