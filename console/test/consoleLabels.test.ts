/*
 * Downloads label and card PDFs, renders their pages to images and reads the barcodes back, so
 * what is checked is what a scanner would find on paper. The expected codes come straight from the
 * seeded database.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createAccount } from '../../service/src/accounts/accounts';
import { CARD_SHEET, LABEL_LAYOUTS } from '../../service/src/recordsIo/labelLayouts';
import { seedDemo } from '../../service/src/seed';
import { codesPerLabel, renderPages } from '../../service/test/testing/pdfCodes';
import { startTestService, type TestService } from '../../service/test/testing/service';
import { ConsoleClient, visibleText } from './testing/consoleClient';

const SARI = {
  username: 'sari',
  nama: 'Sari Koordinator',
  password: 'rahasia456',
  role: 'koordinator' as const,
};

let service: TestService;
let browser: ConsoleClient;
/**
 * Holds the PDFs and whatever the rendering writes, apart from the service's own files.
 */
let dir: string;

beforeAll(async () => {
  service = await startTestService();
  await createAccount(service.db, SARI, service.clock.now.getTime());
  await seedDemo(service.db, service.clock.now);
  browser = new ConsoleClient(service.url);
  await browser.signIn(SARI.username, SARI.password);
  dir = mkdtempSync(path.join(tmpdir(), 'ombira-konsol-label-'));
});

afterAll(async () => {
  await service?.close();
  // Skipped when the setup failed before making the directory.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The codes read back from each printed label or card of a downloaded PDF, in order. */
async function printedCodes(address: string, name: string, sheet: typeof CARD_SHEET): Promise<string[]> {
  const reply = await browser.get(address);
  expect(reply.status).toBe(200);
  expect(reply.headers['content-type']).toBe('application/pdf');
  const file = path.join(dir, `${name}.pdf`);
  writeFileSync(file, reply.body);
  // The sheet gives the positions of the labels, so it must be the layout the PDF was printed
  // with.
  const cells = await codesPerLabel(await renderPages(file, dir), sheet, dir);
  // Unused places on a sheet give no codes and are dropped. Codes found in one cell are joined, so
  // a label with two barcodes would not match.
  return cells.filter((codes) => codes.length > 0).map((codes) => codes.join(' '));
}

test('the downloads page gives a library’s book labels and children’s cards, each barcode read back', async () => {
  const books = await service.db.all<{ kode: string }>(
    "SELECT kode FROM books WHERE kodeperpus = 'SRP' AND kodekategori = '001' AND deleted_at IS NULL ORDER BY kode",
  );
  // An empty selection would make the comparison below pass without a label read.
  expect(books.length).toBeGreaterThan(0);
  const labels = await printedCodes(
    '/konsol/unduh/label-buku.pdf?perpus=SRP&kategori=001&layout=3x8',
    'label',
    LABEL_LAYOUTS['3x8'],
  );
  // Compared in order, so the labels must come sorted by book code.
  expect(labels).toEqual(books.map((b) => `CODE-128:${b.kode}`));

  const children = await service.db.all<{ id: number }>(
    "SELECT id FROM children WHERE kodeperpus = 'SRP' ORDER BY nama_fold, id",
  );
  const cards = await printedCodes('/konsol/unduh/kartu-adik.pdf?perpus=SRP', 'kartu', CARD_SHEET);
  // Both sides are sorted, so this checks that every child has one card but not the order of the
  // cards.
  expect([...cards].sort()).toEqual(children.map((c) => `CODE-128:ADIK-${c.id}`).sort());
});

// An unknown library or layout gives a page with status 400 in place of a PDF.
test.each([
  ['/konsol/unduh/label-buku.pdf?perpus=ZZZ', /ZZZ/],
  ['/konsol/unduh/label-buku.pdf?layout=9x9', /Lembar label "9x9" tidak dikenal\./],
  ['/konsol/unduh/kartu-adik.pdf?perpus=ZZZ', /ZZZ/],
])('%s is told on the downloads page, with no file', async (address, problem) => {
  const reply = await browser.get(address);
  expect([reply.status, reply.headers['content-type']]).toEqual([400, 'text/html; charset=utf-8']);
  expect(visibleText(reply.text)).toMatch(problem);
});
