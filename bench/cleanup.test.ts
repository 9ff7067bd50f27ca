/*
 * Starts a held benchmark as a separate process, stops it in the ways a terminal or the system
 * would, and checks that no process or server folder outlives it. The process ids are collected
 * while everything still runs, because parentage can't be followed once a parent has died; the
 * checks then poll those ids. The last test instead kills all but the server and expects a second
 * run to clear it. Each test has a temporary folder of its own, so it finds and stops only its own
 * servers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { descendants, processState } from '../service/scripts/processState';
import { postgresAvailable, stopLeftovers } from '../service/scripts/throwawayPostgres';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * The `m` flag lets the line be found among other output, and the closing brace keeps a
 * half-received line from matching.
 */
const HELD = /^\{"held".*\}$/m;

const withPostgres = postgresAvailable();
if (!withPostgres) {
  // On CI a missing server fails the run, so these tests can't be skipped there unnoticed.
  if (process.env.CI === 'true') throw new Error('PostgreSQL is not installed.');
  console.warn('SKIPPING the interrupted benchmark: PostgreSQL is not installed.');
}

interface Held {
  top: ChildProcess;
  serverDir: string;
  postmaster: number;
  /** Its own processes and those they started, the server's included, as they were while it was held. */
  pids: number[];
}

/**
 * Arguments in `cmdline` are separated by NUL bytes. A process that ends before the read is named
 * by its number alone.
 */
function describeProcess(pid: number): string {
  try {
    return `${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ')}`;
  } catch {
    return String(pid);
  }
}

/** Those of `pids` still running once each has ended or `ms` have passed. */
async function survivors(pids: number[], ms: number): Promise<string[]> {
  const until = Date.now() + ms;
  while (pids.some((pid) => processState(pid)) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // An empty list is success; otherwise the failed assertion shows the command lines of what
  // survived.
  return pids.filter((pid) => processState(pid)).map(describeProcess);
}

(withPostgres ? describe : describe.skip)('a benchmark stopped in its PostgreSQL rows', () => {
  let tmp: string;
  const started: ChildProcess[] = [];

  /** The held benchmark as `npm run bench` runs it (tsx), leading a process group as a terminal's job. */
  async function hold(): Promise<Held> {
    // TMPDIR moves the child's temporary folder into `tmp`, where the server's folder is looked
    // for below.
    const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: tmp, OMBIRA_UPLOAD_DIR: path.join(tmp, 'up') };
    delete env.OMBIRA_BENCH_PG;
    // `detached` makes the child lead a new process group, so a signal sent to the negative of its
    // pid reaches that group and not the test runner.
    const top = spawn(TSX, ['bench/testing/heldPostgresRows.ts'], { cwd: ROOT, env, detached: true });
    started.push(top);
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const take = (chunk: Buffer) => {
        output += chunk.toString();
        if (HELD.test(output)) resolve();
      };
      top.stdout!.on('data', take);
      top.stderr!.on('data', take);
      // Fails early, with the output so far, if the benchmark ends before it is held. After that
      // the promise is settled, and the exit each test causes has no effect here.
      top.once('exit', (code, signal) => reject(new Error(`ended (${code ?? signal}):\n${output}`)));
    });
    const servers = path.join(tmp, 'ombira-bench-pg');
    const [serverDir] = readdirSync(servers).map((name) => path.join(servers, name));
    const postmaster = Number(
      readFileSync(path.join(serverDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    return {
      top,
      serverDir,
      postmaster,
      pids: [top.pid!, postmaster, ...descendants([top.pid!, postmaster])],
    };
  }

  beforeEach(() => {
    tmp = mkdtempSync(path.join(tmpdir(), 'ombira-bench-test-'));
    // run by root, the server is the postgres user's and must reach its folder in here
    chmodSync(tmp, 0o755);
  });
  afterEach(async () => {
    // `splice(0)` empties the list for the next test. One that has already ended is skipped, since
    // waiting for its exit event would never finish.
    for (const top of started.splice(0)) {
      if (top.exitCode !== null || top.signalCode !== null) continue;
      const exited = new Promise((resolve) => top.once('exit', resolve));
      top.kill('SIGTERM');
      await exited;
    }
    stopLeftovers(path.join(tmp, 'ombira-bench-pg'));
    rmSync(tmp, { recursive: true, force: true });
  });

  test.each<[string, (top: ChildProcess) => void]>([
    ['Ctrl-C (SIGINT to its process group)', (top) => process.kill(-top.pid!, 'SIGINT')],
    ['SIGTERM to it alone', (top) => top.kill('SIGTERM')],
    ['SIGHUP to its process group (the terminal closed)', (top) => process.kill(-top.pid!, 'SIGHUP')],
    ['SIGKILL to its process group', (top) => process.kill(-top.pid!, 'SIGKILL')],
  ])(
    '%s leaves none of its processes and no server',
    async (_, stop) => {
      const held = await hold();
      // Guards the next check: a list that missed processes could come back empty of survivors
      // without proving anything.
      expect(held.pids.length).toBeGreaterThanOrEqual(6);
      stop(held.top);
      expect(await survivors(held.pids, 20_000)).toEqual([]);
      expect(existsSync(held.serverDir)).toBe(false);
    },
    90_000,
  );

  test("a server left by a run killed with all its processes is stopped by the next run's start", async () => {
    const killed = await hold();
    const server = [killed.postmaster, ...descendants([killed.postmaster])];
    // Everything the run started apart from the server, so that once these are killed none of them
    // is left to stop it.
    const own = killed.pids.filter((pid) => !server.includes(pid));
    for (const pid of own) process.kill(pid, 'SIGKILL');
    expect(await survivors(own, 20_000)).toEqual([]);
    // The server must still be up here, or the checks after the second run would pass without that
    // run having done anything.
    expect(processState(killed.postmaster)).not.toBeNull();

    await hold();
    expect(processState(killed.postmaster)).toBeNull();
    expect(existsSync(killed.serverDir)).toBe(false);
  }, 90_000);
});
