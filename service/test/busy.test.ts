import { openDatabase } from '../src/db';
import { describeOn } from './testing/engine';
import {
  makeAdik,
  type RecordService,
  seedBasics,
  startRecordService,
} from './records/testing/recordService';

/** A second connection holding the write lock, as the CLI or another process would. */
function holdWriteLock(service: RecordService) {
  const other = openDatabase(service.location);
  other.exec("BEGIN IMMEDIATE; UPDATE libraries SET nama = nama WHERE kode = 'MGR'");
  return {
    release: () => other.exec('COMMIT'),
    children: () => other.prepare('SELECT count(*) FROM children').pluck().get(),
    close: () => {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    },
  };
}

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
      const write = addChild(service).then((reply) => {
        waitingWrite = 'answered';
        return reply;
      });
      const read = await service.call('get_lokasi.php', {});
      expect([read.json.success, waitingWrite]).toEqual([true, 'pending']);
      lock.release();
      expect((await write).json.message).toBe('Data adik berhasil ditambahkan');
      expect(lock.children()).toBe(1);
    } finally {
      lock.close();
      await service.close();
    }
  });

  test('a write still waiting when the wait is over is answered "busy", never a 500', async () => {
    const service = await startRecordService({ busyWaitMs: 300 });
    await seedBasics(service.db);
    const lock = holdWriteLock(service);
    try {
      const busy = await addChild(service);
      expect([busy.status, busy.text]).toEqual([
        503,
        '{"success":false,"message":"Server sedang sibuk. Silakan coba lagi sebentar lagi.","data":null}',
      ]);
      expect(lock.children()).toBe(0);
    } finally {
      lock.close();
      await service.close();
    }
  });
});
