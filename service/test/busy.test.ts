/*
 * Checks what the service does on SQLite while a second connection holds the write lock: reads and
 * static files are still answered, a waiting write completes once the lock is free, and a write
 * whose wait runs out gets a 503. Each test starts its own service with a busyWaitMs to suit, a
 * minute where writes must outlast the lock and 300 ms where one must give up. The lock is closed
 * in a finally block before the service is, so a failed expectation does not leave it held.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../src/db';
import { describeOn } from './testing/engine';
import { makeTempDir } from './testing/service';
import {
  makeAdik,
  type RecordService,
  seedBasics,
  startRecordService,
} from './records/testing/recordService';

/** A second connection holding the write lock, as the CLI or another process would. */
function holdWriteLock(service: RecordService) {
  const other = openDatabase(service.location);
  // BEGIN IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first
  // write. Setting nama to itself changes no value, so the later COMMIT leaves the data as it was.
  other.exec("BEGIN IMMEDIATE; UPDATE libraries SET nama = nama WHERE kode = 'MGR'");
  return {
    release: () => other.exec('COMMIT'),
    children: () => other.prepare('SELECT count(*) FROM children').pluck().get(),
    close: () => {
      // After release() no transaction is open and a ROLLBACK would throw; it is needed only when
      // a test ends with the lock still held.
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    },
  };
}

/**
 * Returns the promise unawaited, so that a test can leave the write pending and do other things
 * meanwhile.
 */
const addChild = (service: RecordService) =>
  service.call('adik_api.php', { action: 'add_adik', ...makeAdik() });

// PostgreSQL waits for its row locks without holding up the event loop; SQLite's one write lock is the case here.
describeOn(['sqlite'])('a write lock held by another connection', () => {
  test('reads go on while a write waits, and the write goes through once the lock is free', async () => {
    // a wait far longer than the test, so that only the order of the answers is looked at
    const service = await startRecordService({ busyWaitMs: 60_000 });
    await seedBasics(service.db);
    const lock = holdWriteLock(service);
    try {
      let waitingWrite = 'pending';
      // A promise cannot be asked whether it has settled, so this flag records it.
      const write = addChild(service).then((reply) => {
        waitingWrite = 'answered';
        return reply;
      });
      const read = await service.call('get_lokasi.php', {});
      expect([read.json.success, waitingWrite]).toEqual([true, 'pending']);
      // Must come before the write is awaited; otherwise the test would sit out the whole minute
      // of busyWaitMs.
      lock.release();
      expect((await write).json.message).toBe('Data adik berhasil ditambahkan');
      expect(lock.children()).toBe(1);
    } finally {
      lock.close();
      await service.close();
    }
  });

  test('a write still waiting when the wait is over is answered "busy", never a 500', async () => {
    // This test never releases the lock while the write is waiting, so the 300 ms are certain to
    // run out.
    const service = await startRecordService({ busyWaitMs: 300 });
    await seedBasics(service.db);
    const lock = holdWriteLock(service);
    try {
      const busy = await addChild(service);
      expect([busy.status, busy.text]).toEqual([
        503,
        '{"success":false,"message":"Server sedang sibuk. Silakan coba lagi sebentar lagi.","data":null}',
      ]);
      // Counted on the connection that still holds the lock: the refused write left no row behind.
      expect(lock.children()).toBe(0);
    } finally {
      lock.close();
      await service.close();
    }
  });

  test('static files and reads are answered as fast with 60 writers waiting as with none', async () => {
    const webRoot = makeTempDir();
    mkdirSync(path.join(webRoot, 'assets'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Ombira</title>');
    writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log("ombira");');
    const service = await startRecordService({ busyWaitMs: 60_000, webRoot });
    await seedBasics(service.db);
    const appJs = new URL('/assets/app.js', service.url);
    // Answers in one window, from a few clients at once; both kinds are checked as they come.
    const answered = async () => {
      const end = Date.now() + 1_000;
      const counts = { static: 0, reads: 0 };
      const files = async () => {
        // The count goes up only after an answer has passed its check. A request begun just before
        // `end` still counts, so a window may run slightly over its second.
        for (; Date.now() < end; counts.static++) expect((await fetch(appJs)).status).toBe(200);
      };
      const reads = async () => {
        for (; Date.now() < end; counts.reads++)
          expect((await service.call('get_lokasi.php', {})).json.success).toBe(true);
      };
      await Promise.all([files(), files(), reads(), reads()]);
      return counts;
    };
    const sum = (a: { static: number; reads: number }, b: { static: number; reads: number }) => ({
      static: a.static + b.static,
      reads: a.reads + b.reads,
    });
    let idle = { static: 0, reads: 0 };
    let waiting = { static: 0, reads: 0 };
    try {
      // taken in turns, so that the machine's own load falls on both alike
      for (let round = 0; round < 2; round++) {
        idle = sum(idle, await answered());
        const lock = holdWriteLock(service);
        try {
          // Started but not awaited: all 60 must still be waiting while the next window is
          // measured, which is why the release comes after it. The one-minute wait is far longer
          // than the window, so none gives up early.
          const writes = Array.from({ length: 60 }, () => addChild(service));
          waiting = sum(waiting, await answered());
          lock.release();
          const replies = await Promise.all(writes);
          expect(replies.every((reply) => reply.json.success)).toBe(true);
        } finally {
          lock.close();
        }
      }
      // Half is the margin for noise: if the two idle windows gave 800 files together, the two
      // with waiting writers must give at least 400.
      expect(waiting.static).toBeGreaterThanOrEqual(idle.static / 2);
      expect(waiting.reads).toBeGreaterThanOrEqual(idle.reads / 2);
    } finally {
      await service.close();
      rmSync(webRoot, { recursive: true, force: true });
    }
  }, 60_000);
});
