// The service as a small VPS or a second-hand PC runs it: compiled, started as the systemd unit
// starts it, on one core (taskset) with 512 MB of memory (memoryCap.ts: a systemd scope, or a memory
// cgroup of its own), on a copy of the large programme. First its start beside the start through tsx
// that it replaced; then twenty desks at work and a coordinator reading the console (deskMix.ts),
// against their targets, with the service's peak RSS.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createAccount, randomPassword } from '../service/src/accounts';
import { issueSession, tokenLifetimeMs } from '../service/src/auth';
import { makeProductionCopy } from '../service/test/testing/productionCopy';
import { privateLargeProgramme, type ConsoleProgramme } from './consoleProgramme';
import { type Desk, type MixResult, runMix, STEPS, YEAR_SUMMARY } from './deskMix';
import { launch, measureStarts, processMemory, sourceCopy, type StartKind } from './hostStarts';
import { capMemory, type MemoryCap } from './memoryCap';
import { percentileOf } from './stats';
import { printTable, type ResultRow } from './webTable';

const CAP_BYTES = 512 * 2 ** 20;
const DESKS = 20;
const DESK_P99_MS = 50;
const YEAR_SUMMARY_P95_MS = 300;
const STARTS = 5;
const PRIORITY = -10;
const TIMING = {
  warmupMs: 15_000,
  durationMs: 120_000,
  deskPauseMs: [1_000, 4_000] as [number, number],
  coordinatorPauseMs: [2_000, 6_000] as [number, number],
};

const ms = (value: number) => `${value.toFixed(1)} ms`;
const seconds = (range: number[]) => range.map((value) => value / 1000).join('-');
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/** The highest core this process may run on: the service gets it, the clients keep the others. */
function lastCore(): number {
  const list = /^Cpus_allowed_list:\s+(\S+)$/m.exec(readFileSync('/proc/self/status', 'utf8'))![1];
  return Math.max(...list.split(/[,-]/).map(Number));
}

/** A staff account and session per desk, each desk at a library in turn with a book of its shelf. */
async function makeDesks(programme: ConsoleProgramme): Promise<Desk[]> {
  const { db } = programme;
  const libraries = db.prepare('SELECT kode FROM libraries ORDER BY kode').pluck().all() as string[];
  const onShelf = db
    .prepare(
      `SELECT b.kode FROM books b
        WHERE b.kodeperpus = ? AND b.deleted_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM loans l WHERE l.book_id = b.id AND l.status = 'PINJAM')
        ORDER BY b.kode LIMIT 1 OFFSET ?`,
    )
    .pluck();
  const now = Date.now();
  const desks: Desk[] = [];
  for (let i = 0; i < DESKS; i++) {
    const kodeperpus = libraries[i % libraries.length];
    const kodebuku = onShelf.get(kodeperpus, Math.floor(i / libraries.length)) as string;
    const account = { username: `meja${i + 1}`, nama: `Meja ${i + 1}`, password: randomPassword() };
    const user = await createAccount(db, account, now);
    desks.push({ token: await issueSession(db, user, now, tokenLifetimeMs(1)), kodeperpus, kodebuku });
  }
  return desks;
}

function spread(times: number[], share: number): string {
  return `p50 ${ms(percentileOf(times, 0.5))}, p${share * 100} ${ms(percentileOf(times, share))} (${times.length}×)`;
}

function mixRows(result: MixResult): ResultRow[] {
  const desk = [...result.desk.values()].flat();
  const deskP99 = percentileOf(desk, 0.99);
  const year = result.console.get(YEAR_SUMMARY) ?? [];
  const yearP95 = percentileOf(year, 0.95);
  return [
    {
      measure: `${DESKS} meja, semua permintaan`,
      value: spread(desk, 0.99),
      target: `p99 <= ${DESK_P99_MS} ms`,
      ok: deskP99 <= DESK_P99_MS,
    },
    ...STEPS.map((step) => ({
      measure: `  meja, ${step}`,
      value: spread(result.desk.get(step) ?? [], 0.99),
      target: '-',
      ok: undefined,
    })),
    {
      measure: `konsol, ${YEAR_SUMMARY}`,
      value: spread(year, 0.95),
      target: `p95 <= ${YEAR_SUMMARY_P95_MS} ms`,
      ok: yearP95 <= YEAR_SUMMARY_P95_MS,
    },
    ...[...result.console]
      .filter(([name]) => name !== YEAR_SUMMARY)
      .map(([name, times]) => ({
        measure: `  konsol, ${name}`,
        value: spread(times, 0.95),
        target: '-',
        ok: undefined,
      })),
    {
      measure: 'penolakan dan kegagalan',
      value: result.firstRefusal ? `${result.refusals}, misalnya ${result.firstRefusal}` : '0',
      target: '0',
      ok: result.refusals === 0,
    },
  ];
}

async function measureMix(
  kind: StartKind,
  command: string[],
  env: Record<string, string>,
  programme: ConsoleProgramme,
  desks: Desk[],
  tmp: string,
  cap: MemoryCap | undefined,
): Promise<ResultRow[]> {
  const run = launch(kind, command, env, tmp);
  let peak = Number.NaN;
  let rows: ResultRow[];
  try {
    const result = await runMix(await run.url(), desks, programme.coordinator, TIMING);
    peak = processMemory(run.pid, 'VmHWM');
    rows = mixRows(result);
  } finally {
    await run.stop();
  }
  const kills = cap?.oomKills() ?? 0;
  rows.push({
    measure: 'RSS puncak layanan',
    value: `${mb(peak)}, dibunuh karena memori habis: ${kills}`,
    target: cap ? `< ${mb(CAP_BYTES)}` : '-',
    ok: cap ? peak < CAP_BYTES && kills === 0 : undefined,
  });
  return rows;
}

export async function benchCheapHost(largeFile: string): Promise<void> {
  const programme = await privateLargeProgramme(largeFile);
  const dir = mkdtempSync(path.join(tmpdir(), 'ombira-bench-host-'));
  const caps: MemoryCap[] = [];
  // a cap of its own for the starts and for the mix, so that a process killed under it is the mix's
  const capped = (name: string) => {
    const cap = capMemory(CAP_BYTES, `ombira-bench-${process.pid}-${name}`);
    if (cap) caps.push(cap);
    return cap;
  };
  try {
    const desks = await makeDesks(programme);
    const compiled = makeProductionCopy(path.join(dir, 'rilis'));
    const kinds: StartKind[] = [
      sourceCopy(path.join(dir, 'sumber')),
      { name: 'terkompilasi', loader: [], cli: compiled.cli, cwd: compiled.root },
    ];
    const core = lastCore();
    const env = { NODE_ENV: 'production', HOST: '127.0.0.1', OMBIRA_DB: programme.file };
    // ahead of the shared machine's other work on its core, as a host of its own would have it (where
    // this user may raise a priority; nice runs the command all the same otherwise)
    const pinned = ['nice', '-n', String(PRIORITY), 'taskset', '-c', String(core), process.execPath];
    const startCap = capped('start');
    const way =
      startCap?.way ?? 'tanpa batas: systemd-run tidak jalan dan tidak ada cgroup memori yang bisa ditulis';
    console.log(
      `\nhost murah: 1 inti (taskset -c ${core}, nice ${PRIORITY}), memori ${mb(CAP_BYTES)} (${way}); ` +
        `${programme.counts.loans} peminjaman; ${DESKS} meja dan 1 koordinator, jeda ` +
        `${seconds(TIMING.deskPauseMs)} s di meja, ${seconds(TIMING.coordinatorPauseMs)} s di konsol; ` +
        `${TIMING.durationMs / 1000} s diukur setelah ${TIMING.warmupMs / 1000} s`,
    );
    const starts = await measureStarts(kinds, [...(startCap?.prefix ?? []), ...pinned], env, STARTS, dir);
    const rows: ResultRow[] = kinds.map((kind, i) => ({
      measure: `start, ${kind.name} (median ${STARTS}×)`,
      value: `${ms(starts[i].startMs)}, RSS ${mb(starts[i].rssBytes)}`,
      target: '-',
      ok: undefined,
    }));
    const mixCap = capped('meja');
    const tmp = mkdtempSync(path.join(dir, 'tmp-'));
    rows.push(
      ...(await measureMix(
        kinds[1],
        [...(mixCap?.prefix ?? []), ...pinned],
        env,
        programme,
        desks,
        tmp,
        mixCap,
      )),
    );
    printTable('host murah: layanan terkompilasi, 1 inti, 512 MB, program besar', rows);
  } finally {
    for (const cap of caps) cap.remove();
    programme.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void benchCheapHost(process.argv[2] ?? path.join(__dirname, 'large.sqlite'));
}
