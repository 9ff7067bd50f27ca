import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { processState } from '../scripts/processState';
import { postgresAvailable } from '../scripts/throwawayPostgres';
import { describeOn } from './testing/engine';
import { makeTempDir } from './testing/service';
import { ServiceRun } from './testing/serviceRun';

const WRAPPER = 'service/scripts/withTestPostgres.ts';
// Prints what it was given, then runs until its input ends and exits with 3 (with STAY set, until
// a signal ends it).
const SCRIPT = `process.stdout.write(JSON.stringify({ given: process.env.OMBIRA_TEST_PG || null, pid: process.pid }) + '\\n');
  setInterval(() => {}, 60_000);
  if (!process.env.STAY) process.stdin.on('end', () => process.exit(3)).resume();`;
const COMMAND = [process.execPath, '-e', SCRIPT];
// The same in a shell that stays (as npm's does), which passes no signal on.
const IN_SHELL = ['sh', '-c', '"$0" -e "$SCRIPT"; :', process.execPath];
// The wrapper under a process that stays, as npm's shell does, until it is killed or the wrapper ends.
const UNDER_PARENT = [
  '-e',
  `require('node:child_process')
     .spawn(process.execPath, ${JSON.stringify(['--import', 'tsx', WRAPPER, ...COMMAND])}, { stdio: 'inherit' })
     .on('exit', (code) => process.exit(code ?? 1));`,
];

type Way = 'alone' | 'in a shell' | 'under a parent';

const withPostgres = postgresAvailable();
if (!withPostgres && process.env.CI === 'true') throw new Error('PostgreSQL is not installed.');

interface Wrapped {
  run: ServiceRun;
  wrapper: number;
  /** What the command was given, and its pid. */
  given: string | null;
  pid: number;
  /** The throwaway server's folder and postmaster, when one was started. */
  dir?: string;
  postmaster?: number;
}

async function ask(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<{ one: number }>('SELECT 1 AS one')).rows[0].one;
  } finally {
    await client.end();
  }
}

/** Resolves once `pid` has ended; fails after `ms`. */
async function ended(pid: number, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (processState(pid)) {
    if (Date.now() > until) throw new Error(`${pid} is still running`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// The server is the same whatever the engine under test; SQLite alone keeps it to one run.
describeOn(['sqlite'])("the test runs' PostgreSQL server", () => {
  let tmp: string;
  const runs: Wrapped[] = [];

  /** The command under the wrapper, with `tmp` as the system's temporary folder. */
  async function wrap(env: Record<string, string> = {}, way: Way = 'alone'): Promise<Wrapped> {
    const script = {
      alone: [WRAPPER, ...COMMAND],
      'in a shell': [WRAPPER, ...IN_SHELL],
      'under a parent': UNDER_PARENT,
    }[way];
    const stay: Record<string, string> = way === 'alone' ? {} : { STAY: '1' };
    const run = new ServiceRun({ OMBIRA_TEST_PG: '', TMPDIR: tmp, SCRIPT, ...stay, ...env }, script);
    const line = (await run.waitFor(/^\{"given".*\}$/m))[0];
    const { given, pid } = JSON.parse(line) as { given: string | null; pid: number };
    const parent = processState(pid)!.parent;
    const wrapper = way === 'in a shell' ? processState(parent)!.parent : parent;
    const wrapped: Wrapped = { run, wrapper, given, pid };
    runs.push(wrapped);
    const dir = /\(throwaway, in (\S+)\)/.exec(run.text)?.[1];
    if (dir) {
      wrapped.dir = dir;
      const lockFile = readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8');
      wrapped.postmaster = Number(lockFile.split('\n')[0]);
    }
    return wrapped;
  }

  beforeEach(() => {
    tmp = makeTempDir();
    // run by root, the server is the postgres user's and must reach its folder in here
    chmodSync(tmp, 0o755);
  });
  afterEach(async () => {
    for (const { run, wrapper, pid } of runs.splice(0)) {
      if (processState(pid)) process.kill(pid, 'SIGKILL');
      await run.stop();
      await ended(wrapper);
    }
    rmSync(tmp, { recursive: true, force: true });
  });

  test('a server named by OMBIRA_TEST_PG is the one the command sees, and none is started', async () => {
    const given = 'postgres://ombira@127.0.0.1:5999/postgres';
    const wrapped = await wrap({ OMBIRA_TEST_PG: given });
    expect(wrapped.given).toBe(given);
    expect(existsSync(path.join(tmp, 'ombira-test-pg'))).toBe(false);
    wrapped.run.child.stdin!.end();
    expect(await wrapped.run.exited).toEqual({ code: 3, signal: null });
  });

  test('where no server can be started, the command runs without one after a warning', async () => {
    // a file where the servers' folder would be made
    writeFileSync(path.join(tmp, 'ombira-test-pg'), '');
    const wrapped = await wrap();
    expect(wrapped.given).toBeNull();
    expect(wrapped.run.text).toContain('No PostgreSQL server for the tests');
    wrapped.run.child.stdin!.end();
    expect(await wrapped.run.exited).toEqual({ code: 3, signal: null });
  });

  (withPostgres ? describe : describe.skip)('with PostgreSQL installed', () => {
    test.each<[string, Way, (wrapped: Wrapped) => void, number | null]>([
      ['the command ends', 'alone', ({ run }) => run.child.stdin!.end(), 3],
      [
        'Ctrl-C (SIGINT to the command and to it)',
        'alone',
        ({ wrapper, pid }) => {
          process.kill(pid, 'SIGINT');
          process.kill(wrapper, 'SIGINT');
        },
        130,
      ],
      [
        'SIGTERM to it alone (its command a shell running a process)',
        'in a shell',
        ({ wrapper }) => process.kill(wrapper, 'SIGTERM'),
        143,
      ],
      [
        'its parent is killed (npm stopped with SIGTERM ends its shell alone)',
        'under a parent',
        ({ run }) => run.child.kill('SIGKILL'),
        null,
      ],
    ])('a throwaway server for the command, stopped when %s', async (_, way, end, code) => {
      const wrapped = await wrap({}, way);
      expect(await ask(wrapped.given!)).toBe(1);
      expect(wrapped.dir!.startsWith(path.join(tmp, 'ombira-test-pg', `${wrapped.wrapper}-`))).toBe(true);

      end(wrapped);
      if (code !== null) expect((await wrapped.run.exited).code).toBe(code);
      await ended(wrapped.wrapper);
      expect(processState(wrapped.pid)).toBeNull();
      expect(processState(wrapped.postmaster!)).toBeNull();
      expect(existsSync(wrapped.dir!)).toBe(false);
    });

    test("a killed run's server is stopped by the next start, a live run's is left alone", async () => {
      const killed = await wrap();
      process.kill(killed.wrapper, 'SIGKILL');
      process.kill(killed.pid, 'SIGKILL');
      await killed.run.exited;
      expect(processState(killed.postmaster!)).not.toBeNull();

      const live = await wrap();
      expect(processState(killed.postmaster!)).toBeNull();
      expect(existsSync(killed.dir!)).toBe(false);

      const next = await wrap();
      expect(await ask(live.given!)).toBe(1);
      expect(next.given).not.toBe(live.given);
    });
  });
});
