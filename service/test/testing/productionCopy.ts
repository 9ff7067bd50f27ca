import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..', '..');

interface LockedPackage {
  dev?: boolean;
  devOptional?: boolean;
}

/** The folders `npm ci --omit=dev` fills, as the lock names them, outermost only. */
export function productionPackages(root = ROOT): string[] {
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockedPackage>;
  };
  const wanted = Object.entries(lock.packages)
    .filter(([folder, entry]) => folder !== '' && !entry.dev && !entry.devOptional)
    .map(([folder]) => folder);
  const kept = new Set(wanted);
  // a package nested in another comes with it
  return wanted.filter((folder) => {
    for (
      let at = folder.lastIndexOf('/node_modules/');
      at > 0;
      at = folder.lastIndexOf('/node_modules/', at - 1)
    )
      if (kept.has(folder.slice(0, at))) return false;
    return true;
  });
}

/** Hard links where the file system allows them: the packages weigh some hundred megabytes. */
function copyTree(from: string, to: string): void {
  mkdirSync(path.dirname(to), { recursive: true });
  if (spawnSync('cp', ['-al', from, to]).status !== 0) cpSync(from, to, { recursive: true });
}

export interface ProductionCopy {
  root: string;
  /** The compiled command line, as the unit runs it. */
  cli: string;
}

/** The page of a copy's web build unless one is given: the service needs one to start. */
export const STAND_IN_PAGE = '<!doctype html><title>Ombira</title><p>rilis</p>';

/**
 * `dir` laid out as a production host has it once the release is built and `npm ci --omit=dev` has
 * run: the compiled service, the console's static files, the production packages as this checkout
 * installed them (an optional one missing here is missing there too), and `webRoot` (or a page
 * standing in for it) as dist/web.
 */
export function makeProductionCopy(dir: string, webRoot?: string): ProductionCopy {
  for (const file of ['package.json', 'package-lock.json'])
    cpSync(path.join(ROOT, file), path.join(dir, file));
  cpSync(path.join(ROOT, 'console', 'static'), path.join(dir, 'console', 'static'), { recursive: true });
  const web = path.join(dir, 'dist', 'web');
  if (webRoot) cpSync(webRoot, web, { recursive: true });
  else {
    mkdirSync(web, { recursive: true });
    writeFileSync(path.join(web, 'index.html'), STAND_IN_PAGE);
  }
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build-service.js'), path.join(dir, 'dist')], {
    stdio: 'pipe',
  });
  for (const folder of productionPackages()) {
    if (existsSync(path.join(ROOT, folder))) copyTree(path.join(ROOT, folder), path.join(dir, folder));
  }
  return { root: dir, cli: path.join(dir, 'dist', 'service', 'src', 'cli.js') };
}
