/*
 * Compares the CSV export written page by page with the same export read in one go, for each kind
 * of record and both separators. The setup adds more books, children and loans than fit in one
 * page to the demo records, and all tests read that one database. The last test changes a book
 * between two pages, so it runs after the comparisons and leaves its change behind.
 */
import { rmSync } from 'node:fs';
import { childValues, INSERT_CHILD } from '../../src/db/records/adik';
import { updateBook } from '../../src/db/records/buku';
import { PAGE_ROWS, type Store } from '../../src/db/store';
import { EXPORT_KINDS, exportCsv, exportCsvPages, type ExportKind } from '../../src/recordsIo/exportCsv';
import type { Separator } from '../../src/recordsIo/csv';
import { makeAdik, makeBuku, writeBooks } from '../records/testing/recordService';
import type { TestDatabase } from '../testing/engine';
import { makeTempDir } from '../testing/service';
import { signedOn } from '../testing/signed';
import { demoDatabase, withStore } from './testing/records';

const dir = makeTempDir();
let demo: TestDatabase;
// more than a page of each kind, with texts a spreadsheet would take for formulas and quoted ones
const MORE = PAGE_ROWS + 123;

beforeAll(async () => {
  demo = await demoDatabase(dir, 'pages');
  await withStore(demo.location, async (store) => {
    // The index varies the texts: 12 gives the title `=SUM(A12)` and an empty `kodeperpus`, while
    // 1 gives a title with quotes, a semicolon and a line break, which must be quoted whichever
    // separator is used.
    await writeBooks(
      store,
      Array.from({ length: MORE }, (_, i) =>
        makeBuku({
          kode: `HAL-${i}`,
          judul_buku: i % 3 === 0 ? `=SUM(A${i})` : `Judul "${i}";\nbaris dua`,
          kodeperpus: i % 4 === 0 ? '' : 'MGR',
        }),
      ),
    );
    await store.write(async (q) => {
      const books = await q.all<{ id: number }>("SELECT id FROM books WHERE kode LIKE 'HAL-%' ORDER BY id");
      for (const [i, book] of books.entries()) {
        const child = (await q.get<{ id: number }>(
          INSERT_CHILD,
          childValues(makeAdik({ nama: `+Adik ${i}` })),
        ))!;
        // One loan for each book, with days kept from 01 to 28 so that every date exists in
        // February: index 30 gives `2026-02-03`.
        await q.run(
          `INSERT INTO loans (book_id, child_id, kodeperpus, tglpinjam, tglkembali, status)
           VALUES (?, ?, 'MGR', ?, '', 'PINJAM')`,
          [book.id, child.id, `2026-02-${String((i % 28) + 1).padStart(2, '0')}`],
        );
      }
    });
  });
});

afterAll(async () => {
  await demo.drop();
  rmSync(dir, { recursive: true, force: true });
});

async function joined(pages: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const chunk of pages) text += chunk;
  return text;
}

/**
 * Reads everything inside a single `store.read`, which makes it the reference for the paged
 * export.
 */
const whole = (store: Store, kind: ExportKind, separator: Separator) =>
  store.read(async (reads) => (await exportCsv(reads, kind, separator)).text);

const SEPARATORS: Separator[] = [';', ','];
const CASES = EXPORT_KINDS.flatMap((kind) => SEPARATORS.map((separator) => [kind, separator] as const));

test.each(CASES)(
  '%s (separator %s): written a page at a time, byte for byte the file read in one go, every record counted',
  async (kind, separator) => {
    await withStore(demo.location, async (store) => {
      const written = { rows: 0 };
      const text = await joined(exportCsvPages(store, kind, separator, written));
      const expected = await whole(store, kind, separator);
      // Lengths are compared first and the texts as a boolean, so a mismatch reports a number or
      // `false` instead of printing two very long files.
      expect(text.length).toBe(expected.length);
      expect(text === expected).toBe(true);
      // `written.rows` is filled in while the pages are consumed, so it is read after `joined` has
      // finished. The demo's own records push it above `MORE`.
      expect(written.rows).toBeGreaterThan(MORE);
    });
  },
);

test('a book changed while the export is written is left out of it, and in the next', async () => {
  await withStore(demo.location, async (store) => {
    const before = await whole(store, 'buku', ';');
    // The iterator is driven by hand so the export can be paused after its first chunk, with the
    // change made before the rest is asked for.
    const pages = exportCsvPages(store, 'buku', ';')[Symbol.asyncIterator]();
    // the header with the first page of books
    let text = (await pages.next()).value as string;
    // Picks the last of the generated books, well past the first page of rows, so that its old
    // title must still turn up in a chunk written after the update.
    const book = makeBuku({ kode: `HAL-${MORE - 1}`, judul_buku: 'Judul baru' });
    await updateBook(store, book.kode, book, signedOn('2026-03-01'));
    // Wraps the started iterator so `joined` continues from the second chunk. Calling
    // `exportCsvPages` again would begin a new export that sees the change.
    text += await joined({ [Symbol.asyncIterator]: () => pages });
    expect(text === before).toBe(true);
    expect(await whole(store, 'buku', ';')).toContain('Judul baru');
  });
});
