/*
 * Checks what grouped SQLite commits must keep: a write refused inside a group harms none of the
 * others, and an insert resolves only after the commit that holds it. The first suite shares one
 * service and sends many inserts without awaiting between them, so that they can gather in one
 * group. The second seeds a database file, hands it to a service in a child process and kills that
 * process while 32 writers are busy. It then compares the codes answered as written with the rows
 * left in the file.
 */
import { rmSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { createAccount } from '../src/accounts/accounts';
import { issueSession, tokenLifetimeMs } from '../src/accounts/auth';
import { openStore } from '../src/db';
import { insertBook } from '../src/db/records/buku';
import type { SqliteStore } from '../src/db/sqlite';
import { describeOn } from './testing/engine';
import { startServiceChild } from './testing/serviceChild';
import { LENIENT_THROTTLE, makeTempDir, rawRequest } from './testing/service';
import { signedOn } from './testing/signed';
import {
  makeBuku,
  type RecordService,
  seedBasics,
  startRecordService,
} from './records/testing/recordService';

// PostgreSQL commits each transaction on its own; grouping is SQLite's, whose one writer waits for the disk.
describeOn(['sqlite'])('writes committed together', () => {
  let service: RecordService;

  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
  });
  afterAll(() => service.close());

  // Read afresh at each call. Tests compare differences, since earlier writes may already have
  // moved the count.
  const commits = () => (service.db as SqliteStore).commits;

  test('a write refused inside a group leaves the others stored and answered', async () => {
    await insertBook(service.db, makeBuku({ kode: 'BK-ADA' }), signedOn(service.today));
    const before = commits();
    // Index 12 repeats the stored code, so the refusal has twelve new codes before it and
    // seventeen after it.
    const codes = Array.from({ length: 30 }, (_, i) => (i === 12 ? 'BK-ADA' : `BK-G${i}`));
    // sent together, as writes that arrive while a commit waits for the disk
    const outcomes = await Promise.allSettled(
      codes.map((kode) => insertBook(service.db, makeBuku({ kode }), signedOn(service.today))),
    );
    // allSettled keeps the order of its input, so each outcome is compared with the code at the
    // same position.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? 'ok' : (o.reason as Error).message))).toEqual(
      codes.map((kode) => (kode === 'BK-ADA' ? 'Kode buku "BK-ADA" sudah digunakan buku lain.' : 'ok')),
    );
    const stored = await service.db.all<{ kode: string }>(
      "SELECT kode FROM books WHERE kode LIKE 'BK-G%' ORDER BY id",
    );
    // Ids rise as rows are inserted, so this also proves that the group kept the order of the
    // calls.
    expect(stored.map((row) => row.kode)).toEqual(codes.filter((kode) => kode !== 'BK-ADA'));
    // One commit covers all 29 stored rows. Separate commits would raise the difference above 1.
    expect(commits() - before).toBe(1);
    // and the service answers the staff as ever
    const reply = await service.call('buku_api.php', { action: 'add_buku', ...makeBuku({ kode: 'BK-ADA' }) });
    expect(reply.json).toEqual({
      success: false,
      message: 'Kode buku "BK-ADA" sudah digunakan buku lain.',
      data: null,
    });
  });

  test('no write is answered before the commit that holds it', async () => {
    // A second connection sees only committed rows. The service's own connection would also see
    // its uncommitted ones and hide an answer given too early.
    const other = new BetterSqlite3(service.location, { readonly: true });
    try {
      // The count is taken in each insert's own `then`, at the moment of its answer. Counting
      // after Promise.all would miss a row committed late.
      const seenAtAnswer = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          insertBook(service.db, makeBuku({ kode: `BK-C${i}` }), signedOn(service.today)).then(
            () =>
              other.prepare('SELECT count(*) FROM books WHERE kode = ?').pluck().get(`BK-C${i}`) as number,
          ),
        ),
      );
      expect(seenAtAnswer).toEqual(Array(20).fill(1));
    } finally {
      other.close();
    }
  });
});

describeOn(['sqlite'])('a service killed in the middle of its writes', () => {
  test('loses nothing it answered as written', async () => {
    const dir = makeTempDir();
    const location = `${dir}/kill.sqlite`;
    try {
      const store = await openStore(location);
      let token: string;
      try {
        await seedBasics(store);
        const id = await createAccount(
          store,
          { username: 'siti', nama: 'Siti', password: 'rahasia-siti' },
          Date.now(),
        );
        token = await issueSession(store, id, Date.now(), tokenLifetimeMs(1));
      } finally {
        // Closed before the child opens the same file, so one process at a time holds it.
        await store.close();
      }
      const { url, child } = await startServiceChild(location, LENIENT_THROTTLE);
      const answered: string[] = [];
      let killed = false;
      // Registered before any kill, so the exit event cannot be missed. Awaiting it later means
      // the process is gone before the file is read.
      const exited = new Promise((resolve) => child.on('exit', resolve));
      const writer = async (w: number) => {
        // Each writer waits for its reply before sending again, so at most 32 requests are under
        // way. The writer's number keeps codes distinct: writer 3 sends K-3-0, then K-3-1.
        for (let n = 0; !killed; n++) {
          const kode = `K-${w}-${n}`;
          try {
            const reply = await rawRequest(url, 'POST', '/ombiraapi/buku_api.php', {
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ token, action: 'add_buku', ...makeBuku({ kode }) }),
            });
            // Only a successful reply counts. A write still under way at the kill may be stored or
            // lost, and the test accepts both.
            if ((JSON.parse(reply.text) as { success: boolean }).success) answered.push(kode);
          } catch {
            return; // the connection went with the process
          }
          // Several writers can pass 300 before the process is gone. The flag lets only the first
          // send the signal, and it ends the loops of the rest.
          if (answered.length >= 300 && !killed) {
            killed = true;
            child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 32 }, (_, w) => writer(w)));
      await exited;
      const db = new BetterSqlite3(location, { readonly: true });
      try {
        const stored = new Set(
          db.prepare("SELECT kode FROM books WHERE kode LIKE 'K-%'").pluck().all() as string[],
        );
        // The comparison runs one way: stored rows without an answer are allowed. The minimum
        // below stops a child that died early from passing with a short list.
        expect(answered.filter((kode) => !stored.has(kode))).toEqual([]);
        expect(answered.length).toBeGreaterThanOrEqual(300);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
