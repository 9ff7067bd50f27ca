// The book screen's default list (every book, no filter) at 10,000, 100,000 and 400,000 books, in
// one SQLite service process: its reply asked twice on a quiet service, then the desk's writes
// alone and while four readers fetch the whole list again and again. Then the exports on the same
// books and on the large programme's loans, each in a process of its own once its store is open (as
// the console's is): the first byte, the whole file and the peak memory (RSS) of the process, beside
// how long the opening took (the command line's export opens the store first).
//   npx tsx bench/wholeList.ts   OMBIRA_BENCH_BOOKS=10000,100000,400000   OMBIRA_BENCH_SECONDS=15
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createAccount, randomPassword } from '../service/src/accounts/accounts';
import { issueSession, tokenLifetimeMs } from '../service/src/accounts/auth';
import type { BukuInput } from '../service/src/db/records/buku';
import { seedProgramme } from '../service/src/seed/programme';
import { initialiseDatabase, openDatabaseFile } from '../service/src/operations/setup';
import { ServiceRun } from '../service/test/testing/serviceRun';
import { onExit, stopOnExit } from './cleanup';
import { openBenchDatabase } from './database';
import { runSlice, type Scenario } from './measure';
import { figures, median } from './stats';

const SIZES = (process.env.OMBIRA_BENCH_BOOKS ?? '10000,100000,400000').split(',').map(Number);
const SECONDS = Number(process.env.OMBIRA_BENCH_SECONDS ?? 15);
const QUIET_SECONDS = 5;
const READERS = 4;
// the desk: one change after another, this far apart
const WRITE_GAP_MS = 20;
const TARGET_WRITE_P99_MS = 50;
const TARGET_FIRST_BYTE_MS = 200;
const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const MB = 1024 * 1024;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A programme of `books` books in `file`, made on the first run and reused after. */
async function booksDatabase(books: number): Promise<string> {
  const file = path.join(__dirname, `whole-list-${books}.sqlite`);
  if (existsSync(file)) return file;
  console.log(`Membuat ${books} buku di ${file} ...`);
  const db = openDatabaseFile(file);
  await initialiseDatabase(db, randomPassword(), new Date(), (store, now) =>
    store.write((q) =>
      seedProgramme(q, store.dialect, now, {
        seed: 20270104,
        children: 500,
        books,
        unshelvedBooks: 100,
        loans: 2_000,
        editions: true,
      }),
    ),
  );
  db.close();
  return file;
}

interface Copy {
  file: string;
  token: string;
  books: BukuInput[];
}

/** A copy of `source` of the run's own (the desk writes to it), with a session to ask with. */
async function workingCopy(source: string, dir: string): Promise<Copy> {
  const file = path.join(dir, `${path.basename(source, '.sqlite')}-run.sqlite`);
  const from = openDatabaseFile(source);
  await from.backup(file);
  from.close();
  const db = openDatabaseFile(file);
  const now = Date.now();
  const user = await createAccount(
    db,
    { username: 'meja', nama: 'Meja Depan', password: randomPassword() },
    now,
  );
  const token = await issueSession(db, user, now, tokenLifetimeMs(1));
  const books = db
    .prepare(
      "SELECT kode, judul_buku, kodekategori, coalesce(kodeperpus, '') AS kodeperpus, label_buku FROM books WHERE deleted_at IS NULL ORDER BY id LIMIT 20",
    )
    .all() as BukuInput[];
  db.close();
  return { file, token, books };
}

async function post(url: string, body: object): Promise<{ ms: number; text: string }> {
  const started = performance.now();
  const response = await fetch(new URL('ombiraapi/buku_api.php', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { ms: performance.now() - started, text };
}

/** The desk's changes, one after another, until `running` says no: a book's label set back and forth. */
async function deskWrites(url: string, copy: Copy, running: () => boolean): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; running(); i++) {
    const book = copy.books[i % copy.books.length];
    const label_buku = i % (2 * copy.books.length) < copy.books.length ? 'Rak Uji' : book.label_buku;
    const { ms, text } = await post(url, {
      token: copy.token,
      action: 'update_buku',
      id: book.kode,
      ...book,
      label_buku,
    });
    if (!text.startsWith('{"success":true')) throw new Error(`update_buku: ${text.slice(0, 200)}`);
    latencies.push(ms);
    await pause(WRITE_GAP_MS);
  }
  return latencies;
}

function wholeList(token: string): Scenario {
  return {
    name: 'daftar buku utuh',
    path: 'ombiraapi/buku_api.php',
    bodies: [JSON.stringify({ token, action: 'get_buku' })],
  };
}

// what the long reads kept the desk's commits from folding back into the database meanwhile
function walBytes(file: string): number {
  return existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0;
}

const fixed = (ms: number) => ms.toFixed(ms < 10 ? 1 : 0);

async function measureSize(books: number, dir: string): Promise<boolean> {
  const copy = await workingCopy(await booksDatabase(books), dir);
  const service = new ServiceRun({ OMBIRA_DB: copy.file }, ['bench/serviceProcess.ts']);
  stopOnExit(service.child);
  try {
    const url = (await service.waitFor(/\{"url":"([^"]+)"\}/))[1];
    const first = await post(url, { token: copy.token, action: 'get_buku' });
    const second = await post(url, { token: copy.token, action: 'get_buku' });
    const mb = (Buffer.byteLength(first.text) / MB).toFixed(1);
    console.log(
      `  ${String(books).padStart(7)} buku: daftar utuh ${mb} MB, pertama ${fixed(first.ms)} ms, kedua ${fixed(second.ms)} ms`,
    );
    const quietEnd = performance.now() + QUIET_SECONDS * 1000;
    const quiet = figures(
      await deskWrites(url, copy, () => performance.now() < quietEnd),
      QUIET_SECONDS * 1000,
    );
    const end = performance.now() + SECONDS * 1000;
    const running = () => performance.now() < end;
    // the readers in threads of their own: taking in their replies must not hold the desk's clock
    const [writes, readers] = await Promise.all([
      deskWrites(url, copy, running),
      runSlice(
        [url],
        wholeList(copy.token),
        { warmupMs: 0, durationMs: SECONDS * 1000 },
        { clients: READERS },
      ),
    ]);
    if (readers.firstFailure) throw new Error(`get_buku: ${readers.firstFailure}`);
    const loaded = figures(writes, SECONDS * 1000);
    const lists = readers.latenciesMs;
    const met = loaded.p99Ms <= TARGET_WRITE_P99_MS;
    console.log(
      `           tulis sendiri p50 ${fixed(quiet.p50Ms)} / p99 ${fixed(quiet.p99Ms)} ms; ` +
        `dengan ${READERS} pembaca: p50 ${fixed(loaded.p50Ms)} / p99 ${fixed(loaded.p99Ms)} ms ` +
        `(${loaded.requests} tulis, target p99 ≤ ${TARGET_WRITE_P99_MS} ms: ${met ? 'ya' : 'TIDAK'}); ` +
        `daftar: ${lists.length} kali, median ${fixed(median(lists))} ms; ` +
        `WAL sesudahnya ${(walBytes(copy.file) / MB).toFixed(1)} MB`,
    );
    return met;
  } finally {
    await service.stop();
  }
}

interface ExportRun {
  openMs: number;
  firstByteMs: number;
  totalMs: number;
  bytes: number;
  peakRssMb: number;
}

/** An export in a process of its own (exportProcess.ts): its output's first byte, end and peak RSS. */
function timeExport(location: string, kind: string): Promise<ExportRun> {
  return new Promise((resolve, reject) => {
    const now = () => performance.timeOrigin + performance.now();
    const child = spawn(TSX, ['bench/exportProcess.ts', location, kind], { cwd: ROOT });
    stopOnExit(child);
    let firstByteAt = Number.NaN;
    let bytes = 0;
    let report = '';
    child.stdout.on('data', (chunk: Buffer) => {
      if (bytes === 0) firstByteAt = now();
      bytes += chunk.length;
    });
    child.stderr.on('data', (chunk: Buffer) => (report += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => {
      const found = /openMs=(\S+) startedAt=(\S+) peakRssMb=(\S+)/.exec(report);
      if (code !== 0 || !found) return reject(new Error(`export ${kind}: ${report}`));
      // from the moment the export began, its code loaded
      const startedAt = Number(found[2]);
      resolve({
        openMs: Number(found[1]),
        firstByteMs: firstByteAt - startedAt,
        totalMs: now() - startedAt,
        bytes,
        peakRssMb: Number(found[3]),
      });
    });
  });
}

async function measureExport(name: string, location: string, kind: string): Promise<boolean> {
  const run = await timeExport(location, kind);
  const met = run.firstByteMs <= TARGET_FIRST_BYTE_MS;
  console.log(
    `  ${name.padEnd(22)} ${(run.bytes / MB).toFixed(1).padStart(6)} MB  byte pertama ${fixed(run.firstByteMs).padStart(5)} ms ` +
      `(target ≤ ${TARGET_FIRST_BYTE_MS} ms: ${met ? 'ya' : 'TIDAK'})  seluruhnya ${fixed(run.totalMs).padStart(5)} ms  ` +
      `RSS puncak ${Math.round(run.peakRssMb)} MB  (membuka basis data ${fixed(run.openMs)} ms)`,
  );
  return met;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ombira-whole-list-'));
  onExit(() => rmSync(dir, { recursive: true, force: true }));
  let met = true;
  console.log(`Daftar buku utuh, satu proses SQLite, ${SECONDS} s per ukuran (${READERS} pembaca + meja):`);
  for (const books of SIZES) met = (await measureSize(books, dir)) && met;
  console.log('Ekspor, proses sendiri, dari basis data yang sudah dibuka:');
  for (const books of SIZES) {
    met = (await measureExport(`buku, ${books}`, await booksDatabase(books), 'buku')) && met;
  }
  const large = path.join(__dirname, 'large.sqlite');
  (await openBenchDatabase(large)).db.close();
  met = (await measureExport('peminjaman, besar', large, 'peminjaman')) && met;
  if (!met) process.exitCode = 1;
}

void main();
