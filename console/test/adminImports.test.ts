/*
 * Sends registers of children and books through the console's import form as a coordinator would,
 * and reads what the pages say of them. An upload yields only a preview; the records change when
 * that preview is saved and its job has ended. The tests share one demo service and one signed-in
 * browser, so rows saved by one step are there for the next. The first test rests on this: its
 * second upload is refused because its first was saved.
 */
import type { TestService } from '../../service/test/testing/service';
import { visibleText, type ConsoleClient, type Page } from './testing/consoleClient';
import { demoConsole } from './testing/demoConsole';
import { pressSave, uploadImport } from './testing/importForm';

let service: TestService;
let browser: ConsoleClient;

beforeAll(async () => {
  ({ service, browser } = await demoConsole());
});

afterAll(async () => {
  // The service is unset when the setup failed; the optional call keeps that first error the one
  // reported.
  await service?.close();
});

const upload = (
  choices: { jenis: 'buku' | 'adik'; update?: boolean; kembar?: boolean },
  file: { name: string; text: string },
) => uploadImport(browser, choices, file);

/** "Simpan semua" pressed on a preview, and the page it leads to once the save is over. */
async function save(preview: Page): Promise<Page> {
  const saved = await pressSave(browser, preview);
  expect(saved.status).toBe(303);
  // The 303 says only that the job has begun; its outcome can be read once afterJob has waited for
  // the end.
  return browser.afterJob(saved);
}

/**
 * A cell as CSV quotes it, with inner quotes doubled: Buku "A" becomes "Buku ""A""", so a title
 * holding a semicolon or a quote stays one cell.
 */
const quoted = (cell: string) => `"${cell.replace(/"/g, '""')}"`;

test('a register saved once is refused when sent again, each row naming its child; with twins taken it passes; dates and classes stored as the app lists them', async () => {
  const register = {
    name: 'adik.csv',
    text: 'nama;tgllahir;kelasjenjang;kodeperpus\r\nKonsol Kembar;12/03/2017; b ;SBB\r\nKonsol Dua;5.6.2015;a besar;SBB\r\n',
  };
  const first = await upload({ jenis: 'adik' }, register);
  expect(first.status).toBe(200);
  expect(visibleText(first.text)).toContain('adik.csv: 2 adik diperiksa, semuanya dapat diterima.');
  expect(visibleText((await save(first)).text)).toContain('adik.csv: 2 adik ditambahkan.');
  const stored = await service.db.all<{ id: number; nama: string; tgllahir: string; kelasjenjang: string }>(
    "SELECT id, nama, tgllahir, kelasjenjang FROM children WHERE nama LIKE 'Konsol %' ORDER BY id",
  );
  // Dates are read day first, so 5.6.2015 is stored as 2015-06-05, and the class " b " is trimmed
  // and put in capitals as B. The id is left out because the database chooses it.
  expect(stored.map(({ id: _, ...child }) => child)).toEqual([
    { nama: 'Konsol Kembar', tgllahir: '2017-03-12', kelasjenjang: 'B' },
    { nama: 'Konsol Dua', tgllahir: '2015-06-05', kelasjenjang: 'A BESAR' },
  ]);

  // Refused at the upload, with 422, so there is no preview to save.
  const again = await upload({ jenis: 'adik' }, register);
  expect(again.status).toBe(422);
  const shown = visibleText(again.text);
  expect(shown).toContain(
    'adik.csv: 2 baris tidak dapat diterima; tidak ada adik yang disimpan. Bila adik yang sama itu memang anak yang berbeda (misalnya kembar), centang "Terima adik kembar" dan unggah lagi.',
  );
  // The header is row 1 of the file, so the child at index 0 is named in row 2. This needs the
  // stored children in file order, which ORDER BY id gives.
  for (const [row, child] of stored.entries()) {
    expect(shown).toContain(
      `${row + 2} nama Adik dengan nama, tanggal lahir dan perpustakaan yang sama sudah terdaftar: ${child.nama} (ID ${child.id}).`,
    );
  }

  const twins = await upload({ jenis: 'adik', kembar: true }, register);
  expect(twins.status).toBe(200);
  expect(visibleText(twins.text)).toContain('adik.csv: 2 adik diperiksa, semuanya dapat diterima.');
});

test('a preview of changes to books already there lists each record that will change, old → new, counts those left alone, and warns of a book without a library', async () => {
  // Books with a null kodeperpus are left out: quoted would throw on the null cell.
  const books = await service.db.all<Record<string, string>>(
    `SELECT kode, judul_buku, kodekategori, kodeperpus, label_buku FROM books
      WHERE deleted_at IS NULL AND kodeperpus IS NOT NULL ORDER BY kode LIMIT 2`,
  );
  const [changed, same] = books;
  const header = ['kode', 'judul_buku', 'kodekategori', 'kodeperpus', 'label_buku'];
  const rows = [
    header,
    header.map((field) => (field === 'judul_buku' ? `${changed.judul_buku} (edisi baru)` : changed[field])),
    header.map((field) => same[field]),
    ['KONSOL-BARU-1', 'Buku Tanpa Perpustakaan', '001', '', ''],
  ];
  const page = await upload(
    { jenis: 'buku', update: true },
    { name: 'buku.csv', text: rows.map((row) => row.map(quoted).join(';')).join('\r\n') },
  );
  expect(page.status).toBe(200);
  const shown = visibleText(page.text);
  expect(shown).toContain(
    'buku.csv: 3 buku diperiksa (1 baru, 1 diubah, 1 sama dengan datanya), semuanya dapat diterima.',
  );
  expect(shown).toContain(
    `Yang akan diubah (1), lama → baru Baris Buku Perubahan 2 ${changed.kode} judul_buku: ${JSON.stringify(changed.judul_buku)} → ${JSON.stringify(`${changed.judul_buku} (edisi baru)`)}`,
  );
  expect(shown).toContain('1 buku sama dengan datanya dan tidak diubah.');
  // A warning does not refuse the row: the book in row 4 is still among the three accepted.
  expect(shown).toContain(
    'Peringatan (1): baris yang tetap diterima Baris Kolom Catatan 4 kodeperpus Tanpa perpustakaan: buku ini tidak ditawarkan untuk dipinjam di perpustakaan mana pun.',
  );
  expect(shown).not.toMatch(/--update|--dry-run|seperti perintah/);
});
