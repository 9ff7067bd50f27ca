// The built web app in a headless Chromium, for the benchmarks that measure screens.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserServer } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { stopOnExit } from './cleanup';

/** Builds the web app as a release would be built, into a folder of its own; `remove` deletes it. */
export function buildWebApp(): { root: string; remove: () => void } {
  const root = mkdtempSync(path.join(tmpdir(), 'ombira-bench-web-'));
  const env = { ...process.env };
  for (const name of ['NODE_ENV', 'BABEL_ENV', 'OMBIRA_API_URL', 'OMBIRA_BUILD_NUMBER']) delete env[name];
  execFileSync('npx', ['vite', 'build', '--outDir', root, '--emptyOutDir'], {
    cwd: path.resolve(__dirname, '..'),
    env,
    stdio: 'pipe',
  });
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/**
 * tsx keeps the names of the benchmarks' inner functions with a helper that the page lacks; a
 * page that runs such a function needs it too.
 */
export const KEEP_NAMES_HELPER = { content: 'globalThis.__name = (target) => target;' };

export interface RunningBrowser {
  browser: Browser;
  /** The memory of the browser's page processes, in bytes: resident, and private to them. */
  rendererMemory: () => { rss: number; private: number };
  close: () => Promise<void>;
}

/** A headless Chromium whose processes can be looked at; undefined when none is installed. */
export async function launchBrowser(): Promise<RunningBrowser | undefined> {
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const server: BrowserServer = await chromium.launchServer({ executablePath, headless: true });
  stopOnExit(server.process(), 'SIGKILL');
  const browser = await chromium.connect(server.wsEndpoint());
  const browserPid = server.process().pid;
  return {
    browser,
    rendererMemory: () => sumMemory(renderers(browserPid)),
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // the parent pid is the fourth field, after the command name in parentheses
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) found.push(Number(entry));
    } catch {
      // the process ended meanwhile
    }
  }
  return found;
}

function renderers(browserPid: number | undefined): number[] {
  if (browserPid === undefined) return [];
  const all: number[] = [];
  const queue = [browserPid];
  while (queue.length > 0) {
    const pid = queue.pop()!;
    for (const child of childrenOf(pid)) {
      all.push(child);
      queue.push(child);
    }
  }
  return all.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      return false;
    }
  });
}

function sumMemory(pids: number[]): { rss: number; private: number } {
  let rss = 0;
  let own = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
      rss += kb('Rss') * 1024;
      own += (kb('Private_Clean') + kb('Private_Dirty')) * 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  return { rss, private: own };
}
