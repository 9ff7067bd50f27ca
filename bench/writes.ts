import { toStore, type Database } from '../service/src/db';
import { type AdikInput, updateChild } from '../service/src/db/records/adik';
import { localDate } from '../service/src/db/records/dates';
import { type Figures, figures, median } from './stats';
import { commandLineActor } from '../service/src/db/activity';

// The setting before, and the one the service uses: FULL also waits for the log to reach the disk.
const SYNC_MODES = ['NORMAL', 'FULL'] as const;
const REWRITTEN = 200;
const DIRECT_COMMITS = 500;
// Taken in turns, with and without the log, so that the machine's drift falls on both alike.
const LOG_ROUNDS = 3;
// Skips every line while it exists: the same writes, less the log's insert.
const WITHOUT_LOG =
  'CREATE TRIGGER bench_without_log BEFORE INSERT ON activity_log BEGIN SELECT RAISE(IGNORE); END';

type Measure = (scenario: {
  name: string;
  path: string;
  bodies: string[];
}) => Promise<Figures & { failures: number }>;

/** Children rewritten with what they hold: real writes (row, search index, log) that leave the data as it was. */
function rewrites(db: Database): { id: number; child: AdikInput }[] {
  const rows = db
    .prepare(
      `SELECT id, nama, tgllahir, kelasjenjang, nmsekolah, nmorangtua, alamat, kodeperpus
         FROM children ORDER BY id LIMIT ?`,
    )
    .all(REWRITTEN) as (AdikInput & { id: number })[];
  return rows.map(({ id, ...child }) => ({ id, child }));
}

/** update_adik over HTTP at full load, and one commit after another without HTTP, in each mode. */
export async function measureWrites(db: Database, token: string, measure: Measure): Promise<void> {
  const children = rewrites(db);
  const bodies = children.map(({ id, child }) =>
    JSON.stringify({ token, action: 'update_adik', id, ...child }),
  );
  const today = localDate(new Date());
  console.log('penulisan (update_adik, data tetap sama):');
  for (const mode of SYNC_MODES) {
    db.pragma(`synchronous = ${mode}`);
    const http = await measure({ name: `update_adik ${mode}`, path: 'ombiraapi/adik_api.php', bodies });
    const took: number[] = [];
    for (let i = 0; i < DIRECT_COMMITS; i++) {
      const { id, child } = children[i % children.length];
      const started = performance.now();
      await updateChild(toStore(db), id, child, { actor: commandLineActor(), nowMs: Date.now(), day: today });
      took.push(performance.now() - started);
    }
    const direct = figures(took, 1);
    console.log(
      `  synchronous=${mode.padEnd(6)} HTTP: ${http.perSecond.toFixed(0)} req/s, p50 ${http.p50Ms.toFixed(2)} ms, ` +
        `p99 ${http.p99Ms.toFixed(2)} ms${http.failures ? `, ${http.failures} gagal` : ''}; ` +
        `satu commit: p50 ${direct.p50Ms.toFixed(2)} ms, p99 ${direct.p99Ms.toFixed(2)} ms`,
    );
  }
  db.pragma('synchronous = FULL');
}

/** update_adik over HTTP with the activity log's line and without it, in turns: the log's cost. */
export async function measureLogCost(db: Database, token: string, measure: Measure): Promise<void> {
  const bodies = rewrites(db).map(({ id, child }) =>
    JSON.stringify({ token, action: 'update_adik', id, ...child }),
  );
  const rates = { with: [] as number[], without: [] as number[] };
  for (let round = 0; round < LOG_ROUNDS; round++) {
    rates.with.push(
      (await measure({ name: 'update_adik log', path: 'ombiraapi/adik_api.php', bodies })).perSecond,
    );
    db.exec(WITHOUT_LOG);
    try {
      rates.without.push(
        (await measure({ name: 'update_adik tanpa log', path: 'ombiraapi/adik_api.php', bodies })).perSecond,
      );
    } finally {
      db.exec('DROP TRIGGER bench_without_log');
    }
  }
  const withLog = median(rates.with);
  const withoutLog = median(rates.without);
  console.log(
    `catatan aktivitas (update_adik, median ${LOG_ROUNDS} putaran bergantian): dengan ${withLog.toFixed(0)} req/s, ` +
      `tanpa ${withoutLog.toFixed(0)} req/s, biaya ${(100 * (1 - withLog / withoutLog)).toFixed(1)}%`,
  );
}
