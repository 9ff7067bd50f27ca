import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config';
import { openStore } from './db';
import { seedDemo } from './seed';
import { prepareDatabase, type StartState } from './setup';
import { STOPPED_LINE } from './shutdown';
import { readTlsPair } from './tls';
import type { Started } from './run';

// A worker that keeps dying is started again after a pause that doubles each time, up to the
// longest; one that served this long before dying counts as a first death.
const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 30_000;
const STEADY_MS = 30_000;

/** A worker's word to the primary once it serves and takes reloads. */
export const WORKER_READY = 'ombira:ready';
/**
 * The primary's word to a worker to read its certificate files again. A message rather than the
 * signal: it comes on the channel the connections are handed over on, so that every connection
 * after it is answered with the new files.
 */
export const RELOAD_TLS = 'ombira:reload-tls';

interface Slot {
  worker: Worker | null;
  startedAt: number;
  deaths: number;
  restart: ReturnType<typeof setTimeout> | null;
  ready: boolean;
  /** A reload was asked for while the worker started: it may have read the files before. */
  owesReload: boolean;
}

function describeEnd(code: number | null, signal: string | null): string {
  return signal ? signal : `kode ${code ?? '?'}`;
}

class Supervisor {
  private readonly slots: Slot[];
  private stopping = false;
  private readyWorkers = 0;
  private address: { address: string; port: number } | null = null;
  /** The exit code of the primary: 1 when a worker failed its start or its stop. */
  private failedCode = 0;
  private started!: { resolve(address: { address: string; port: number }): void; reject(err: Error): void };
  private stopped: (() => void) | null = null;

  constructor(count: number) {
    this.slots = Array.from({ length: count }, () => ({
      worker: null,
      startedAt: 0,
      deaths: 0,
      restart: null,
      ready: false,
      owesReload: false,
    }));
  }

  /** Every worker listening, with the address they share. */
  start(): Promise<{ address: string; port: number }> {
    return new Promise((resolve, reject) => {
      this.started = { resolve, reject };
      for (const slot of this.slots) this.fork(slot);
    });
  }

  private fork(slot: Slot): void {
    slot.restart = null;
    slot.startedAt = Date.now();
    slot.ready = false;
    slot.owesReload = false;
    const worker = cluster.fork();
    slot.worker = worker;
    worker.once('listening', (address) => {
      this.address = address;
    });
    worker.on('message', (message) => {
      if (message === WORKER_READY) this.readied(slot, worker);
    });
    worker.once('exit', (code, signal) => this.ended(slot, worker, code, signal));
  }

  private readied(slot: Slot, worker: Worker): void {
    console.log(`Proses kerja ${worker.process.pid} siap.`);
    slot.ready = true;
    if (slot.owesReload) this.tellReload(slot, worker);
    this.readyWorkers += 1;
    if (this.readyWorkers === this.slots.length) this.started.resolve(this.address!);
  }

  /** Each worker reads its certificate files again: at once, or once it is ready. */
  reload(): void {
    for (const slot of this.slots) {
      if (slot.worker && slot.ready) this.tellReload(slot, slot.worker);
      else if (slot.worker) slot.owesReload = true;
    }
  }

  private tellReload(slot: Slot, worker: Worker): void {
    slot.owesReload = false;
    // a worker whose channel has closed is ending; the one started in its place reads the files
    worker.send(RELOAD_TLS, () => {});
  }

  private ended(slot: Slot, worker: Worker, code: number | null, signal: string | null): void {
    slot.worker = null;
    if (this.stopping) {
      if (code !== 0) this.failedCode = 1;
      if (this.slots.every((each) => each.worker === null)) this.stopped?.();
      return;
    }
    if (this.readyWorkers < this.slots.length) {
      // a worker that cannot start (a port in use, a bad certificate) will not start on a retry
      this.started.reject(new Error(`Proses kerja ${worker.process.pid} gagal dimulai.`));
      this.failedCode = 1;
      void this.stop();
      return;
    }
    slot.deaths = Date.now() - slot.startedAt >= STEADY_MS ? 1 : slot.deaths + 1;
    const pause = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (slot.deaths - 1));
    console.error(
      `Proses kerja ${worker.process.pid} berhenti (${describeEnd(code, signal)}); dijalankan lagi dalam ${pause} ms.`,
    );
    slot.restart = setTimeout(() => this.fork(slot), pause);
  }

  /** Each worker is told to stop; resolves with the exit code once all have. */
  stop(): Promise<number> {
    this.stopping = true;
    for (const slot of this.slots) {
      if (slot.restart) clearTimeout(slot.restart);
      slot.restart = null;
      slot.worker?.process.kill('SIGTERM');
    }
    return new Promise((resolve) => {
      const done = () => resolve(this.failedCode);
      if (this.slots.every((slot) => slot.worker === null)) done();
      else this.stopped = done;
    });
  }

  forEachWorker(action: (worker: Worker) => void): void {
    for (const slot of this.slots) if (slot.worker) action(slot.worker);
  }
}

/** The primary: the database set up and migrated once, then the workers, kept at their number. */
export async function runPrimary(config: Config): Promise<Started> {
  // a bad certificate stops the start here, once, rather than in every worker
  if (config.tls) readTlsPair(config.tls);
  const supervisor = new Supervisor(config.workers);
  // from the start, or a renewal's SIGHUP while the database is set up would end the service
  process.on('SIGHUP', () => supervisor.reload());
  const db = await openStore(config.dbFile);
  let setUp: StartState;
  try {
    setUp = await prepareDatabase(db, config, new Date(), seedDemo);
  } finally {
    await db.close();
  }
  const { address, port } = await supervisor.start();
  let stopping = false;
  const stop = (): void => {
    if (stopping) {
      supervisor.forEachWorker((worker) => worker.process.kill('SIGKILL'));
      process.exit(1);
    }
    stopping = true;
    void supervisor.stop().then((code) => {
      console.log(STOPPED_LINE);
      process.exitCode = code;
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const host = address.includes(':') ? `[${address}]` : address;
  return { url: `${config.tls ? 'https' : 'http'}://${host}:${port}/`, ...setUp, workers: config.workers };
}
