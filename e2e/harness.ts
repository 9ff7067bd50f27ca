import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { createAccount } from '../service/src/accounts/accounts';
import { openDatabase, type Database } from '../service/src/db/index';
import { seedDemo } from '../service/src/seed/index';
import { startServer } from '../service/src/edge/server';
import { findChromium } from './chromium';

export const WEB_ROOT = path.resolve(__dirname, '..', 'dist', 'web');

const SPLASH_MS = 5000;
// a phone held upright
const VIEWPORT = { width: 412, height: 915 };

const chromiumPath = findChromium();

// Page and service keep one clock, started on a fixed morning, so that "today" is the same day on both
// whatever the hour the tests run at (the page's clock runs a few seconds ahead after the splash).
const CLOCK_START_MS = new Date(2026, 2, 10, 9, 0, 0).getTime();
const clockOrigin = Date.now();

/** The clock of the service and the page under test: the fixed morning plus the time since the run began. */
export function testNow(): Date {
  return new Date(CLOCK_START_MS + (Date.now() - clockOrigin));
}

/** A day on the test clock's calendar, `offset` days from its today. */
export function testDay(offset = 0): { year: string; month: string; day: string; text: string } {
  const date = testNow();
  date.setDate(date.getDate() + offset);
  const year = String(date.getFullYear());
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return { year, month, day, text: `${year}-${month}-${day}` };
}

/**
 * Collects what goes wrong in the page that a test would not see: an uncaught error, and a breach of
 * the Content-Security-Policy the service sends with it (Chromium reports one only on the console).
 */
export function noteErrors(page: Page, errors: Error[]): void {
  page.on('pageerror', (error) => errors.push(error));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      errors.push(new Error(message.text()));
    }
  });
}

/** `describe` when a Chromium is at hand, otherwise a skip (global setup has already said why). */
export const describeInBrowser: jest.Describe = chromiumPath ? describe : describe.skip;

export interface Staff {
  username: string;
  nama: string;
  password: string;
}

export const BUDI: Staff = { username: 'budi', nama: 'budi santoso', password: 'rahasia123' };
export const BUDI_GREETING = 'Halo, Budi Santoso';

export interface AppHarness {
  /** A fresh browser profile (empty storage) on the app, its clock under the test's control. */
  open(): Promise<AppPage>;
  addStaff(staff: Staff): Promise<void>;
  /** Posts to the API as the app does and gives the parsed reply. */
  post(endpoint: string, body: unknown): Promise<{ success: unknown; message: unknown; data: unknown }>;
}

/**
 * Starts the service on a fresh database (with the demo programme when asked) with `BUDI` as its staff user and one headless Chromium
 * for the test file; every `open` gets a context of its own, closed after its test.
 */
export function setUpApp(options: { demo?: boolean } = {}): AppHarness {
  let dir: string;
  let db: Database;
  let server: { url: string; close: () => Promise<void> };
  let browser: Browser;
  let baseUrl = '';
  const contexts: BrowserContext[] = [];
  const pageErrors: Error[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'ombira-e2e-'));
    db = openDatabase(path.join(dir, 'ombira.sqlite'));
    await createAccount(db, BUDI, testNow().getTime());
    // the demo programme: three libraries, children, books and loans in every state
    if (options.demo) await seedDemo(db, testNow());
    server = await startServer({
      db,
      webRoot: WEB_ROOT,
      port: 0,
      host: '127.0.0.1',
      logger: false,
      now: testNow,
    });
    baseUrl = new URL(server.url).origin;
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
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

  return {
    async open() {
      const context = await browser.newContext({ viewport: VIEWPORT, locale: 'id-ID' });
      contexts.push(context);
      // fail within the test's time with the locator that was missing
      context.setDefaultTimeout(15_000);
      const page = await context.newPage();
      noteErrors(page, pageErrors);
      await page.clock.install({ time: testNow() });
      return new AppPage(page, baseUrl);
    },
    async addStaff(staff) {
      await createAccount(db, staff, testNow().getTime());
    },
    async post(endpoint, body) {
      const response = await fetch(new URL(`/ombiraapi/${endpoint}`, baseUrl), {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await response.json()) as { success: unknown; message: unknown; data: unknown };
    },
  };
}

/** The app in one browser tab, seen as a user sees it. */
export class AppPage {
  constructor(
    readonly page: Page,
    private readonly baseUrl: string,
  ) {}

  field(placeholder: string): Locator {
    return this.page.getByPlaceholder(placeholder, { exact: true });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  heading(name: string): Locator {
    return this.page.getByRole('heading', { name, exact: true });
  }

  text(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  alert(): Locator {
    return this.page.getByRole('alertdialog');
  }

  /** Loads the app: the splash screen shows. */
  async load(): Promise<void> {
    await this.page.goto(this.baseUrl);
  }

  /** Loads the app and waits through the splash screen. */
  async start(): Promise<void> {
    await this.load();
    await this.passSplash();
  }

  /** A restart of the app: the page loads anew, storage kept. */
  async restart(): Promise<void> {
    await this.page.reload();
    await this.passSplash();
  }

  /**
   * The splash shows its two pictures and nothing else; the clock then skips its wait. The clock
   * runs on in real time meanwhile, so a timer armed after the jump still fires, only later.
   */
  async passSplash(): Promise<void> {
    await this.page.waitForFunction(() => {
      const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('#root img'));
      return pictures.length === 2 && pictures.every((img) => img.complete && img.naturalWidth > 0);
    });
    expect(await this.page.locator('#root').innerText()).toBe('');
    await this.page.clock.fastForward(SPLASH_MS);
  }

  async signIn(staff: Staff): Promise<void> {
    await this.field('Username').fill(staff.username);
    await this.field('Kata Sandi').fill(staff.password);
    await this.button('Masuk').click();
  }

  async expectLogin(): Promise<void> {
    await this.field('Username').waitFor();
    await this.field('Kata Sandi').waitFor();
    await this.button('Masuk').waitFor();
  }

  /** The header band: the title and, under it, the subtitle and nothing else. */
  async expectHeader(title: string, subtitle: string): Promise<void> {
    // covered screens stay in the page, hidden, so the band is found through its visible title
    const band = this.heading(title)
      .locator('xpath=..')
      .filter({ has: this.page.getByText(subtitle, { exact: true }) });
    await band.waitFor();
    expect(await band.innerText()).toBe(`${title}\n${subtitle}`);
  }

  async expectMainMenu(greeting: string): Promise<void> {
    await this.expectHeader('Ombira Raya', greeting);
    await this.button('Adik Ombira').waitFor();
  }

  /** Waits for the alert on top and checks that it shows exactly this title and message. */
  async expectAlert(title: string, message: string, buttons: string[]): Promise<void> {
    const dialog = this.alert();
    await dialog.waitFor();
    const shown = (await dialog.innerText()).split('\n').filter((line) => line.trim() !== '');
    expect(shown).toEqual([title, message, ...buttons]);
  }

  /**
   * Answers the alert on top and waits until that very alert has gone: the next one (a "Sukses" after
   * "Hapus", say) may already be up by then.
   */
  async answerAlert(button: string): Promise<void> {
    const dialog = this.alert();
    const answered = await dialog.elementHandle();
    try {
      await dialog.getByRole('button', { name: button, exact: true }).click();
      await this.page.waitForFunction((node) => !node.isConnected, answered);
    } finally {
      await answered.dispose();
    }
  }

  /** The hardware back key. */
  async back(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.settle();
  }

  /** Lets the app finish reacting to what just happened: two painted frames. */
  async settle(): Promise<void> {
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
  }

  storedItem(key: string): Promise<string | null> {
    return this.page.evaluate((name) => localStorage.getItem(name), key);
  }

  /** Leaving the app closes the tab or, where the browser keeps it open, leaves a blank page. */
  async expectLeft(): Promise<void> {
    try {
      await this.page.waitForFunction(() => document.getElementById('root') === null);
    } catch (error) {
      if (this.page.isClosed()) return;
      throw error;
    }
    expect(await this.page.locator('body').innerText()).toBe('Ombira Raya');
  }
}
