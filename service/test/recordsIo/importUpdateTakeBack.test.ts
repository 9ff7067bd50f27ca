/*
 * Runs a CSV import with update set while a second connection to the same database marks one book
 * deleted partway, and checks that the titles already rewritten are put back. A first import adds
 * the books; a second, with new titles, is disturbed from its own progress callback. The
 * importer's store runs both imports and reads back the titles and the activity log, while the
 * desk's store makes just the one conflicting write.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { openStore } from '../../src/db';
import type { Store } from '../../src/db/store';
import { importCsv } from '../../src/recordsIo/importCsv';
import { seedBasics } from '../records/testing/recordService';
import { createTestDatabase } from '../testing/engine';
import { makeTempDir } from '../testing/service';
import { TEST_ACTOR } from '../testing/signed';

const dir = makeTempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The padding makes text order the same as number order, UPD-00002 before UPD-00010, so ORDER BY
 * kode returns the titles in file order.
 */
const kode = (i: number) => `UPD-${String(i).padStart(5, '0')}`;
// more than the first write transaction takes, so that the last row is written in a later one
const BOOKS = 3_000;

function bookFile(name: string, title: (i: number) => string): string {
  const rows = ['kode;judul_buku;kodekategori;kodeperpus'];
  for (let i = 1; i <= BOOKS; i++) rows.push(`${kode(i)};${title(i)};001;MGR`);
  const file = path.join(dir, `${name}.csv`);
  writeFileSync(file, `${rows.join('\n')}\n`);
  return file;
}

const titles = async (store: Store) =>
  (
    await store.all<{ judul_buku: string }>(
      "SELECT judul_buku FROM books WHERE kode LIKE 'UPD-%' ORDER BY kode",
    )
  ).map((row) => row.judul_buku);
const actions = async (store: Store) =>
  store.all<{ action: string; n: number }>(
    "SELECT action, count(*) AS n FROM activity_log WHERE action LIKE 'import buku%' GROUP BY action ORDER BY action",
  );

test('a book deleted while an --update import writes: the changes already written are given back, each logged', async () => {
  const database = await createTestDatabase(dir, 'take-back');
  const importer = await openStore(database.location);
  const desk = await openStore(database.location);
  try {
    await seedBasics(importer);
    const options = { dryRun: false, today: '2026-03-01', actor: TEST_ACTOR };
    expect(
      await importCsv(
        importer,
        'buku',
        bookFile('first', (i) => `Judul ${i}`),
        options,
      ),
    ).toMatchObject({
      written: true,
      added: BOOKS,
    });
    const original = await titles(importer);

    let deleted = false;
    const result = await importCsv(
      importer,
      'buku',
      bookFile('second', (i) => `Judul baru ${i}`),
      {
        ...options,
        update: true,
        onProgress: async (progress) => {
          // The flag is set before the write is awaited, so a later progress call returns at once
          // and the book is deleted a single time.
          if (progress.stage !== 'disimpan' || deleted) return;
          deleted = true;
          // The last book must still be unwritten here; had the saved rows reached 3000, the
          // deletion would come too late to stop the update.
          expect(progress.rows).toBeLessThan(BOOKS);
          await desk.write((q) =>
            q.run("UPDATE books SET deleted_at = '2026-03-01T05:00:00.000Z' WHERE kode = ?", [kode(BOOKS)]),
          );
        },
      },
    );
    // The header takes row 1 of the file, so book 3000 stands on row 3001.
    expect(result).toMatchObject({
      written: false,
      problems: [{ row: BOOKS + 1, field: 'kode', reason: 'Data buku tidak ditemukan.' }],
    });
    expect(await titles(importer)).toEqual(original);
    // How many rows were saved before the stop depends on the import's batches, so the number is
    // taken from the log, and the undo count has to equal it.
    const [{ n: updated }] = (await actions(importer)).filter((row) => row.action === 'import buku update');
    expect(updated).toBeGreaterThan(0);
    expect(await actions(importer)).toEqual([
      { action: 'import buku', n: BOOKS },
      { action: 'import buku undo', n: updated },
      { action: 'import buku update', n: updated },
    ]);
  } finally {
    await desk.close();
    await importer.close();
    await database.drop();
  }
});
