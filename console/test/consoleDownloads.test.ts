/*
 * Checks that a CSV download failing at its first read is answered with an error page, and that
 * the same address works once reads do. The one service is shared, so the broken read must be
 * undone within the test.
 */
import { createAccount } from '../../service/src/accounts';
import { seedDemo } from '../../service/src/seed';
import { startTestService, type TestService } from '../../service/test/testing/service';
import { ConsoleClient } from './testing/consoleClient';

const SARI = {
  username: 'sari',
  nama: 'Sari Koordinator',
  password: 'rahasia456',
  role: 'koordinator' as const,
};

let service: TestService;
let browser: ConsoleClient;

beforeAll(async () => {
  service = await startTestService();
  await createAccount(service.db, SARI, service.clock.now.getTime());
  await seedDemo(service.db, service.clock.now);
  browser = new ConsoleClient(service.url);
  expect((await browser.signIn(SARI.username, SARI.password)).status).toBe(303);
});

afterAll(async () => {
  await service?.close();
});

// A download is sent as it is read: one whose records cannot be read at all must not begin as a
// file that then breaks off.
test('a download whose records cannot be read fails as a page does, before a byte of the file', async () => {
  // Replaces the paged reader with one that rejects at the first step, before any row has been
  // given out.
  const reads = jest.spyOn(service.db, 'pages').mockImplementation(() => ({
    [Symbol.asyncIterator]: () => ({ next: () => Promise.reject(new Error('berkas hilang')) }),
  }));
  try {
    const page = await browser.get('/konsol/unduh/buku.csv');
    expect(page.status).toBe(500);
    // With this header the browser would save the error as a file.
    expect(page.headers['content-disposition']).toBeUndefined();
  } finally {
    // Restored even when an expectation fails.
    reads.mockRestore();
  }
  const page = await browser.get('/konsol/unduh/buku.csv');
  expect(page.status).toBe(200);
  // The file starts with a byte order mark and separates its columns by semicolons.
  expect(page.text.startsWith('\uFEFFkode;judul_buku;')).toBe(true);
});
