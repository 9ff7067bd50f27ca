import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const WEB_SOURCES = [
  'src',
  'contract',
  'index.web.tsx',
  'index.html',
  'vite.config.mjs',
  'scripts/precompress.js',
  'public',
  'types',
];

/** How a start ends when the operator must act first; the unit does not restart on it. */
export const OPERATOR_MUST_ACT = 78;

function newestMtime(target: string): number {
  let stat;
  try {
    stat = statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(target).reduce(
    (newest, name) => Math.max(newest, newestMtime(path.join(target, name))),
    0,
  );
}

function builtIndex(root: string): string {
  return path.join(root, 'dist', 'web', 'index.html');
}

export function webBuildIsStale(root: string): boolean {
  const built = newestMtime(builtIndex(root));
  if (built === 0) return true;
  return WEB_SOURCES.some((source) => newestMtime(path.join(root, source)) > built);
}

/** Whether a build could be written into the code tree (a read-only mount says no, even to root). */
export function codeTreeWritable(root: string): boolean {
  const dist = path.join(root, 'dist');
  try {
    accessSync(existsSync(dist) ? dist : root, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The project's own vite, run by this very node: npx would look for it in the registry and ask
 * after a newer npm, which a start must never do.
 */
export function viteCommand(root: string): { command: string; args: string[] } | null {
  const entry = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  return existsSync(entry) ? { command: process.execPath, args: [entry, 'build'] } : null;
}

function runVite(root: string): boolean {
  const vite = viteCommand(root);
  if (!vite) return false;
  return spawnSync(vite.command, vite.args, { cwd: root, stdio: 'inherit' }).status === 0;
}

export type WebBuildOutcome =
  | { kind: 'ready'; warning?: string }
  | { kind: 'built' }
  | { kind: 'refused'; problem: string; exitCode: number };

export interface WebBuildOptions {
  env?: NodeJS.ProcessEnv;
  /** The compiled service: its host has no vite, a development package. */
  compiled?: boolean;
  writable?: (root: string) => boolean;
  build?: (root: string) => boolean;
  log?: (line: string) => void;
}

// the build needs the development packages, which a production host then leaves out again
const BUILD_HINT = 'jalankan "npm ci && npm run build && npm ci --omit=dev" di folder kode';

/**
 * What a start does about dist/web. In production, from the compiled service, or where the code
 * tree cannot be written (a systemd unit's read-only /opt), it serves what is there and never
 * builds; in development it builds when the build is missing or older than its sources.
 */
export function prepareWebBuild(
  root: string,
  {
    env = process.env,
    compiled = false,
    writable = codeTreeWritable,
    build = runVite,
    log = console.log,
  }: WebBuildOptions = {},
): WebBuildOutcome {
  const stale = webBuildIsStale(root);
  const production = env.NODE_ENV === 'production' || compiled || !writable(root);
  if (production) {
    if (!existsSync(builtIndex(root))) {
      return {
        kind: 'refused',
        problem: `Aplikasi web belum dibangun (${path.join(root, 'dist', 'web')} tidak ada); ${BUILD_HINT} ${root}, lalu mulai lagi.`,
        exitCode: OPERATOR_MUST_ACT,
      };
    }
    return stale
      ? { kind: 'ready', warning: `Aplikasi web lebih lama dari sumbernya; ${BUILD_HINT} ${root}.` }
      : { kind: 'ready' };
  }
  if (!stale) return { kind: 'ready' };
  if (!viteCommand(root)) {
    return {
      kind: 'refused',
      problem: `vite tidak ada di ${path.join(root, 'node_modules')}; jalankan "npm install" dulu.`,
      exitCode: 1,
    };
  }
  log('Membangun aplikasi web (vite build)...');
  return build(root)
    ? { kind: 'built' }
    : { kind: 'refused', problem: 'Gagal membangun aplikasi web.', exitCode: 1 };
}
