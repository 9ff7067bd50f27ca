import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { programmeConsole } from '../console/src';
import { createAccount } from '../service/src/accounts';
import { openDatabase, type Database } from '../service/src/db/index';
import { seedDemo } from '../service/src/seed/index';
import { startServer } from '../service/src/server';
import type { ThrottleSettings } from '../service/src/throttle';
import { findChromium } from './chromium';
import { BUDI, noteErrors, testNow, type Staff } from './harness';

export const SARI: Staff & { role: 'koordinator' } = {
  username: 'sari',
  nama: 'Sari Koordinator',
  password: 'rahasia456',
  role: 'koordinator',
};

const chromiumPath = findChromium();

export interface ConsoleHarness {
  /** The service's origin, e.g. http://127.0.0.1:41234 */
  origin(): string;
  db(): Database;
  /**
   * A fresh browser profile at a desktop's width (or the one given), on no page yet, allowed what
   * `permissions` names without asking (a camera not named is refused when asked for).
   */
  open(viewport?: { width: number; height: number }, permissions?: string[]): Promise<Page>;
  /** A fresh profile signed in as `staff` (SARI when left out), on the summary page. */
  signedIn(
    staff?: Staff,
    viewport?: { width: number; height: number },
    permissions?: string[],
  ): Promise<Page>;
}

/** Fills and sends the console's sign-in form. */
export async function signInThroughForm(page: Page, origin: string, staff: Staff): Promise<void> {
  await page.goto(`${origin}/konsol/masuk`);
  await page.getByLabel('Nama pengguna').fill(staff.username);
  await page.getByLabel('Kata sandi').fill(staff.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
}

/**
 * The service on a fresh database (the demo programme when asked) with the coordinator SARI and the
 * staff account BUDI, and one headless Chromium for the test file; the service's clock is the
 * browser tests' clock, or the test's own.
 */
export function setUpConsole(
  options: {
    demo?: boolean;
    now?: () => Date;
    throttle?: ThrottleSettings;
    /** Chromium's launch arguments, made once the database holds its records (a fake camera's film). */
    launchArgs?: (db: Database, dir: string) => Promise<string[]>;
  } = {},
): ConsoleHarness {
  let dir: string;
  let db: Database;
  let server: { url: string; close: () => Promise<void> };
  let browser: Browser;
  let baseUrl = '';
  const contexts: BrowserContext[] = [];
  const pageErrors: Error[] = [];
  const now = options.now ?? testNow;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'ombira-konsol-'));
    db = openDatabase(path.join(dir, 'ombira.sqlite'));
    await createAccount(db, SARI, now().getTime());
    await createAccount(db, BUDI, now().getTime());
    if (options.demo) await seedDemo(db, now());
    server = await startServer({
      db,
      port: 0,
      host: '127.0.0.1',
      logger: false,
      now,
      frontEnds: [programmeConsole()],
      ...(options.throttle ? { throttle: options.throttle } : {}),
    });
    baseUrl = new URL(server.url).origin;
    const args = options.launchArgs ? await options.launchArgs(db, dir) : [];
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args });
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    const errors = pageErrors.splice(0);
    expect(errors.map((error) => error.message)).toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    db?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const open = async (viewport = { width: 1280, height: 900 }, permissions: string[] = []) => {
    const context = await browser.newContext({
      viewport,
      locale: 'id-ID',
      acceptDownloads: true,
      permissions,
    });
    contexts.push(context);
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    noteErrors(page, pageErrors);
    return page;
  };

  return {
    origin: () => baseUrl,
    db: () => db,
    open,
    async signedIn(staff = SARI, viewport, permissions) {
      const page = await open(viewport, permissions);
      await signInThroughForm(page, baseUrl, staff);
      await page.getByRole('heading', { name: 'Ringkasan', level: 1 }).waitFor();
      return page;
    },
  };
}
