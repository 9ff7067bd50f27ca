// The CPU pace a web benchmark runs at: full speed, or slowed as Lighthouse slows it for a
// mid-range phone, with the targets that hold at that pace.
import type { Page } from 'playwright-core';

export interface Pace {
  /** 1 is full speed; 4 makes every task of the page's main thread take four times as long */
  rate: number;
  /** the start beside the baseline's, at most this many times */
  startRatio: number;
  /**
   * What a data screen's opening is held to: its ratio to its floor, on loopback and with a delay
   * added to every reply; or, where the browser's own drawing of the first cards takes most of what
   * such a ratio leaves, the app's own share of it: the opening less its floor and less that frame.
   */
  openTarget: { ratio: { loopback: number; delayed: number } } | { ownMs: number };
  /** from a large list's reply to its first drawn rows */
  firstRowsMs: number;
  /** how far the large lists are scrolled, in frames; undefined is to their end */
  scrollFrames: number | undefined;
}

export const FULL_SPEED: Pace = {
  rate: 1,
  startRatio: 1.2,
  openTarget: { ratio: { loopback: 1.3, delayed: 1.15 } },
  firstRowsMs: 1000,
  scrollFrames: undefined,
};

/**
 * A phone's pace. Its scroll stops after 1,500 frames (some 2,000 children or 3,000 books): a
 * fling through a whole list takes minutes at a quarter of the speed, and every frame of it
 * is drawn the same way.
 */
export function slowedPace(rate: number): Pace {
  return {
    rate,
    startRatio: 1.15,
    openTarget: { ownMs: 20 },
    firstRowsMs: 100,
    scrollFrames: 1500,
  };
}

/** The rate of `OMBIRA_BENCH_CPU_SLOWDOWN`, 4 when unset; 1 or less leaves out the slowed table. */
export function slowdownFromEnv(env: NodeJS.ProcessEnv): number {
  const text = env.OMBIRA_BENCH_CPU_SLOWDOWN;
  if (text === undefined || text.trim() === '') return 4;
  const rate = Number(text);
  if (!Number.isFinite(rate)) throw new Error(`OMBIRA_BENCH_CPU_SLOWDOWN: not a number: ${text}`);
  return rate;
}

/**
 * How often a benchmark looks for the moment it waits for. The page notes that moment itself; a
 * look every frame, playwright's default, would put the benchmark's own script in every frame of
 * the work it measures, four times as long at a quarter of the speed.
 */
export const PACE_POLL_MS = 50;

/**
 * Installs playwright's own page-side script, which its first wait for a page function would
 * install otherwise: some 40 ms of the page's main thread at a quarter of the speed, which fell on
 * the first opening timed in a page.
 */
export async function installWaitHelper(page: Page): Promise<void> {
  await page.waitForFunction(() => true, undefined, { polling: PACE_POLL_MS });
}

/** Slows the page's main thread to the pace; before its first script, when called before `goto`. */
export async function applyPace(page: Page, pace: Pace): Promise<void> {
  if (pace.rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: pace.rate });
}
