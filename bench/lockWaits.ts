// Reads and static files while another connection holds SQLite's write lock and writers wait for
// it: answers per second with 0, 10 and 60 writers waiting.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createAccount } from '../service/src/accounts/accounts';
import { issueSession, tokenLifetimeMs } from '../service/src/accounts/auth';
import { openDatabase, openStore } from '../service/src/db';
import { startServer } from '../service/src/edge/server';

/**
 * Builds a small library in a temporary folder, serves it, and counts finished answers in windows
 * of this length. In each round a second connection takes the write lock, the writers are sent off
 * to wait for it, and one window is measured before the lock is released.
 */
const WINDOW_MS = 3_000;
const CLIENTS = 4;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ombira-bench-'));
  const webRoot = path.join(dir, 'web');
  mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Ombira</title>');
  writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log("ombira");');
  const file = path.join(dir, 'bench.sqlite');
  // The wait is far longer than one window, so writers held up for about three seconds do not run
  // out of time.
  const db = await openStore(file, { busyWaitMs: 60_000 });
  await db.write((q) => q.run("INSERT INTO libraries (kode, nama) VALUES ('MGR', 'Rumah Baca Margorejo')"));
  const userId = await createAccount(
    db,
    { username: 'bench', nama: 'Bench', password: 'rahasia-bench' },
    Date.now(),
  );
  const token = await issueSession(db, userId, Date.now(), tokenLifetimeMs(1));
  const server = await startServer({ db, webRoot });
  const api = (endpoint: string, body: object) =>
    fetch(new URL(`ombiraapi/${endpoint}`, server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, ...body }),
    });
  const child = {
    action: 'add_adik',
    nama: 'Budi Santoso',
    tgllahir: '2018-04-12',
    kelasjenjang: 'A BESAR',
    kodeperpus: 'MGR',
  };

  const window = async () => {
    const end = Date.now() + WINDOW_MS;
    const counts = { static: 0, reads: 0 };
    const files = async () => {
      // The count rises only after the body has been read, so unfinished requests add nothing.
      for (; Date.now() < end; counts.static++)
        await (await fetch(new URL('/assets/app.js', server.url))).text();
    };
    const reads = async () => {
      for (; Date.now() < end; counts.reads++) await (await api('get_lokasi.php', {})).text();
    };
    // Two pairs of loops make the four clients, half on the static file and half on reads.
    await Promise.all(Array.from({ length: CLIENTS / 2 }, () => [files(), reads()]).flat());
    return counts;
  };

  await window(); // warm-up
  console.log(`kunci tulis dipegang koneksi lain, ${CLIENTS} klien, ${WINDOW_MS / 1000} s per baris:`);
  for (const writers of [0, 10, 60]) {
    const other = openDatabase(file);
    // BEGIN IMMEDIATE takes the write lock at once, and the update leaves the data as it was.
    other.exec("BEGIN IMMEDIATE; UPDATE libraries SET nama = nama WHERE kode = 'MGR'");
    // Started but not awaited: these cannot finish before the COMMIT below, so awaiting them here
    // would stall the round.
    const writes = Array.from({ length: writers }, () => api('adik_api.php', child).then((r) => r.text()));
    const counts = await window();
    other.exec('COMMIT');
    other.close();
    // Lets the queued writes finish, so none of them runs on into the next round's window.
    await Promise.all(writes);
    // 4500 answers in 3 s print as 1500, padded to six characters.
    const perSecond = (n: number) => (n / (WINDOW_MS / 1000)).toFixed(0).padStart(6);
    console.log(
      `  ${String(writers).padStart(2)} penulis menunggu: baca ${perSecond(counts.reads)}/s, berkas statis ${perSecond(counts.static)}/s`,
    );
  }
  await server.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}

void main();
