/*
 * Follows overdue books from a child's family contact to the reminder that goes out, by WhatsApp
 * or as a printed letter. One service and one signed-in browser serve all the tests, and the tests
 * build on each other in order: the number and consent saved for Rina in the first are what give
 * her a WhatsApp button later, and Bayu stays without a number for the letters. Forms are taken
 * from the pages as served, changed in a few fields and sent back, and the result is read from
 * tables, redirects and PDFs. The clock stands at one fixed day, so the days late and the dates in
 * messages can be written out.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { setFamilyContact } from '../../service/src/db/records/familyContact';
import { pdfText } from '../../service/test/testing/pdfCodes';
import { childWithReadings } from '../../service/test/testing/readingFixture';
import type { TestService } from '../../service/test/testing/service';
import { signedOn } from '../../service/test/testing/signed';
import { ConsoleClient, followed, formWith, submit, tableRows, visibleText } from './testing/consoleClient';
import { demoConsole, SARI } from './testing/demoConsole';

const TODAY = '2026-03-10';
/**
 * Signs the consent changes that a test writes straight to the database instead of through the
 * page.
 */
const BY_SARI = { source: 'app', userId: 1, username: SARI.username } as const;

let service: TestService;
let browser: ConsoleClient;
/**
 * Filled in by beforeAll, so read these inside a test and not while the tests are being declared.
 */
const ids = { rina: 0, bayu: 0 };

beforeAll(async () => {
  ({ service, browser } = await demoConsole());
  // Set before signing in, so that the session starts at this time too and does not run out when
  // the clock moves.
  service.clock.now = new Date(`${TODAY}T09:00:00+07:00`);
  await browser.signIn(SARI.username, SARI.password);
  // Gives the two children a library of their own, so that pages filtered by TBR list nobody else
  // and whole tables can be compared.
  await service.db.write((q) => q.run("INSERT INTO libraries (kode, nama) VALUES ('TBR', 'Taman Baca Ria')"));
  // two books of Rina's late by 8 and 3 days, one of Bayu's by 4
  ids.rina = await childWithReadings(service.db, 'Rina Kartika', 'TBR', [
    ['2026-02-23', 'PINJAM'],
    ['2026-02-28', 'PINJAM'],
  ]);
  // 27 February to 10 March is 11 days, and 4 days late leaves 7 days of loan. Rina's books, out
  // for 15 and 10 days, come to 8 and 3 days late the same way.
  ids.bayu = await childWithReadings(service.db, 'Bayu Pratama', 'TBR', [['2026-02-27', 'PINJAM']]);
});
afterAll(async () => {
  await service?.close();
});

/**
 * Fetched anew at each call, because reminders and consent change the page's buttons and counts.
 */
const terlambat = () => browser.get('/konsol/terlambat?perpus=TBR');

describe("a child's family contact", () => {
  test('entered as people write the number, shown back with the consent given, its day and recorder', async () => {
    const page = await browser.get(`/konsol/adik/${ids.rina}`);
    expect(visibleText(page.text)).toContain('Kontak keluarga Belum ada izin orang tua untuk dihubungi.');
    const form = formWith(page.text, 'Simpan kontak');
    const saved = await followed(
      browser,
      await submit(browser, {
        ...form,
        fields: { ...form.fields, no_wa: '+62 812.3456.7890', izin_kontak: 'ya' },
      }),
    );
    expect(visibleText(saved.text)).toContain('Kontak keluarga disimpan.');
    expect(visibleText(saved.text)).toContain('Izin diberikan 10 Maret 2026, dicatat oleh sari.');
    // However it was typed, the number comes back in one form: +62 turns into a leading 0 and the
    // digits are grouped by dashes. The WhatsApp link further down is built from this same number.
    expect(formWith(saved.text, 'Simpan kontak').fields.no_wa).toBe('0812-3456-7890');
    expect(saved.text).toMatch(/id="izin_ya"[^>]*checked/);
  });

  test('a number in no form accepted is refused with the forms that are', async () => {
    const page = await browser.get(`/konsol/adik/${ids.bayu}`);
    const form = formWith(page.text, 'Simpan kontak');
    const refused = await followed(
      browser,
      await submit(browser, {
        ...form,
        fields: { ...form.fields, no_wa: '021-555-1234', izin_kontak: 'ya' },
      }),
    );
    expect(visibleText(refused.text)).toContain(
      'Nomor WhatsApp "021-555-1234" tidak dikenal. Tulis nomor HP Indonesia seperti 0812-3456-7890',
    );
    // Consent was ticked in the refused form, yet none is recorded: the number and the consent are
    // saved together or not at all.
    expect(visibleText(refused.text)).toContain('Belum ada izin orang tua untuk dihubungi.');
  });
});

describe('reminders on Terlambat', () => {
  test('one WhatsApp button a child with consent, the others apart with the reason', async () => {
    const page = await terlambat();
    expect(page.headers['content-security-policy']).toContain(
      "form-action 'self' https://wa.me https://api.whatsapp.com",
    );
    // The header row is cut off and the rest compared whole, so Rina's two books must share one
    // row, the later one first. The books' numbers come from the fixture and are matched by
    // pattern.
    expect(tableRows(page.text, 'Pengingat WhatsApp di Taman Baca Ria').slice(1)).toEqual([
      [
        'Rina Kartika',
        expect.stringMatching(
          /^Buku Bacaan \d+ \( ?BACA-\d+ ?\), 8 hari; Buku Bacaan \d+ \( ?BACA-\d+ ?\), 3 hari$/,
        ),
        'Belum diingatkan',
        'Kirim pengingat WhatsApp',
        'Surat untuk Rina Kartika',
      ],
    ]);
    expect(tableRows(page.text, 'Tanpa WhatsApp di Taman Baca Ria').slice(1)).toEqual([
      [
        'Bayu Pratama',
        'Belum ada nomor WhatsApp orang tua',
        'Sutrisno',
        'Dusun Krajan RT 02/RW 01',
        expect.stringMatching(/^Buku Bacaan \d+ \( ?BACA-\d+ ?\), 4 hari$/),
        'Belum diingatkan',
        'Surat untuk Bayu Pratama',
      ],
    ]);
  });

  test('its button records the reminder and goes on to WhatsApp with the message; the page then counts it', async () => {
    const sent = await submit(
      browser,
      formWith((await terlambat()).text, 'Kirim pengingat WhatsApp', { adik: String(ids.rina) }),
    );
    expect(sent.status).toBe(303);
    const to = new URL(String(sent.headers.location));
    expect(`${to.origin}${to.pathname}`).toBe('https://wa.me/6281234567890');
    // searchParams reads both `+` and `%20` as a space, so the text alone would not show how it
    // was encoded. Encoding it again and comparing with the raw address proves that spaces are
    // sent as `%20`.
    expect(String(sent.headers.location)).toBe(
      `https://wa.me/6281234567890?text=${encodeURIComponent(to.searchParams.get('text')!)}`,
    );
    expect(to.searchParams.get('text')).toMatch(
      /^Halo Bapak\/Ibu, salam dari Taman Baca Ria \(Ombira Raya\)\.\n\nRina Kartika masih meminjam buku ini dan sudah lewat waktunya:\n- Buku Bacaan \d+ \(BACA-\d+\), dipinjam 23 Februari 2026, terlambat 8 hari\n- Buku Bacaan \d+ \(BACA-\d+\), dipinjam 28 Februari 2026, terlambat 3 hari\n\n/,
    );
    const page = await terlambat();
    // Row 0 is the header, so this is Rina's row and its third cell, which read 'Belum diingatkan'
    // before the button was used.
    expect(tableRows(page.text, 'Pengingat WhatsApp di Taman Baca Ria')[1][2]).toBe(
      'diingatkan 1×, terakhir 10 Mar',
    );
    // those reminded within the last 7 days left out
    const notLately = await browser.get('/konsol/terlambat?perpus=TBR&belum=7');
    // Rina was reminded today and had the only row, so the whole table goes, its title included.
    // Bayu has had no reminder and stays.
    expect(notLately.text).not.toContain('Pengingat WhatsApp di Taman Baca Ria');
    expect(
      tableRows(notLately.text, 'Tanpa WhatsApp di Taman Baca Ria')
        .slice(1)
        .map((row) => row[0]),
    ).toEqual(['Bayu Pratama']);
    const log = await browser.get(`/konsol/log?adik=${ids.rina}`);
    expect(tableRows(log.text, 'Baris log[^<]*')[1].slice(1, 4)).toEqual([
      'sari',
      'Pengingat WhatsApp dibuka',
      `adik ${ids.rina}`,
    ]);
  });

  test('letters for the families without WhatsApp, or for those chosen, as PDFs; each recorded', async () => {
    const pdfOf = async (body: Buffer) => {
      // The random part keeps names apart when two files are written within the same millisecond.
      const file = path.join(service.dir, `surat-${Date.now()}-${Math.random()}.pdf`);
      writeFileSync(file, body);
      // Line breaks fall where the letter's layout puts them, so runs of white space become one
      // space before sentences are looked for.
      return (await pdfText(file)).replace(/\s+/g, ' ');
    };
    const page = await terlambat();
    const form = formWith(page.text, 'Cetak surat pengingat');
    // With no child chosen, the letters are for the families without WhatsApp: Bayu's is in the
    // file and Rina's is not.
    const library = await submit(browser, { ...form, fields: { ...form.fields, kertas: 'A4' } });
    expect(library.headers['content-type']).toBe('application/pdf');
    expect(library.headers['content-disposition']).toBe(
      `attachment; filename="surat-pengingat-TBR-${TODAY}.pdf"`,
    );
    const text = await pdfOf(library.body);
    expect(text).toContain('Pengingat pengembalian buku Ombira Raya · Taman Baca Ria');
    expect(text).toContain('Bayu Pratama masih meminjam buku ini');
    expect(text).not.toContain('Rina Kartika');
    // Naming a child overrides that choice: Rina gets a letter although she can be reached by
    // WhatsApp.
    const chosen = await submit(browser, { ...form, fields: { ...form.fields, adik: String(ids.rina) } });
    expect(await pdfOf(chosen.body)).toContain('Rina Kartika masih meminjam buku ini');
    const rows = tableRows((await terlambat()).text, 'Tanpa WhatsApp di Taman Baca Ria');
    // Bayu's count is 1, from the library's letters. The second PDF was for Rina alone and adds
    // nothing to his.
    expect(rows[1][5]).toBe('diingatkan 1×, terakhir 10 Mar');
  });

  test('consent withdrawn: the button is gone, the family listed apart, and a button left open refused', async () => {
    // Taken while consent still stands, like a page left open in a browser, and sent after the
    // consent is withdrawn.
    const before = formWith((await terlambat()).text, 'Kirim pengingat WhatsApp', { adik: String(ids.rina) });
    await setFamilyContact(
      service.db,
      ids.rina,
      { no_wa: '0812-3456-7890', izin_kontak: false },
      signedOn(TODAY, BY_SARI),
    );
    const page = await terlambat();
    expect(page.text).not.toContain('Kirim pengingat WhatsApp');
    expect(
      tableRows(page.text, 'Tanpa WhatsApp di Taman Baca Ria')
        .slice(1)
        .map((row) => row.slice(0, 2)),
    ).toEqual([
      ['Rina Kartika', 'Izin dihubungi ditarik pada 10 Maret 2026'],
      ['Bayu Pratama', 'Belum ada nomor WhatsApp orang tua'],
    ]);
    const refused = await submit(browser, before);
    // Consent is looked at again when the button is used: the answer leads back to the list and
    // not to WhatsApp.
    expect(refused.headers.location).toBe('/konsol/terlambat?perpus=TBR');
    expect(visibleText((await followed(browser, refused)).text)).toContain(
      'Pengingat WhatsApp untuk Rina Kartika tidak dapat dikirim',
    );
    // Consent is given back because the last test sends Rina another reminder through her button.
    await setFamilyContact(
      service.db,
      ids.rina,
      { no_wa: '0812-3456-7890', izin_kontak: true },
      signedOn(TODAY, BY_SARI),
    );
  });
});

describe("the reminders' message", () => {
  test('previewed as typed, refused with its reason, saved, and the library contact line at its end', async () => {
    const page = await browser.get('/konsol/terlambat/pesan');
    const form = formWith(page.text, 'Simpan pesan');
    // One form serves both purposes, and `aksi` says whether the text is previewed or saved.
    const wrong = await submit(browser, {
      ...form,
      fields: { ...form.fields, aksi: 'pratinjau', templat: 'Halo {nama_ayah} {nama_adik} {daftar_buku}' },
    });
    expect(wrong.status).toBe(400);
    expect(visibleText(wrong.text)).toContain('Tempat isian {nama_ayah} tidak dikenal.');
    // The refused text is still in the page, so it can be corrected without typing it again.
    expect(wrong.text).toContain('Halo {nama_ayah}');

    // Picked by library code, as the contact line is kept for each library separately.
    const contact = formWith(page.text, 'Simpan kontak', { kode: 'TBR' });
    const kept = await followed(
      browser,
      await submit(browser, {
        ...contact,
        fields: { ...contact.fields, kontak: 'Kak Ria, WA 0813-2222-3333' },
      }),
    );
    expect(visibleText(kept.text)).toContain('Kontak Taman Baca Ria disimpan.');

    const templat = 'Adik {nama_adik} ({jumlah_buku} buku):\n{daftar_buku}\n{kontak_perpustakaan}';
    const fields = { ...form.fields, templat };
    // An unticked checkbox is left out of a form altogether, so removing the field is how it is
    // switched off. Books are then named by code alone, 'Buku BACA-…', where the earlier message
    // gave title and code.
    delete (fields as Record<string, string>).dengan_judul;
    const preview = await submit(browser, { ...form, fields: { ...fields, aksi: 'pratinjau' } });
    expect(preview.status).toBe(200);
    // The preview's child and number of books are matched loosely, as the page chooses them and
    // not this test.
    expect(visibleText(preview.text)).toMatch(/Pratinjau Adik .+ \(\d+ buku\): - Buku [A-Z]/);
    const saved = await followed(
      browser,
      await submit(browser, { ...form, fields: { ...fields, aksi: 'simpan' } }),
    );
    expect(visibleText(saved.text)).toContain('Templat pesan pengingat disimpan.');
    const sent = await submit(
      browser,
      formWith((await terlambat()).text, 'Kirim pengingat WhatsApp', { adik: String(ids.rina) }),
    );
    // The message as really sent: {jumlah_buku} became 2, one line for each late book, and the
    // contact saved above in the last line. The closing `$` makes sure that nothing follows it.
    expect(new URL(String(sent.headers.location)).searchParams.get('text')).toMatch(
      /^Adik Rina Kartika \(2 buku\):\n- Buku BACA-\d+, dipinjam 23 Februari 2026, terlambat 8 hari\n- Buku BACA-\d+, dipinjam 28 Februari 2026, terlambat 3 hari\nKak Ria, WA 0813-2222-3333$/,
    );
  });
});
