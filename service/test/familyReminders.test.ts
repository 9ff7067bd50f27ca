/*
 * Follows a late book from the parent's number to the reminder sent home. The tests cover how
 * numbers are written and stored, how consent is given and withdrawn, which families are late, and
 * the reminder as a WhatsApp link or a printed letter. They share one database and run in order:
 * the consents, the library's contact and the child added along the way are what the letters at
 * the end build on. Each act is signed with a fixed day and person, so the days late and the log
 * lines can be given exactly.
 */
import { rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { openStore, type Store } from '../src/db';
import { listActivity } from '../src/db/records/activityLog';
import { childData } from '../src/db/records/childData';
import {
  localNumber,
  readFamilyContact,
  setFamilyContact,
  whatsAppNumber,
} from '../src/db/records/familyContact';
import { setLibraryContact } from '../src/db/records/libraryContact';
import { Refusal } from '../src/db/records/refusal';
import { lateFamilies } from '../src/db/records/reminders';
import { DEFAULT_TEMPLATE, setReminderSettings } from '../src/recordsIo/reminderMessage';
import { remindByWhatsApp, whyNoWhatsApp, writeReminderLetters } from '../src/recordsIo/reminders';
import { seedBasics } from './records/testing/recordService';
import { createTestDatabase, type TestDatabase } from './testing/engine';
import { pdfText } from './testing/pdfCodes';
import { childWithReadings } from './testing/readingFixture';
import { makeTempDir } from './testing/service';
import { signedOn } from './testing/signed';

/**
 * A fixed day, as the number of days late is counted up to it.
 */
const TODAY = '2027-01-20';
/**
 * Signs as someone using the app. Without it signedOn signs as the command line, which shows up as
 * "baris perintah (uji)".
 */
const SARI = { source: 'app', userId: 1, username: 'sari' } as const;
const dir = makeTempDir();
let database: TestDatabase;
let store: Store;
/**
 * Filled in by beforeAll, so the tests may read these only while they run and not while their
 * tables are built.
 */
const ids = { rina: 0, bayu: 0, citra: 0 };

beforeAll(async () => {
  database = await createTestDatabase(dir, 'keluarga');
  store = await openStore(database.location);
  await seedBasics(store);
  // Rina: two books late (8 and 3 days past the week), one back; Bayu: one late, no number yet
  ids.rina = await childWithReadings(store, 'Rina Kartika', 'MGR', [
    ['2027-01-05', 'PINJAM'],
    ['2027-01-10', 'PINJAM'],
    ['2027-01-08', '2027-01-12'],
  ]);
  // A book may be out for seven days: lent on 9 January it is due on the 16th, so on the 20th it
  // is 4 days late. The fixture numbers the books on from child to child, so after Rina's three
  // this one is BACA-4.
  ids.bayu = await childWithReadings(store, 'Bayu Pratama', 'MGR', [['2027-01-09', 'PINJAM']]);
  // Citra's book is out but not yet late
  ids.citra = await childWithReadings(store, 'Citra Dewi', 'MGR', [['2027-01-15', 'PINJAM']]);
});
// The store is closed before its database is dropped. The ?. covers a setup that failed before
// they were assigned.
afterAll(async () => {
  await store?.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the code and message of a refusal, so that both can be compared at once. Any other error
 * is passed on as it is, and work that succeeds fails the test. That last throw stands outside the
 * try, so the catch cannot take it for a result.
 */
const refusalOf = async (work: () => unknown) => {
  try {
    await work();
  } catch (err) {
    if (err instanceof Refusal) return { code: err.code, message: err.message };
    throw err;
  }
  throw new Error('not refused');
};

describe("a parent's WhatsApp number", () => {
  // Spaces, dots, hyphens and brackets are dropped, then a leading 0 or +62 becomes 62:
  // 0812-3456-7890 turns into 081234567890 and then 6281234567890. An empty entry stays empty and
  // means that there is no number.
  test.each([
    ['0812-3456-7890', '6281234567890'],
    ['0812 3456 7890', '6281234567890'],
    ['0812.3456.7890', '6281234567890'],
    ['+62 812-3456-7890', '6281234567890'],
    ['+62 (812) 3456 7890', '6281234567890'],
    ['62812 3456 7890', '6281234567890'],
    ['6281234567890', '6281234567890'],
    [' 0857 1234 567 ', '628571234567'],
    ['081 2345 678', '62812345678'],
    ['', ''],
  ])('%j is stored as %j', (typed, stored) => {
    expect(whatsAppNumber(typed)).toBe(stored);
  });

  // The second column only explains the row; the test does not take it. 812 3456 7890 is refused
  // although a 62 could be put before it, so a number is not completed by guesswork.
  test.each([
    ['021-555-1234', 'a landline'],
    ['+65 8123 4567', 'another country'],
    ['0812', 'too short'],
    ['0812-3456-7890-1234', 'too long'],
    ['0812 3456 789O', 'a letter O for a nought'],
    ['812 3456 7890', 'no 0 or 62 before it'],
    ['0812/3456/7890 ext 1', 'words beside it'],
  ])('%j (%s) is refused naming the forms accepted', async (typed) => {
    // The message quotes what was typed, without the spaces around it, and not a tidied form, so
    // that people recognise their own entry.
    expect(await refusalOf(() => whatsAppNumber(typed))).toEqual({
      code: 'WA_NUMBER_NOT_VALID',
      message: `Nomor WhatsApp "${typed.trim()}" tidak dikenal. Tulis nomor HP Indonesia seperti 0812-3456-7890, +62 812 3456 7890 atau 6281234567890 (spasi, titik dan tanda hubung boleh).`,
    });
  });

  test('read back as people write it', () => {
    // The way back for showing: 62 becomes 0 again and the digits are set in groups of four. No
    // number gives an empty text.
    expect(localNumber('6281234567890')).toBe('0812-3456-7890');
    expect(localNumber('')).toBe('');
  });
});

describe('the consent to be contacted', () => {
  test('given with the number, then withdrawn: the number stays, each step with its day, its recorder and its log line', async () => {
    // Put in the library SBB and without loans, so that this child does not turn up among the late
    // families of MGR.
    const child = await childWithReadings(store, 'Dewi Lestari', 'SBB', []);
    // The result tells whether anything was written: true here, and false below when the same
    // number comes in another spelling.
    expect(
      await setFamilyContact(
        store,
        child,
        { no_wa: '0813 1111 2222', izin_kontak: true },
        signedOn('2027-01-03', SARI),
      ),
    ).toBe(true);
    expect(await readFamilyContact(store, child)).toEqual({
      no_wa: '6281311112222',
      izin_kontak: true,
      tgl_izin: '2027-01-03',
      izin_dicatat_oleh: 'sari',
    });
    // the same again writes nothing
    expect(
      await setFamilyContact(
        store,
        child,
        { no_wa: '+62 813-1111-2222', izin_kontak: true },
        signedOn('2027-01-04'),
      ),
    ).toBe(false);
    // The number is the same and only the consent changes, so this counts as a change.
    expect(
      await setFamilyContact(
        store,
        child,
        { no_wa: '0813 1111 2222', izin_kontak: false },
        signedOn('2027-01-09'),
      ),
    ).toBe(true);
    // The day and the recorder now belong to the withdrawal, as they go with the latest change of
    // consent. The grant of 3 January is left in the log alone.
    expect(await readFamilyContact(store, child)).toEqual({
      no_wa: '6281311112222',
      izin_kontak: false,
      tgl_izin: '2027-01-09',
      izin_dicatat_oleh: 'baris perintah (uji)',
    });
    const lines = (await listActivity(store, { idadik: child })).filter(
      (line) => line.action === 'adik kontak',
    );
    // Two lines for three calls, since the repeat of 4 January left none. The second line does not
    // mention no_wa, because a line holds only the fields that changed.
    expect(lines.map((line) => [line.day, line.changes])).toEqual([
      [
        '2027-01-03',
        {
          no_wa: ['', '6281311112222'],
          izin_kontak: [false, true],
          tgl_izin: ['', '2027-01-03'],
          izin_dicatat_oleh: ['', 'sari'],
        },
      ],
      [
        '2027-01-09',
        {
          izin_kontak: [true, false],
          tgl_izin: ['2027-01-03', '2027-01-09'],
          izin_dicatat_oleh: ['sari', 'baris perintah (uji)'],
        },
      ],
    ]);
  });

  test('is refused without a number, and a wrong number changes nothing', async () => {
    const child = await childWithReadings(store, 'Eko Saputra', 'SBB', []);
    // Consent is tied to a number: there would be nothing for it to allow.
    expect(
      await refusalOf(() =>
        setFamilyContact(store, child, { no_wa: '', izin_kontak: true }, signedOn(TODAY)),
      ),
    ).toMatchObject({
      code: 'CONSENT_WITHOUT_NUMBER',
    });
    expect(
      await refusalOf(() =>
        setFamilyContact(store, child, { no_wa: '021 555 1234', izin_kontak: true }, signedOn(TODAY)),
      ),
    ).toMatchObject({
      code: 'WA_NUMBER_NOT_VALID',
    });
    // Neither attempt may leave a part behind, such as the consent without the number.
    expect(await readFamilyContact(store, child)).toMatchObject({ no_wa: '', izin_kontak: false });
  });
});

/**
 * The default message in full, for 20 January. Lent on the 5th the first book was due on the 12th,
 * which makes 8 days; the second, lent on the 10th, was due on the 17th, which makes 3. BACA-3 is
 * left out because it was returned.
 */
const RINA_TEXT = `Halo Bapak/Ibu, salam dari Rumah Baca Margorejo (Ombira Raya).

Rina Kartika masih meminjam buku ini dan sudah lewat waktunya:
- Buku Bacaan 1 (BACA-1), dipinjam 5 Januari 2027, terlambat 8 hari
- Buku Bacaan 2 (BACA-2), dipinjam 10 Januari 2027, terlambat 3 hari

Mohon bantu Rina Kartika mengembalikannya saat datang lagi ke perpustakaan, supaya teman-temannya bisa ikut membaca. Kalau bukunya hilang atau rusak, tidak apa-apa, kabari kami saja.

Terima kasih!
Kak Sari (pengurus), WA 0812-0000-1111`;

describe('reminders', () => {
  // Runs after the outer setup and before the tests of this group. Only Rina gets a number and
  // consent; Bayu stays without, for the tests that need a family WhatsApp cannot reach.
  beforeAll(async () => {
    // Typed with stray spaces and a line break on purpose; the tests expect it back on one line,
    // with single spaces.
    await setLibraryContact(store, 'MGR', '  Kak Sari (pengurus),\n WA 0812-0000-1111 ', signedOn(TODAY));
    await setFamilyContact(
      store,
      ids.rina,
      { no_wa: '0812-3456-7890', izin_kontak: true },
      signedOn('2027-01-02', SARI),
    );
  });

  test('the late families of a library: each child once with every late book, those without consent told apart', async () => {
    const families = await lateFamilies(store, TODAY, 'MGR');
    // Citra is not among them: her book, lent on the 15th, is due on the 22nd. Bayu is listed in
    // spite of having no consent, so that the library can reach the family another way.
    expect(
      families.map((f) => [f.nama_adik, f.buku.map((b) => [b.kodebuku, b.terlambat]), f.kontak.izin_kontak]),
    ).toEqual([
      [
        'Rina Kartika',
        [
          ['BACA-1', 8],
          ['BACA-2', 3],
        ],
        true,
      ],
      ['Bayu Pratama', [['BACA-4', 4]], false],
    ]);
    expect(families[0].kontak_perpustakaan).toBe('Kak Sari (pengurus), WA 0812-0000-1111');
  });

  test('a WhatsApp reminder: the link exactly as WhatsApp reads it, the default message, recorded with its loans and counted', async () => {
    // Read before the reminder, to have the loan ids that the log and the child's own data must
    // name.
    const before = await lateFamilies(store, TODAY, 'MGR');
    // The function gives back a link to open and records the reminder in doing so; whether the
    // message is then sent is not known here.
    const url = await remindByWhatsApp(store, ids.rina, 'MGR', signedOn('2027-01-20', SARI));
    // Spaces have to be written as %20 and line ends as %0A, which is what encodeURIComponent
    // does. The next line reads the text back the way a browser would.
    expect(url).toBe(`https://wa.me/6281234567890?text=${encodeURIComponent(RINA_TEXT)}`);
    expect(new URL(url).searchParams.get('text')).toBe(RINA_TEXT);
    // The same order as in the list of late books, joined by a bare comma.
    const loanIds = before[0].buku.map((b) => b.id).join(',');
    const [line] = (await listActivity(store, { idadik: ids.rina })).filter(
      (l) => l.action === 'pengingat wa',
    );
    expect(line).toMatchObject({
      username: 'sari',
      record_kind: 'adik',
      record_key: String(ids.rina),
      changes: { peminjaman: [null, loanIds], buku: [null, 'BACA-1, BACA-2'] },
    });
    // A second reminder on the next day, so that the count comes to 2 and the last day moves to
    // the 21st.
    await remindByWhatsApp(store, ids.rina, 'MGR', signedOn('2027-01-21', SARI));
    const [rina] = await lateFamilies(store, '2027-01-21', 'MGR');
    expect([rina.diingatkan, rina.terakhir]).toEqual([2, '2027-01-21']);
    // Both reminders are kept, each with its own loans. signedOn sets the time to 05:00 UTC, which
    // is noon in Jakarta, so the day is the same in both.
    expect((await childData(store, ids.rina))!.pengingat).toEqual([
      {
        sent_at: Date.parse('2027-01-20T05:00:00Z'),
        day: '2027-01-20',
        username: 'sari',
        cara: 'wa',
        loan_ids: loanIds,
      },
      {
        sent_at: Date.parse('2027-01-21T05:00:00Z'),
        day: '2027-01-21',
        username: 'sari',
        cara: 'wa',
        loan_ids: loanIds,
      },
    ]);
  });

  test("a programme's own template, titles left out", async () => {
    // The template has a Windows line end after the first line, which must come out as a plain
    // one. Without titles a book is named by its code alone.
    await setReminderSettings(
      store,
      {
        templat:
          'Salam, {nama_adik} punya {jumlah_buku} buku terlambat di {perpustakaan}:\r\n{daftar_buku}\n\n{kontak_perpustakaan}',
        dengan_judul: false,
      },
      signedOn(TODAY),
    );
    // This too is recorded as a reminder to Rina, so a count of hers taken after this test would
    // be higher than 2.
    const url = await remindByWhatsApp(store, ids.rina, 'MGR', signedOn(TODAY, SARI));
    expect(new URL(url).searchParams.get('text')).toBe(
      'Salam, Rina Kartika punya 2 buku terlambat di Rumah Baca Margorejo:\n' +
        '- Buku BACA-1, dipinjam 5 Januari 2027, terlambat 8 hari\n' +
        '- Buku BACA-2, dipinjam 10 Januari 2027, terlambat 3 hari\n\n' +
        'Kak Sari (pengurus), WA 0812-0000-1111',
    );
    // The settings hold for the whole database, so the default is put back for the letters, whose
    // wording is checked below.
    await setReminderSettings(store, { templat: DEFAULT_TEMPLATE, dengan_judul: true }, signedOn(TODAY));
  });

  // Empty, with an unknown field, and without the list of books. The second has the needed fields,
  // so the unknown one is its only fault, and the message lists the names that are accepted.
  test.each([
    ['', 'REMINDER_TEMPLATE_EMPTY', 'Templat pesan tidak boleh kosong.'],
    [
      'Halo {nama_adik}, {daftar_buku} {nama_ayah}',
      'REMINDER_TEMPLATE_UNKNOWN',
      'Tempat isian {nama_ayah} tidak dikenal. Yang dikenal: {nama_adik}, {daftar_buku}, {jumlah_buku}, {perpustakaan}, {kontak_perpustakaan}, {program}.',
    ],
    [
      'Halo {nama_adik}, bukunya terlambat.',
      'REMINDER_TEMPLATE_NEEDS',
      'Templat pesan harus memuat {daftar_buku}.',
    ],
  ])('a template %j is refused', async (templat, code, message) => {
    expect(
      await refusalOf(() => setReminderSettings(store, { templat, dengan_judul: true }, signedOn(TODAY))),
    ).toEqual({ code, message });
  });

  test('consent withdrawn: no reminder is made, and the family is told apart with the reason', async () => {
    // Lent on 2 January and so due on the 9th, which puts Fajar among the late families of MGR. He
    // stays in the database and gets one of the two letters in the next group.
    const child = await childWithReadings(store, 'Fajar Nugroho', 'MGR', [['2027-01-02', 'PINJAM']]);
    await setFamilyContact(
      store,
      child,
      { no_wa: '0811 2222 3333', izin_kontak: true },
      signedOn('2027-01-10', SARI),
    );
    await setFamilyContact(
      store,
      child,
      { no_wa: '0811 2222 3333', izin_kontak: false },
      signedOn('2027-01-19', SARI),
    );
    // The number is still stored, so it is the withdrawn consent alone that stops the reminder.
    expect(await refusalOf(() => remindByWhatsApp(store, child, 'MGR', signedOn(TODAY, SARI)))).toMatchObject(
      {
        code: 'REMINDER_NOT_POSSIBLE',
      },
    );
    // Read after the withdrawal, since the reason is made from the contact that comes with the
    // family.
    const fajar = (await lateFamilies(store, TODAY, 'MGR')).find((f) => f.idadik === child)!;
    expect(whyNoWhatsApp(fajar)).toBe('Izin dihubungi ditarik pada 19 Januari 2027');
    const bayu = (await lateFamilies(store, TODAY, 'MGR')).find((f) => f.idadik === ids.bayu)!;
    // Having no number is a reason of its own, told apart from a consent that was taken back.
    expect(whyNoWhatsApp(bayu)).toBe('Belum ada nomor WhatsApp orang tua');
  });
});

describe('letters', () => {
  // Writes the letters into memory, saves them as a file for pdfText to read, and gives the text
  // with each run of white space as one space, so that the checks do not depend on where a line
  // breaks on the page.
  const letters = async (options: Parameters<typeof writeReminderLetters>[1], name: string) => {
    const chunks: Buffer[] = [];
    // The listener has to be there before the writing starts: it keeps the stream flowing, and a
    // stream that nobody reads would fill up and hold the writer back.
    const output = new PassThrough().on('data', (chunk: Buffer) => chunks.push(chunk));
    const result = await writeReminderLetters(store, options, output, signedOn(TODAY, SARI));
    const file = path.join(dir, name);
    await writeFile(file, Buffer.concat(chunks));
    return { result, text: (await pdfText(file)).replace(/\s+/g, ' ') };
  };

  test("a library's letters go to the families WhatsApp cannot reach, two to an A4 sheet, each recorded", async () => {
    const { result, text } = await letters({ kodeperpus: 'MGR', paper: 'A4' }, 'surat-mgr.pdf');
    // Rina, Bayu and Fajar are late, but Rina can be reached by WhatsApp. That leaves two letters,
    // which fit on one A4 sheet.
    expect(result).toEqual({ letters: 2, pages: 1 });
    expect(text).toContain(
      'Pengingat pengembalian buku Ombira Raya · Rumah Baca Margorejo Halo Bapak/Ibu, salam dari Rumah Baca Margorejo (Ombira Raya).',
    );
    expect(text).toContain(
      'Bayu Pratama masih meminjam buku ini dan sudah lewat waktunya: - Buku Bacaan 4 (BACA-4), dipinjam 9 Januari 2027, terlambat 4 hari',
    );
    expect(text).toContain('Fajar Nugroho masih meminjam');
    expect(text).not.toContain('Rina Kartika');
    expect(text).toContain('20 Januari 2027');
    // A letter is logged under an action of its own, apart from the WhatsApp reminders, but with
    // the books in the same form.
    const [line] = (await listActivity(store, { idadik: ids.bayu })).filter(
      (l) => l.action === 'pengingat surat',
    );
    expect(line).toMatchObject({ username: 'sari', changes: { buku: [null, 'BACA-4'] } });
  });

  test('the children chosen, one A5 page each', async () => {
    // Rina was left out above but gets a letter when she is chosen by id: her consent to WhatsApp
    // matters only when a whole library is asked for. On A5 each letter has its own page, so two
    // letters make two pages.
    const { result, text } = await letters({ ids: [ids.rina, ids.bayu], paper: 'A5' }, 'surat-a5.pdf');
    expect(result).toEqual({ letters: 2, pages: 2 });
    expect(text).toContain('Rina Kartika masih meminjam');
    expect(text).toContain('Terima kasih! Kak Sari (pengurus), WA 0812-0000-1111');
  });

  test('none to write is refused before a byte', async () => {
    // Citra has a book out that is not late yet, so choosing her leaves no letter to write. The
    // refusal comes from the writing itself, before the helper gets to save a file.
    await expect(letters({ ids: [ids.citra], paper: 'A4' }, 'kosong.pdf')).rejects.toThrow(
      'Tidak ada adik dengan buku terlambat untuk dibuatkan surat.',
    );
  });
});
