// The book list in Chromium against the large programme: every book comes in one reply.
import type { Page } from 'playwright-core';

import { startServer } from '../service/src/server';
import { openBenchDatabase } from './database';
import { buildWebApp, launchBrowser, type RunningBrowser } from './webApp';

/**
 * The first opening is reported on its own, which leaves four for the median of the later ones.
 */
const OPENINGS = 5;
// a phone held upright, as in the browser tests
const VIEWPORT = { width: 412, height: 915 };
/**
 * Waited out in full before the menu is touched, because the main menu appears only after the
 * splash has ended.
 */
const SPLASH_MS = 5000;
/**
 * A pause for rendering that follows the first rows or the last scroll step, so that rows are
 * counted and memory is read on a list at rest.
 */
const SETTLE_MS = 1500;
const SCROLL_SCREENS = 20;
const TARGET_FIRST_ROWS_MS = 1000;
const TARGET_ROWS = 100;
const TARGET_MEMORY_MB = 150;

interface Opening {
  firstRowsMs: number;
  replyMs: number;
  replyBytes: number;
  countLine: string;
  rowsOpened: number;
  rowsScrolled: number;
  heapMb: number;
  rendererRssMb: number;
  rendererPrivateMb: number;
}

/**
 * Shared between the probe inside the page and the waits that openOnce sends to it. Null in
 * firstRowsAt means that no rows have been drawn since the last arming.
 */
declare global {
  interface Window {
    __bench: { armed: boolean; firstRowsAt: number | null };
  }
}

// Before the app's own scripts: the stored session, and a watch for the first book row.
function probe(session: Record<string, string>): void {
  // Playwright sends this function's source to the page, so it can use only its argument and
  // browser globals, never this module's constants.
  for (const [key, value] of Object.entries(session)) localStorage.setItem(key, value);
  window.__bench = { armed: false, firstRowsAt: null };
  const observer = new MutationObserver((records) => {
    // Looked up again for every batch, since openOnce replaces the object for each opening. The
    // timing callback below keeps the object it started with, so its time lands in the opening
    // that armed it.
    const bench = window.__bench;
    if (!bench.armed) return;
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        // One added node may be a whole subtree, so its text is searched for a row anywhere inside
        // it rather than matched from the start.
        if (node.textContent?.includes('Kode: ')) {
          // Disarmed at the first match, so that rows added later by scrolling cannot overwrite
          // the time.
          bench.armed = false;
          // drawn: the frame that holds the rows has been painted
          requestAnimationFrame(() => setTimeout(() => (bench.firstRowsAt = performance.now()), 0));
          return;
        }
      }
    }
  });
  // The init script runs before the document has a body, and observe() would throw on null.
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
}

/**
 * Counts only elements without child elements. The ancestors of a row carry the same text in their
 * textContent and would otherwise be counted along with it.
 */
function rowsInDom(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      Array.from(document.querySelectorAll('#root div')).filter(
        (element) => element.childElementCount === 0 && element.textContent?.startsWith('Kode: '),
      ).length,
  );
}

const mb = (bytes: number) => bytes / (1024 * 1024);

async function openOnce(page: Page, running: RunningBrowser): Promise<Opening> {
  // Arming comes before the click, so that a fast reply is not missed. Clearing the resource
  // timings leaves only this opening's requests to search for the book reply.
  await page.evaluate(() => {
    performance.clearResourceTimings();
    window.__bench = { armed: true, firstRowsAt: null };
  });
  await page.getByRole('button', { name: 'Daftar Buku', exact: true }).click();
  await page.waitForFunction(() => window.__bench.firstRowsAt !== null, undefined, { timeout: 120_000 });
  // All these times count from the page's own time origin, so they can be subtracted directly.
  // With a reply ending at 5200 ms and rows drawn at 5650 ms, firstRowsMs is 450.
  const timing = await page.evaluate(() => {
    // categories, libraries, then books: the books are the last reply from buku_api.php
    const reply = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/buku_api.php'))
      .at(-1) as PerformanceResourceTiming;
    return {
      firstRowsMs: (window.__bench.firstRowsAt ?? Number.NaN) - reply.responseEnd,
      replyMs: reply.responseEnd - reply.requestStart,
      replyBytes: reply.encodedBodySize,
    };
  });
  // The anchored pattern accepts plain digits only. A count written with a thousands separator
  // would not match, and the wait would time out.
  const countLine = await page.getByText(/^\d+ buku ditemukan$/).innerText();
  await page.waitForTimeout(SETTLE_MS);
  const rowsOpened = await rowsInDom(page);

  // Wheel events go to whatever lies under the pointer, so it is placed over the list first. The
  // loop then scrolls 20 × 915 = 18,300 px, pausing 50 ms after each step to let rows be swapped.
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  for (let screen = 0; screen < SCROLL_SCREENS; screen++) {
    await page.mouse.wheel(0, VIEWPORT.height);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(SETTLE_MS);
  const rowsScrolled = await rowsInDom(page);

  const cdp = await page.context().newCDPSession(page);
  // Collected first, so that the heap and renderer figures show what the opened list holds rather
  // than garbage left by scrolling.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  const renderer = running.rendererMemory();

  // Back to the book menu, where the next opening expects to find its button. Without this wait
  // the next click could race the closing screen.
  await page.keyboard.press('Escape');
  await page.getByText('Sistem Manajemen Perpustakaan', { exact: true }).waitFor();
  return {
    ...timing,
    countLine,
    rowsOpened,
    rowsScrolled,
    heapMb: mb(heap),
    rendererRssMb: mb(renderer.rss),
    rendererPrivateMb: mb(renderer.private),
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the middle pair: 10, 20,
 * 30, 40 gives 25. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'MISS');

function report(openings: Opening[]): void {
  const [first, ...again] = openings;
  // Math.max passes NaN on, and every comparison with NaN is false, so a figure that could not be
  // read ends as MISS.
  const worst = (pick: (opening: Opening) => number) => Math.max(...openings.map(pick));
  const firstRows = openings.map((opening) => opening.firstRowsMs);
  // The larger of the two counts in any opening decides, and the bound is strict: 99 rows pass,
  // 100 do not.
  const rows = worst((opening) => Math.max(opening.rowsOpened, opening.rowsScrolled));
  const privateMb = worst((opening) => opening.rendererPrivateMb);
  console.log(`  ${first.countLine}; balasan get_buku ${(first.replyBytes / 1024).toFixed(0)} kB`);
  console.log(
    `  permintaan -> balasan tiba:          median ${median(openings.map((o) => o.replyMs)).toFixed(0)} ms`,
  );
  console.log(
    `  balasan tiba -> baris pertama tampil: pertama ${first.firstRowsMs.toFixed(0)} ms, ` +
      `median berikutnya ${median(again.map((o) => o.firstRowsMs)).toFixed(0)} ms, ` +
      `terburuk ${Math.max(...firstRows).toFixed(0)} ms  ` +
      `(target <= ${TARGET_FIRST_ROWS_MS} ms: ${verdict(Math.max(...firstRows) <= TARGET_FIRST_ROWS_MS)})`,
  );
  console.log(
    `  baris di DOM: ${openings.map((o) => o.rowsOpened).join('/')} setelah dibuka, ` +
      `${openings.map((o) => o.rowsScrolled).join('/')} setelah digulir ${SCROLL_SCREENS} layar  ` +
      `(target < ${TARGET_ROWS}: ${verdict(rows < TARGET_ROWS)})`,
  );
  console.log(
    `  memori halaman: heap JS ${worst((o) => o.heapMb).toFixed(1)} MB setelah GC; proses renderer ` +
      `${privateMb.toFixed(1)} MB privat, ${worst((o) => o.rendererRssMb).toFixed(1)} MB RSS  ` +
      `(target privat < ${TARGET_MEMORY_MB} MB: ${verdict(privateMb < TARGET_MEMORY_MB)})`,
  );
}

/** Opens the book list several times in one page and prints what each opening took. */
export async function benchBookList(file: string): Promise<void> {
  console.log(`daftar buku di Chromium, ${VIEWPORT.width}x${VIEWPORT.height}, dibuka ${OPENINGS} kali:`);
  const running = await launchBrowser();
  // Checked before the build, the database and the server exist, so there is nothing to clean up
  // on this path.
  if (!running) {
    console.log('  dilewati: tidak ada Chromium (pasang `chromium`, atau setel CHROMIUM_PATH)');
    return;
  }
  const web = buildWebApp();
  const { db, token } = await openBenchDatabase(file);
  // Port 0 lets the system pick a free port, which is why the address is read from server.url
  // afterwards.
  const server = await startServer({ db, webRoot: web.root, port: 0, host: '127.0.0.1', logger: false });
  try {
    const context = await running.browser.newContext({ viewport: VIEWPORT, locale: 'id-ID' });
    // Registered before the page is created, so that the session is already in localStorage when
    // the app first reads it.
    await context.addInitScript(probe, {
      user_id: '1',
      user_nama: 'pengukur kinerja',
      user_token: token,
      is_logged_in: 'true',
    });
    const page = await context.newPage();
    await page.goto(new URL(server.url).origin);
    // the splash keeps its five seconds; the stored session then leads to the main menu
    await page.waitForTimeout(SPLASH_MS);
    await page.getByRole('button', { name: 'Pustaka Buku', exact: true }).click();
    await page.getByText('Sistem Manajemen Perpustakaan', { exact: true }).waitFor();
    await page.waitForTimeout(SETTLE_MS);
    // The renderer's memory with the app loaded but no list opened yet, printed as the level to
    // hold the later figures against.
    const idle = running.rendererMemory();
    console.log(
      `  proses renderer pada menu buku, sebelum dibuka: ${mb(idle.private).toFixed(1)} MB privat, ` +
        `${mb(idle.rss).toFixed(1)} MB RSS`,
    );
    const openings: Opening[] = [];
    // One after another in the same page, so memory kept from earlier openings shows up in the
    // later ones.
    for (let i = 0; i < OPENINGS; i++) openings.push(await openOnce(page, running));
    report(openings);
  } finally {
    // The browser goes first, so that no page is still asking, then the server, and only then the
    // database and web files it serves from.
    await running.close();
    await server.close();
    db.close();
    web.remove();
  }
}
