/*
 * Sends CSV files through the console's import page and checks both what the page tells and what
 * the database holds. An import has two stages: an upload is read and shown as a preview, and a
 * separate button saves it. The tests therefore count or read records before and after each stage.
 * Each test signs in afresh but works on the database of the one console, so expected numbers are
 * taken from the data and not written down.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { UPLOAD_LIMIT_BYTES } from '../console/src/admin/imports';
import { toStore } from '../service/src/db';
import { listActivityNewestFirst } from '../service/src/db/records/activityLog';
import { listLibraries } from '../service/src/db/records/lokasi';
import { exportCsv } from '../service/src/records-io/exportCsv';
import { axeFindings, type Finding } from './axe';
import { SARI, setUpConsole } from './consoleHarness';
import { describeInBrowser } from './harness';

const ARTIFACTS = path.resolve(__dirname, '..', '.e2e-artifacts');

const konsol = setUpConsole({ demo: true });
/**
 * Called at each use, so it wraps the database the console holds at that moment, not at load.
 */
const store = () => toStore(konsol.db());
const serious = (findings: Finding[]) => findings.filter((f) => ['serious', 'critical'].includes(f.impact));
const alert = (page: Page, text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });
const status = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

/**
 * A count gives one row even for an empty table, so the result is never undefined here.
 */
async function childCount(): Promise<number> {
  return (await store().get<{ n: number }>('SELECT count(*) AS n FROM children'))!.n;
}

/** The rows of the table named `caption`, each as its cells' text. */
async function tableRows(page: Page, caption: string | RegExp): Promise<string[][]> {
  // There is no wait for the table here: rows are taken as they stand, and a table not yet drawn
  // gives an empty list. Wait for the page's alert or status message before calling it.
  return page
    .getByRole('table', { name: caption })
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) =>
        Array.from(row.children).map((cell) => (cell.textContent ?? '').replace(/\s+/g, ' ').trim()),
      ),
    );
}

/**
 * Fills in the whole form each time, with a choice left out set to off, so nothing ticked for an
 * earlier upload carries over. It returns once the button is clicked; the caller waits for the
 * outcome.
 */
async function upload(
  page: Page,
  file: { name: string; text: string | Buffer },
  choices: { jenis: 'buku' | 'adik'; update?: boolean; twins?: boolean },
) {
  await page.getByLabel('Jenis data').selectOption(choices.jenis);
  await page.getByLabel('Ubah data yang sudah ada').setChecked(choices.update ?? false);
  await page.getByLabel('Terima adik kembar').setChecked(choices.twins ?? false);
  // The file is made in memory and never written to disk. Text is encoded as UTF-8, while a Buffer
  // goes up byte for byte.
  await page.getByLabel('Berkas CSV').setInputFiles({
    name: file.name,
    mimeType: 'text/csv',
    buffer: Buffer.isBuffer(file.text) ? file.text : Buffer.from(file.text, 'utf8'),
  });
  await page.getByRole('button', { name: 'Unggah dan periksa' }).click();
}

async function openImport(): Promise<Page> {
  const page = await konsol.signedIn();
  await page.getByRole('link', { name: 'Impor' }).click();
  await page.getByRole('heading', { name: 'Impor', level: 1 }).waitFor();
  return page;
}

describeInBrowser('the console’s import page', () => {
  test('a register with three bad rows is shown row by row and column, nothing written; fixed, it is saved whole', async () => {
    // Two libraries are needed, so that the register spreads its children over more than one.
    const [library, other] = await listLibraries(store());
    const header = 'nama;tgllahir;kelasjenjang;nmsekolah;nmorangtua;alamat;kodeperpus;catatan';
    // Three rows are wrong: the second has 30 February, the fourth no name, the fifth an unknown
    // library. The third lacks a parent's name and must still pass.
    const rows = [
      `Ayu Lestari;2018-04-02;A KECIL;TK Pertiwi;Sri Wahyuni;Dusun Krajan RT 01;${library.kode};`,
      `Bima Saputra;2017-02-30;B;SD Negeri 1;Joko;Dusun Krajan RT 02;${library.kode};`,
      `Citra Dewi;2016-11-12;C;SD Negeri 1;;Dusun Krajan RT 03;${other.kode};pindahan`,
      `;2016-01-05;C;SD Negeri 2;Siti;Dusun Kidul RT 01;${other.kode};`,
      `Eko Prasetyo;2015-07-21;C;SD Negeri 2;Budi;Dusun Kidul RT 02;XYZ;`,
      `Fitri Handayani;2019-09-09;A BESAR;TK Pertiwi;Rahmat;Dusun Kidul RT 03;${library.kode};`,
    ];
    const before = await childCount();
    const page = await openImport();
    const findings = await axeFindings(page, 'Impor');

    await upload(page, { name: 'adik-baru.csv', text: [header, ...rows].join('\r\n') }, { jenis: 'adik' });
    await alert(page, 'adik-baru.csv: 3 baris tidak dapat diterima; tidak ada adik yang disimpan.').waitFor();
    const problems = await tableRows(page, /^Kesalahan \(3\)/);
    // Rows are numbered as in the file, with the header as row 1, so `rows[1]` is reported as 3,
    // `rows[3]` as 5 and `rows[4]` as 6.
    expect(problems.map(([row, column]) => [row, column])).toEqual([
      ['3', 'tgllahir'],
      ['5', 'nama'],
      ['6', 'kodeperpus'],
    ]);
    expect(problems[2][2]).toBe('Perpustakaan XYZ tidak ditemukan.');
    // The seven known columns map to themselves; the eighth, "catatan", is not one the import
    // takes and must be shown as ignored, not refused.
    await expect(tableRows(page, 'Kolom menurut baris judul')).resolves.toEqual([
      ...header
        .split(';')
        .slice(0, 7)
        .map((name) => [name, name]),
      ['catatan', 'diabaikan'],
    ]);
    const shown = await tableRows(page, /^Baris data seperti dibaca/);
    // First cell and last: the row's number in the file and the verdict on it. Good rows are
    // listed beside the bad ones.
    expect(shown.map((cells) => [cells[0], cells.at(-1)])).toEqual([
      ['2', 'baik'],
      ['3', '1 kesalahan'],
      ['4', 'baik'],
      ['5', '1 kesalahan'],
      ['6', '1 kesalahan'],
      ['7', 'baik'],
    ]);
    // Three good rows are not offered for saving on their own: one bad row holds back the whole
    // file.
    await expect(page.getByRole('button', { name: 'Simpan semua' }).count()).resolves.toBe(0);
    expect(await childCount()).toBe(before);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: path.join(ARTIFACTS, 'konsol-impor-preview.png'), fullPage: true });
    findings.push(...(await axeFindings(page, 'Impor, pratinjau dengan kesalahan')));

    // fixed in the spreadsheet and sent again from the same page
    const fixed = [...rows];
    fixed[1] = fixed[1].replace('2017-02-30', '2017-02-28');
    // The row began with a semicolon because its name was empty, so putting the name in front
    // fills the first column.
    fixed[3] = `Dina Maharani${fixed[3]}`;
    fixed[4] = fixed[4].replace(';XYZ;', `;${other.kode};`);
    await page.getByRole('heading', { name: 'Unggah berkas yang sudah diperbaiki' }).waitFor();
    await upload(page, { name: 'adik-baru.csv', text: [header, ...fixed].join('\r\n') }, { jenis: 'adik' });
    await status(page, 'adik-baru.csv: 6 adik diperiksa, semuanya dapat diterima.').waitFor();
    // A preview without errors has still written nothing; the six children appear after the button
    // is pressed.
    expect(await childCount()).toBe(before);
    findings.push(...(await axeFindings(page, 'Impor, pratinjau tanpa kesalahan')));
    await page.getByRole('button', { name: 'Simpan semua' }).click();
    await status(page, 'adik-baru.csv: 6 adik ditambahkan.').waitFor();
    expect(await childCount()).toBe(before + 6);
    const lines = await store().read((reads) =>
      listActivityNewestFirst(reads, { username: SARI.username }, 6),
    );
    // One log line per child, not one for the file, each marked as coming from the app.
    expect(lines.map((line) => [line.action, line.source])).toEqual(Array(6).fill(['import adik', 'app']));

    // the same register sent again: every row names the child it would register a second time
    await upload(page, { name: 'adik-baru.csv', text: [header, ...fixed].join('\r\n') }, { jenis: 'adik' });
    await alert(page, /6 baris tidak dapat diterima.*centang "Terima adik kembar"/).waitFor();
    // The demo data might hold a child of the same name, so the highest id picks the one just
    // imported.
    const ayu = (await store().get<{ id: number }>('SELECT max(id) AS id FROM children WHERE nama = ?', [
      'Ayu Lestari',
    ]))!;
    expect((await tableRows(page, /^Kesalahan \(6\)/))[0]).toEqual([
      '2',
      'nama',
      `Adik dengan nama, tanggal lahir dan perpustakaan yang sama sudah terdaftar: Ayu Lestari (ID ${ayu.id}).`,
    ]);
    findings.push(...(await axeFindings(page, 'Impor, adik yang sudah terdaftar')));
    expect(await childCount()).toBe(before + 6);
    expect(serious(findings)).toEqual([]);
  });

  test('with --update an export corrected in a spreadsheet changes only the book it differs in', async () => {
    const { text } = await exportCsv(store(), 'buku', ';');
    // The lowest code among the books not deleted. Any book would do, but the order makes the
    // choice the same each time.
    const first = (await store().get<{ kode: string; judul_buku: string }>(
      'SELECT kode, judul_buku FROM books WHERE deleted_at IS NULL ORDER BY kode LIMIT 1',
    ))!;
    const books = (await store().get<{ n: number }>(
      'SELECT count(*) AS n FROM books WHERE deleted_at IS NULL',
    ))!.n;
    // The code and title are matched together with their separators, so a title that also occurs
    // in another row is left alone. The replacement touches the first match, which is one book.
    const corrected = text.replace(
      `${first.kode};${first.judul_buku};`,
      `${first.kode};${first.judul_buku} (edisi baru);`,
    );
    // If the title were quoted in the export, the text above would not match and the file would go
    // up unchanged. This stops the test there with a clear cause.
    expect(corrected).not.toBe(text);

    const page = await openImport();
    await upload(page, { name: 'buku.csv', text: corrected }, { jenis: 'buku', update: true });
    // With 40 books the message must read 40 checked, 0 new, 1 changed, 39 the same.
    await status(
      page,
      `buku.csv: ${books} buku diperiksa (0 baru, 1 diubah, ${books - 1} sama dengan datanya)`,
    ).waitFor();
    const [change] = await tableRows(page, 'Yang akan diubah (1), lama → baru');
    // The first cell is left out of the comparison. Old and new title stand in quotes, as
    // `JSON.stringify` writes them.
    expect(change.slice(1)).toEqual([
      first.kode,
      `judul_buku: ${JSON.stringify(first.judul_buku)} → ${JSON.stringify(`${first.judul_buku} (edisi baru)`)}`,
    ]);
    await page.getByRole('button', { name: 'Simpan semua' }).click();
    await status(
      page,
      `buku.csv: 0 buku ditambahkan, 1 diubah, ${books - 1} sama dengan datanya (tidak diubah).`,
    ).waitFor();
    await expect(
      store().get<{ judul_buku: string }>('SELECT judul_buku FROM books WHERE kode = ?', [first.kode]),
    ).resolves.toEqual({ judul_buku: `${first.judul_buku} (edisi baru)` });
  });

  // Both refusals must come as an HTTP status as well as a message: 413 for a body too large, 403
  // for a form without its token.
  test.each([
    ['a file past the size limit', 'Berkas lebih besar dari 10 MB', 413],
    ['a form without its token', 'Formulir ini sudah kedaluwarsa atau tidak sah.', 403],
  ])('%s is refused and nothing of it is kept', async (kind, message, code) => {
    const before = await childCount();
    const page = await openImport();
    const big = kind === 'a file past the size limit';
    // Narrowed to the form with an `enctype`, the one that carries the file, because `evaluate`
    // fails when more than one element matches.
    if (!big) await page.locator('form[enctype] input[name="_csrf"]').evaluate((input) => input.remove());
    const [library] = await listLibraries(store());
    const row = `Gita Puspita;2018-01-01;TK A;TK Pertiwi;Slamet;Dusun Krajan;${library.kode}\r\n`;
    const header = 'nama;tgllahir;kelasjenjang;nmsekolah;nmorangtua;alamat;kodeperpus\r\n';
    // Rounding up reaches the limit and one more row passes it, even without the header. For a
    // limit of 1000 and rows of 90, that is 12 + 1 rows, or 1170 bytes.
    const text = big ? header + row.repeat(Math.ceil(UPLOAD_LIMIT_BYTES / row.length) + 1) : header + row;
    // Listening starts before the upload, or a quick reply could be missed. Only a POST counts, so
    // other requests of the page are passed over.
    const replied = page.waitForResponse((response) => response.request().method() === 'POST');
    await upload(page, { name: 'adik.csv', text: Buffer.from(text) }, { jenis: 'adik' });
    expect((await replied).status()).toBe(code);
    await alert(page, message).waitFor();
    await expect(page.getByRole('button', { name: 'Simpan semua' }).count()).resolves.toBe(0);
    expect(await childCount()).toBe(before);
  });
});
