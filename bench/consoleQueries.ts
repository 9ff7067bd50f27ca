// Where the console's slowest replies spend their time on the large programme: each statement of
// the summary's report, and the loan download's statement beside the writing of its CSV. Run it
// alone (`npx tsx bench/consoleQueries.ts`) when a row of bench/console.ts is over its target.
import path from 'node:path';

import { toStore } from '../service/src/db';
import { localDate } from '../service/src/db/records/dates';
import { programmeReport, type ReportPeriod } from '../service/src/db/records/report';
import type { Reader } from '../service/src/db/store';
import { exportCsv } from '../service/src/recordsIo/exportCsv';
import { privateLargeProgramme } from './consoleProgramme';
import { median } from './stats';

const RUNS = 5;

interface Timed {
  sql: string;
  ms: number;
  rows: number;
}

/** `q` as it is, noting how long each statement took and how many rows it gave. */
function timedReader(q: Reader, log: Timed[]): Reader {
  const note = async <T>(sql: string, run: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    const result = await run();
    const rows = Array.isArray(result) ? result.length : result === undefined ? 0 : 1;
    log.push({ sql: sql.replace(/\s+/g, ' ').trim(), ms: performance.now() - started, rows });
    return result;
  };
  return {
    all: <Row>(sql: string, params?: unknown[]) => note(sql, () => q.all<Row>(sql, params)),
    get: <Row>(sql: string, params?: unknown[]) => note(sql, () => q.get<Row>(sql, params)),
  };
}

/** The median of `RUNS` runs after one, for the whole and for each statement in the order run. */
async function profile(
  work: (reader: (q: Reader) => Reader) => Promise<unknown>,
): Promise<{ totalMs: number; statements: Timed[] }> {
  const totals: number[] = [];
  const runs: Timed[][] = [];
  for (let run = 0; run <= RUNS; run++) {
    const log: Timed[] = [];
    const started = performance.now();
    await work((q) => timedReader(q, log));
    if (run === 0) continue;
    totals.push(performance.now() - started);
    runs.push(log);
  }
  const statements = runs[0].map((first, i) => ({
    ...first,
    ms: median(runs.map((log) => log[i].ms)),
  }));
  return { totalMs: median(totals), statements };
}

function print(title: string, { totalMs, statements }: { totalMs: number; statements: Timed[] }): void {
  console.log(`\n${title}: ${totalMs.toFixed(0)} ms`);
  for (const { sql, ms, rows } of statements) {
    console.log(`  ${ms.toFixed(0).padStart(5)} ms  ${String(rows).padStart(6)} baris  ${sql.slice(0, 110)}`);
  }
  const inStatements = statements.reduce((sum, s) => sum + s.ms, 0);
  console.log(`  ${(totalMs - inStatements).toFixed(0).padStart(5)} ms  di luar kueri`);
}

async function main(): Promise<void> {
  const programme = await privateLargeProgramme(process.argv[2] ?? path.join(__dirname, 'large.sqlite'));
  try {
    const store = toStore(programme.db);
    const today = localDate(new Date());
    const periods: [string, ReportPeriod][] = [
      ['bulan ini', { dari: `${today.slice(0, 7)}-01`, sampai: today }],
      ['tahun ini', { dari: `${today.slice(0, 4)}-01-01`, sampai: today }],
    ];
    for (const [name, period] of periods) {
      print(
        `programmeReport, ${name}`,
        await profile((timed) => store.read((reads) => programmeReport(timed(reads), period, today))),
      );
    }
    print(
      'exportCsv peminjaman',
      await profile((timed) => store.read((reads) => exportCsv(timed(reads), 'peminjaman', ';'))),
    );
  } finally {
    programme.remove();
  }
}

void main();
