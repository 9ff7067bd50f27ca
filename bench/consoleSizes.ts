// The console's own script and stylesheet against their limits, and the app's web build beside
// them: the console is drawn by the service and must add nothing to the app's scripts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { asset } from '../console/src/assets';
import { gzippedScripts } from './webBuilds';
import type { ResultRow } from './webTable';

export const CONSOLE_SCRIPT_LIMIT_GZIP = 2_000;
export const CONSOLE_STYLES_LIMIT_GZIP = 8_000;

const gzipped = (body: Buffer) => gzipSync(body, { level: 9 }).length;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function assetRow(name: string, measure: string, limit: number): ResultRow {
  const found = asset(name);
  if (!found) return { measure, value: 'tidak ada', target: `<= ${kB(limit)} gzip`, ok: false };
  const packed = gzipped(found.body);
  return {
    measure,
    value: `${kB(found.body.length)} mentah, ${kB(packed)} gzip`,
    target: `<= ${kB(limit)} gzip`,
    ok: packed <= limit,
  };
}

export function consoleAssetRows(): ResultRow[] {
  return [
    assetRow('konsol.js', 'skrip konsol (konsol.js)', CONSOLE_SCRIPT_LIMIT_GZIP),
    assetRow('konsol.css', 'gaya konsol (konsol.css)', CONSOLE_STYLES_LIMIT_GZIP),
  ];
}

/** The script that the build's index.html starts, and every script of the build, gzipped. */
export function appBuildRows(root: string): ResultRow[] {
  const index = readFileSync(path.join(root, 'index.html'), 'utf8');
  const entry = /<script[^>]*type="module"[^>]*src="\/?([^"]+)"/.exec(index)?.[1];
  if (!entry) throw new Error('the web build has no module script in its index.html');
  const main = readFileSync(path.join(root, entry));
  return [
    {
      measure: `aplikasi web, skrip utama (${path.basename(entry)})`,
      value: `${kB(main.length)} mentah, ${kB(gzipped(main))} gzip`,
      target: '-',
      ok: undefined,
    },
    {
      measure: 'aplikasi web, semua skrip (gzip)',
      value: kB(gzippedScripts(root)),
      target: '-',
      ok: undefined,
    },
  ];
}
