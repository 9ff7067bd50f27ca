// The console's pages on the large programme: how long the service takes to answer each, and how
// long Chromium takes to draw it, signed in as a coordinator.
import type { BrowserContext, Page } from 'playwright-core';

import { KEEP_NAMES_HELPER } from './webApp';
import { median } from './stats';

export const SERVER_TARGET_MS = 300;
// A download is a whole file to save (13 MB of loans on the large programme), not a page to read.
export const FILE_TARGET_MS = 3000;
export const DRAWN_TARGET_MS = 1000;
const WARMUP = 3;
const REQUESTS = 20;
const LOADS = 5;

export interface ConsolePage {
  name: string;
  path: string;
  /** A file to save rather than a page to draw. */
  download?: boolean;
}

export function consolePages(staff: string, bookCode: string, childId: number): ConsolePage[] {
  return [
    { name: 'Ringkasan, bulan ini', path: '/konsol/' },
    { name: 'Ringkasan, tahun ini', path: '/konsol/?periode=tahun-ini' },
    { name: 'Terlambat', path: '/konsol/terlambat' },
    { name: 'Terlambat, cetak', path: '/konsol/terlambat/cetak' },
    { name: 'Unduh', path: '/konsol/unduh' },
    { name: 'Log, halaman pertama', path: '/konsol/log' },
    { name: `Log, staf=${staff}`, path: `/konsol/log?staf=${encodeURIComponent(staff)}` },
    { name: `Log, buku=${bookCode}`, path: `/konsol/log?buku=${encodeURIComponent(bookCode)}` },
    { name: 'Adik, perpustakaan MGR', path: '/konsol/adik?perpus=MGR' },
    {
      name: 'Adik, paling banyak meminjam',
      path: `/konsol/adik/${childId}?periode=pilih&dari=2000-01-01&sampai=2099-12-31`,
    },
    { name: 'Sertifikat, semua perpustakaan', path: '/konsol/sertifikat' },
    { name: 'peminjaman.csv', path: '/konsol/unduh/peminjaman.csv', download: true },
    { name: 'terlambat.csv', path: '/konsol/terlambat.csv', download: true },
  ];
}

export interface ServerTimes {
  firstMs: number;
  p50Ms: number;
  p95Ms: number;
  /** Until the status line and headers: a reply sent as it is made starts long before its end. */
  headersP50Ms: number;
  bytes: number;
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** The whole reply, to its last byte, as a browser with the session's cookie asks for it. */
async function timedRequest(
  url: string,
  cookie: string,
): Promise<{ ms: number; headersMs: number; bytes: number }> {
  const started = performance.now();
  const response = await fetch(url, { headers: { cookie }, redirect: 'manual' });
  const headersMs = performance.now() - started;
  const body = await response.arrayBuffer();
  const ms = performance.now() - started;
  // a redirect here is the sign-in page: the figures would be of the wrong page
  if (response.status !== 200) throw new Error(`${url}: ${response.status}, not the page itself`);
  return { ms, headersMs, bytes: body.byteLength };
}

/** One at a time: the first request, then the spread of `REQUESTS` after a warm-up. */
export async function serverTimes(url: string, cookie: string): Promise<ServerTimes> {
  const first = await timedRequest(url, cookie);
  for (let i = 1; i < WARMUP; i++) await timedRequest(url, cookie);
  const times: number[] = [];
  const headers: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const timed = await timedRequest(url, cookie);
    times.push(timed.ms);
    headers.push(timed.headersMs);
  }
  times.sort((a, b) => a - b);
  return {
    firstMs: first.ms,
    p50Ms: percentile(times, 0.5),
    p95Ms: percentile(times, 0.95),
    headersP50Ms: median(headers),
    bytes: first.bytes,
  };
}

/** Fills and sends the console's sign-in form; the cookies it leaves, as a Cookie header. */
export async function signInCookies(
  context: BrowserContext,
  origin: string,
  account: { username: string; password: string },
): Promise<string> {
  const page = await context.newPage();
  await page.goto(`${origin}/konsol/masuk`);
  await page.getByLabel('Nama pengguna').fill(account.username);
  await page.getByLabel('Kata sandi').fill(account.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.getByRole('heading', { name: 'Ringkasan', level: 1 }).waitFor();
  await page.close();
  // the page's own measuring functions, as tsx compiles them, call a helper the page lacks
  await context.addInitScript(KEEP_NAMES_HELPER);
  const cookies = await context.cookies(origin + '/konsol/');
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
}

export interface DrawnTimes {
  loadMs: number;
  paintMs: number;
}

async function drawOnce(page: Page, url: string): Promise<DrawnTimes> {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return navigation !== undefined && navigation.loadEventEnd > 0;
  });
  return page.evaluate(async () => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const paintMs = await new Promise<number>((resolve) => {
      new PerformanceObserver((list) => resolve(list.getEntries().at(-1)?.startTime ?? Number.NaN)).observe({
        type: 'largest-contentful-paint',
        buffered: true,
      });
      // a page with nothing to paint reports no entry at all
      setTimeout(() => resolve(Number.NaN), 2000);
    });
    return { loadMs: navigation.loadEventEnd, paintMs };
  });
}

/**
 * Navigation start to the load event and to the largest contentful paint, the median of `LOADS`
 * loads after one that fills the cache with the stylesheet and script, as a coordinator's visits do.
 */
export async function drawnTimes(context: BrowserContext, url: string): Promise<DrawnTimes> {
  const page = await context.newPage();
  try {
    await drawOnce(page, url);
    const loads: DrawnTimes[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await drawOnce(page, url));
    return {
      loadMs: median(loads.map((load) => load.loadMs)),
      paintMs: median(loads.map((load) => load.paintMs)),
    };
  } finally {
    await page.close();
  }
}
