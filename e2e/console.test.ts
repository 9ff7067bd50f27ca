/*
 * Drives the coordinator's console in a real browser and compares what it shows with what the
 * service's own functions return for the same database. One console, set up at load, serves the
 * tests in turn. They share `ahead` with it, an offset its clock adds to the test time, so a test
 * can age a session without waiting. Tests start from a signed-in page, or from a bare one where
 * signing in is itself the subject.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { programmeReport } from '../service/src/db/records/report';
import { toStore } from '../service/src/db';
import { exportCsv } from '../service/src/recordsIo/exportCsv';
import { DEFAULT_THROTTLE } from '../service/src/accounts/throttle';
import { axeFindings, type Finding } from './axe';
import { SARI, setUpConsole, signInThroughForm } from './consoleHarness';
import { BUDI, describeInBrowser, testNow } from './harness';

/**
 * Resolved from this folder, so the pictures land in the parent of e2e whatever directory the run
 * starts in.
 */
const ARTIFACTS = path.resolve(__dirname, '..', '.e2e-artifacts');

// the service's clock, moved on by a test to let a session go idle
let ahead = 0;
/**
 * Passed to the console as a function, so a later change of `ahead` takes effect while the service
 * is running.
 */
const now = () => new Date(testNow().getTime() + ahead);
/**
 * Built from the local date parts, because an ISO string would give the UTC day, which differs
 * from the local one near midnight. Months count from 0, so 5 March 2024 has month 2 and comes out
 * as 2024-03-05.
 */
const today = () => {
  const date = now();
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
};

// locks an account's name after three wrong passwords from one address, as a throttle test needs
const konsol = setUpConsole({
  demo: true,
  now,
  throttle: { ...DEFAULT_THROTTLE, slowAfter: 100, lockAfter: 3 },
});

/**
 * Findings of lesser impact, and those whose impact axe left empty, are dropped here and fail no
 * test.
 */
const serious = (findings: Finding[]) => findings.filter((f) => ['serious', 'critical'].includes(f.impact));

/** The rows of the table named `caption`, each as its cells' text. */
async function tableRows(page: Page, caption: string): Promise<string[][]> {
  // The wait matters: `evaluateAll` takes whatever rows exist at that moment and would return an
  // empty list on a page still loading. Footer rows are read too, which is how the Total row
  // reaches the comparison.
  const table = page.getByRole('table', { name: caption });
  await table.waitFor();
  return table
    .locator('tbody tr, tfoot tr')
    .evaluateAll((rows) =>
      rows.map((row) =>
        Array.from(row.children).map((cell) => (cell.textContent ?? '').replace(/\s+/g, ' ').trim()),
      ),
    );
}

/**
 * Dots group thousands in the shown figures: "1.234" becomes 1234, where a plain `Number` would
 * read 1.234.
 */
const count = (text: string) => Number(text.replace(/\./g, ''));

describeInBrowser('the programme console', () => {
  // Without this reset, the test that moves the clock would leave later ones running half an hour
  // ahead.
  afterEach(() => {
    ahead = 0;
  });

  test('a coordinator signs in to the month’s figures, drawn and in tables, each page passing axe', async () => {
    const page = await konsol.signedIn();
    // The expected figures cover the first of this month up to today, the range the summary must
    // show when it opens.
    const report = await programmeReport(
      toStore(konsol.db()),
      { dari: `${today().slice(0, 7)}-01`, sampai: today() },
      today(),
    );
    const rows = await tableRows(page, 'Angka per perpustakaan');
    // The first cell holds name and code as text, the rest are numbers. The Total row is compared
    // through `Object.values`, so the fields of `report.total` must stay in the order of the
    // table's columns.
    expect(rows.map(([name, ...cells]) => [name, ...cells.map(count)])).toEqual([
      ...report.perpustakaan.map((p) => [
        `${p.nama} ${p.kode}`,
        p.dipinjam,
        p.dikembalikan,
        p.dibatalkan,
        p.masih_dipinjam,
        p.lewat_7_hari,
        p.adik_meminjam,
      ]),
      ['Total', ...Object.values(report.total)],
    ]);
    await expect(page.locator('svg.chart').count()).resolves.toBe(3);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'konsol-ringkasan.png'), fullPage: true });

    // Findings pile up over all the pages and are judged once at the end, so one failure lists
    // them together, each with its place.
    const findings: Finding[] = [...(await axeFindings(page, 'Ringkasan'))];
    for (const [link, heading] of [
      ['Terlambat', 'Pinjaman terlambat'],
      ['Unduh', 'Unduh'],
      ['Log', 'Log aktivitas'],
    ]) {
      await page.getByRole('navigation', { name: 'Menu konsol' }).getByRole('link', { name: link }).click();
      // Waiting for the new page's own heading keeps axe from examining the page just left.
      await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
      findings.push(...(await axeFindings(page, link)));
    }
    const phone = await konsol.signedIn(SARI, { width: 360, height: 740 });
    findings.push(...(await axeFindings(phone, 'Ringkasan at 360 px')));
    const signIn = await konsol.open();
    await signIn.goto(`${konsol.origin()}/konsol/masuk`);
    findings.push(...(await axeFindings(signIn, 'Masuk')));
    expect(serious(findings)).toEqual([]);
  });

  test.each([
    ['a staff account', BUDI, 'Konsol hanya untuk akun koordinator.'],
    ['a wrong password', { ...SARI, password: 'bukan-ini' }, 'Username atau kata sandi salah'],
  ])('%s is refused with its message', async (_case, staff, message) => {
    const page = await konsol.open();
    await signInThroughForm(page, konsol.origin(), staff);
    await page.getByRole('alert').filter({ hasText: message }).waitFor();
    // Asking for an inner page and meeting the sign-in button shows that the refused attempt left
    // no session behind.
    await page.goto(`${konsol.origin()}/konsol/log`);
    await page.getByRole('button', { name: 'Masuk' }).waitFor();
  });

  test('after three wrong passwords for one name, the next try is held back', async () => {
    const page = await konsol.open();
    // A name of its own, so the lock falls on "tamu" and not on an account other tests sign in
    // with.
    const guest = { username: 'tamu', nama: 'Tamu', password: 'salah-lagi' };
    for (let i = 0; i < 3; i++) {
      await signInThroughForm(page, konsol.origin(), guest);
      await page.getByRole('alert').filter({ hasText: 'Username atau kata sandi salah' }).waitFor();
    }
    // The fourth try: `lockAfter` is 3, so the answer changes from a wrong password to a request
    // to try again later.
    await signInThroughForm(page, konsol.origin(), guest);
    await page
      .getByRole('alert')
      .filter({ hasText: /coba lagi/i })
      .waitFor();
  });

  test('a form whose token was taken out is refused', async () => {
    const page = await konsol.open();
    await page.goto(`${konsol.origin()}/konsol/masuk`);
    // Name and password are right below, so the missing token is what the refusal must come from.
    await page.locator('input[name="_csrf"]').evaluate((input) => input.remove());
    await page.getByLabel('Nama pengguna').fill(SARI.username);
    await page.getByLabel('Kata sandi').fill(SARI.password);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'Formulir ini sudah kedaluwarsa atau tidak sah.' })
      .waitFor();
  });

  test('the overdue loans print one sheet per library', async () => {
    const page = await konsol.signedIn();
    await page.goto(`${konsol.origin()}/konsol/terlambat`);
    const libraries = await page.getByRole('heading', { level: 2 }).allTextContents();
    // With one library the list of page breaks expected below would hold no "page" at all and the
    // test would prove little.
    expect(libraries.length).toBeGreaterThan(1);
    await page.getByRole('link', { name: 'Tampilan cetak (satu halaman per perpustakaan)' }).click();
    await page.getByRole('button', { name: 'Cetak' }).waitFor();
    expect(serious(await axeFindings(page, 'Cetak'))).toEqual([]);
    // Print styles must be in force before the breaks are read, as `getComputedStyle` answers for
    // the current medium.
    await page.emulateMedia({ media: 'print' });
    const sheets = page.locator('section.sheet');
    await expect(sheets.count()).resolves.toBe(libraries.length);
    const breaks = await sheets.evaluateAll((all) => all.map((sheet) => getComputedStyle(sheet).breakAfter));
    // Three libraries give "page", "page", "auto": a break after each sheet but the last, which
    // would otherwise push out a blank page.
    expect(breaks).toEqual([...Array(libraries.length - 1).fill('page'), 'auto']);
    await expect(page.getByRole('button', { name: 'Cetak' }).isVisible()).resolves.toBe(false);
    await page.screenshot({ path: path.join(ARTIFACTS, 'konsol-terlambat-cetak.png'), fullPage: true });
  });

  test('a download is the file the command line writes', async () => {
    const page = await konsol.signedIn();
    await page.goto(`${konsol.origin()}/konsol/unduh`);
    // The wait is set up before the click, since a download that began first would be missed.
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Buku (CSV)' }).click(),
    ]);
    expect(file.suggestedFilename()).toBe(`buku-${today()}.csv`);
    const { text } = await exportCsv(toStore(konsol.db()), 'buku', ';');
    expect(readFileSync((await file.path())!, 'utf8')).toBe(text);
  });

  test('the log shows one staff member’s lines when asked', async () => {
    const page = await konsol.signedIn();
    await page.goto(`${konsol.origin()}/konsol/log`);
    await page.getByLabel('Staf').selectOption('sari');
    await page.getByRole('button', { name: 'Tampilkan' }).click();
    // Until the address changes, the unfiltered log may still be on show and its rows would be
    // read instead.
    await page.waitForURL(/staf=sari/);
    const rows = await tableRows(page, 'Baris log');
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((row) => row[1]))).toEqual(new Set(['sari']));
  });

  test('a session ends at sign-out, and after half an hour idle', async () => {
    const page = await konsol.signedIn();
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.getByRole('status').filter({ hasText: 'Anda sudah keluar.' }).waitFor();
    await page.goto(`${konsol.origin()}/konsol/`);
    await page.getByRole('button', { name: 'Masuk' }).waitFor();

    const idle = await konsol.signedIn();
    // One minute past the half hour. The reload then sends the same session to a service whose
    // clock has moved on.
    ahead = 31 * 60_000;
    await idle.reload();
    await idle.getByRole('status').filter({ hasText: 'Sesi berakhir. Silakan masuk lagi.' }).waitFor();
  });
});
