import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { processState } from '../scripts/processState';
import { postgresAvailable } from '../scripts/throwawayPostgres';
import { describeOn } from './testing/engine';
import { makeTempDir } from './testing/service';
import { ServiceRun } from './testing/serviceRun';

// Prints what it was given, then runs until its input ends and exits with 3.
const COMMAND = [
  process.execPath,
  '-e',
  `process.stdout.write(JSON.stringify({ given: process.env.OMBIRA_TEST_PG || null, pid: process.pid }) + '\\n');
   process.stdin.resume();
   process.stdin.on('end', () => process.exit(3));`,
];

const withPostgres = postgresAvailable();
if (!withPostgres && process.env.CI === 'true') throw new Error('PostgreSQL is not installed.');

interface Wrapped {
  run: ServiceRun;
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

// The server is the same whatever the engine under test; SQLite alone keeps it to one run.
describeOn(['sqlite'])("the test runs' PostgreSQL server", () => {
  let tmp: string;
  const runs: Wrapped[] = [];

  /** The command under the wrapper, with `tmp` as the system's temporary folder. */
  async function wrap(env: Record<string, string> = {}): Promise<Wrapped> {
    const run = new ServiceRun({ OMBIRA_TEST_PG: '', TMPDIR: tmp, ...env }, [
      'service/scripts/withTestPostgres.ts',
      ...COMMAND,
    ]);
    const line = (await run.waitFor(/^\{"given".*\}$/m))[0];
    const { given, pid } = JSON.parse(line) as { given: string | null; pid: number };
    const wrapped: Wrapped = { run, given, pid };
    const dir = /\(throwaway, in (\S+)\)/.exec(run.text)?.[1];
    if (dir) {
      wrapped.dir = dir;
      wrapped.postmaster = Number(
        readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
      );
    }
    runs.push(wrapped);
    return wrapped;
  }

  beforeEach(() => {
    tmp = makeTempDir();
    // run by root, the server is the postgres user's and must reach its folder in here
    chmodSync(tmp, 0o755);
  });
  afterEach(async () => {
    for (const { run, pid } of runs.splice(0)) {
      if (processState(pid)) process.kill(pid, 'SIGKILL');
      await run.stop();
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
    test.each<[string, (wrapped: Wrapped) => void, number]>([
      ['the command ends', ({ run }) => run.child.stdin!.end(), 3],
      [
        'Ctrl-C (SIGINT to the command and to it)',
        ({ run, pid }) => {
          process.kill(pid, 'SIGINT');
          run.child.kill('SIGINT');
        },
        130,
      ],
      ['SIGTERM to it alone', ({ run }) => run.child.kill('SIGTERM'), 143],
    ])('a throwaway server for the command, stopped when %s', async (_, end, code) => {
      const wrapped = await wrap();
      expect(await ask(wrapped.given!)).toBe(1);
      expect(wrapped.dir!.startsWith(path.join(tmp, 'ombira-test-pg', `${wrapped.run.pid}-`))).toBe(true);

      end(wrapped);
      expect((await wrapped.run.exited).code).toBe(code);
      expect(processState(wrapped.pid)).toBeNull();
      expect(processState(wrapped.postmaster!)).toBeNull();
      expect(existsSync(wrapped.dir!)).toBe(false);
    });

    test("a killed run's server is stopped by the next start, a live run's is left alone", async () => {
      const killed = await wrap();
      process.kill(killed.run.pid, 'SIGKILL');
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
