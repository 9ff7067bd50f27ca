/*
 * Checks the codes on children's cards and the rule that keeps book codes apart from them. The
 * first tests call the parsing functions directly; the rest go through the app's book endpoint and
 * the CSV import, which must refuse with the same message. What counts is the form of a code, not
 * whether it names a child, and a book that already has such a code may keep it.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { importCsv } from '../src/recordsIo/importCsv';
import { cardCode, hasCardForm, parseCardCode } from '../src/endpoints/records/cardCode';
import {
  addBuku,
  makeBuku,
  type RecordService,
  seedBasics,
  snapshot,
  startRecordService,
} from './records/testing/recordService';

const REFUSAL = 'Kode buku tidak boleh berbentuk kode kartu adik (ADIK-angka).';

// The form is wider than the valid codes. `ADIK-0`, `ADIK-007` and a number that is too large name
// no child, but still have the card form and so are barred to books. Case and surrounding white
// space do not matter.
test.each<[string, number | null, boolean]>([
  ['ADIK-42', 42, true],
  [' adik-7 ', 7, true],
  ['Adik-1\t', 1, true],
  ['ADIK-0', null, true],
  ['ADIK-007', null, true],
  ['ADIK-99999999999', null, true],
  ['ADIK-', null, false],
  ['ADIK-4A', null, false],
  ['ADIK 4', null, false],
  ['KADIK-4', null, false],
  ['BK-0042', null, false],
])('%j names child %p; has the card form: %p', (text, id, form) => {
  expect(parseCardCode(text)).toBe(id);
  expect(hasCardForm(text)).toBe(form);
});

test('a card code names its child', () => {
  expect(cardCode(42)).toBe('ADIK-42');
  // 2147483647 is the largest signed 32-bit integer; it has to survive the way to text and back.
  expect(parseCardCode(cardCode(2_147_483_647))).toBe(2_147_483_647);
});

describe('books may not take the card form', () => {
  let service: RecordService;

  beforeAll(async () => {
    service = await startRecordService();
    await seedBasics(service.db);
    await addBuku(service);
    // a code from before the rule, put in below it
    await addBuku(service, { kode: 'ADIK-7', judul_buku: 'Buku Lama' });
  });
  afterAll(() => service.close());

  // Starts from a complete valid book and lets the case override single fields, so a refusal can
  // be put down to the code.
  const save = (action: string, fields: Record<string, unknown>) =>
    service.call('buku_api.php', { action, ...makeBuku(), ...fields });

  // The last case changes only the case of an existing code. That is already a different code and
  // is refused, while the same update with `ADIK-7` unchanged passes below.
  test.each([
    ['add_buku', { kode: 'ADIK-5' }],
    ['add_buku', { kode: ' adik-12 ' }],
    ['add_buku', { kode: 'Adik-0' }],
    ['update_buku', { id: 'BK-01', kode: 'ADIK-9' }],
    ['update_buku', { id: 'ADIK-7', kode: 'adik-7' }],
  ])('%s refuses %j and changes nothing', async (action, fields) => {
    // Compares the database before and after, so a refusal that had still written something would
    // be noticed.
    const before = await snapshot(service.db);
    expect((await save(action, fields)).json).toEqual({ success: false, message: REFUSAL, data: null });
    expect(await snapshot(service.db)).toEqual(before);
  });

  test.each([
    ['add_buku', { kode: 'ADIK5' }],
    ['add_buku', { kode: 'ADIK-5A' }],
    ['add_buku', { kode: 'KADIK-5' }],
    ['update_buku', { id: 'ADIK-7', kode: 'ADIK-7', judul_buku: 'Buku Lama, Jilid 2' }],
  ])('%s takes %j', async (action, fields) => {
    expect((await save(action, fields)).json.success).toBe(true);
  });

  // With `--update` the exception depends on the book: ADIK-7 exists and keeps its code, whereas
  // `adik-8` matches none and is judged as a new book.
  test.each([
    ['a new book', false, 'ADIK-3', [{ row: 2, field: 'kode', reason: REFUSAL }]],
    ['a book that keeps its code, with --update', true, 'ADIK-7', []],
    ['a new book with --update', true, 'adik-8', [{ row: 2, field: 'kode', reason: REFUSAL }]],
  ])('the import checks %s', async (_name, update, kode, problems) => {
    const file = path.join(service.dir, `kartu-${kode}.csv`);
    writeFileSync(
      file,
      `kode;judul_buku;kodekategori;kodeperpus;label_buku\r\n${kode};Judul Baru;001;MGR;\r\n`,
    );
    // A dry run is enough to collect the problems, and it leaves the books as they were for the
    // next case.
    const result = await importCsv(service.db, 'buku', file, { dryRun: true, update, today: service.today });
    expect(result.problems).toEqual(problems);
  });
});
