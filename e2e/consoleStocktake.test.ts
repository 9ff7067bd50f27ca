import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import type { Page } from 'playwright-core';

import { toStore, type Database } from '../service/src/db';
import { MESSAGES } from '../service/src/messages';
import { LABEL_LAYOUTS } from '../service/src/records-io/labelLayouts';
import { writeBookLabels } from '../service/src/records-io/labels';
import { stocktakeCodes } from '../service/src/records-io/savedStocktakes';
import { axeFindings } from './axe';
import { fakeCameraArgs } from './chromium';
import { SARI, setUpConsole } from './consoleHarness';
import { describeInBrowser } from './harness';
import { narrowProblems } from './narrowLayout';
import { labelSheetVideo } from './testing/cameraHarness';

const PHONE = { width: 360, height: 740 };
const PICTURES = process.env.OMBIRA_UPDATE_SCREENSHOT
  ? path.resolve(__dirname, '..', 'docs')
  : path.resolve(__dirname, '..', '.e2e-artifacts');

interface Book {
  kode: string;
  judul_buku: string;
}

// a book on Margorejo's shelf, and one of another library that strayed onto it
let here: Book;
let elsewhere: Book;

const bookOf = (db: Database, kodeperpus: string) =>
  db
    .prepare(
      `SELECT kode, judul_buku FROM books b
        WHERE kodeperpus = ? AND deleted_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM loans l WHERE l.book_id = b.id AND l.status = 'PINJAM')
        ORDER BY kode LIMIT 1`,
    )
    .get(kodeperpus) as Book;

/**
 * Their labels printed on one sheet, filmed as a hand moves the phone over it: the first label,
 * nothing, the other library's label, nothing, over and over, so that the first comes back into
 * view long after it was read.
 */
async function sheetFilm(db: Database, dir: string): Promise<string[]> {
  here = bookOf(db, 'MGR');
  elsewhere = bookOf(db, 'SBB');
  const pdf = path.join(dir, 'label.pdf');
  const output = createWriteStream(pdf);
  await writeBookLabels(toStore(db), { kode: [here.kode, elsewhere.kode], layout: '2x7' }, output);
  output.end();
  await finished(output);
  return fakeCameraArgs(
    labelSheetVideo(dir, pdf, LABEL_LAYOUTS['2x7'], [
      { label: 0, seconds: 1.5 },
      { label: null, seconds: 2.5 },
      { label: 1, seconds: 1.5 },
      { label: null, seconds: 2.5 },
    ]),
  );
}

const konsol = setUpConsole({ demo: true, launchArgs: sheetFilm });
const store = () => toStore(konsol.db());

// What the page does with the camera and its sounds, noted where the test can read it.
const WATCH_CAMERA = `
  window.cameraAsked = 0;
  const ask = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = function getUserMedia(...args) {
    window.cameraAsked += 1;
    return ask.apply(this, args);
  };
  window.tones = [];
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function startTone(...args) {
    const told = document.querySelector('[data-kamera-hasil]').textContent;
    window.tones.push([told, this.frequency.value]);
    return start.apply(this, args);
  };
`;

/** The stocktake page of Margorejo, reached as a coordinator on a phone does: through the menu. */
async function onStocktake(permissions: string[]): Promise<{ page: Page; requests: string[] }> {
  const page = await konsol.signedIn(SARI, PHONE, permissions);
  await page.context().addInitScript({ content: WATCH_CAMERA });
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  const menu = page.getByRole('navigation', { name: 'Menu konsol' });
  await menu.getByText('Menu', { exact: true }).click();
  await menu.getByRole('link', { name: 'Stok opname' }).click();
  await page.getByLabel('Perpustakaan', { exact: true }).selectOption('MGR');
  await page.getByRole('button', { name: 'Mulai stok opname' }).click();
  await page.getByRole('heading', { name: 'Stok opname Rumah Baca Margorejo (MGR)', level: 1 }).waitFor();
  return { page, requests };
}

const scanResult = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const count = (page: Page, key: string) => page.locator(`[data-hitung="${key}"]`).textContent();

describeInBrowser('a stocktake from the console, by camera', () => {
  test('the back camera reads a label sheet: a new code, another library’s, and a repeat, each told apart; the findings saved', async () => {
    const { page, requests } = await onStocktake(['camera']);
    // nothing of the camera before it is asked for
    expect(await page.evaluate(() => (window as unknown as { cameraAsked: number }).cameraAsked)).toBe(0);
    expect(requests.filter((url) => /pembaca-kode|zxing/.test(url))).toEqual([]);

    await page.getByRole('button', { name: 'Pindai dengan kamera' }).click();
    // the film may start at either label: each is waited for by its own words
    const told = {
      baru: `${here.kode}: buku perpustakaan ini.`,
      lain: `${elsewhere.kode} ${elsewhere.judul_buku}: buku Taman Baca Sumber Bening (SBB), bukan perpustakaan ini.`,
      ulang: `${here.kode}: sudah dipindai.`,
    };
    await scanResult(page, told.baru).waitFor();
    await scanResult(page, told.lain).waitFor();
    await scanResult(page, told.ulang).waitFor();
    await expect(count(page, 'ditemukan')).resolves.toBe('1');
    await expect(count(page, 'perpustakaan_lain')).resolves.toBe('1');

    // each kind with its own sound: one high, one low, two alike
    const tones = await page.evaluate(() => (window as unknown as { tones: [string, number][] }).tones);
    const heard = (words: string) => tones.filter(([text]) => text === words).map(([, tone]) => tone);
    expect([heard(told.baru), heard(told.lain), heard(told.ulang).slice(0, 2)]).toEqual([
      [880],
      [196],
      [520, 520],
    ]);
    expect(await page.evaluate(() => (window as unknown as { cameraAsked: number }).cameraAsked)).toBe(1);
    // the reader and its WebAssembly from the console's own origin, nowhere else
    const origin = new URL(konsol.origin()).origin;
    expect(requests.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:'))).toEqual([]);
    expect(requests.some((url) => url.includes('/konsol/aset/zxing_reader.wasm'))).toBe(true);

    expect(await narrowProblems(page)).toEqual([]);
    expect(await axeFindings(page, 'Stok opname, kamera')).toEqual([]);
    mkdirSync(PICTURES, { recursive: true });
    // the page down to the camera's last word: its findings run long
    const bottom = await page
      .getByRole('region', { name: 'Pindai dengan kamera' })
      .evaluate((camera) => camera.getBoundingClientRect().bottom + window.scrollY);
    await page.screenshot({
      path: path.join(PICTURES, 'konsol-360-stok-opname.png'),
      fullPage: true,
      clip: { x: 0, y: 0, width: PHONE.width, height: Math.ceil(bottom + 16) },
    });

    await page.getByRole('button', { name: 'Berhenti memindai' }).click();
    const strayed = page.getByRole('region', { name: 'Buku perpustakaan lain' });
    await strayed.getByRole('rowheader', { name: elsewhere.kode }).waitFor();
    const codes = await stocktakeCodes(store(), Number(/\/stok-opname\/(\d+)$/.exec(page.url())![1]));
    expect([...new Set(codes)].sort()).toEqual([here.kode, elsewhere.kode].sort());
    expect(codes.filter((code) => code === here.kode).length).toBeGreaterThan(1);
  });

  test('a refused camera says what to do, and typing the codes still works', async () => {
    const { page } = await onStocktake([]);
    await page.getByRole('button', { name: 'Pindai dengan kamera' }).click();
    await page.getByRole('alert').filter({ hasText: MESSAGES.CONSOLE_CAMERA_REFUSED }).waitFor();
    await page.getByLabel('Kode buku, satu per baris').fill(`${here.kode}\n${here.kode.toLowerCase()}\n`);
    await page.getByRole('button', { name: 'Tambahkan kode' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: /^2 baris ditambahkan: \d+ buku perpustakaan ini, \d+ sudah dipindai sebelumnya/ })
      .waitFor();
  });
});
