import { findExecutable } from './executable';

export const MISSING_CHROMIUM =
  'No Chromium found for the browser tests: install it with `sudo apt-get install chromium`, ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

/** CHROMIUM_PATH when set, otherwise `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return findExecutable(env, 'CHROMIUM_PATH', ['chromium', 'chromium-browser']);
}

/**
 * Launch arguments for Chromium's own fake camera: it shows `video` (a .y4m file) over and over,
 * or its moving test pattern, which holds no code, when none is given. Whether a page may use it
 * is left to the browser context's permissions, as it is for a real camera.
 */
export function fakeCameraArgs(video?: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
  ];
}
