// The CSV import of a large book list: 10,000 books into the demo programme, checked and written in
// one transaction, on SQLite and (with OMBIRA_BENCH_PG) on PostgreSQL; in the process, and as the
// command a coordinator runs.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { randomPassword } from '../service/src/accounts';
import { openStore, type Store } from '../service/src/db';
import { localDate } from '../service/src/db/records/dates';
import { importCsv } from '../service/src/records-io/importCsv';
import { seedDemo } from '../service/src/seed';
import { initialiseDatabase } from '../service/src/setup';

const ROOT = path.resolve(__dirname, '..');
const BOOKS = 10_000;
const CATEGORIES = ['001', '002', '003', '004', '005', '006', '007', '008', '009', '010'];
const LIBRARIES = ['MGR', 'SBB', 'SRP', ''];

function bookList(): string {
  const rows = ['Kode;Judul Buku;KodeKategori;KodePerpus;Label Buku'];
  for (let i = 1; i <= BOOKS; i++) {
    const title = i % 10 === 0 ? `"Cerita ke-${i};\nJilid ${i % 7}"` : `Cerita Anak Nusantara ${i}`;
    rows.push(
      `IMP-${String(i).padStart(5, '0')};${title};${CATEGORIES[i % 10]};${LIBRARIES[i % 4]};Rak ${i % 40}`,
    );
  }
  return `\uFEFF${rows.join('\r\n')}\r\n`;
}

async function demoStore(location: string): Promise<Store> {
  const store = await openStore(location);
  await initialiseDatabase(store, randomPassword(), new Date(), seedDemo);
  return store;
}

async function timed<T>(work: () => Promise<T>): Promise<{ seconds: number; result: T }> {
  const started = performance.now();
  const result = await work();
  return { seconds: (performance.now() - started) / 1000, result };
}

function row(label: string, seconds: number): string {
  return `  ${label.padEnd(50)} ${seconds.toFixed(2).padStart(6)} s  ${Math.round(BOOKS / seconds)
    .toString()
    .padStart(7)} baris/s`;
}

async function inProcess(name: string, location: string, text: string): Promise<void> {
  const store = await demoStore(location);
  try {
    const today = localDate(new Date());
    const dry = await timed(() => importCsv(store, 'buku', text, { dryRun: true, today }));
    const real = await timed(() => importCsv(store, 'buku', text, { dryRun: false, today }));
    if (!real.result.written || dry.result.problems.length > 0) throw new Error('the bench file was refused');
    console.log(row(`${name}, --dry-run (diperiksa, tidak disimpan)`, dry.seconds));
    console.log(row(`${name}, diperiksa dan disimpan`, real.seconds));
  } finally {
    await store.close();
  }
}

async function postgresDatabase(serverUrl: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query('DROP DATABASE IF EXISTS ombira_bench_import WITH (FORCE)');
    await admin.query('CREATE DATABASE ombira_bench_import');
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = '/ombira_bench_import';
  return url.href;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ombira-bench-import-'));
  try {
    const text = bookList();
    const file = path.join(dir, 'buku.csv');
    writeFileSync(file, text);
    console.log(
      `Impor CSV: ${BOOKS} buku (${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB) ke program demo`,
    );
    await inProcess('SQLite', path.join(dir, 'import.sqlite'), text);

    const cliDb = path.join(dir, 'cli.sqlite');
    (await demoStore(cliDb)).close();
    const cli = await timed(() =>
      promisify(execFile)(
        path.join(ROOT, 'node_modules', '.bin', 'tsx'),
        ['service/src/cli.ts', 'import', 'buku', file],
        {
          cwd: ROOT,
          env: { ...process.env, OMBIRA_DB: cliDb },
        },
      ),
    );
    console.log(row('SQLite, npm run service -- import (seluruhnya)', cli.seconds));

    if (process.env.OMBIRA_BENCH_PG) {
      await inProcess('PostgreSQL', await postgresDatabase(process.env.OMBIRA_BENCH_PG), text);
    } else console.log('  PostgreSQL: setel OMBIRA_BENCH_PG untuk mengukurnya.');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
