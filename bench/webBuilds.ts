// The app's web build beside a baseline built the same way in the same run: its weight and its start.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { startServer } from '../service/src/edge/server';
import type { Database } from '../service/src/db';
import { applyPace, PACE_POLL_MS, type Pace } from './pace';
import { median } from './stats';
import { KEEP_NAMES_HELPER } from './webApp';
import { ratioRow, type ResultRow } from './webTable';

const ROOT = path.resolve(__dirname, '..');
const STARTS = 15;
const VIEWPORT = { width: 412, height: 915 };
const WEIGHT_RATIO = 1.2;
const SPLASH_MS = 5000;

/** Builds the baseline, one empty screen on the app's framework packages, into a folder of its own. */
export function buildBaseline(): { root: string; remove: () => void } {
  const root = mkdtempSync(path.join(tmpdir(), 'ombira-bench-baseline-'));
  execFileSync(
    'npx',
    ['vite', 'build', 'bench/baseline', '--config', 'vite.config.mjs', '--outDir', root, '--emptyOutDir'],
    { cwd: ROOT, stdio: 'pipe' },
  );
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/**
 * The gzipped size, in bytes, of the scripts the first frame waits for: those the page names (its
 * entry and what it preloads). A chunk fetched behind the splash, or loaded only when a feature is
 * first used (the camera's), is not part of the start.
 */
export function gzippedScripts(root: string): number {
  const page = readFileSync(path.join(root, 'index.html'), 'utf8');
  const named = new Set(
    [...page.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((match) => match[1]),
  );
  return [...named].reduce(
    (sum, name) => sum + gzipSync(readFileSync(path.join(root, name)), { level: 9 }).length,
    0,
  );
}

/**
 * The gzipped size, in bytes, of every script a first visit has fetched by the end of the splash:
 * the page's own and those it loads behind the splash, without a feature's chunk loaded at its
 * first use.
 */
async function firstVisitScripts(browser: Browser, db: Database, root: string): Promise<number> {
  const server = await startServer({ db, webRoot: root, port: 0, host: '127.0.0.1', logger: false });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'id-ID' });
    const page = await context.newPage();
    await page.goto(new URL(server.url).origin);
    await page.waitForTimeout(SPLASH_MS + 1000);
    const names = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname.slice(1))
        .filter((name) => /^assets\/[^/]+\.js$/.test(name)),
    );
    await context.close();
    return names.reduce(
      (sum, name) => sum + gzipSync(readFileSync(path.join(root, name)), { level: 9 }).length,
      0,
    );
  } finally {
    await server.close();
  }
}

declare global {
  interface Window {
    __firstFrameAt?: number;
  }
}

// Before the page's scripts: note the first frame painted after the root gets its first element.
function watchFirstFrame(): void {
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (!root || root.childElementCount === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__firstFrameAt = performance.now()), 0));
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
}

/** Milliseconds from navigation start to the first drawn frame, the median of fresh loads. */
async function startupMs(browser: Browser, db: Database, webRoot: string, pace: Pace): Promise<number> {
  const server = await startServer({ db, webRoot, port: 0, host: '127.0.0.1', logger: false });
  const times: number[] = [];
  try {
    for (let run = 0; run < STARTS; run++) {
      // a new context each time: nothing cached, as on a first visit
      const context = await browser.newContext({ viewport: VIEWPORT, locale: 'id-ID' });
      await context.addInitScript(KEEP_NAMES_HELPER);
      await context.addInitScript(watchFirstFrame);
      const page = await context.newPage();
      await applyPace(page, pace);
      await page.goto(new URL(server.url).origin);
      await page.waitForFunction(() => window.__firstFrameAt !== undefined, undefined, {
        polling: PACE_POLL_MS,
      });
      times.push(await page.evaluate(() => window.__firstFrameAt ?? Number.NaN));
      await context.close();
    }
  } finally {
    await server.close();
  }
  return median(times);
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export async function benchWebBuilds(
  browser: Browser,
  db: Database,
  appRoot: string,
  pace: Pace,
): Promise<ResultRow[]> {
  const baseline = buildBaseline();
  try {
    const appBytes = gzippedScripts(appRoot);
    const baseBytes = gzippedScripts(baseline.root);
    // alternate the two so that the machine's changing load falls on both alike
    const appStarts: number[] = [];
    const baseStarts: number[] = [];
    for (let round = 0; round < 3; round++) {
      appStarts.push(await startupMs(browser, db, appRoot, pace));
      baseStarts.push(await startupMs(browser, db, baseline.root, pace));
    }
    const appStart = median(appStarts);
    const baseStart = median(baseStarts);
    const start = ratioRow(
      'mulai: navigasi -> bingkai pertama',
      `${appStart.toFixed(0)} ms / dasar ${baseStart.toFixed(0)} ms`,
      appStart / baseStart,
      pace.startRatio,
    );
    // the scripts weigh the same at every pace
    if (pace.rate !== 1) return [start];
    const appVisit = await firstVisitScripts(browser, db, appRoot);
    const baseVisit = await firstVisitScripts(browser, db, baseline.root);
    return [
      ratioRow(
        'skrip web (gzip)',
        `${kB(appBytes)} / dasar ${kB(baseBytes)}`,
        appBytes / baseBytes,
        WEIGHT_RATIO,
      ),
      {
        measure: 'skrip web sampai splash selesai (gzip)',
        value: `${kB(appVisit)} / dasar ${kB(baseVisit)} (x${(appVisit / baseVisit).toFixed(2)})`,
        target: '-',
        ok: undefined,
      },
      start,
    ];
  } finally {
    baseline.remove();
  }
}
