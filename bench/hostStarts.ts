// The service's start as the systemd unit runs it, compiled (node dist/service/src/cli.js) beside the
// way it ran before (node --import tsx service/src/cli.ts, the sources with every package): the time
// from the process's launch to its "Ombira berjalan di" line, and its RSS then.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { STAND_IN_PAGE } from '../service/test/testing/productionCopy';
import { ServiceRun } from '../service/test/testing/serviceRun';
import { median } from './stats';

const ROOT = path.resolve(__dirname, '..');

export interface StartKind {
  name: string;
  /** Node's arguments before the command line's own. */
  loader: string[];
  cli: string;
  cwd: string;
}

/** The sources as a host ran them through tsx: the service, console and contract/ with every package. */
export function sourceCopy(dir: string): StartKind {
  for (const part of ['contract', 'service/src', 'console/src', 'console/static']) {
    cpSync(path.join(ROOT, part), path.join(dir, part), { recursive: true });
  }
  cpSync(path.join(ROOT, 'package.json'), path.join(dir, 'package.json'));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  mkdirSync(path.join(dir, 'dist', 'web'), { recursive: true });
  writeFileSync(path.join(dir, 'dist', 'web', 'index.html'), STAND_IN_PAGE);
  return { name: 'tsx, sumber', loader: ['--import', 'tsx'], cli: 'service/src/cli.ts', cwd: dir };
}

/** A figure of /proc/PID/status in bytes, such as VmRSS or VmHWM (the peak). */
export function processMemory(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const found = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return found ? Number(found[1]) * 1024 : Number.NaN;
}

/** A service process of `kind` on the settings `env`, launched through `command`. */
export function launch(
  kind: StartKind,
  command: string[],
  env: Record<string, string>,
  tmp: string,
): ServiceRun {
  return new ServiceRun(env, [kind.cli, 'start'], {
    command,
    loader: kind.loader,
    cwd: kind.cwd,
    // the unit's PrivateTmp: each start finds an empty /tmp, and tsx its cache there empty too
    baseEnv: { PATH: process.env.PATH, TMPDIR: tmp },
  });
}

export interface StartFigures {
  startMs: number;
  rssBytes: number;
}

/** `count` starts of each kind, in turns, each with a /tmp of its own; the medians. */
export async function measureStarts(
  kinds: StartKind[],
  command: string[],
  env: Record<string, string>,
  count: number,
  dir: string,
): Promise<StartFigures[]> {
  const starts = kinds.map((): StartFigures[] => []);
  for (let turn = 0; turn < count; turn++) {
    for (const [i, kind] of kinds.entries()) {
      const tmp = mkdtempSync(path.join(dir, 'tmp-'));
      const launched = performance.now();
      const run = launch(kind, command, env, tmp);
      try {
        await run.url();
        starts[i].push({ startMs: performance.now() - launched, rssBytes: processMemory(run.pid, 'VmRSS') });
      } finally {
        await run.stop();
        rmSync(tmp, { recursive: true, force: true });
      }
    }
  }
  return starts.map((figures) => ({
    startMs: median(figures.map((f) => f.startMs)),
    rssBytes: median(figures.map((f) => f.rssBytes)),
  }));
}
