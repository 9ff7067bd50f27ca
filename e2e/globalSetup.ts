/*
 * Builds the web app with Vite for the browser tests. Without a Chromium it skips the build,
 * failing under CI and only warning elsewhere.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { findChromium, MISSING_CHROMIUM } from './chromium';

export default function globalSetup(): void {
  if (!findChromium()) {
    if (process.env.CI === 'true') throw new Error(MISSING_CHROMIUM);
    const rule = '!'.repeat(100);
    console.warn(`\n${rule}\n  SKIPPING EVERY BROWSER TEST. ${MISSING_CHROMIUM}\n${rule}\n`);
    return;
  }
  // Built as `npm run build:web` would, talking to the origin that serves it.
  const env = { ...process.env };
  // Jest sets NODE_ENV to "test", and the build would inherit it.
  for (const name of ['NODE_ENV', 'BABEL_ENV', 'OMBIRA_API_URL', 'OMBIRA_BUILD_NUMBER']) delete env[name];
  try {
    execFileSync('npx', ['vite', 'build'], { cwd: path.resolve(__dirname, '..'), env, stdio: 'pipe' });
  } catch (error) {
    // With piped output, the build's messages reach us through the error.
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`The web build failed:\n${stdout?.toString() ?? ''}${stderr?.toString() ?? ''}`);
  }
}
