/*
 * Checks that a long read sees one view of the database while other work goes on beside it, and
 * that it cannot write. The first test leaves the `PANJANG` row behind, and the second needs it to
 * show that the delete had no effect.
 */
import { rmSync } from 'node:fs';
import { openStore, type Store } from '../src/db';
import { createTestDatabase, type TestDatabase } from './testing/engine';
import { makeTempDir } from './testing/service';

describe('a long read', () => {
  const dir = makeTempDir();
  let database: TestDatabase;
  let store: Store;
  beforeAll(async () => {
    database = await createTestDatabase(dir);
    store = await openStore(database.location);
  });
  afterAll(async () => {
    await store?.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const libraries = (reads: { all<Row>(sql: string): Promise<Row[]> }) =>
    reads.all<{ kode: string }>('SELECT kode FROM libraries ORDER BY kode');

  test('lets writes and reads through while it is open, and reads one view of the data', async () => {
    // `held` keeps the long read open between its two queries until `letGo` is called. The write
    // and the other read are awaited before that: if either had to wait for the long read to end,
    // the test would hang.
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const long = store.longRead(async (reads) => {
      const first = await libraries(reads);
      await held;
      return [first, await libraries(reads)];
    });
    await store.write((q) => q.run("INSERT INTO libraries (kode, nama) VALUES ('PANJANG', 'Baca Panjang')"));
    const meanwhile = await store.read(libraries);
    letGo();
    const [first, last] = await long;
    expect(last).toEqual(first);
    expect(first.some((row) => row.kode === 'PANJANG')).toBe(false);
    expect(meanwhile.some((row) => row.kode === 'PANJANG')).toBe(true);
  });

  test('writes nothing', async () => {
    await expect(
      store.longRead((reads) => reads.run("DELETE FROM libraries WHERE kode = 'PANJANG'")),
    ).rejects.toThrow();
    expect((await store.read(libraries)).some((row) => row.kode === 'PANJANG')).toBe(true);
  });
});
