// Started by cleanup.ts beside a benchmark, in a session of its own: reads what the benchmark started,
// one JSON line each, and once its input ends (the benchmark's process is gone, however it ended,
// killed outright too) stops what is still running, last started first, then exits.
import { createInterface } from 'node:readline';
import { processState } from '../service/scripts/processState';
import { stopThrowawayPostgres } from '../service/scripts/throwawayPostgres';
import type { Started } from './cleanup';

// How long a process has to end after its signal before it is killed.
const GRACE_MS = 10_000;

const started = new Map<number, Started>();

async function ended(pid: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (processState(pid)) {
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

async function stop(what: Started): Promise<void> {
  if ('postgres' in what) {
    stopThrowawayPostgres(what.postgres);
    return;
  }
  // the pid may have been given to another process since
  if (processState(what.pid)?.started !== what.started) return;
  const send = (signal: NodeJS.Signals) => {
    try {
      process.kill(what.group ? -what.pid : what.pid, signal);
    } catch {
      // it ended meanwhile
    }
  };
  send(what.signal);
  if (!(await ended(what.pid, GRACE_MS))) send('SIGKILL');
}

createInterface({ input: process.stdin })
  .on('line', (line) => {
    const message = JSON.parse(line) as { add: number; what: Started } | { forget: number };
    if ('forget' in message) started.delete(message.forget);
    else started.set(message.add, message.what);
  })
  .on('close', () => {
    void (async () => {
      for (const what of [...started.values()].reverse()) {
        try {
          await stop(what);
        } catch (error) {
          console.error(error);
        }
      }
    })();
  });
