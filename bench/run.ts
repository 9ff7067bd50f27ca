/*
 * Runs the benches one after another and prints their figures. The opened database is first served
 * over loopback for the SQLite table, then, with the server closed, used directly for first-time
 * searches and the serialiser comparison. The scenario rows and the SQLite result are handed on to
 * the PostgreSQL bench, so that table has to come first. Later benches get the file's path or
 * nothing, not the open handle.
 */
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../service/src/server';
import { coldSearches } from './cold';
import { benchCheapHost } from './cheapHost';
import { benchConsole } from './console';
import { openBenchDatabase } from './database';
import { CLIENTS, DURATION_MS, measure, WARMUP_MS } from './measure';
import { benchLoanList } from './pgScale';
import { benchPostgres } from './postgres';
import { benchProxy } from './proxy';
import {
  addFloorRoutes,
  BOOK_SEARCHES,
  LOAN_SEARCHES,
  ONE_LETTER,
  runTable,
  scenarioTable,
  SQLITE_TARGET,
  TWO_LETTERS,
  withFloors,
} from './scenarios';
import { benchScanDesk } from './scanDesk';
import { compareSerialisers } from './serialise';
import { benchWeb } from './web';
import { measureLogCost, measureWrites } from './writes';

async function main(): Promise<void> {
  const file = process.argv[2] ?? path.join(__dirname, 'large.sqlite');
  const { db, token } = await openBenchDatabase(file);
  const app = buildServer({ db, logger: false });
  // Fastify refuses new routes once it is listening, so the floors are added before that.
  addFloorRoutes(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, which is known only after listening.
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;

  const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
  console.log(`${file}: ${count('books')} buku, ${count('children')} adik, ${count('loans')} peminjaman`);
  console.log(
    `${CLIENTS} klien bersamaan, ${DURATION_MS / 1000} s per skenario setelah ${WARMUP_MS / 1000} s pemanasan`,
  );
  console.log('SQLite, satu proses (baris dengan floor diukur bergiliran dengan floor-nya):');
  // Sends each targeted scenario's requests once to size its floor, so the server must already be
  // up.
  const rows = await withFloors(url, scenarioTable(token));
  const sqlite = await runTable([url], rows, undefined, SQLITE_TARGET);
  // the read path alone: the SQLite table and its first-time searches, nothing after
  const readsOnly = process.env.OMBIRA_BENCH_ONLY === 'sqlite';
  if (!readsOnly) {
    await measureWrites(db, token);
    await measureLogCost(db, token, (scenario) => measure([url], scenario));
  }
  await app.close();

  const cold = await coldSearches(db, {
    loans: LOAN_SEARCHES,
    shortLoans: [...ONE_LETTER, ...TWO_LETTERS],
    books: BOOK_SEARCHES,
  });
  console.log('pencarian pertama kali (tanpa cache baca), waktu kueri saja:');
  console.log(`  get_peminjaman: ${cold.loans}`);
  console.log(`  get_peminjaman, 1-2 huruf: ${cold.shortLoans}`);
  console.log(`  get_buku:       ${cold.books}`);
  // This early return needs its own close, as the one below is not reached.
  if (readsOnly) {
    db.close();
    return;
  }
  await compareSerialisers(db);
  db.close();

  await benchPostgres(
    (pgToken) => rows.map((r) => ({ ...r, scenario: withToken(r.scenario, token, pgToken) })),
    sqlite,
  );
  await benchLoanList();

  await benchProxy(file);

  await benchWeb(file);

  await benchScanDesk();

  await benchConsole(file);

  await benchCheapHost(file);
}

/** The same requests with another programme's token. */
function withToken<T extends { bodies: string[] }>(scenario: T, from: string, to: string): T {
  // Replaces the first match only, enough as each body carries the token once; a body of '{}'
  // passes unchanged.
  return { ...scenario, bodies: scenario.bodies.map((body) => body.replace(from, to)) };
}

void main();
