/*
 * Checks the unfiltered book list when it is too long for one page and too heavy for the cache.
 * The same books are also read through a category filter that leaves them all in, which gives the
 * expected answer by another path. Some tests ask over HTTP, others step through the pages by hand
 * so that writes can fall between two of them. Books added by one test stay for the next, and the
 * last test counts on that.
 */
import type { BukuRow } from '../../../contract';
import { listBooks, pagesOfAllBooks, updateBook } from '../../src/db/records/buku';
import { PAGE_ROWS } from '../../src/db/store';
import { ok } from '../../src/endpoints/endpoint';
import { metricsRegistry } from '../../src/operations/metrics';
import { envelopeText } from '../../src/endpoints/replyText';
import { rawRequest } from '../testing/service';
import { signedOn } from '../testing/signed';
import {
  makeBuku,
  type RecordService,
  seedBasics,
  startRecordService,
  writeBooks,
} from './testing/recordService';

const API = 'buku_api.php';
// pages enough that every page boundary falls between books of the same title, and one short page
const BOOKS = 2 * PAGE_ROWS + 345;
/**
 * Quotes, a backslash and a line break have to be escaped in JSON, and the accented letters and
 * the emoji take more bytes than characters, so a wrong escape or a length counted in characters
 * shows up.
 */
const ODD_TITLES = ['Si "Kancil" \\ Buaya', 'Café Ümmü 📚', 'Baris satu\nbaris dua', 'Timun Mas'];

/**
 * Four titles and seven endings give 28 different titles, so many books share one and the order
 * among them matters. Book 15 becomes BK-00015, titled 'Timun Mas 1' (15 % 4 is 3, 15 % 7 is 1),
 * with no library and no label, as 15 divides by both 5 and 3.
 */
function manyBooks(): ReturnType<typeof makeBuku>[] {
  return Array.from({ length: BOOKS }, (_, i) =>
    makeBuku({
      kode: `BK-${String(i).padStart(5, '0')}`,
      judul_buku: `${ODD_TITLES[i % ODD_TITLES.length]} ${i % 7}`,
      kodeperpus: i % 5 === 0 ? '' : 'MGR',
      label_buku: i % 3 === 0 ? '' : `Rak ${i % 11}`,
    }),
  );
}

/**
 * Joins the pages in the order they arrive, without sorting, so a wrong order stays visible.
 */
async function allPages(pages: AsyncIterable<readonly BukuRow[]>): Promise<BukuRow[]> {
  const rows: BukuRow[] = [];
  for await (const page of pages) rows.push(...page);
  return rows;
}

/**
 * Adds up the misses over all other labels. Nothing here resets the counter, so only the
 * difference between two calls means anything.
 */
async function cacheMisses(): Promise<number> {
  const { values } = await metricsRegistry.getSingleMetric('ombira_read_cache_lookups_total')!.get();
  return values.filter((sample) => sample.labels.outcome === 'miss').reduce((sum, s) => sum + s.value, 0);
}

describe('the whole book list, longer than a page', () => {
  let service: RecordService;
  beforeAll(async () => {
    // far less than the whole list weighs
    service = await startRecordService({ cacheBytes: 64 * 1024 });
    // The library and the category that the books refer to go in first.
    await seedBasics(service.db);
    await writeBooks(service.db, manyBooks());
  });
  afterAll(() => service.close());

  test('is sent byte for byte as a filtered list writes the same books, under its length', async () => {
    // every book is of the first category: that filter leaves them all in, read in one go
    const expected = envelopeText(ok(await listBooks(service.db, { kodekategori: '001' })).envelope);
    const reply = await rawRequest(service.url, 'POST', `/ombiraapi/${API}`, {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: service.token, action: 'get_buku' }),
    });
    // compared whole, not shown whole
    expect(reply.text.length).toBe(expected.length);
    expect(reply.text === expected).toBe(true);
    // `body` is counted in bytes and `text` in characters; 'Café' is 4 characters but 5 bytes, so
    // only the byte count is right for this header.
    expect(reply.headers['content-length']).toBe(String(reply.body.length));
    // Chunked sending would mean that the length was not known when the headers went out.
    expect(reply.headers['transfer-encoding']).toBeUndefined();
  });

  test('is kept while the books stay as they are, though it weighs more than the cache holds', async () => {
    const first = await service.call(API, { action: 'get_buku' });
    // Makes sure of the premise: the reply really is larger than the whole cache given to the
    // service.
    expect(first.text.length).toBeGreaterThan(64 * 1024);
    // Counted after the first request, so that a miss made by filling the list does not matter.
    const misses = await cacheMisses();
    expect((await service.call(API, { action: 'get_buku' })).text === first.text).toBe(true);
    expect(await cacheMisses()).toBe(misses);
  });

  test('asked by several at once after a change, is read once for them all', async () => {
    // Makes the list kept by earlier tests out of date. Without this write the four requests could
    // be answered with no read at all, and the count below would be 0.
    await writeBooks(service.db, [makeBuku({ kode: 'BK-SEKALI', judul_buku: 'Sekali Baca' })]);
    // The spy still calls the real method; it only counts the reads.
    const reads = jest.spyOn(service.db, 'pages');
    try {
      const replies = await Promise.all(
        Array.from({ length: 4 }, () => service.call(API, { action: 'get_buku' })),
      );
      expect(new Set(replies.map((reply) => reply.text)).size).toBe(1);
      expect(replies[0].text).toContain('BK-SEKALI');
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, since later tests read pages through the same
      // store.
      reads.mockRestore();
    }
  });

  test('is read from one moment: changes made while it is read are answered meanwhile, and left out', async () => {
    const before = await listBooks(service.db, { kodekategori: '001' });
    // Taking the iterator by hand lets the read stand still after a page while the writes below go
    // through.
    const pages = pagesOfAllBooks(service.db)[Symbol.asyncIterator]();
    // The read begins with this first page, and its view of the books has to be fixed from here
    // on.
    const first = await pages.next();
    // The last book lies on a page not yet read. If later pages saw new data, it would be missing
    // from the rest once moved to the front.
    const last = before[before.length - 1];
    // the last book moved to the front, and one more: neither is seen by the read begun before
    await updateBook(
      service.db,
      last.kode,
      { ...last, judul_buku: 'AAA Paling Depan' },
      signedOn(service.today),
    );
    await writeBooks(service.db, [makeBuku({ kode: 'BK-BARU', judul_buku: 'AAA Baru' })]);
    // Wraps the iterator already begun, so the loop goes on from the second page instead of
    // starting a new read.
    const rest = await allPages({ [Symbol.asyncIterator]: () => pages });
    expect([...(first.value as BukuRow[]), ...rest]).toEqual(before);
    // A read begun after the writes sees both of them, in title order: 'AAA Baru' before 'AAA
    // Paling Depan'.
    const after = (await allPages(pagesOfAllBooks(service.db))).map((book) => book.judul_buku);
    expect(after.slice(0, 2)).toEqual(['AAA Baru', 'AAA Paling Depan']);
  });

  test('a read left after its first page lets its connection go: many such reads, then a whole one', async () => {
    for (let i = 0; i < 30; i++) {
      const pages = pagesOfAllBooks(service.db)[Symbol.asyncIterator]();
      expect((await pages.next()).value).toHaveLength(PAGE_ROWS);
      // Ending the iterator early runs the read's clean-up. If a connection stayed taken each
      // time, thirty rounds would use up a limited pool and the whole read below would wait for
      // one.
      await pages.return?.();
    }
    // More than BOOKS, because the tests above have added books of their own.
    expect((await allPages(pagesOfAllBooks(service.db))).length).toBeGreaterThan(BOOKS);
  });
});
