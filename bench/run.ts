import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../service/src/server';
import { coldSearches } from './cold';
import { openBenchDatabase } from './database';
import type { LoadJob, LoadResult } from './load';
import { type Figures, figures } from './stats';
import { benchWeb } from './web';
import { measureWrites } from './writes';

const CLIENTS = 32;
const WORKERS = 4;
const WARMUP_MS = 1_500;
const DURATION_MS = 5_000;
const TARGET_P99_MS = 20;
const TARGET_SHARE = 0.4;

// What staff type to find a loan or a book: part of a title, or a child's name.
const LOAN_SEARCHES = [
  'kancil',
  'timun mas',
  'ensiklopedia laut',
  'bayu',
  'dongeng sebelum',
  'keong mas jilid',
];
const BOOK_SEARCHES = [
  'kancil',
  'timun mas',
  'ensiklopedia laut',
  'sangkuriang',
  'dongeng sebelum',
  'bk-0042',
];

interface Scenario {
  name: string;
  path: string;
  bodies: string[];
  /** Shown for comparison only: it has no target of its own. */
  reference?: boolean;
  refused?: boolean;
}

async function measure(url: string, scenario: Scenario): Promise<Figures & { failures: number }> {
  const job: Omit<LoadJob, 'connections'> = {
    url: new URL(scenario.path, url).href,
    bodies: scenario.bodies,
    expected: scenario.refused ? '{"success":false' : '{"success":true',
    warmupMs: WARMUP_MS,
    durationMs: DURATION_MS,
  };
  const loadFile = JSON.stringify(path.join(__dirname, 'load.ts'));
  const results = await Promise.all(
    Array.from({ length: WORKERS }, (_, i) => {
      const connections = Math.floor(CLIENTS / WORKERS) + (i < CLIENTS % WORKERS ? 1 : 0);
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
  const failures = results.reduce((n, r) => n + r.failures, 0);
  const firstFailure = results.find((r) => r.firstFailure)?.firstFailure;
  if (firstFailure) console.log(`  ${scenario.name}: ${failures} gagal, misalnya ${firstFailure}`);
  return {
    ...figures(
      results.flatMap((r) => r.latenciesMs),
      DURATION_MS,
    ),
    failures,
  };
}

function row(cells: string[]): string {
  return cells.map((cell, i) => (i === 0 ? cell.padEnd(36) : cell.padStart(10))).join('');
}

async function main(): Promise<void> {
  const file = process.argv[2] ?? path.join(__dirname, 'large.sqlite');
  const { db, token } = await openBenchDatabase(file);
  const app = buildServer({ db, logger: false });
  app.post('/bench/bare', async () => ({ success: true, message: '', data: null }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  const json = (body: object) => JSON.stringify({ token, ...body });

  const scenarios: Scenario[] = [
    { name: 'bare JSON', path: 'bench/bare', bodies: [json({})], reference: true },
    // The API's own path without a session, then with one and the smallest list: what every request pays.
    {
      name: 'API path, no token',
      path: 'ombiraapi/get_lokasi.php',
      bodies: ['{}'],
      reference: true,
      refused: true,
    },
    { name: 'get_lokasi.php', path: 'ombiraapi/get_lokasi.php', bodies: [json({})], reference: true },
    {
      name: 'get_peminjaman + search',
      path: 'ombiraapi/peminjaman_api.php',
      bodies: LOAN_SEARCHES.map((search) => json({ action: 'get_peminjaman', page: 1, limit: 20, search })),
    },
    {
      name: 'get_buku + search (buku_api.php)',
      path: 'ombiraapi/buku_api.php',
      bodies: BOOK_SEARCHES.map((search) => json({ action: 'get_buku', search })),
    },
  ];

  const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
  console.log(`${file}: ${count('books')} buku, ${count('children')} adik, ${count('loans')} peminjaman`);
  console.log(
    `${CLIENTS} klien bersamaan, ${DURATION_MS / 1000} s per skenario setelah ${WARMUP_MS / 1000} s pemanasan`,
  );
  const measured: [Scenario, Figures & { failures: number }][] = [];
  for (const scenario of scenarios) measured.push([scenario, await measure(url, scenario)]);
  const bare = measured[0][1].perSecond;
  console.log(row(['skenario', 'req/s', 'p50 ms', 'p99 ms', 'vs bare', 'target']));
  for (const [scenario, f] of measured) {
    const share = f.perSecond / bare;
    const verdict = scenario.reference
      ? '-'
      : [
          f.p99Ms <= TARGET_P99_MS ? 'p99 ok' : 'p99 MISS',
          share >= TARGET_SHARE ? 'rps ok' : 'rps MISS',
        ].join(', ');
    console.log(
      row([
        scenario.name,
        f.perSecond.toFixed(0),
        f.p50Ms.toFixed(2),
        f.p99Ms.toFixed(2),
        `${(share * 100).toFixed(0)}%`,
        `  ${verdict}${f.failures ? `, ${f.failures} gagal` : ''}`,
      ]),
    );
  }
  console.log(`target: p99 <= ${TARGET_P99_MS} ms dan >= ${TARGET_SHARE * 100}% throughput bare`);
  await measureWrites(db, token, (scenario) => measure(url, scenario));
  await app.close();

  const cold = await coldSearches(db, { loans: LOAN_SEARCHES, books: BOOK_SEARCHES });
  console.log('pencarian pertama kali (tanpa cache baca), waktu kueri saja:');
  console.log(`  get_peminjaman: ${cold.loans}`);
  console.log(`  get_buku:       ${cold.books}`);
  db.close();

  await benchWeb(file);
}

void main();
