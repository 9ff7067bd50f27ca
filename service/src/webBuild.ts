import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const WEB_SOURCES = [
  'src',
  'index.web.tsx',
  'index.html',
  'vite.config.mjs',
  'scripts/precompress.js',
  'public',
  'types',
];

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

export function webBuildIsStale(root: string): boolean {
  const built = newestMtime(path.join(root, 'dist', 'web', 'index.html'));
  if (built === 0) return true;
  return WEB_SOURCES.some((source) => newestMtime(path.join(root, source)) > built);
}

/** Builds dist/web when it is missing or older than its sources; false when the build failed. */
export function ensureWebBuild(root: string): boolean {
  if (!webBuildIsStale(root)) return true;
  console.log('Membangun aplikasi web (vite build)...');
  const result = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  return result.status === 0;
}
