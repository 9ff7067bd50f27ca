import type { AddressInfo } from 'node:net';
import type { Database, Store } from '../service/src/db';
import { DEFAULT_WRITE_GROUP, SqliteStore } from '../service/src/db/sqlite';
import { buildServer } from '../service/src/edge/server';
import { measure } from './measure';
import { type AdikInput, updateChild } from '../service/src/db/records/adik';
import { localDate } from '../service/src/db/records/dates';
import { type Figures, figures, median } from './stats';
import { commandLineActor } from '../service/src/db/activity';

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

// Each write committed alone, as before grouping, in either mode; and grouped as the service runs.
const WRITE_ROWS = [
  { mode: 'NORMAL', group: 1, label: 'NORMAL, satu per commit' },
  { mode: 'FULL', group: 1, label: 'FULL, satu per commit' },
  { mode: 'FULL', group: DEFAULT_WRITE_GROUP, label: 'FULL, dikelompokkan' },
] as const;

/** A server of its own on `store`, for as long as `run` takes. */
async function servedOn<T>(store: Store, run: (url: string) => Promise<T>): Promise<T> {
  const app = buildServer({ db: store, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    return await run(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`);
  } finally {
    await app.close();
  }
}

/**
 * update_adik over HTTP at full load, and one commit after another without HTTP: with each write
 * committed alone under NORMAL and FULL, and grouped under FULL, as the service writes.
 */
export async function measureWrites(db: Database, token: string): Promise<void> {
  const children = rewrites(db);
  const bodies = children.map(({ id, child }) =>
    JSON.stringify({ token, action: 'update_adik', id, ...child }),
  );
  const today = localDate(new Date());
  console.log('penulisan (update_adik, data tetap sama):');
  for (const row of WRITE_ROWS) {
    db.pragma(`synchronous = ${row.mode}`);
    const store = new SqliteStore(db, undefined, undefined, row.group);
    const http = await servedOn(store, (url) =>
      measure([url], { name: `update_adik ${row.label}`, path: 'ombiraapi/adik_api.php', bodies }),
    );
    const took: number[] = [];
    for (let i = 0; i < DIRECT_COMMITS; i++) {
      const { id, child } = children[i % children.length];
      const started = performance.now();
      await updateChild(store, id, child, { actor: commandLineActor(), nowMs: Date.now(), day: today });
      took.push(performance.now() - started);
    }
    const direct = figures(took, 1);
    console.log(
      `  ${row.label.padEnd(24)} HTTP: ${http.perSecond.toFixed(0)} req/s, p50 ${http.p50Ms.toFixed(2)} ms, ` +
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
