/*
 * Restores a SQLite backup taken before a child was erased, and checks that the erasure is applied
 * again. The order matters: the backup is made while the child is still in the database, the
 * erasure follows on the live file, and the restore then puts the older file in its place. The
 * report taken just after the erasure is the measure for the one after the restore.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { openStore, type Store } from '../../src/db';
import { listActivity } from '../../src/db/records/activityLog';
import { eraseChild, listErasures } from '../../src/db/records/erasure';
import { programmeReport } from '../../src/db/records/report';
import { restoreSqlite } from '../../src/recordsIo/restore';
import { backupSqlite } from '../../src/recordsIo/sqliteFiles';
import { describeOn } from '../testing/engine';
import { makeTempDir } from '../testing/service';
import { signedOn } from '../testing/signed';
import { textsIn, wholeDatabase } from '../testing/wholeDatabase';
import { ANOTHER, childrenBeforeBackup, DAY, ZULAIKHA } from './testing/erasedBeforeBackup';

const NOW = new Date('2026-03-09T08:00:00Z');

let dir: string;
let live: string;
beforeEach(() => {
  dir = makeTempDir();
  live = path.join(dir, 'ombira.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The store is closed even when the work throws, so no connection from here is open on the live
 * file while it is backed up or replaced.
 */
async function withLive<T>(work: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore(live);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

describeOn(['sqlite'])('a restore of a backup older than an erasure', () => {
  test('applies the erasure again, so that the erased child does not come back', async () => {
    const backup = path.join(dir, 'sebelum.sqlite');
    const ids = await withLive(childrenBeforeBackup);
    await backupSqlite(live, backup);
    // The report is taken after the erasure, since that is the state the restore has to bring
    // back.
    const before = await withLive(async (store) => {
      await eraseChild(store, ids.zulaikha, 'permintaan ibu', signedOn('2026-03-05'));
      return programmeReport(store, {}, DAY);
    });

    const restored = await restoreSqlite(backup, live, {
      confirm: async () => true,
      now: NOW,
      day: '2026-03-09',
    });

    // Only one is applied again: the other child's erasure was made before the backup and is
    // already in it.
    expect(restored?.erasedAgain).toEqual([
      expect.objectContaining({ child_id: ids.zulaikha, day: '2026-03-05', reason: 'permintaan ibu' }),
    ]);
    // The whole database is searched for the texts, so a name left in any table, the log included,
    // would show.
    expect(textsIn(await wholeDatabase(live), [ZULAIKHA.nama, ZULAIKHA.alamat, ANOTHER.nama])).toEqual([]);
    await withLive(async (store) => {
      expect(await programmeReport(store, {}, DAY)).toEqual(before);
      expect((await listErasures(store)).map((e) => [e.child_id, e.reason])).toEqual([
        [ids.another, 'permintaan ayah'],
        [ids.zulaikha, 'permintaan ibu'],
      ]);
      // The log line carries the day of the restore, while its changes keep the day of the first
      // erasure, 2026-03-05.
      expect((await listActivity(store, { idadik: ids.zulaikha })).at(-1)).toMatchObject({
        action: 'adik hapus data ulang',
        day: '2026-03-09',
        changes: { dihapus: [null, '2026-03-05'] },
      });
    });
  });
});
