// What a benchmark starts is stopped however it ends: its return, an exception, Ctrl-C, SIGTERM, SIGHUP,
// or a SIGKILL that no handler sees. Processes and servers are handed to a reaper (reaper.ts) in a
// session of its own, which stops them once the benchmark's process is gone; on a signal, the
// benchmark waits for that before it exits.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { constants } from 'node:os';
import path from 'node:path';
import { processState } from '../service/scripts/processState';

/** A process to end with its signal (with its process group when it leads one), or a throwaway server. */
export type Started =
  { pid: number; started: string; signal: NodeJS.Signals; group: boolean } | { postgres: string };

// The longest a signalled benchmark waits for the reaper before it exits all the same.
const REAPING_MS = 30_000;

let reaper: ChildProcess | undefined;
let count = 0;
const inProcess = new Set<() => void>();

function runInProcess(): void {
  for (const stop of [...inProcess].reverse()) {
    inProcess.delete(stop);
    try {
      stop();
    } catch (error) {
      console.error(error);
    }
  }
}

function startReaper(): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'reaper.ts')], {
    cwd: path.resolve(__dirname, '..'),
    detached: true,
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  // it must not keep the benchmark alive; its input closes as the benchmark's process ends
  child.unref();
  (child.stdin as Socket).unref();
  child.stdin!.on('error', () => {});
  process.on('exit', runInProcess);
  let signalled = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      // a second signal while the reaper works changes nothing: the event loop stays free to hear it
      if (signalled) return;
      signalled = true;
      // what the run was measuring fails as its processes stop: no news, and no early exit
      process.on('uncaughtException', () => {});
      process.on('unhandledRejection', () => {});
      const exit = () => process.exit(128 + constants.signals[signal]);
      runInProcess();
      child.ref();
      child.once('exit', exit);
      setTimeout(exit, REAPING_MS);
      child.stdin!.end();
    });
  }
  return child;
}

function tell(message: object): void {
  reaper ??= startReaper();
  reaper.stdin!.write(`${JSON.stringify(message)}\n`);
}

/** Stops `what` once the benchmark has ended; the function returned forgets it (stopped in the run). */
function register(what: Started): () => void {
  const id = ++count;
  tell({ add: id, what });
  return () => tell({ forget: id });
}

/**
 * Ends `child` with `signal` (SIGKILL after a grace) should the benchmark end while it runs; a child
 * that leads a process group of its own (a browser) is ended with its group.
 */
export function stopOnExit(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): void {
  const state = child.pid === undefined ? null : processState(child.pid);
  if (!state) return;
  const forget = register({
    pid: child.pid!,
    started: state.started,
    signal,
    group: state.group === child.pid,
  });
  child.once('exit', forget);
}

/** Stops the throwaway PostgreSQL server in `dir` should the benchmark end before it is stopped. */
export function stopPostgresOnExit(dir: string): () => void {
  return register({ postgres: dir });
}

/**
 * Runs `stop` in this process as it exits, for what takes no time (a folder to remove); the function
 * returned forgets it.
 */
export function onExit(stop: () => void): () => void {
  reaper ??= startReaper();
  inProcess.add(stop);
  return () => inProcess.delete(stop);
}
