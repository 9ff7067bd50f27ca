// The CSV import of a large book list into the demo programme, on SQLite and (with OMBIRA_BENCH_PG)
// on PostgreSQL, as `npm run service -- import` runs it: its time and its peak memory (RSS), while
// the desk adds a book every second through the running service, with how many of those writes
// were taken and how many refused. Sizes: OMBIRA_BENCH_IMPORT_ROWS=200000,1000000 (200,000 unless
// told).
import { execFile } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import pg from 'pg';
import { createAccount, randomPassword } from '../service/src/accounts';
import { issueSession, tokenLifetimeMs } from '../service/src/auth';
import { openStore, type Store } from '../service/src/db';
import { localDate } from '../service/src/db/records/dates';
import { importCsv } from '../service/src/records-io/importCsv';
import { seedDemo } from '../service/src/seed';
import { startServer } from '../service/src/server';
import { initialiseDatabase } from '../service/src/setup';
import { stopOnExit } from './cleanup';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const CATEGORIES = ['001', '002', '003', '004', '005', '006', '007', '008', '009', '010'];
const LIBRARIES = ['MGR', 'SBB', 'SRP', ''];
const DESK_EVERY_MS = 1_000;

async function writeBookList(file: string, books: number): Promise<void> {
  const out = createWriteStream(file);
  out.write('\uFEFFKode;Judul Buku;KodeKategori;KodePerpus;Label Buku\r\n');
  for (let i = 1; i <= books; i++) {
    // Every tenth title is a quoted field with a semicolon and a line break inside, so a reader
    // that splits on either breaks the row: book 10 is "Cerita ke-10;", then "Jilid 3" on the next
    // line.
    const title = i % 10 === 0 ? `"Cerita ke-${i};\nJilid ${i % 7}"` : `Cerita Anak Nusantara ${i}`;
    // The codes are distinct because i is; the rest cycles by remainder, so book 6 is IMP-0000006
    // in category 007, library SRP, on Rak 6.
    const line = `IMP-${String(i).padStart(7, '0')};${title};${CATEGORIES[i % 10]};${LIBRARIES[i % 4]};Rak ${i % 40}\r\n`;
    // A false from write means the stream's buffer is full; without the wait, a million rows would
    // pile up in memory faster than the disk takes them.
    if (!out.write(line)) await once(out, 'drain');
  }
  out.end();
  // Only after 'finish' has everything been handed to the system, so the size read next and the
  // import see the whole list.
  await once(out, 'finish');
}

/**
 * The caller owns the returned store and has to close it.
 */
async function demoStore(location: string): Promise<Store> {
  const store = await openStore(location);
  await initialiseDatabase(store, randomPassword(), new Date(), seedDemo);
  return store;
}

async function postgresDatabase(serverUrl: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    // FORCE ends sessions still connected to the old database, which would otherwise block the
    // drop. The two statements go as separate queries because PostgreSQL refuses both inside a
    // transaction, and several statements in one query form one.
    await admin.query('DROP DATABASE IF EXISTS ombira_bench_import WITH (FORCE)');
    await admin.query('CREATE DATABASE ombira_bench_import');
  } finally {
    await admin.end();
  }
  // Only the path changes, so the user, host, port and parameters of the server's address carry
  // over to the new database.
  const url = new URL(serverUrl);
  url.pathname = '/ombira_bench_import';
  return url.href;
}

/** Run as its own process: the import alone, so that its peak RSS is the import's. */
async function importOnly(location: string, file: string): Promise<void> {
  const store = await openStore(location);
  // The clock starts once the store is open and is read after it has closed, so the time includes
  // closing but not opening.
  const started = performance.now();
  try {
    const result = await importCsv(store, 'buku', file, { dryRun: false, today: localDate(new Date()) });
    // A refused file must not pass for a fast import: the throw leaves stdout without a result and
    // ends the process with a failure, which the parent's await turns into an error.
    if (!result.written) throw new Error(`the bench file was refused: ${JSON.stringify(result.problems)}`);
  } finally {
    await store.close();
  }
  const seconds = (performance.now() - started) / 1000;
  // The parent parses the whole of stdout as JSON, so nothing else may be printed there in this
  // mode. maxRSS is in kilobytes, hence the division.
  process.stdout.write(JSON.stringify({ seconds, peakRssMb: process.resourceUsage().maxRSS / 1024 }));
}

/**
 * Counts kept while the desk works; they are final only once stop() has resolved. Refusals are
 * grouped by their message.
 */
interface Desk {
  taken: number;
  refused: Map<string, number>;
  stop(): Promise<void>;
}

/** The service on `location`, and a staff member adding a book through it every second. */
async function startDesk(location: string): Promise<Desk> {
  const store = await openStore(location);
  const server = await startServer({ db: store });
  const userId = await createAccount(
    store,
    { username: 'meja', nama: 'Meja Depan', password: randomPassword() },
    Date.now(),
  );
  const token = await issueSession(store, userId, Date.now(), tokenLifetimeMs(1));
  // This stop does nothing and is replaced below, once there is a loop to wait for.
  const desk: Desk = { taken: 0, refused: new Map(), stop: async () => {} };
  let running = true;
  const loop = (async () => {
    for (let i = 1; running; i++) {
      // The second is counted from before the request, not after the reply: a reply in 300 ms
      // leaves 700 ms to wait, and one in 1,400 ms is followed at once by the next book. Requests
      // never overlap.
      const next = sleep(DESK_EVERY_MS);
      const reply = await fetch(new URL('/ombiraapi/buku_api.php', server.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          token,
          action: 'add_buku',
          kode: `MEJA-${i}`,
          judul_buku: 'Buku dari meja depan',
          kodekategori: '001',
          kodeperpus: 'MGR',
          label_buku: '',
        }),
      });
      const text = await reply.text();
      // A body that is not a JSON object is counted as a refusal under its HTTP status rather than
      // failing to parse.
      const { success, message } = text.startsWith('{')
        ? (JSON.parse(text) as { success: boolean; message: string })
        : { success: false, message: `HTTP ${reply.status}` };
      if (success) desk.taken++;
      else desk.refused.set(message, (desk.refused.get(message) ?? 0) + 1);
      await next;
    }
  })();
  // The order matters: the flag ends the loop after its current turn, and the server and store
  // close only when no request of the desk can still need them.
  desk.stop = async () => {
    running = false;
    await loop;
    await server.close();
    await store.close();
  };
  return desk;
}

async function measure(name: string, location: string, file: string, rows: number): Promise<void> {
  (await demoStore(location)).close();
  const desk = await startDesk(location);
  let run: { seconds: number; peakRssMb: number };
  try {
    // A child process keeps the service and the desk, which live in this one, out of the import's
    // peak RSS. The promise from the promisified execFile also carries the child, so it can be
    // registered before it ends.
    const importing = promisify(execFile)(TSX, ['bench/importCsv.ts', '--import-only', location, file], {
      cwd: ROOT,
      maxBuffer: 1024 * 1024,
    });
    stopOnExit(importing.child);
    run = JSON.parse((await importing).stdout) as typeof run;
  } finally {
    // The desk stops even when the import fails, and its counts are read only after this.
    await desk.stop();
  }
  const refused = [...desk.refused].map(([message, n]) => `${n}× "${message}"`).join(', ') || 'tidak ada';
  console.log(
    `  ${name.padEnd(10)} ${rows.toString().padStart(9)} baris  ${run.seconds.toFixed(1).padStart(6)} s  ` +
      `${Math.round(rows / run.seconds)
        .toString()
        .padStart(7)} baris/s  RSS puncak ${Math.round(run.peakRssMb)
        .toString()
        .padStart(5)} MB  meja: ${desk.taken} diterima, ditolak: ${refused}`,
  );
}

async function main(): Promise<void> {
  // The child's mode, answered before any directory or list is made: the arguments are the store's
  // location and the CSV file.
  if (process.argv[2] === '--import-only') return importOnly(process.argv[3], process.argv[4]);
  const sizes = (process.env.OMBIRA_BENCH_IMPORT_ROWS ?? '200000').split(',').map(Number);
  const dir = mkdtempSync(path.join(tmpdir(), 'ombira-bench-import-'));
  try {
    console.log(
      'Impor CSV buku ke program demo, selagi meja depan menambah satu buku per detik lewat layanan',
    );
    for (const rows of sizes) {
      const file = path.join(dir, `buku-${rows}.csv`);
      await writeBookList(file, rows);
      console.log(`Berkas: ${rows} buku, ${(statSync(file).size / 1e6).toFixed(1)} MB`);
      // The database's name carries the size, so each size starts from a new file.
      await measure('SQLite', path.join(dir, `import-${rows}.sqlite`), file, rows);
      if (process.env.OMBIRA_BENCH_PG) {
        await measure('PostgreSQL', await postgresDatabase(process.env.OMBIRA_BENCH_PG), file, rows);
      } else console.log('  PostgreSQL: setel OMBIRA_BENCH_PG untuk mengukurnya.');
      // Only one list is on disk at a time; the SQLite files stay until the directory goes at the
      // end.
      rmSync(file);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
