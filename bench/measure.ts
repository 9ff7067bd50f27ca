import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { LoadJob, LoadResult } from './load';
import { type Figures, figures } from './stats';

export const CLIENTS = 32;
const WORKERS = 4;
export const WARMUP_MS = 1_500;
export const DURATION_MS = 5_000;

export interface Scenario {
  name: string;
  /** Below each service's address. */
  path: string;
  bodies: string[];
  /** Shown for comparison only: it has no target of its own. */
  reference?: boolean;
  refused?: boolean;
}

export type Measured = Figures & { failures: number };

export interface Slice {
  latenciesMs: number[];
  failures: number;
  firstFailure: string | null;
}

/** `scenario` through `bases` for `timing`, from worker threads of their own (CLIENTS clients unless told). */
export async function runSlice(
  bases: string[],
  scenario: Scenario,
  timing: { warmupMs: number; durationMs: number },
  options: { ca?: string; clients?: number },
): Promise<Slice> {
  const clients = options.clients ?? CLIENTS;
  const job: Omit<LoadJob, 'connections'> = {
    ca: options.ca,
    urls: bases.map((base) => new URL(scenario.path, base).href),
    bodies: scenario.bodies,
    expected: scenario.refused ? '{"success":false' : '{"success":true',
    ...timing,
  };
  const loadFile = JSON.stringify(path.join(__dirname, 'load.ts'));
  const results = await Promise.all(
    Array.from({ length: WORKERS }, (_, i) => {
      const connections = Math.floor(clients / WORKERS) + (i < clients % WORKERS ? 1 : 0);
      // Node 20 does not hand tsx's loader to a worker, so the worker registers it before loading.
      const worker = new Worker(`require('tsx/cjs'); require(${loadFile});`, {
        eval: true,
        workerData: { ...job, connections },
      });
      return new Promise<LoadResult>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  return {
    latenciesMs: results.flatMap((r) => r.latenciesMs),
    failures: results.reduce((n, r) => n + r.failures, 0),
    firstFailure: results.find((r) => r.firstFailure)?.firstFailure ?? null,
  };
}

function measured(scenario: Scenario, slices: Slice[]): Measured {
  const failures = slices.reduce((n, s) => n + s.failures, 0);
  const firstFailure = slices.find((s) => s.firstFailure)?.firstFailure;
  if (firstFailure) console.log(`  ${scenario.name}: ${failures} gagal, misalnya ${firstFailure}`);
  return {
    ...figures(
      slices.flatMap((s) => s.latenciesMs),
      DURATION_MS,
    ),
    failures,
  };
}

/** CLIENTS clients at once, from worker threads of their own, spread in turn over `bases`. */
export async function measure(
  bases: string[],
  scenario: Scenario,
  options: { ca?: string } = {},
): Promise<Measured> {
  const slice = await runSlice(bases, scenario, { warmupMs: WARMUP_MS, durationMs: DURATION_MS }, options);
  return measured(scenario, [slice]);
}

/**
 * As `measure` for each of `scenarios`, in turns of a slice each: on a machine shared with other
 * work, a busy moment then slows every one of them a little, not whichever ran at that moment.
 */
export async function measureInTurns(bases: string[], scenarios: Scenario[], turns = 4): Promise<Measured[]> {
  const slices = scenarios.map((): Slice[] => []);
  for (let turn = 0; turn < turns; turn++) {
    // the first turn warms up as `measure` does; the later ones only ramp their clients up again
    const timing = { warmupMs: turn === 0 ? WARMUP_MS : WARMUP_MS / turns, durationMs: DURATION_MS / turns };
    for (const [i, scenario] of scenarios.entries())
      slices[i].push(await runSlice(bases, scenario, timing, {}));
  }
  return scenarios.map((scenario, i) => measured(scenario, slices[i]));
}

export function row(cells: string[]): string {
  return cells.map((cell, i) => (i === 0 ? cell.padEnd(40) : cell.padStart(10))).join('');
}
