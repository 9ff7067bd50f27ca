/*
 * Drives the console's pages about children and certificates through a signed-in browser client,
 * and checks the HTML, redirects, PDFs and log rows that come back. One service, database and
 * session serve the whole run, and the tests lean on what earlier ones left. The printing on the
 * reader's page is what the last certificate count finds again, and the milestone of 3 saved on
 * the certificates page is what makes the second child due. Run alone or in another order, those
 * later tests would see different numbers.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { insertChild } from '../../service/src/db/records/adik';
import { childCertificates } from '../../service/src/db/records/certificates';
import { readersReached } from '../../service/src/db/records/reading';
import { NOTHING_TO_PRINT } from '../../service/src/records-io/certificates';
import { makeAdik } from '../../service/test/records/testing/recordService';
import { pdfText } from '../../service/test/testing/pdfCodes';
import { childWithReadings, dailyReturns } from '../../service/test/testing/readingFixture';
import type { TestService } from '../../service/test/testing/service';
import { signedOn } from '../../service/test/testing/signed';
import { ConsoleClient, followed, formWith, submit, tableRows, visibleText } from './testing/consoleClient';
import { demoConsole, SARI } from './testing/demoConsole';

/**
 * The date the service's clock is set to. It closes the periods that run up to today and appears
 * in the PDF file names, so the expected texts below hold only for this day.
 */
const TODAY = '2026-03-10';

/**
 * Set once in beforeAll and shared, with whatever the tests change in them.
 */
let service: TestService;
let browser: ConsoleClient;
// a reader whose tenth book came back on 3 February, and one with four
const ids = { reader: 0, starting: 0 };

beforeAll(async () => {
  ({ service, browser } = await demoConsole());
  // The clock moves before the sign-in and before the readings are added. At 09:00 in UTC+7 it is
  // 02:00 UTC, so the date is 10 March in both.
  service.clock.now = new Date(`${TODAY}T09:00:00+07:00`);
  // the session began on the service's first morning
  await browser.signIn(SARI.username, SARI.password);
  // Nine returns, then a tenth book borrowed on 20 January and returned on 3 February, then one
  // still out. That makes 11 borrowed and 10 returned, with the milestone of 10 falling on 3
  // February and not in January.
  ids.reader = await childWithReadings(service.db, 'Ñoman Séptiawan', 'SBB', [
    ...dailyReturns('2026-01-05', 9),
    ['2026-01-20', '2026-02-03'],
    ['2026-02-20', 'PINJAM'],
  ]);
  // The second library is added by hand, ahead of the child placed in it. Having a library with
  // one known child lets the certificate counts below be exact.
  await service.db.write((q) =>
    q.run("INSERT INTO libraries (kode, nama) VALUES ('TBM', 'Taman Baca Melati')"),
  );
  // Four returned books are short of the first milestone of 10, so this child is due nothing until
  // a test adds a milestone of 3.
  ids.starting = await childWithReadings(service.db, 'Putri Kecil', 'TBM', dailyReturns('2026-02-02', 4));
});
afterAll(async () => {
  // If demoConsole failed, service is still undefined. The optional call keeps the teardown from
  // adding an error of its own on top of the real one.
  await service?.close();
});

/**
 * Reads a PDF reply back as one line of text. pdfText wants a file, so the body is first written
 * to the service's directory, under a name with a random part so that two PDFs of the same
 * millisecond don't overwrite each other.
 */
const pdfOf = async (body: Buffer) => {
  const file = path.join(service.dir, `sertifikat-${Date.now()}-${Math.random()}.pdf`);
  writeFileSync(file, body);
  // Line breaks on the certificate become single spaces, so a sentence can be matched wherever the
  // layout wraps it.
  return (await pdfText(file)).replace(/\s+/g, ' ');
};

describe("a child's page", () => {
  // The second case shows that empty fields are not treated alike: a missing school is said in
  // words, while the parent and address disappear together with their headings. %id stands for the
  // card number, known only after the insert.
  test.each([
    [
      'every field',
      {},
      'Kelas A BESAR Sekolah SD Negeri 1 Margorejo Perpustakaan Rumah Baca Margorejo Tgl Lahir 2018-04-12 Orang Tua Sutrisno Alamat Dusun Krajan RT 02/RW 01 Kode kartu ADIK-%id',
    ],
    [
      'no school, parent or address',
      { nmsekolah: '', nmorangtua: '', alamat: '' },
      'Kelas A BESAR Sekolah Belum ada sekolah Perpustakaan Rumah Baca Margorejo Tgl Lahir 2018-04-12 Kode kartu ADIK-%id',
    ],
  ])('with %s shows the record as the app does', async (_what, fields, shown) => {
    // The case's fields are spread last, so an empty string there replaces the value makeAdik
    // fills in.
    const id = await insertChild(service.db, makeAdik({ nama: 'Budi Santoso', ...fields }), signedOn(TODAY));
    const page = await browser.get(`/konsol/adik/${id}`);
    expect(page.status).toBe(200);
    // Takes the first list of facts only, up to its nearest closing tag. A page without one fails
    // here, as exec then gives null.
    const facts = /<dl class="facts">([\s\S]*?)<\/dl>/.exec(page.text)![1];
    expect(visibleText(facts)).toBe(shown.replace('%id', String(id)));
  });

  // One well-formed number that no child has, one text that is not a number, and zero. They get
  // the same answer, a 404 that repeats the ID as it was asked for.
  test.each(['999999', 'abc', '0'])('of no child (%s) says so', async (id) => {
    const page = await browser.get(`/konsol/adik/${id}`);
    expect(page.status).toBe(404);
    expect(visibleText(page.text)).toContain(`Adik dengan ID ${id} tidak ditemukan.`);
  });

  test('gives its reading record of this year, or of the period asked for', async () => {
    const year = await browser.get(`/konsol/adik/${ids.reader}`);
    expect(visibleText(year.text)).toContain('11 Buku dipinjam 10 Dikembalikan 1 Masih dipinjam');
    // A book counts under the month it was borrowed in, its return included. January has the nine
    // and the one taken on 20 January, so 10 and 10, although that last one came back in February.
    // February has only the loan still out, so 1 and 0. March is listed with zeros.
    expect(tableRows(year.text, 'Buku per bulan').slice(1)).toEqual([
      ['Jan 2026', '10', '10'],
      ['Feb 2026', '1', '0'],
      ['Mar 2026', '0', '0'],
    ]);
    const february = await browser.get(
      `/konsol/adik/${ids.reader}?periode=pilih&dari=2026-02-01&sampai=2026-02-28`,
    );
    // The book returned on 3 February is missing, because a period picks loans by the day they
    // were borrowed. Titles and codes are matched by pattern, as their numbers come from the
    // fixture.
    expect(tableRows(february.text, 'Buku yang dipinjam').slice(1)).toEqual([
      [
        expect.stringMatching(/^Buku Bacaan \d+$/),
        expect.stringMatching(/^BACA-\d+$/),
        '2026-02-20',
        'Masih dipinjam',
      ],
    ]);
    // 30 February has the right shape but is not on the calendar, so checking the pattern of a
    // date would not be enough.
    const wrong = await browser.get(
      `/konsol/adik/${ids.reader}?periode=pilih&dari=2026-02-30&sampai=2026-03-01`,
    );
    expect(visibleText(wrong.text)).toContain('Isi tanggal awal dan akhir dengan tanggal yang benar.');
  });

  test('prints a milestone reached once, and again only when asked to; each printing counted and logged', async () => {
    const page = await browser.get(`/konsol/adik/${ids.reader}`);
    // The eleventh book is still out and does not count: 10 returned leaves 25 - 10 = 15 to go.
    expect(visibleText(page.text)).toContain(
      'Ñoman Séptiawan sudah mengembalikan 10 buku; 15 buku lagi menuju 25.',
    );
    // The last cell is the text of the print button. It is empty for 25 and 50, which the child
    // has not reached.
    expect(tableRows(page.text, 'Sertifikat Ñoman Séptiawan').slice(1)).toEqual([
      ['10 buku', '3 Februari 2026', 'Belum', 'Cetak sertifikat 10 buku'],
      ['25 buku', 'Belum', 'Belum', ''],
      ['50 buku', 'Belum', 'Belum', ''],
    ]);
    // Kept in a variable because the same form is sent a second time below, when the page it came
    // from is out of date.
    const print = formWith(page.text, 'Cetak sertifikat 10 buku');
    const pdf = await submit(browser, print);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['content-disposition']).toBe(
      `attachment; filename="sertifikat-adik-${ids.reader}-${TODAY}.pdf"`,
    );
    expect(await pdfOf(pdf.body)).toContain(
      'kepada Ñoman Séptiawan yang telah membaca 10 buku di Taman Baca Sumber Bening pada 3 Februari 2026',
    );

    // the same form sent twice (a second tab, a double click) prints nothing more
    const twice = await submit(browser, print);
    // A redirect with a message takes the place of a PDF, so the status alone tells that nothing
    // was printed.
    expect(twice.status).toBe(303);
    const told = await followed(browser, twice);
    expect(visibleText(told.text)).toContain(
      `Ñoman Séptiawan (ID ${ids.reader}): sertifikat 10 buku sudah dicetak 1× (terakhir 10 Maret 2026 oleh sari).`,
    );
    // Row 0 is the header, so index 1 is the milestone of 10. Its button now has another text, and
    // only that form prints a second time.
    expect(tableRows(told.text, 'Sertifikat Ñoman Séptiawan')[1]).toEqual([
      '10 buku',
      '3 Februari 2026',
      '1×, terakhir 10 Maret 2026 oleh sari',
      'Cetak lagi 10 buku',
    ]);
    const again = await submit(browser, formWith(told.text, 'Cetak lagi 10 buku'));
    expect(again.headers['content-type']).toBe('application/pdf');
    // Three forms were sent but two PDFs made. The count is 2 because the refused one in the
    // middle did not add to it.
    expect((await childCertificates(service.db, ids.reader)).dicetak[0].kali).toBe(2);

    const log = await browser.get(`/konsol/log?adik=${ids.reader}`);
    // The first cell of a row is left out, and the rest compared: who, what and which child. The
    // table's title is given as a pattern, since more text follows its first words.
    expect(
      tableRows(log.text, 'Baris log[^<]*')
        .slice(1, 3)
        .map((row) => row.slice(1, 4)),
    ).toEqual([
      ['sari', 'Sertifikat dicetak', `adik ${ids.reader}`],
      ['sari', 'Sertifikat dicetak', `adik ${ids.reader}`],
    ]);
  });
});

test('children are found by name, school or parent, or by library, in the order of their names', async () => {
  const none = await browser.get('/konsol/adik');
  expect(visibleText(none.text)).toContain('Cari adik menurut namanya');
  // Typed in lower case and without the tilde, the name still finds the child, so the search has
  // to ignore both case and accents.
  const found = await browser.get('/konsol/adik?cari=noman');
  expect(tableRows(found.text, 'Adik yang cocok').slice(1)).toEqual([
    ['Ñoman Séptiawan', 'A BESAR', 'SD Negeri 1 Margorejo', 'Taman Baca Sumber Bening'],
  ]);
  expect(found.text).toContain(`href="/konsol/adik/${ids.reader}"`);
  const library = tableRows((await browser.get('/konsol/adik?perpus=SBB')).text, 'Adik yang cocok').slice(1);
  // Comparing sets checks two things at once: no row belongs to another library, and there is at
  // least one row.
  expect(new Set(library.map((row) => row[3]))).toEqual(new Set(['Taman Baca Sumber Bening']));
  const names = library.map((row) => row[0]);
  // The copy matters, because sort works in place and the list would otherwise be compared with
  // itself. Base sensitivity ranks Ñ with N and ignores case.
  expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'id', { sensitivity: 'base' })));
  expect(visibleText((await browser.get('/konsol/adik?cari=tidak+ada+siapa+pun')).text)).toContain(
    'Tidak ada adik yang cocok.',
  );
});

test("the summary counts the period's readers by library, names aside", async () => {
  const page = await browser.get('/konsol/?periode=tahun-ini');
  // Covers the same days as this year's period on the page, 1 January up to today, so both sides
  // count the same loans.
  const counts = await readersReached(service.db, { dari: '2026-01-01', sampai: TODAY });
  // Without at least one reader of ten books, the comparisons below could pass on zeros.
  expect(counts.total[10]).toBeGreaterThan(0);
  const rows = tableRows(page.text, 'Adik menurut jumlah buku yang dipinjam');
  expect(rows[0]).toEqual(['Perpustakaan', '5 buku atau lebih', '10 buku atau lebih', '25 buku atau lebih']);
  const sbb = rows.find((row) => row[0] === 'Taman Baca Sumber Bening SBB')!;
  // The cast only satisfies the compiler, as the counts are keyed by fixed numbers and n is a
  // plain number. A library missing from the counts is taken as 0.
  expect(sbb.slice(1).map(Number)).toEqual([5, 10, 25].map((n) => counts.perpustakaan.SBB?.[n as 5] ?? 0));
  expect(rows.at(-1)).toEqual(['Total', ...[5, 10, 25].map((n) => String(counts.total[n as 5]))]);
  expect(page.text).not.toContain('Ñoman');
});

describe('the certificates page', () => {
  test("sets the programme's milestones, keeping what was typed when refused", async () => {
    const page = await browser.get('/konsol/sertifikat');
    const form = formWith(page.text, 'Simpan batas');
    expect(form.fields.batas).toBe('10, 25, 50');
    // What was typed must survive the redirect, so the refused form is followed to the page it
    // leads to and read again there. The message names the word that is not a number, not the
    // whole entry.
    const refused = await followed(
      browser,
      await submit(browser, { ...form, fields: { ...form.fields, batas: '3, tiga' } }),
    );
    expect(visibleText(refused.text)).toContain('Batas harus bilangan bulat positif, bukan "tiga".');
    expect(formWith(refused.text, 'Simpan batas').fields.batas).toBe('3, tiga');
    // Sent from the form of the first page, this time with spaces between the numbers in place of
    // commas; the message shows the list with commas again.
    const saved = await followed(
      browser,
      await submit(browser, { ...form, fields: { ...form.fields, batas: '3 10 25 50' } }),
    );
    expect(visibleText(saved.text)).toContain('Batas sertifikat sekarang 3, 10, 25, 50 buku.');
  });

  test('counts the certificates due by library and milestone, and prints them all, each once', async () => {
    const page = await browser.get('/konsol/sertifikat?perpus=TBM');
    // four books back reach the new milestone of 3
    expect(tableRows(page.text, 'Sertifikat yang akan dicetak').slice(1)).toEqual([
      ['Taman Baca Melati TBM', '1', '0', '0', '0', '1'],
      ['Total', '1', '0', '0', '0', '1'],
    ]);
    expect(page.text).not.toContain('Putri Kecil');
    // The button's text carries the number due, so finding the form also checks that count.
    const printAll = formWith(page.text, 'Cetak 1 sertifikat (PDF)');
    const pdf = await submit(browser, printAll);
    expect(pdf.headers['content-disposition']).toBe(`attachment; filename="sertifikat-${TODAY}.pdf"`);
    expect(await pdfOf(pdf.body)).toContain('kepada Putri Kecil yang telah membaca 3 buku');
    const pressedAgain = await followed(browser, await submit(browser, printAll));
    expect(visibleText(pressedAgain.text)).toContain(NOTHING_TO_PRINT);
    const after = await browser.get('/konsol/sertifikat?perpus=TBM');
    expect(visibleText(after.text)).toContain('Tidak ada sertifikat yang perlu dicetak untuk pilihan ini.');
    // the reader's 10, printed on its page, comes again with the printed ones
    const withPrinted = await browser.get(`/konsol/sertifikat?dari=2026-02-03&sampai=2026-02-06&lagi=1`);
    expect(tableRows(withPrinted.text, 'Sertifikat yang akan dicetak').slice(1)).toEqual([
      ['Taman Baca Sumber Bening SBB', '0', '1', '0', '0', '1'],
      ['Taman Baca Melati TBM', '1', '0', '0', '0', '1'],
      ['Total', '1', '1', '0', '0', '2'],
    ]);
  });

  // A wrong filter is answered with an ordinary page and a message. The table must be absent, so
  // that nobody takes a count for the answer to what was asked.
  test.each([
    ['?dari=2026-02-30', 'Tanggal "2026-02-30" tidak benar.'],
    ['?dari=2026-03-01&sampai=2026-02-01', 'Tanggal awal tidak boleh setelah tanggal akhir.'],
    ['?perpus=XYZ', 'Perpustakaan XYZ tidak ditemukan.'],
  ])('%s says what is wrong', async (asked, problem) => {
    const page = await browser.get(`/konsol/sertifikat${asked}`);
    expect(page.status).toBe(200);
    expect(visibleText(page.text)).toContain(problem);
    expect(page.text).not.toContain('Sertifikat yang akan dicetak');
  });
});
