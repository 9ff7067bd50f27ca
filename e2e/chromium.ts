import { findExecutable } from './executable';

export const MISSING_CHROMIUM =
  'No Chromium found for the browser tests: install it with `sudo apt-get install chromium`, ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

/** CHROMIUM_PATH when set, otherwise `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return findExecutable(env, 'CHROMIUM_PATH', ['chromium', 'chromium-browser']);
}
