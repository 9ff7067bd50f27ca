// The children and book lists in Chromium against the large programme: every record in one reply.
import type { Page } from 'playwright-core';

import { startServer } from '../service/src/edge/server';
import { openBenchDatabase } from './database';
import { applyPace, installWaitHelper, PACE_POLL_MS, type Pace } from './pace';
import { median } from './stats';
import type { ResultRow } from './webTable';
import { KEEP_NAMES_HELPER, type RunningBrowser } from './webApp';

/**
 * Starts the service over the bench database, opens each list several times in one phone-sized
 * Chromium page, and turns the figures into rows with a target and a verdict. A probe installed
 * before the app loads notes when the first row is painted; openOnce arms it, clicks the list's
 * tile and subtracts the reply's arrival from that moment. Each opening also counts rows in the
 * DOM and reads memory after a garbage collection. The last opening is left on screen for
 * scrollThrough, which looks for frames without a row, and report then judges the worst values.
 * The steps share one page, so their order matters.
 */
const OPENINGS = 5;
// a phone held upright, as in the browser tests
const VIEWPORT = { width: 412, height: 915 };
const SPLASH_MS = 5000;
const SETTLE_MS = 1500;
const SCROLL_SCREENS = 20;
// a hard fling, one step a frame
const SCROLL_STEP_PX = 300;
// the bottom counts as the list's end once the scroll has stayed there this many frames
const SCROLL_END_FRAMES = 60;
/**
 * Exclusive limit on row elements in the DOM at once: 99 passes and 100 fails, however many
 * records the reply held.
 */
const TARGET_ROWS = 100;
const TARGET_MEMORY_MB = 150;

interface ListCase {
  name: string;
  /** the menu screen the list is opened from, known by a text on it, and the tile to reach it */
  menuTile: string;
  menuText: string;
  /** the tile that opens the list */
  tile: string;
  endpoint: string;
  /** a text that only a drawn row holds, at the start of one of its lines */
  rowText: string;
  countLine: RegExp;
}

/**
 * The order counts. The first list opens from the main menu, so its menuTile is empty; closing it
 * leads back there, where the second list's menuTile can be clicked.
 */
const LISTS: ListCase[] = [
  {
    name: 'adik',
    menuTile: '',
    menuText: 'Lokasi Ombira',
    tile: 'Adik Ombira',
    endpoint: '/adik_api.php',
    rowText: 'Tgl Lahir: ',
    countLine: /^\d+ data ditemukan$/,
  },
  {
    name: 'buku',
    menuTile: 'Pustaka Buku',
    menuText: 'Sistem Manajemen Perpustakaan',
    tile: 'Daftar Buku',
    endpoint: '/buku_api.php',
    rowText: 'Kode: ',
    countLine: /^\d+ buku ditemukan$/,
  },
];

interface Opening {
  list: ListCase;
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

declare global {
  interface Window {
    __bench: { armed: boolean; rowText: string; firstRowsAt: number | null };
  }
}

// Before the app's own scripts: the stored session, and a watch for the first row.
function probe(session: Record<string, string>): void {
  for (const [key, value] of Object.entries(session)) localStorage.setItem(key, value);
  // Unarmed at first, so the observer ignores everything the page draws until openOnce names the
  // row text to look for.
  window.__bench = { armed: false, rowText: '', firstRowsAt: null };
  const observer = new MutationObserver((records) => {
    const bench = window.__bench;
    if (!bench.armed) return;
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        // Rows may arrive inside a larger added subtree, so the text is searched for anywhere in
        // the node and not just at its start.
        if (node.textContent?.includes(bench.rowText)) {
          // Disarmed at the first match, so rows added later in the same opening cannot move the
          // recorded time.
          bench.armed = false;
          // drawn: the frame that holds the rows has been painted
          requestAnimationFrame(() => setTimeout(() => (bench.firstRowsAt = performance.now()), 0));
          return;
        }
      }
    }
  });
  // An init script runs before the document has a body, so observing has to wait until the body
  // has been parsed.
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
}

/**
 * Counts only divs without child elements. Every ancestor's textContent includes the row's text
 * too, so without that test a wrapper that begins with it would be counted as another row.
 */
function rowsInDom(page: Page, list: ListCase): Promise<number> {
  return page.evaluate(
    (rowText) =>
      Array.from(document.querySelectorAll('#root div')).filter(
        (element) => element.childElementCount === 0 && element.textContent?.startsWith(rowText),
      ).length,
    list.rowText,
  );
}

const mb = (bytes: number) => bytes / (1024 * 1024);

/**
 * Expects the menu with the list's tile on screen and leaves the list open and scrolled; the
 * caller must call closeList before opening it again.
 */
async function openOnce(page: Page, running: RunningBrowser, list: ListCase): Promise<Opening> {
  // Runs before the click: a fast reply could otherwise draw its rows before the probe is armed.
  // Clearing the resource timings drops the entries of earlier openings, so the reply found below
  // belongs to this one.
  await page.evaluate((rowText) => {
    performance.clearResourceTimings();
    window.__bench = { armed: true, rowText, firstRowsAt: null };
  }, list.rowText);
  await page.getByRole('button', { name: list.tile, exact: true }).click();
  await page.waitForFunction(() => window.__bench.firstRowsAt !== null, undefined, {
    timeout: 120_000,
    polling: PACE_POLL_MS,
  });
  const timing = await page.evaluate((endpoint) => {
    // the list's own records are the last reply from its endpoint
    const reply = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith(endpoint))
      .at(-1) as PerformanceResourceTiming;
    // Both times count from the page's own time origin, so they can be subtracted: rows painted at
    // 5400 ms after a reply that ended at 5150 ms give 250 ms. Network and server time stay out of
    // this figure and go into replyMs.
    return {
      firstRowsMs: (window.__bench.firstRowsAt ?? Number.NaN) - reply.responseEnd,
      replyMs: reply.responseEnd - reply.requestStart,
      replyBytes: reply.encodedBodySize,
    };
  }, list.endpoint);
  const countLine = await page.getByText(list.countLine).innerText();
  await page.waitForTimeout(SETTLE_MS);
  // Counted after the settling time, so rows that the list adds shortly after its first paint are
  // included.
  const rowsOpened = await rowsInDom(page, list);

  // Wheel events go to whatever lies under the pointer, so it must stand over the list before the
  // scrolling starts.
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  // Twenty turns of 915 px ask for 18,300 px in all, with 50 ms between them. The count afterwards
  // shows whether rows pile up in the DOM as the list moves.
  for (let screen = 0; screen < SCROLL_SCREENS; screen++) {
    await page.mouse.wheel(0, VIEWPORT.height);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(SETTLE_MS);
  const rowsScrolled = await rowsInDom(page, list);

  const cdp = await page.context().newCDPSession(page);
  // Collecting first leaves out garbage from drawing and scrolling, so the heap figure is what the
  // page still holds. The renderer's memory is read after this as well.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  // A missing metric becomes NaN and shows up as such in the printed line; no target depends on
  // the heap figure.
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  const renderer = running.rendererMemory();
  return {
    list,
    ...timing,
    countLine,
    rowsOpened,
    rowsScrolled,
    heapMb: mb(heap),
    rendererRssMb: mb(renderer.rss),
    rendererPrivateMb: mb(renderer.private),
  };
}

async function closeList(page: Page, list: ListCase): Promise<void> {
  await page.keyboard.press('Escape');
  // Waiting for the menu's text makes sure the list's tile can be clicked again when this returns.
  await page.getByText(list.menuText, { exact: true }).first().waitFor();
}

/**
 * Scrolls the open list from top to bottom at a hard fling's pace, one step a frame, counting the
 * frames in which no row stands in the window.
 */
function scrollThrough(
  page: Page,
  list: ListCase,
  maxFrames: number | undefined,
): Promise<{ frames: number; blank: number; seconds: number }> {
  return page.evaluate(
    ({ rowText, step, lastFrame, END_FRAMES }) =>
      new Promise<{ frames: number; blank: number; seconds: number }>((resolve) => {
        // Takes the first div in document order that scrolls vertically and has over 1000 px of
        // hidden content, which passes over small scrollable boxes.
        const scroller = Array.from(document.querySelectorAll<HTMLElement>('#root div')).find(
          (element) =>
            element.scrollHeight > element.clientHeight + 1000 &&
            ['auto', 'scroll'].includes(getComputedStyle(element).overflowY),
        );
        if (!scroller) {
          // With nothing to scroll, blank is NaN. NaN === 0 is false, so report marks the row as
          // failed instead of passing a scroll that never ran.
          resolve({ frames: 0, blank: Number.NaN, seconds: 0 });
          return;
        }
        const rowsShown = () =>
          Array.from(scroller.querySelectorAll('div')).some((element) => {
            if (element.childElementCount !== 0 || !element.textContent?.startsWith(rowText)) return false;
            const box = element.getBoundingClientRect();
            // Part of a row is enough: a box from -40 to 10 px still counts as shown, while one
            // that ends exactly at 0 does not.
            return box.bottom > 0 && box.top < window.innerHeight;
          });
        const started = performance.now();
        let frames = 0;
        let blank = 0;
        // frames in a row at the bottom of what the list has drawn so far: on a slow page the list
        // extends itself a few frames after the scroll reaches its current end
        let atEnd = 0;
        const frame = () => {
          frames += 1;
          if (!rowsShown()) blank += 1;
          // The 1 px tolerance allows for fractional scroll positions. If the list grows, the
          // bottom moves away and the count returns to 0, so a pause while more rows are drawn
          // does not end the run early.
          atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 ? atEnd + 1 : 0;
          // Without a frame limit lastFrame is Infinity, so only a long enough stay at the bottom
          // ends the run. Those waiting frames are part of the total too.
          if (frames >= lastFrame || atEnd >= END_FRAMES) {
            resolve({ frames, blank, seconds: (performance.now() - started) / 1000 });
            return;
          }
          // Moves after the check, so each new position is judged in the next frame, once the list
          // has had a chance to respond. At 300 px a step, a 915 px window passes in about three
          // frames.
          scroller.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    {
      rowText: list.rowText,
      step: SCROLL_STEP_PX,
      lastFrame: maxFrames ?? Number.POSITIVE_INFINITY,
      END_FRAMES: SCROLL_END_FRAMES,
    },
  );
}

function report(
  openings: Opening[],
  scroll: { frames: number; blank: number; seconds: number },
  pace: Pace,
): ResultRow[] {
  // The first opening is printed apart from the median of the others, since it is the only one
  // made before the page has shown this list.
  const [first, ...again] = openings;
  const list = first.list;
  // A single bad opening decides the verdict: 200, 210 and 900 ms are judged as 900. A NaN among
  // the values makes the maximum NaN, which fails each comparison with a target.
  const worst = (pick: (opening: Opening) => number) => Math.max(...openings.map(pick));
  const firstRows = openings.map((opening) => opening.firstRowsMs);
  // The larger of the two counts for each opening, then the largest over all: 40 after opening and
  // 65 after scrolling give 65.
  const rows = worst((opening) => Math.max(opening.rowsOpened, opening.rowsScrolled));
  const privateMb = worst((opening) => opening.rendererPrivateMb);
  console.log(`  ${list.name}: ${first.countLine}; balasan ${(first.replyBytes / 1024).toFixed(0)} kB`);
  console.log(
    `    permintaan -> balasan tiba: median ${median(openings.map((o) => o.replyMs)).toFixed(0)} ms; ` +
      `balasan tiba -> baris pertama: pertama ${first.firstRowsMs.toFixed(0)} ms, ` +
      `median berikutnya ${median(again.map((o) => o.firstRowsMs)).toFixed(0)} ms`,
  );
  console.log(
    `    baris di DOM: ${openings.map((o) => o.rowsOpened).join('/')} setelah dibuka, ` +
      `${openings.map((o) => o.rowsScrolled).join('/')} setelah digulir ${SCROLL_SCREENS} layar; ` +
      `heap JS ${worst((o) => o.heapMb).toFixed(1)} MB setelah GC, ` +
      `renderer ${worst((o) => o.rendererRssMb).toFixed(1)} MB RSS`,
  );
  return [
    {
      measure: `daftar ${list.name}: balasan -> baris pertama`,
      value: `${Math.max(...firstRows).toFixed(0)} ms (terburuk dari ${openings.length})`,
      target: `<= ${pace.firstRowsMs} ms`,
      ok: Math.max(...firstRows) <= pace.firstRowsMs,
    },
    {
      measure: `daftar ${list.name}: baris di DOM`,
      value: `${rows} (terbanyak)`,
      target: `< ${TARGET_ROWS}`,
      ok: rows < TARGET_ROWS,
    },
    {
      measure: `daftar ${list.name}: memori renderer (privat)`,
      value: `${privateMb.toFixed(1)} MB`,
      target: `< ${TARGET_MEMORY_MB} MB`,
      ok: privateMb < TARGET_MEMORY_MB,
    },
    {
      measure: `daftar ${list.name}: gulir ${pace.scrollFrames === undefined ? 'atas -> bawah' : `${pace.scrollFrames} bingkai`}`,
      value: `${scroll.blank} bingkai kosong dari ${scroll.frames} (${scroll.seconds.toFixed(1)} s)`,
      target: '0 bingkai kosong',
      ok: scroll.blank === 0,
    },
  ];
}

/** Opens the children and book lists several times in one page and gives what each took. */
export async function benchLargeLists(
  running: RunningBrowser,
  file: string,
  webRoot: string,
  pace: Pace,
): Promise<ResultRow[]> {
  console.log(
    `daftar besar di Chromium, ${VIEWPORT.width}x${VIEWPORT.height}${pace.rate === 1 ? '' : `, CPU ${pace.rate}x lebih lambat`}, ` +
      `masing-masing dibuka ${OPENINGS} kali:`,
  );
  const { db, token } = await openBenchDatabase(file);
  // Port 0 lets the system choose a free port, so the address has to be read from server.url.
  const server = await startServer({ db, webRoot, port: 0, host: '127.0.0.1', logger: false });
  const rows: ResultRow[] = [];
  try {
    const context = await running.browser.newContext({ viewport: VIEWPORT, locale: 'id-ID' });
    await context.addInitScript(KEEP_NAMES_HELPER);
    // The values are stored before the app's scripts run, so the app finds the session at its
    // first start and no login has to be played through.
    await context.addInitScript(probe, {
      user_id: '1',
      user_nama: 'pengukur kinerja',
      user_token: token,
      is_logged_in: 'true',
    });
    const page = await context.newPage();
    await applyPace(page, pace);
    await page.goto(new URL(server.url).origin);
    // the splash keeps its five seconds; the stored session then leads to the main menu
    await page.waitForTimeout(SPLASH_MS);
    await installWaitHelper(page);
    for (const list of LISTS) {
      if (list.menuTile) await page.getByRole('button', { name: list.menuTile, exact: true }).click();
      await page.getByText(list.menuText, { exact: true }).first().waitFor();
      await page.waitForTimeout(SETTLE_MS);
      // Printed as a baseline only. For the second list it includes whatever the first one left in
      // the same renderer.
      const idle = running.rendererMemory();
      console.log(`  renderer sebelum daftar ${list.name} dibuka: ${mb(idle.private).toFixed(1)} MB privat`);
      const openings: Opening[] = [];
      for (let i = 0; i < OPENINGS; i++) {
        openings.push(await openOnce(page, running, list));
        // The last opening stays open because scrollThrough below needs the list on screen;
        // closeList follows once that is done.
        if (i < OPENINGS - 1) await closeList(page, list);
      }
      await page.evaluate(() => document.querySelector<HTMLElement>('#root')?.focus());
      const scroll = await scrollThrough(page, list, pace.scrollFrames);
      await closeList(page, list);
      rows.push(...report(openings, scroll, pace));
    }
    await context.close();
  } finally {
    // The server goes first, since its handlers use the database that is closed next.
    await server.close();
    db.close();
  }
  return rows;
}
