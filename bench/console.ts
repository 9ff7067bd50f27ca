// The coordinator's console on the large programme: each page's answer from the service and its
// drawing in Chromium, Lighthouse's mobile run of the summary page, and the weight of the console's
// own files beside the app's web build. Prints one table.
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

import { programmeConsole } from '../console/src';
import { startServer } from '../service/src/server';
import { benchConsoleLighthouse } from './consoleLighthouse';
import {
  consolePages,
  drawnTimes,
  DRAWN_TARGET_MS,
  FILE_TARGET_MS,
  SERVER_TARGET_MS,
  serverTimes,
  signInCookies,
} from './consolePages';
import { privateLargeProgramme, type ConsoleProgramme } from './consoleProgramme';
import { appBuildRows, consoleAssetRows } from './consoleSizes';
import { buildWebApp, launchBrowser } from './webApp';
import type { ResultRow } from './webTable';

const VIEWPORT = { width: 1280, height: 900 };
const ms = (value: number) => `${value.toFixed(0)} ms`;

/**
 * Prints OVER for any row whose `ok` is false, a failed measurement included, and a dash where
 * there is no target to meet.
 */
function printConsoleTable(rows: ResultRow[]): void {
  const header = ['ukuran', 'hasil', 'target', ''];
  const cells = rows.map((row) => [
    row.measure,
    row.value,
    row.target,
    row.ok === undefined ? '-' : row.ok ? 'ok' : 'OVER',
  ]);
  // Each column is as wide as its longest cell, header included: the label "/konsol/ (Ringkasan,
  // bulan ini): layanan" has 40 characters, so "ukuran" is padded to at least 40.
  const widths = header.map((_, column) =>
    Math.max(...[header, ...cells].map((line) => line[column].length)),
  );
  const line = (values: string[]) => values.map((value, column) => value.padEnd(widths[column])).join('  ');
  console.log('\nkonsol koordinator, program besar');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const values of cells) console.log(line(values));
}

/**
 * Turns an error into a row, so that one page's failure shows in the table and the other pages are
 * still measured.
 */
const failed = (measure: string, err: unknown): ResultRow => ({
  measure,
  value: `gagal: ${err instanceof Error ? err.message : String(err)}`,
  target: '-',
  ok: false,
});

/** Each page's rows: the service's answer, then (pages only) Chromium's drawing of it. */
async function pageRows(
  context: BrowserContext,
  origin: string,
  programme: ConsoleProgramme,
): Promise<ResultRow[]> {
  const rows: ResultRow[] = [];
  // Must come first: signing in leaves the session in the context for Chromium's loads, and
  // returns the same cookies for the plain requests and Lighthouse. It stands outside the `try`
  // blocks because no page can be measured without a session.
  const cookie = await signInCookies(context, origin, programme.coordinator);
  for (const page of consolePages(programme.staff, programme.bookCode, programme.childId)) {
    const label = `${page.path} (${page.name})`;
    try {
      // The percentiles come from 20 replies after the warm-up: p95 is the 19th when sorted, so a
      // single slow reply doesn't miss the target, but two do.
      const served = await serverTimes(origin + page.path, cookie);
      rows.push({
        measure: `${label}: layanan`,
        value:
          `p50 ${ms(served.p50Ms)}, p95 ${ms(served.p95Ms)} ` +
          `(pertama ${ms(served.firstMs)}, header p50 ${ms(served.headersP50Ms)}, ${(served.bytes / 1000).toFixed(0)} kB)`,
        target: `p95 <= ${page.download ? FILE_TARGET_MS : SERVER_TARGET_MS} ms`,
        ok: served.p95Ms <= (page.download ? FILE_TARGET_MS : SERVER_TARGET_MS),
      });
    } catch (err) {
      rows.push(failed(`${label}: layanan`, err));
    }
    if (page.download) continue;
    try {
      const drawn = await drawnTimes(context, origin + page.path);
      // The slower of the two times decides: a load of 400 ms with an LCP of 1100 ms is over. An
      // LCP that was never reported is NaN, which makes the comparison false and the row OVER too.
      rows.push({
        measure: `${label}: Chromium`,
        value: `load ${ms(drawn.loadMs)}, LCP ${ms(drawn.paintMs)}`,
        target: `<= ${DRAWN_TARGET_MS} ms`,
        ok: Math.max(drawn.loadMs, drawn.paintMs) <= DRAWN_TARGET_MS,
      });
    } catch (err) {
      rows.push(failed(`${label}: Chromium`, err));
    }
  }
  try {
    // Adds no rows when Lighthouse gives no result.
    rows.push(...(await benchConsoleLighthouse(`${origin}/konsol/`, cookie)));
  } catch (err) {
    rows.push(failed('lighthouse /konsol/', err));
  }
  return rows;
}

export async function benchConsole(largeFile: string): Promise<void> {
  console.log('\nkonsol koordinator:');
  const running = await launchBrowser();
  // Without a browser even the service's own times are skipped, since the session they need is
  // made through the sign-in page.
  if (!running) {
    console.log('  dilewati: tidak ada Chromium (pasang `chromium`, atau setel CHROMIUM_PATH)');
    return;
  }
  const rows: ResultRow[] = [];
  // served beside the console as `npm start` serves it: its /favicon.ico is the console's too
  const web = buildWebApp();
  try {
    const programme = await privateLargeProgramme(largeFile);
    try {
      const { counts } = programme;
      console.log(
        `  salinan sendiri ${programme.file}: ${counts.loans} peminjaman, ${counts.log} baris log, ` +
          `${counts.overdue} terlambat`,
      );
      // Port 0 lets the system pick a free port, so the address has to be read from `server.url`
      // afterwards.
      const server = await startServer({
        db: programme.db,
        webRoot: web.root,
        port: 0,
        host: '127.0.0.1',
        logger: false,
        frontEnds: [programmeConsole()],
      });
      try {
        const context = await running.browser.newContext({ viewport: VIEWPORT, locale: 'id-ID' });
        rows.push(...(await pageRows(context, new URL(server.url).origin, programme)));
      } finally {
        // Closed before the programme's copy is removed, because the server answers from that
        // database.
        await server.close();
      }
    } finally {
      programme.remove();
    }
    // Needs the built files but no server, so it runs after the server has closed and before
    // `web.remove()`.
    rows.push(...consoleAssetRows(), ...appBuildRows(web.root));
  } finally {
    await running.close();
    web.remove();
  }
  // Reached only if nothing was thrown on the way; an error that isn't turned into a row ends the
  // run without a table, after the cleanup above.
  printConsoleTable(rows);
}

if (require.main === module) {
  void benchConsole(process.argv[2] ?? path.join(__dirname, 'large.sqlite'));
}
