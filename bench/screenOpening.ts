// From the tap on a menu tile to the first card of a data screen, beside its floor: the 100 ms
// that the screens wait after reading the session, plus the time the service took to answer them.
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';

import type { Database } from '../service/src/db';
import { buildServer } from '../service/src/server';
import { applyPace, PACE_POLL_MS, type Pace } from './pace';
import { median } from './stats';
import { KEEP_NAMES_HELPER } from './webApp';
import { ratioRow, type ResultRow } from './webTable';

const OPENINGS = 5;
const SETTLE_MS = 500;
const PAUSE_MS = 100;
const VIEWPORT = { width: 412, height: 915 };

interface ScreenCase {
  name: string;
  /** the tiles to tap from the main menu; the last one opens the screen */
  tiles: string[];
  /** a text that only a drawn card holds */
  cardText: string;
}

const SCREENS: ScreenCase[] = [
  { name: 'lokasi', tiles: ['Lokasi Ombira'], cardText: 'Rumah Baca Margorejo' },
  { name: 'adik', tiles: ['Adik Ombira'], cardText: 'Tgl Lahir: ' },
  { name: 'buku', tiles: ['Pustaka Buku', 'Daftar Buku'], cardText: 'Kode: ' },
  { name: 'peminjaman', tiles: ['Pustaka Buku', 'Peminjaman Buku'], cardText: 'Tanggal Pinjam: ' },
];

declare global {
  interface Window {
    __opening: { cardText: string; tapAt: number | null; cardAt: number | null };
  }
}

// Before the app's scripts: the stored session, the moment of the tap, and the first card's frame.
function probe(session: Record<string, string>): void {
  for (const [key, value] of Object.entries(session)) localStorage.setItem(key, value);
  window.__opening = { cardText: '', tapAt: null, cardAt: null };
  document.addEventListener('click', () => (window.__opening.tapAt ??= performance.now()), true);
  const observer = new MutationObserver((records) => {
    const opening = window.__opening;
    if (opening.tapAt === null || opening.cardAt !== null || opening.cardText === '') return;
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (node.textContent?.includes(opening.cardText)) {
          opening.cardText = '';
          requestAnimationFrame(() => setTimeout(() => (opening.cardAt = performance.now()), 0));
          return;
        }
      }
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
}

async function openOnce(page: Page, screen: ScreenCase): Promise<{ openMs: number; floorMs: number }> {
  for (const tile of screen.tiles.slice(0, -1)) {
    await page.getByRole('button', { name: tile, exact: true }).click();
  }
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate((cardText) => {
    performance.clearResourceTimings();
    window.__opening = { cardText, tapAt: null, cardAt: null };
  }, screen.cardText);
  await page.getByRole('button', { name: screen.tiles.at(-1), exact: true }).click();
  await page.waitForFunction(() => window.__opening.cardAt !== null, undefined, {
    timeout: 60_000,
    polling: PACE_POLL_MS,
  });
  const figures = await page.evaluate((pause) => {
    const opening = window.__opening;
    // the screens send their requests one after another: the floor is their sum
    const service = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/ombiraapi/'))
      .reduce((sum, entry) => {
        const timing = entry as PerformanceResourceTiming;
        return sum + (timing.responseEnd - timing.requestStart);
      }, 0);
    return {
      openMs: (opening.cardAt ?? Number.NaN) - (opening.tapAt ?? Number.NaN),
      floorMs: pause + service,
    };
  }, PAUSE_MS);
  for (let step = 0; step < screen.tiles.length; step++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(100);
  }
  await page.getByRole('button', { name: 'Adik Ombira', exact: true }).waitFor();
  return figures;
}

async function measureScreens(
  browser: Browser,
  url: string,
  token: string,
  pace: Pace,
): Promise<Map<string, { openMs: number; floorMs: number }>> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'id-ID' });
  await context.addInitScript(KEEP_NAMES_HELPER);
  await context.addInitScript(probe, {
    user_id: '1',
    user_nama: 'pengukur kinerja',
    user_token: token,
    is_logged_in: 'true',
  });
  const page = await context.newPage();
  await applyPace(page, pace);
  // the real clock throughout: the splash keeps its five seconds
  await page.goto(url);
  await page.getByRole('button', { name: 'Adik Ombira', exact: true }).waitFor({ timeout: 30_000 });
  const results = new Map<string, { openMs: number; floorMs: number }>();
  try {
    for (const screen of SCREENS) {
      // the first opening also warms the service's caches and the page's code paths
      await openOnce(page, screen);
      const openings = [];
      for (let i = 0; i < OPENINGS; i++) openings.push(await openOnce(page, screen));
      results.set(screen.name, {
        openMs: median(openings.map((opening) => opening.openMs)),
        floorMs: median(openings.map((opening) => opening.floorMs)),
      });
    }
  } finally {
    await context.close();
  }
  return results;
}

/** The service on loopback, and again with `delayMs` added to every reply. */
async function serve(
  db: Database,
  webRoot: string,
  delayMs: number,
): Promise<{ url: string; close: () => Promise<void> }> {
  const app = buildServer({ db, webRoot, logger: false });
  if (delayMs > 0) {
    app.addHook('onSend', async (request, _reply, payload) => {
      if (request.url.startsWith('/ombiraapi/')) await new Promise((resolve) => setTimeout(resolve, delayMs));
      return payload;
    });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}

export async function benchScreenOpening(
  browser: Browser,
  db: Database,
  token: string,
  webRoot: string,
  pace: Pace,
): Promise<ResultRow[]> {
  const rows: ResultRow[] = [];
  for (const delayMs of [0, 150]) {
    const server = await serve(db, webRoot, delayMs);
    try {
      const results = await measureScreens(browser, server.url, token, pace);
      for (const [name, { openMs, floorMs }] of results) {
        const network = delayMs === 0 ? 'loopback' : `+${delayMs} ms`;
        rows.push(
          ratioRow(
            `buka layar ${name} (${network})`,
            `${openMs.toFixed(0)} ms / lantai ${floorMs.toFixed(0)} ms`,
            openMs / floorMs,
            delayMs === 0 ? pace.openRatio.loopback : pace.openRatio.delayed,
          ),
        );
      }
    } finally {
      await server.close();
    }
  }
  return rows;
}
