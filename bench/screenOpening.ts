// From the tap on a menu tile to the first card of a data screen, beside its floor: the 100 ms
// that the screens wait after reading the session, plus the time the service took to answer them.
// Each screen is timed warmed in one page, and at its first opening in a fresh page. At a phone's
// pace what counts is the app's own share: an opening less its floor and less the frame in which
// the browser alone draws that screen's first cards.
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';

import type { Database } from '../service/src/db';
import { buildServer } from '../service/src/edge/server';
import { applyPace, installWaitHelper, PACE_POLL_MS, type Pace } from './pace';
import { median } from './stats';
import { KEEP_NAMES_HELPER } from './webApp';
import { installScreenFinders, revealFrameMs, type ReplyGate, type ScreenTexts } from './revealFrame';
import { ownRow, ratioRow, type ResultRow } from './webTable';

const OPENINGS = 5;
/**
 * Time given to the menu to come to rest before an opening is armed and tapped; the reveal
 * measurement gets the same figure.
 */
const SETTLE_MS = 500;
/**
 * Nothing here waits this long: the figure is only added to the measured service time to make the
 * floor.
 */
const PAUSE_MS = 100;
const VIEWPORT = { width: 412, height: 915 };

interface ScreenCase extends ScreenTexts {
  name: string;
}

/**
 * The last tile of each entry is the one timed; those before it only lead to it. The card text is
 * matched as a substring of an added node's text, so it must not occur in what the screen draws
 * before its cards.
 */
const SCREENS: ScreenCase[] = [
  {
    name: 'lokasi',
    tiles: ['Lokasi Ombira'],
    cardText: 'Rumah Baca Margorejo',
    loadingText: 'Memuat data lokasi...',
    countText: ' lokasi tersedia',
    emptyText: 'Tidak ada data lokasi tersedia',
  },
  {
    name: 'adik',
    tiles: ['Adik Ombira'],
    cardText: 'Tgl Lahir: ',
    loadingText: 'Memuat data adik...',
    countText: ' data ditemukan',
    emptyText: 'Tidak ada data adik ditemukan',
  },
  {
    name: 'buku',
    tiles: ['Pustaka Buku', 'Daftar Buku'],
    cardText: 'Kode: ',
    loadingText: 'Memuat data buku...',
    countText: ' buku ditemukan',
    emptyText: 'Tidak ada data buku ditemukan',
  },
  {
    name: 'peminjaman',
    tiles: ['Pustaka Buku', 'Peminjaman Buku'],
    cardText: 'Tanggal Pinjam: ',
    loadingText: 'Memuat data peminjaman...',
    countText: ' data ditemukan',
    emptyText: 'Tidak ada data peminjaman ditemukan',
  },
];

/**
 * State shared between the probe, which fills it inside the page, and openOnce, which arms it
 * before a tap and reads it afterwards. An empty card text means that nothing is being looked for.
 */
declare global {
  interface Window {
    __opening: {
      cardText: string;
      countText: string;
      tapAt: number | null;
      cardAt: number | null;
      /** the list's content as the first cards' frame drew it */
      cardsHtml: string;
    };
  }
}

// Before the app's scripts: the stored session, the moment of the tap, and the first card's frame.
function probe(session: Record<string, string>): void {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's globals, not this module's constants.
  for (const [key, value] of Object.entries(session)) localStorage.setItem(key, value);
  window.__opening = { cardText: '', countText: '', tapAt: null, cardAt: null, cardsHtml: '' };
  // Listening in the capture phase takes the time before the app's own click handlers run, so
  // their work counts as part of the opening. Later clicks leave the first time in place.
  document.addEventListener('click', () => (window.__opening.tapAt ??= performance.now()), true);
  const observer = new MutationObserver((records) => {
    const opening = window.__opening;
    // Changes before the tap, after the card was timed, or while no text is set are ignored, which
    // keeps menu redraws out of the figure.
    if (opening.tapAt === null || opening.cardAt !== null || opening.cardText === '') return;
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (node.textContent?.includes(opening.cardText)) {
          const { cardText } = opening;
          // Clearing the text disarms the observer at once. The card's time is still null until
          // the frame is over, so further additions in between would otherwise schedule a second
          // timing.
          opening.cardText = '';
          // An animation frame callback runs before the browser paints; the zero timeout set
          // inside it runs as a later task, so the time taken there normally includes the frame's
          // layout and painting.
          requestAnimationFrame(() =>
            setTimeout(() => {
              opening.cardAt = performance.now();
              // read once the frame is timed, so that the opening's time leaves it out
              opening.cardsHtml = window.__listContent(opening.countText, cardText)?.innerHTML ?? '';
            }, 0),
          );
          return;
        }
      }
    }
  });
  // The body does not exist yet when an init script runs, so observing has to wait for the parsed
  // document.
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
}

interface Opening {
  openMs: number;
  floorMs: number;
  cardsHtml: string;
}

/**
 * Starts from the main menu and must end there, since the next call looks for its first tile at
 * once.
 */
async function openOnce(page: Page, screen: ScreenCase): Promise<Opening> {
  for (const tile of screen.tiles.slice(0, -1)) {
    await page.getByRole('button', { name: tile, exact: true }).click();
  }
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(
    ({ cardText, countText }) => {
      // Drops the requests of earlier openings and of the tiles on the way, so that the floor sums
      // only those this tap causes.
      performance.clearResourceTimings();
      // Set after the leading tiles were clicked, because those clicks would otherwise already
      // have filled the tap time.
      window.__opening = { cardText, countText, tapAt: null, cardAt: null, cardsHtml: '' };
    },
    { cardText: screen.cardText, countText: screen.countText },
  );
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
        // Counts from sending the request to the last byte of the reply. Two requests of 30 and 50
        // ms make 80 ms of service and, with the pause, a floor of 180 ms.
        return sum + (timing.responseEnd - timing.requestStart);
      }, 0);
    return {
      openMs: (opening.cardAt ?? Number.NaN) - (opening.tapAt ?? Number.NaN),
      floorMs: pause + service,
      cardsHtml: opening.cardsHtml,
    };
  }, PAUSE_MS);
  // One Escape for each tile that was tapped: a screen behind two tiles needs two to get back to
  // the main menu.
  for (let step = 0; step < screen.tiles.length; step++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(100);
  }
  await page.getByRole('button', { name: 'Adik Ombira', exact: true }).waitFor();
  return figures;
}

interface ScreenFigures {
  openMs: number;
  floorMs: number;
  /** each opening less its own floor */
  overMs: number;
  /** the first cards' frame drawn without the app's script, when asked for */
  revealMs?: number;
}

/** A fresh page signed in, at the main menu. */
async function menuPage(browser: Browser, server: Served, token: string, pace: Pace) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'id-ID' });
  await context.addInitScript(KEEP_NAMES_HELPER);
  await context.addInitScript(installScreenFinders);
  await context.addInitScript(probe, {
    user_id: '1',
    user_nama: 'pengukur kinerja',
    user_token: token,
    is_logged_in: 'true',
  });
  const page = await context.newPage();
  await applyPace(page, pace);
  // the real clock throughout: the splash keeps its five seconds
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Adik Ombira', exact: true }).waitFor({ timeout: 30_000 });
  await installWaitHelper(page);
  return { context, page };
}

const medianFigures = (openings: Opening[]): ScreenFigures => ({
  openMs: median(openings.map((opening) => opening.openMs)),
  floorMs: median(openings.map((opening) => opening.floorMs)),
  overMs: median(openings.map((opening) => opening.openMs - opening.floorMs)),
});

/** Each screen's first opening in a page, as staff meet it after signing in: a fresh page a round. */
async function measureFirstOpenings(
  browser: Browser,
  server: Served,
  token: string,
  pace: Pace,
): Promise<Map<string, ScreenFigures>> {
  const openings = new Map<string, Opening[]>(SCREENS.map((screen) => [screen.name, []]));
  for (let round = 0; round < OPENINGS; round++) {
    const { context, page } = await menuPage(browser, server, token, pace);
    try {
      for (const screen of SCREENS) openings.get(screen.name)?.push(await openOnce(page, screen));
    } finally {
      await context.close();
    }
  }
  return new Map([...openings].map(([name, some]) => [name, medianFigures(some)]));
}

async function measureScreens(
  browser: Browser,
  server: Served,
  token: string,
  pace: Pace,
  withReveal: boolean,
): Promise<Map<string, ScreenFigures>> {
  const { context, page } = await menuPage(browser, server, token, pace);
  const results = new Map<string, ScreenFigures>();
  try {
    for (const screen of SCREENS) {
      // the first opening also warms the service's caches and the page's code paths
      await openOnce(page, screen);
      const openings = [];
      for (let i = 0; i < OPENINGS; i++) openings.push(await openOnce(page, screen));
      const figures = medianFigures(openings);
      const cardsHtml = openings.at(-1)?.cardsHtml ?? '';
      if (withReveal && cardsHtml !== '') {
        const reveals = [];
        for (let i = 0; i < OPENINGS; i++) {
          reveals.push(await revealFrameMs(page, screen, cardsHtml, server.gate, SETTLE_MS));
        }
        figures.revealMs = median(reveals);
      }
      results.set(screen.name, figures);
    }
  } finally {
    await context.close();
  }
  return results;
}

interface Served {
  url: string;
  gate: ReplyGate;
  close: () => Promise<void>;
}

/** The service on loopback, or with `delayMs` added to every reply; its replies can be held. */
async function serve(db: Database, webRoot: string, delayMs: number): Promise<Served> {
  const app = buildServer({ db, webRoot, logger: false });
  let held: Promise<void> | undefined;
  let letGo = () => {};
  // The hook delays only API replies, so the page and its scripts load at full speed. The hold is
  // looked at after the delay, so a reply still being delayed when the gate closes is held too.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (!request.url.startsWith('/ombiraapi/')) return payload;
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (held !== undefined) await held;
    return payload;
  });
  const gate: ReplyGate = {
    hold: () => {
      // A promise's executor runs at once, so the function that lets the replies go is in place by
      // the time hold returns.
      held = new Promise((resolve) => (letGo = resolve));
    },
    release: () => {
      // Cleared before the waiting replies are let go, so that replies arriving from then on pass
      // straight through.
      held = undefined;
      letGo();
    },
  };
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, gate, close: () => app.close() };
}

/** The row of one screen's openings against the pace's target; `revealMs` is that run's frame. */
function openingRow(
  measure: string,
  { openMs, floorMs, overMs }: ScreenFigures,
  revealMs: number | undefined,
  { openTarget }: Pace,
  delayMs: number,
): ResultRow {
  const value = `${openMs.toFixed(0)} ms / lantai ${floorMs.toFixed(0)} ms`;
  const ratio = openMs / floorMs;
  if ('ownMs' in openTarget) {
    const ownMs = overMs - (revealMs ?? Number.NaN);
    return ownRow(measure, `${value} (x${ratio.toFixed(2)})`, ownMs, openTarget.ownMs);
  }
  return ratioRow(
    measure,
    value,
    ratio,
    delayMs === 0 ? openTarget.ratio.loopback : openTarget.ratio.delayed,
  );
}

export async function benchScreenOpening(
  browser: Browser,
  db: Database,
  token: string,
  webRoot: string,
  pace: Pace,
): Promise<ResultRow[]> {
  const rows: ResultRow[] = [];
  const byDelay = new Map<number, Map<string, ScreenFigures>>();
  for (const delayMs of [0, 150]) {
    const server = await serve(db, webRoot, delayMs);
    try {
      // the reveal's frame waits for no reply: once is enough
      const results = await measureScreens(browser, server, token, pace, delayMs === 0);
      byDelay.set(delayMs, results);
      const firsts = await measureFirstOpenings(browser, server, token, pace);
      const network = delayMs === 0 ? 'loopback' : `+${delayMs} ms`;
      for (const [name, figures] of results) {
        const revealMs = byDelay.get(0)?.get(name)?.revealMs;
        rows.push(openingRow(`buka layar ${name} (${network})`, figures, revealMs, pace, delayMs));
        const first = firsts.get(name);
        if (first === undefined) continue;
        rows.push(openingRow(`buka layar ${name} pertama kali (${network})`, first, revealMs, pace, delayMs));
      }
    } finally {
      await server.close();
    }
  }
  // beside what each target leaves above its floor for everything else: the tap, the replies'
  // handling and the app's own drawing
  const allowance = (delayMs: number, name: string, limit: number) => {
    const floorMs = byDelay.get(delayMs)?.get(name)?.floorMs ?? Number.NaN;
    return (floorMs * (limit - 1)).toFixed(0);
  };
  const { openTarget } = pace;
  for (const [name, { revealMs }] of byDelay.get(0) ?? []) {
    if (revealMs === undefined) continue;
    rows.push({
      measure: `bingkai kartu pertama tanpa skrip, ${name}`,
      value:
        'ownMs' in openTarget
          ? `${revealMs.toFixed(0)} ms`
          : `${revealMs.toFixed(0)} ms; target menyisakan ` +
            `${allowance(0, name, openTarget.ratio.loopback)} ms (loopback), ` +
            `${allowance(150, name, openTarget.ratio.delayed)} ms (+150 ms)`,
      target: '-',
      ok: undefined,
    });
  }
  return rows;
}
