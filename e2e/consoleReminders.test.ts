/*
 * Takes a reminder from the family's consent to the WhatsApp link, its count, and the printed
 * letter for families without WhatsApp. Three children of one library stand for the cases: one
 * gets consent and later loses it, one has no number, one had consent from the start. The order
 * matters, since the library's contact must be saved before the message that ends with it, and a
 * reminder must be sent before the filter can hide its family. Between steps the children move
 * between two tables, one for WhatsApp and one for everyone else, and the letters follow the
 * second.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { toStore } from '../service/src/db';
import { setFamilyContact } from '../service/src/db/records/familyContact';
import { childWithReadings } from '../service/test/testing/readingFixture';
import { signedOn } from '../service/test/testing/signed';
import { SARI, setUpConsole } from './consoleHarness';
import { describeInBrowser } from './harness';
import { PHONE, phoneChecks, picturesDir } from './testing/phoneChecks';

const konsol = setUpConsole({ demo: true });
/**
 * The zeros only hold the places until beforeAll puts in the ids of the stored children; read them
 * inside a test, not while the module loads.
 */
const ids = { rina: 0, bayu: 0, citra: 0 };

beforeAll(async () => {
  const store = toStore(konsol.db());
  // A library of its own keeps the demo's children out of its tables, so rows and buttons can be
  // counted exactly.
  await store.write((q) => q.run("INSERT INTO libraries (kode, nama) VALUES ('TBR', 'Taman Baca Ria')"));
  // Rina's two books are 8 and 3 days late, Bayu's and Citra's one each
  ids.rina = await childWithReadings(store, 'Rina Kartika', 'TBR', [
    ['2026-02-23', 'PINJAM'],
    ['2026-02-28', 'PINJAM'],
  ]);
  ids.bayu = await childWithReadings(store, 'Bayu Pratama', 'TBR', [['2026-02-27', 'PINJAM']]);
  ids.citra = await childWithReadings(store, 'Citra Dewi', 'TBR', [['2026-02-25', 'PINJAM']]);
  const sari = { source: 'app', userId: 1, username: SARI.username } as const;
  // This contact is there before the test begins, so the child stands in the WhatsApp table
  // throughout and shows that the filter and the withdrawal touch only the other family.
  await setFamilyContact(
    store,
    ids.citra,
    { no_wa: '0857-1111-2222', izin_kontak: true },
    signedOn('2026-03-02', sari),
  );
});

/**
 * Compared character for character, blank lines included. The days fit a loan of seven days seen
 * on 10 March: a book taken on 23 February is due on 2 March and so 8 days late, one taken on 28
 * February is due on 7 March and 3 days late. The last line is the contact that the test types in
 * for the library.
 */
const RINA_MESSAGE = `Halo Bapak/Ibu, salam dari Taman Baca Ria (Ombira Raya).

Rina Kartika masih meminjam buku ini dan sudah lewat waktunya:
- Buku Bacaan 1 (BACA-1), dipinjam 23 Februari 2026, terlambat 8 hari
- Buku Bacaan 2 (BACA-2), dipinjam 28 Februari 2026, terlambat 3 hari

Mohon bantu Rina Kartika mengembalikannya saat datang lagi ke perpustakaan, supaya teman-temannya bisa ikut membaca. Kalau bukunya hilang atau rusak, tidak apa-apa, kabari kami saja.

Terima kasih!
Kak Ria, WA 0813-2222-3333`;

const status = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

/**
 * Types the same number whatever the consent, so the second call changes the consent alone. It
 * returns only once the page says the contact is saved; callers go straight on to another address,
 * which could cut off a save still under way.
 */
async function saveContact(
  page: Page,
  id: number,
  consent: 'Orang tua mengizinkan' | 'Belum atau tidak mengizinkan',
) {
  await page.goto(`${konsol.origin()}/konsol/adik/${id}`);
  await page.getByRole('heading', { name: 'Kontak keluarga' }).waitFor();
  await page.getByLabel('Nomor WhatsApp orang tua').fill('0812 3456 7890');
  await page.getByLabel(consent).check();
  await page.getByRole('button', { name: 'Simpan kontak' }).click();
  await status(page, 'Kontak keluarga disimpan.').waitFor();
}

describeInBrowser('reminders to families in the console', () => {
  test('consent given, a WhatsApp reminder opened and counted, consent withdrawn and its button gone; every page fits a phone and passes axe', async () => {
    const { check, problems, findings } = phoneChecks();
    const page = await konsol.signedIn(SARI, PHONE);
    // WhatsApp is out of reach of the tests, and a browser sent there would wait on a name it cannot
    // look up: the reminder's answer is taken as the service gave it, its address noted, and the tab
    // shown the page WhatsApp would open
    const opened: string[] = [];
    await page.route('**/konsol/terlambat/pengingat', async (route) => {
      // The request does reach the service, so the reminder is counted. With maxRedirects at 0 the
      // redirect itself comes back, not the page it points to.
      const answer = await route.fetch({ maxRedirects: 0 });
      expect(answer.status()).toBe(303);
      // A missing header is noted as an empty text, which then fails the comparison with the
      // expected address.
      opened.push(answer.headers()['location'] ?? '');
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>WhatsApp</title><h1>WhatsApp</h1>',
      });
    });

    await page.goto(`${konsol.origin()}/konsol/terlambat/pesan`);
    await page.getByLabel('Kontak Taman Baca Ria').fill('Kak Ria, WA 0813-2222-3333');
    await page
      .getByRole('row', { name: /^Taman Baca Ria/ })
      .getByRole('button', { name: 'Simpan kontak' })
      .click();
    await status(page, 'Kontak Taman Baca Ria disimpan.').waitFor();
    await page.getByRole('button', { name: 'Pratinjau' }).click();
    await page.getByRole('heading', { name: 'Pratinjau' }).waitFor();
    await check(page, 'Pesan pengingat');

    await saveContact(page, ids.rina, 'Orang tua mengizinkan');
    await page.getByText('Izin diberikan 10 Maret 2026, dicatat oleh sari.').waitFor();
    await check(page, 'Adik, kontak keluarga');

    const terlambat = `${konsol.origin()}/konsol/terlambat?perpus=TBR`;
    await page.goto(terlambat);
    // Locators are looked up afresh at each use, so this one and `rina` still hold after the page
    // is left and opened again.
    const whatsApp = page.getByRole('table', { name: 'Pengingat WhatsApp di Taman Baca Ria' });
    const rina = whatsApp.getByRole('row', { name: /^Rina Kartika/ });
    await rina.getByRole('cell', { name: 'Belum diingatkan' }).waitFor();
    await page
      .getByRole('table', { name: 'Tanpa WhatsApp di Taman Baca Ria' })
      .getByRole('row', { name: /^Bayu Pratama/ })
      .getByRole('cell', { name: 'Belum ada nomor WhatsApp orang tua' })
      .waitFor();
    await check(page, 'Terlambat, pengingat');

    await rina.getByRole('button', { name: 'Kirim pengingat WhatsApp' }).click();
    await page.getByRole('heading', { name: 'WhatsApp' }).waitFor();
    // The number typed as 0812 3456 7890 loses its blanks, and its leading 0 becomes 62.
    // encodeURIComponent writes each line break of the message as %0A and each blank as %20.
    const expected = `https://wa.me/6281234567890?text=${encodeURIComponent(RINA_MESSAGE)}`;
    // The whole list is compared, so a second request from the one click would fail as well.
    expect(opened).toEqual([expected]);

    await page.goto(terlambat);
    await rina.getByRole('cell', { name: 'diingatkan 1×, terakhir 10 Mar' }).waitFor();
    await page.screenshot({
      path: path.join(picturesDir(), 'konsol-360-terlambat-pengingat.png'),
      fullPage: true,
    });
    // only those not reminded in the last 7 days
    await page.getByLabel('Hanya keluarga yang belum diingatkan dalam (hari)').fill('7');
    await page.getByRole('button', { name: 'Tampilkan' }).click();
    await whatsApp.getByRole('row', { name: /^Citra Dewi/ }).waitFor();
    // Reminded today, this family falls within the 7 days and must be gone, while the one never
    // reminded stays. count() does not wait, hence the wait for the other row first.
    await expect(rina.count()).resolves.toBe(0);

    await saveContact(page, ids.rina, 'Belum atau tidak mengizinkan');
    await page.getByText('Izin ditarik 10 Maret 2026, dicatat oleh sari.').waitFor();
    await page.goto(terlambat);
    await page
      .getByRole('table', { name: 'Tanpa WhatsApp di Taman Baca Ria' })
      .getByRole('row', { name: /^Rina Kartika/ })
      .getByRole('cell', { name: 'Izin dihubungi ditarik pada 10 Maret 2026' })
      .waitFor();
    await expect(rina.count()).resolves.toBe(0);
    // The one button left belongs to the family whose consent still stands.
    await expect(page.getByRole('button', { name: 'Kirim pengingat WhatsApp' }).count()).resolves.toBe(1);

    // the letters of those WhatsApp cannot reach
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Cetak surat pengingat' }).click(),
    ]);
    // Two families are now out of WhatsApp's reach, one for want of a number and one by
    // withdrawal, and both must have a letter; the third can be reached and must have none.
    const letters = execFileSync('pdftotext', ['-enc', 'UTF-8', (await download.path())!, '-'], {
      encoding: 'utf8',
    }).replace(/\s+/g, ' ');
    expect(letters).toContain('Rina Kartika masih meminjam buku ini');
    expect(letters).toContain('Bayu Pratama masih meminjam buku ini');
    expect(letters).not.toContain('Citra Dewi');

    expect(problems).toEqual([]);
    expect(findings).toEqual([]);
  });
});
