// Throwaway PostgreSQL servers of pg-cluster.sh, each in a folder of `parent` named after the process
// that owns it, so that a start can tell the servers of a killed run from those of a live one.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { processState } from './processState';

const CLUSTER = path.join(__dirname, 'pg-cluster.sh');
const OWNED = /^(\d+)-(\d+)-/;

// A process group of its own, so that a Ctrl-C at the terminal cannot cut a start or a stop short
// and leave a server that nobody stops (spawnSync takes `detached` as spawn does; its types omit it).
const OWN_GROUP = { encoding: 'utf8', detached: true } as const;

function cluster(...args: string[]) {
  return spawnSync('bash', [CLUSTER, ...args], OWN_GROUP);
}

/** Whether PostgreSQL's server binaries (initdb) are on this machine. */
export function postgresAvailable(): boolean {
  return cluster('available').status === 0;
}

function ownerEnded(name: string): boolean {
  const [, pid, started] = OWNED.exec(name)!;
  return processState(Number(pid))?.started !== started;
}

/** Stops the server in `dir` (started or not, or stopped already) and removes the folder. */
export function stopThrowawayPostgres(dir: string): void {
  cluster('stop', dir);
}

/** Stops the servers in `parent` whose owner has ended, and removes their folders; names them. */
export function stopLeftovers(parent: string): string[] {
  let names: string[];
  try {
    names = readdirSync(parent);
  } catch {
    return [];
  }
  const left = names
    .filter((name) => OWNED.test(name) && ownerEnded(name))
    .map((name) => path.join(parent, name));
  for (const dir of left) stopThrowawayPostgres(dir);
  return left;
}

export class ThrowawayPostgres {
  readonly dir: string;
  private stopped = false;

  /** Its folder in `parent`, once the servers that ended runs left there are stopped. */
  constructor(parent: string) {
    // run by root, the server is the postgres user's and must reach its folder inside
    if (mkdirSync(parent, { recursive: true }) !== undefined) chmodSync(parent, 0o755);
    stopLeftovers(parent);
    const owner = `${process.pid}-${processState(process.pid)?.started ?? 0}-`;
    this.dir = mkdtempSync(path.join(parent, owner));
  }

  /** Starts it; its URL, once it takes connections. */
  start(): string {
    const started = cluster('start', this.dir);
    if (started.status !== 0) {
      this.stop();
      throw new Error(`PostgreSQL did not start: ${started.stderr.trim() || started.signal}`);
    }
    return started.stdout.trim();
  }

  /** Stops it and removes its folder; once is enough. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    stopThrowawayPostgres(this.dir);
  }
}
