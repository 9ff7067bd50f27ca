import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import bwipjs from 'bwip-js/node';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { createAccount } from '../../service/src/accounts';
import { cellBox, perSheet, type Sheet } from '../../service/src/records-io/labelLayouts';
import { openDatabase, type Database } from '../../service/src/db/index';
import { seedDemo } from '../../service/src/seed/index';
import { startServer } from '../../service/src/server';
import { findChromium } from '../chromium';
import { AppPage, BUDI, noteErrors, testNow } from '../harness';

// The app as setUpApp serves it, on browsers launched with arguments of the test's own (a fake
// camera), each kept for the file; and pages that note every request made outside the origin.

const WEB_ROOT = path.resolve(__dirname, '..', '..', 'dist', 'web');
const VIEWPORT = { width: 412, height: 915 };

export interface CameraPageOptions {
  /** Chromium's launch arguments; one browser per distinct list */
  args: string[];
  /** what the context may use without asking; a camera not listed here is refused when asked */
  permissions?: string[];
  /** a script run before the app's own, as a browser without a camera would be; a text, untouched by the test's compiler */
  initScript?: string;
}

export interface CameraHarness {
  open(options: CameraPageOptions): Promise<AppPage>;
  post(endpoint: string, body: unknown): Promise<{ success: unknown; message: unknown; data: unknown }>;
  /** addresses the pages asked for outside the app's own origin */
  elsewhere: string[];
  /** a folder for the file's own fixtures, removed after it */
  dir(): string;
}

export function setUpCameraApp(): CameraHarness {
  let dir: string;
  let db: Database;
  let server: { url: string; close: () => Promise<void> };
  let origin = '';
  const browsers = new Map<string, Promise<Browser>>();
  const contexts: BrowserContext[] = [];
  const pageErrors: Error[] = [];
  const elsewhere: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'ombira-e2e-camera-'));
    db = openDatabase(path.join(dir, 'ombira.sqlite'));
    await createAccount(db, BUDI, testNow().getTime());
    await seedDemo(db, testNow());
    server = await startServer({
      db,
      webRoot: WEB_ROOT,
      port: 0,
      host: '127.0.0.1',
      logger: false,
      now: testNow,
    });
    origin = new URL(server.url).origin;
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    expect(pageErrors.splice(0).map((error) => error.message)).toEqual([]);
  });

  afterAll(async () => {
    for (const browser of browsers.values()) await (await browser).close();
    await server?.close();
    db?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  function browserFor(args: string[]): Promise<Browser> {
    const key = args.join(' ');
    let browser = browsers.get(key);
    if (!browser) {
      browser = chromium.launch({ executablePath: findChromium(), headless: true, args });
      browsers.set(key, browser);
    }
    return browser;
  }

  return {
    elsewhere,
    dir: () => dir,
    async open({ args, permissions = [], initScript }) {
      const browser = await browserFor(args);
      const context = await browser.newContext({ viewport: VIEWPORT, locale: 'id-ID', permissions });
      contexts.push(context);
      context.setDefaultTimeout(15_000);
      if (initScript) await context.addInitScript({ content: initScript });
      const page = await context.newPage();
      noteErrors(page, pageErrors);
      page.on('request', (request) => {
        const url = request.url();
        if (!url.startsWith(`${origin}/`) && !url.startsWith('data:') && !url.startsWith('blob:')) {
          elsewhere.push(url);
        }
      });
      await page.clock.install({ time: testNow() });
      return new AppPage(page, origin);
    },
    async post(endpoint, body) {
      const response = await fetch(new URL(`/ombiraapi/${endpoint}`, origin), {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await response.json()) as { success: unknown; message: unknown; data: unknown };
    },
  };
}

/**
 * A printed label as the fake camera films it: the Code 128 of `text` on a white 640 x 480 page,
 * one second of it as the .y4m file that Chromium plays over and over. Needs Debian's ffmpeg.
 */
export async function labelVideo(dir: string, text: string): Promise<string> {
  const png = path.join(dir, 'label.png');
  const video = path.join(dir, 'label.y4m');
  writeFileSync(
    png,
    await bwipjs.toBuffer({
      bcid: 'code128',
      text,
      scale: 3,
      height: 12,
      includetext: true,
      // bwip-js leaves the ground transparent, which the video would turn black
      backgroundcolor: 'FFFFFF',
    }),
  );
  execFileSync(
    'ffmpeg',
    [
      ...['-loglevel', 'error', '-y', '-loop', '1', '-i', png],
      // centred on the page; an odd size has no 4:2:0 form
      ...[
        '-vf',
        "pad=w='max(640,ceil(iw/2)*2)':h='max(480,ceil(ih/2)*2)':x=(ow-iw)/2:y=(oh-ih)/2:color=white",
      ],
      ...['-t', '1', '-r', '10', '-pix_fmt', 'yuv420p', video],
    ],
    { stdio: 'pipe' },
  );
  return video;
}

// A sheet photographed from about a hand's width: a label fills most of the picture.
const SHEET_DPI = 150;
const FRAME = { width: 640, height: 480 };

/** One stop of the camera over a sheet: a label (its place on the sheet), or an empty one. */
export interface Shot {
  label: number | null;
  seconds: number;
}

/**
 * The first sheet of a label PDF as the fake camera films it moving over the sheet: each shot a
 * 640 x 480 picture centred on its label (an empty label's place when none), held for its seconds,
 * the whole played over and over. Needs poppler's pdftoppm and Debian's ffmpeg.
 */
export function labelSheetVideo(dir: string, pdf: string, sheet: Sheet, shots: readonly Shot[]): string {
  const prefix = path.join(dir, 'lembar');
  execFileSync('pdftoppm', [
    '-r',
    String(SHEET_DPI),
    '-png',
    '-f',
    '1',
    '-l',
    '1',
    '-singlefile',
    pdf,
    prefix,
  ]);
  const px = (mm: number) => Math.round((mm * SHEET_DPI) / 25.4);
  const corner = (label: number | null) => {
    const box = cellBox(sheet, label ?? perSheet(sheet) - 1);
    return {
      x: Math.max(0, px(box.x + box.width / 2) - FRAME.width / 2),
      y: Math.max(0, px(box.y + box.height / 2) - FRAME.height / 2),
    };
  };
  const seconds = shots.reduce((total, shot) => total + shot.seconds, 0);
  // one expression of the time, which ffmpeg's crop reads each frame: from the last shot back,
  // each shot's corner until its end, the later shots' after it
  const along = (axis: 'x' | 'y') => {
    let expression = String(corner(shots.at(-1)!.label)[axis]);
    let end = seconds - shots.at(-1)!.seconds;
    for (let i = shots.length - 2; i >= 0; i--) {
      expression = `if(lt(t,${end}),${corner(shots[i].label)[axis]},${expression})`;
      end -= shots[i].seconds;
    }
    return expression;
  };
  const video = path.join(dir, 'lembar.y4m');
  execFileSync(
    'ffmpeg',
    [
      ...['-loglevel', 'error', '-y', '-loop', '1', '-framerate', '10', '-i', `${prefix}.png`],
      ...['-vf', `crop=${FRAME.width}:${FRAME.height}:x='${along('x')}':y='${along('y')}'`],
      ...['-t', String(seconds), '-r', '10', '-pix_fmt', 'yuv420p', video],
    ],
    { stdio: 'pipe' },
  );
  return video;
}
