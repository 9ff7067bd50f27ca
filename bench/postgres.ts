/*
 * Supplies the benchmarks with a PostgreSQL server, a filled database and service processes, and
 * prints the request table measured on them. The order is fixed: server() gives the address,
 * benchDatabase() turns it into the address of the filled database plus a session token, and
 * startProcess() runs a service on that database. benchPostgres() goes through all of these for
 * each process count and then compares the rates. Whoever calls server() owns its stop(), to be
 * called once the processes using it have ended.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createAccount, randomPassword } from '../service/src/accounts';
import { issueSession, tokenLifetimeMs } from '../service/src/auth';
import { openStore } from '../service/src/db';
import { findUserByUsername } from '../service/src/db/users';
import { seedLarge } from '../service/src/seed';
import { initialiseDatabase } from '../service/src/setup';
import { postgresAvailable, ThrowawayPostgres } from '../service/scripts/throwawayPostgres';
import { stopOnExit, stopPostgresOnExit } from './cleanup';
import { row } from './measure';
import { type Row, runTable, type TableResult } from './scenarios';

const ROOT = path.resolve(__dirname, '..');
const SERVERS = path.join(tmpdir(), 'ombira-bench-pg');
/**
 * Kept in lower case: CREATE DATABASE takes it unquoted, which PostgreSQL folds to lower case,
 * while the lookup in pg_database compares it exactly.
 */
const DATABASE = 'ombira_bench';
/**
 * The closing ratio divides the second entry's rates by the first's, by position.
 */
const PROCESSES = [1, 4];

/**
 * OMBIRA_BENCH_PG when set (its database ombira_bench is kept between runs), else a throwaway server,
 * stopped on any exit; its start stops those that killed runs left.
 */
export function server(): { url: string; stop: () => void } | null {
  // A server given from outside is not ours to stop, so stop does nothing.
  if (process.env.OMBIRA_BENCH_PG) return { url: process.env.OMBIRA_BENCH_PG, stop: () => {} };
  if (!postgresAvailable()) return null;
  const cluster = new ThrowawayPostgres(SERVERS);
  // Registered before the start, so that a benchmark that ends halfway through it is covered too.
  const forget = stopPostgresOnExit(cluster.dir);
  const url = cluster.start();
  return {
    url,
    // The exit cleanup is given up only after the server has stopped; the other way round, an exit
    // between the two would leave it running.
    stop: () => {
      cluster.stop();
      forget();
    },
  };
}

export async function benchDatabase(serverUrl: string): Promise<{ url: string; token: string }> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    // PostgreSQL has no CREATE DATABASE IF NOT EXISTS, and a database name cannot be a bound
    // parameter, hence the lookup and the constant put into the text.
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [DATABASE]);
    if (found.rowCount === 0) await admin.query(`CREATE DATABASE ${DATABASE}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  // Only the path changes, so host, port and credentials carry over: /postgres becomes
  // /ombira_bench.
  url.pathname = `/${DATABASE}`;
  const store = await openStore(url.href);
  try {
    const now = new Date();
    const started = performance.now();
    if (await initialiseDatabase(store, randomPassword(), now, seedLarge)) {
      console.log(`  program besar diisi dalam ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }
    // On a kept database the account of an earlier run is used again. Its random password is not
    // stored here, as the session below is issued directly, without a login.
    const user =
      (await findUserByUsername(store, 'bench'))?.id ??
      (await createAccount(
        store,
        { username: 'bench', nama: 'Pengukur Kinerja', password: randomPassword() },
        now.getTime(),
      ));
    // The await inside the object finishes before the finally block closes the store that it
    // needs.
    return { url: url.href, token: await issueSession(store, user, now.getTime(), tokenLifetimeMs(1)) };
  } finally {
    await store.close();
  }
}

export function startProcess(location: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['bench/serviceProcess.ts'], {
    cwd: ROOT,
    env: { ...process.env, OMBIRA_DB: location, PORT: '0' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  stopOnExit(child);
  return new Promise((resolve, reject) => {
    let out = '';
    // Output is gathered across chunks and other lines are passed over. Later chunks find the same
    // line again, which a settled promise ignores.
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{"url"'));
      if (line) resolve({ url: (JSON.parse(line) as { url: string }).url, child });
    });
    // Matters only before the address is known; an exit after that, as at the end of a round,
    // changes nothing.
    child.on('exit', (code) => reject(new Error(`service process ended (${code})`)));
  });
}

/** The same rows on PostgreSQL, with one service process and with four behind a round-robin client. */
export async function benchPostgres(table: (token: string) => Row[], sqlite: TableResult): Promise<void> {
  const found = server();
  if (!found) {
    console.log(
      'PostgreSQL: tidak ada (pasang postgresql atau setel OMBIRA_BENCH_PG); baris PostgreSQL dilewati.',
    );
    return;
  }
  try {
    console.log(
      `PostgreSQL (${process.env.OMBIRA_BENCH_PG ? 'OMBIRA_BENCH_PG' : 'server sekali pakai, fsync mati'}):`,
    );
    const { url, token } = await benchDatabase(found.url);
    const results: Map<string, number>[] = [];
    for (const count of PROCESSES) {
      const processes = await Promise.all(Array.from({ length: count }, () => startProcess(url)));
      try {
        console.log(`${count} proses layanan:`);
        const measured = await runTable(
          processes.map((p) => p.url),
          table(token),
          sqlite,
        );
        results.push(new Map([...measured.rows].map(([name, f]) => [name, f.perSecond])));
      } finally {
        // Closing its input is what tells a process to finish. The exit listeners are added in the
        // same turn, so an exit this causes cannot slip past them, and the next round starts
        // without these processes.
        for (const p of processes) p.child.stdin!.end();
        await Promise.all(processes.map((p) => new Promise((resolve) => p.child.once('exit', resolve))));
      }
    }
    console.log(`rasio ${PROCESSES[1]} proses / ${PROCESSES[0]} proses (req/s):`);
    for (const [name, one] of results[0]) {
      // 400 req/s with one process and 1200 with four print as 3.00x; a row missing from the
      // second round prints as 0.00x.
      console.log(row([`  ${name}`, `${((results[1].get(name) ?? 0) / one).toFixed(2)}x`]));
    }
  } finally {
    found.stop();
  }
}
