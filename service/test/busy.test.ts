import { openDatabase } from '../src/db';
import { describeOn } from './testing/engine';
import {
  makeAdik,
  type RecordService,
  seedBasics,
  startRecordService,
} from './records/testing/recordService';

// PostgreSQL waits for its row locks without holding up the event loop; SQLite's one write lock is the case here.
describeOn(['sqlite'])('a write lock held by another connection', () => {
  let service: RecordService;
  beforeAll(async () => {
    // long enough that a loaded machine still answers the read and starts the later write within it
    service = await startRecordService({ busyWaitMs: 2000 });
    await seedBasics(service.db);
  });
  afterAll(() => service.close());

  test('reads go on, a waiting write is answered "busy" once the wait is over, and writes work again after', async () => {
    const other = openDatabase(service.location);
    const children = () => other.prepare('SELECT count(*) FROM children').pluck().get();
    try {
      other.exec("BEGIN IMMEDIATE; UPDATE libraries SET nama = nama WHERE kode = 'MGR'");
      const add = () => service.call('adik_api.php', { action: 'add_adik', ...makeAdik() });

      let waitingWrite = 'pending';
      const blocked = add().then((reply) => {
        waitingWrite = 'answered';
        return reply;
      });
      const read = await service.call('get_lokasi.php', {});
      expect([read.json.success, waitingWrite]).toEqual([true, 'pending']);

      const busy = await blocked;
      expect([busy.status, busy.text]).toEqual([
        503,
        '{"success":false,"message":"Server sedang sibuk. Silakan coba lagi sebentar lagi.","data":null}',
      ]);

      const later = add();
      await service.call('get_lokasi.php', {});
      other.exec('COMMIT');
      expect((await later).json.message).toBe('Data adik berhasil ditambahkan');
      expect(children()).toBe(1);
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    }
  });
});
