// Runs a command (the test runs of `npm test`) with OMBIRA_TEST_PG naming a PostgreSQL server: the one
// given, or else, where PostgreSQL is installed, a throwaway one started here and stopped once the
// command has ended, however it ends. Without either the command runs as it is, and its PostgreSQL
// half is skipped (or fails under CI=true) as Jest's configuration says.
import { spawn, type ChildProcess } from 'node:child_process';
import { constants, tmpdir } from 'node:os';
import path from 'node:path';
import { descendants } from './processState';
import { postgresAvailable, ThrowawayPostgres } from './throwawayPostgres';

const TEST_SERVERS = path.join(tmpdir(), 'ombira-test-pg');
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const rule = '!'.repeat(100);

function main(command: string[]): void {
  let server: ThrowawayPostgres | undefined;
  const running: { child?: ChildProcess } = {};
  const exit = (code: number) => {
    server?.stop();
    process.exit(code);
  };
  process.on('exit', () => server?.stop());
  // A signal is passed on to every process of the command (npm and the shells between would not),
  // and the server stays until the command has ended.
  const pass = (signal: NodeJS.Signals) => {
    const child = running.child;
    if (!child) return exit(128 + constants.signals[signal]);
    for (const pid of [child.pid!, ...descendants([child.pid!])]) {
      try {
        process.kill(pid, signal);
      } catch {
        // ended meanwhile
      }
    }
  };
  for (const signal of SIGNALS) process.on(signal, () => pass(signal));
  // npm stopped with a SIGTERM ends its shell alone: the run it started is ended as if sent one
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    pass('SIGTERM');
  }, 1000);
  (watch as unknown as NodeJS.Timeout).unref();

  const env = { ...process.env };
  if (!env.OMBIRA_TEST_PG) {
    if (!postgresAvailable()) {
      console.warn(
        `\n${rule}\n  No PostgreSQL server for the tests: OMBIRA_TEST_PG is not set, and PostgreSQL's server` +
          ` binaries (initdb) are not installed (Debian: sudo apt-get install postgresql).\n${rule}\n`,
      );
    } else {
      try {
        server = new ThrowawayPostgres(TEST_SERVERS);
        env.OMBIRA_TEST_PG = server.start();
        console.log(`PostgreSQL for the tests: ${env.OMBIRA_TEST_PG} (throwaway, in ${server.dir})`);
      } catch (error) {
        server = undefined;
        console.warn(
          `\n${rule}\n  No PostgreSQL server for the tests: OMBIRA_TEST_PG is not set, and a throwaway one` +
            ` could not be started.\n  ${(error as Error).message}\n${rule}\n`,
        );
      }
    }
  }

  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env });
  running.child = child;
  child.on('error', (error) => {
    console.error(`${command[0]}: ${error.message}`);
    exit(127);
  });
  child.on('exit', (code, signal) => exit(code ?? 128 + constants.signals[signal!]));
}

main(process.argv.slice(2));
