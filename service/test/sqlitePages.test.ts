/*
 * Keeps SQLite's write-ahead log from growing without end when one long read follows another with
 * no gap. The table holds 2 * PAGE_ROWS books, so a read is still unfinished after its first page.
 * Each round rewrites the label of the whole table while a read is open; then the old read is
 * ended and the next one takes its first page before anything is written again.
 */
import { rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { openStore, type Store } from '../src/db';
import { PAGE_ROWS } from '../src/db/store';
import { pagesOfAllBooks } from '../src/db/records/buku';
import { describeOn } from './testing/engine';
import { makeTempDir } from './testing/service';
import { makeBuku, seedBasics, writeBooks } from './records/testing/recordService';

const ROUNDS = 4;

describeOn(['sqlite'])('long reads on SQLite one after another', () => {
  const dir = makeTempDir();
  const file = path.join(dir, 'panjang.sqlite');
  let store: Store;
  beforeAll(async () => {
    store = await openStore(file);
    await seedBasics(store);
    await writeBooks(
      store,
      Array.from({ length: 2 * PAGE_ROWS }, (_, i) => makeBuku({ kode: `P-${i}`, judul_buku: `Buku ${i}` })),
    );
  });
  afterAll(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // each round's writes are more than the log's usual checkpoint, all made while a read is open
  const writeRound = (round: number) =>
    store.write(async (q) => {
      await q.run('UPDATE books SET label_buku = ?', [`Rak ${round} ${'x'.repeat(600)}`]);
    });
  const logBytes = () => statSync(`${file}-wal`).size;

  test('let the log start again from its beginning, though each begins as the last ends with no write between', async () => {
    let reading = pagesOfAllBooks(store)[Symbol.asyncIterator]();
    await reading.next();
    await writeRound(0);
    // One round's size is the yardstick. Four more rounds follow, so a log that was only ever
    // added to would end near five times this size, well over the limit of two.
    const oneRound = logBytes();
    for (let round = 1; round <= ROUNDS; round++) {
      // the next read begins as the last ends, with no write between
      const next = pagesOfAllBooks(store)[Symbol.asyncIterator]();
      await reading.return?.();
      await next.next();
      reading = next;
      await writeRound(round);
    }
    await reading.return?.();
    expect(logBytes()).toBeLessThan(2 * oneRound);
  });
});
