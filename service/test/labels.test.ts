/*
 * Prints book labels and child cards as PDFs, renders the pages and reads the barcodes back from
 * each label, so that order, position and content are checked on the finished sheet. All tests
 * share one database, filled once before them, and their expectations lean on its exact rows.
 * `written` produces a PDF, `readBack` turns it into page and label contents, and `expected`
 * builds the same shape from a list of codes. Refusals are checked on streams that count or reject
 * bytes, and the last test goes through the command line on the same database.
 */
import { createWriteStream, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { openStore, type Store } from '../src/db';
import { insertChild } from '../src/db/records/adik';
import { deleteBook, insertBook, type BukuInput } from '../src/db/records/buku';
import {
  A4,
  CARD_SHEET,
  LABEL_LAYOUTS,
  LAYOUT_NAMES,
  perSheet,
  type Box,
  type LabelLayoutName,
  type Sheet,
} from '../src/records-io/labelLayouts';
import { classLine, writeBookLabels, writeChildCards, type BookLabelOptions } from '../src/records-io/labels';
import { makeAdik, makeBuku, seedBasics } from './records/testing/recordService';
import { SPAWN_TIMEOUT_MS } from './records-io/testing/records';
import { runCli } from './testing/cli';
import { createTestDatabase, type TestDatabase } from './testing/engine';
import { aroundCells, codesPerLabel, inkRuns, pdfText, renderPages, strayInk } from './testing/pdfCodes';
import { makeTempDir } from './testing/service';
import { signedOn } from './testing/signed';

const DAY = '2026-03-01';
/**
 * Has accents near its start and is too long for a label, so the tests look for the beginning and
 * an ellipsis and expect the last words to be gone.
 */
const LONG_TITLE = 'Dongéng Señor Ñandú dan Kancil yang Cerdik di Tepi Sungai Brantas pada Musim Hujan';
const dir = makeTempDir();
let database: TestDatabase;
let store: Store;
/**
 * Ids in order of insertion. Tests name children by their index here, since the database assigns
 * the ids.
 */
const childIds: number[] = [];

/**
 * Two digits make text order agree with number order: MGR-02 comes before MGR-10, where MGR-2
 * would come after it.
 */
const pad = (n: number) => String(n).padStart(2, '0');
// in library order, then code order: the order of a print without --kode
const ORDERED = [...Array.from({ length: 22 }, (_, i) => `MGR-${pad(i + 1)}`), 'SBB-01', 'SBB-02', 'LEPAS-1'];

beforeAll(async () => {
  database = await createTestDatabase(dir, 'labels');
  store = await openStore(database.location);
  await seedBasics(store);
  // ANEH takes books whose codes some labels must refuse. KOSONG stays without books, for the
  // refusal of an empty selection.
  await store.write((q) =>
    q.run("INSERT INTO libraries (kode, nama) VALUES ('ANEH', 'Pojok Baca Aneh'), ('KOSONG', 'Rak Kosong')"),
  );
  const add = (book: Partial<BukuInput>) => insertBook(store, makeBuku(book), signedOn(DAY));
  // Inserted backwards, so the order of ids is the reverse of the expected print and only real
  // sorting can pass. The copy is needed because `reverse` changes its array in place.
  for (const kode of [...ORDERED].reverse()) {
    // LEPAS-1 matches neither prefix and gets no library, which places it last in the print.
    const kodeperpus = kode.startsWith('MGR') ? 'MGR' : kode.startsWith('SBB') ? 'SBB' : '';
    await add({ kode, kodeperpus, judul_buku: kode === 'MGR-02' ? LONG_TITLE : `Buku ${kode}` });
  }
  // Added and then deleted: it must be missing from prints and be reported as not found when asked
  // for by code.
  await add({ kode: 'MGR-99', judul_buku: 'Sudah Dihapus' });
  await deleteBook(store, 'MGR-99', signedOn(DAY));
  // Category 002 keeps this book and the next two out of the print that selects category 001.
  await add({ kode: 'BUKU-É', kodeperpus: 'ANEH', kodekategori: '002' });
  // Eighteen plain ASCII characters: Code 128 can carry them, so only the width of a narrow label
  // is a reason to refuse.
  await add({ kode: 'PANJANG-ABCDEFGHIJ', kodeperpus: 'ANEH', kodekategori: '002' });
  // from before books were refused the card's form
  await add({ kode: 'ADIK-77', kodeperpus: '', kodekategori: '002' });
  const names = [
    'Ñoman Séptiawan',
    'Ayu Lestari',
    'Bagus Pratama',
    'Citra Dewi',
    'Dimas Anggara',
    'Eka Putri',
  ];
  // Twelve children: indexes 0 to 5 are in class A BESAR, and 6 to 11 repeat the names with
  // "Kedua" in Kelas 2. Indexes 0, 3, 6 and 9 go to SBB, the rest to MGR.
  for (const [i, nama] of [...names, ...names.map((n) => `${n} Kedua`)].entries()) {
    const kelasjenjang = i < names.length ? 'A BESAR' : 'Kelas 2';
    childIds.push(
      await insertChild(
        store,
        makeAdik({ nama, kelasjenjang, kodeperpus: i % 3 === 0 ? 'SBB' : 'MGR' }),
        signedOn(DAY),
      ),
    );
  }
}, SPAWN_TIMEOUT_MS);
// The optional calls let the cleanup run when the setup failed before `database` or `store` was
// set.
afterAll(async () => {
  await store?.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

let files = 0;
async function written(
  write: (output: Writable) => Promise<unknown>,
): Promise<{ pdf: string; work: string }> {
  // Each PDF gets its own directory, which is also passed to the rendering and reading helpers as
  // their work space.
  const work = mkdtempSync(path.join(dir, 'pdf-'));
  const pdf = path.join(work, `out-${++files}.pdf`);
  // `write` may resolve only when the output is complete, because callers read the file straight
  // afterwards.
  await write(createWriteStream(pdf));
  return { pdf, work };
}

/**
 * The codes read from each label of every page, empty labels of the last page as empty lists; ink
 * is found nowhere but on the labels and the boxes `allowed`.
 */
async function readBack(pdf: string, work: string, sheet: Sheet, allowed: Box[] = []) {
  const pages = await renderPages(pdf, work);
  for (const page of pages) expect(await strayInk(page, sheet, allowed)).toEqual({ margin: 0, outside: 0 });
  return { pages: pages.length, cells: await codesPerLabel(pages, sheet, work) };
}

/**
 * Each code stands alone in its label, and the last page is filled up with empty lists. For 25
 * codes on a sheet of 24 labels that means 2 pages, 25 filled labels and 48 - 25 = 23 empty ones.
 */
const expected = (codes: string[], sheet: Sheet) => {
  const cells = codes.map((code) => [`CODE-128:${code}`]);
  const pages = Math.ceil(codes.length / perSheet(sheet));
  return {
    pages,
    cells: [...cells, ...Array.from({ length: pages * perSheet(sheet) - codes.length }, () => [])],
  };
};

test(
  'without codes: the live books by library then code, each barcode read back in its label; the title fits with its accents',
  async () => {
    // No layout is given, so reading the result back as 3x8 also fixes the default layout.
    const { pdf, work } = await written((output) => writeBookLabels(store, { kodekategori: '001' }, output));
    expect(await readBack(pdf, work, LABEL_LAYOUTS['3x8'])).toEqual(expected(ORDERED, LABEL_LAYOUTS['3x8']));
    const text = await pdfText(pdf);
    expect(text).toContain('Dongéng Señor Ñandú');
    expect(text).not.toContain('Musim Hujan');
    expect(text).toContain('…');
    expect(text).toContain('Taman Baca Sumber Bening');
    expect(text).not.toContain('Sudah Dihapus');
  },
  SPAWN_TIMEOUT_MS,
);

test.each(LAYOUT_NAMES)(
  'layout %s: the codes asked for, in their order and repeats, over two sheets',
  async (name: LabelLayoutName) => {
    const layout = LABEL_LAYOUTS[name];
    // Two codes more than a sheet holds force a second page. Steps of 7 through 25 codes give
    // MGR-01, MGR-08, MGR-15, MGR-22, MGR-04 and so on, an order no sorting would produce. Since 7
    // and 25 share no factor, codes repeat only from the 26th label on.
    const asked = Array.from({ length: perSheet(layout) + 2 }, (_, i) => ORDERED[(i * 7) % ORDERED.length]);
    const { pdf, work } = await written((output) =>
      writeBookLabels(store, { kode: asked, layout: name }, output),
    );
    expect(await readBack(pdf, work, layout)).toEqual(expected(asked, layout));
  },
  SPAWN_TIMEOUT_MS,
);

test.each([
  ['every child, by library then name', undefined],
  ['the children asked for, in that order', [3, 0, 11, 0]],
])(
  'cards, %s: each card code read back in its card',
  async (_name, picked) => {
    // Without a selection `ids` stays undefined, which asks for every child.
    const ids = picked?.map((i) => childIds[i]);
    const { pdf, work } = await written((output) => writeChildCards(store, { ids }, output));
    // MGR before SBB; within each, names with accents and case aside
    const order = ids ?? [1, 7, 2, 8, 4, 10, 5, 11, 3, 9, 0, 6].map((i) => childIds[i]);
    // the cut marks lie around the block of cards
    expect(await readBack(pdf, work, CARD_SHEET, aroundCells(CARD_SHEET))).toEqual(
      expected(
        order.map((id) => `ADIK-${id}`),
        CARD_SHEET,
      ),
    );
    const text = await pdfText(pdf);
    // Both cases print children of both classes: the picked indexes 3 and 0 are in A BESAR, 11 is
    // in Kelas 2. The last check catches a prefix put before a class that already starts with that
    // word.
    expect(text).toContain('Ñoman Séptiawan');
    expect(text).toContain('Kelas: A BESAR');
    expect(text).toContain('Kelas 2');
    expect(text).not.toContain('Kelas: Kelas');
  },
  SPAWN_TIMEOUT_MS,
);

test.each([
  ['A BESAR', 'Kelas: A BESAR'],
  ['Kelas 1', 'Kelas 1'],
  ['kelas 2B', 'kelas 2B'],
  ['KELAS-3', 'KELAS-3'],
  ['Kelompok Bermain', 'Kelas: Kelompok Bermain'],
  ['SD Kelas 1', 'Kelas: SD Kelas 1'],
])('a card gives the class %p as %p', (kelas, line) => {
  // The prefix is left out only when the class begins with "Kelas" in whatever case. "SD Kelas 1"
  // merely contains the word and "Kelompok Bermain" shares only its first letters, so both get the
  // prefix.
  expect(classLine(kelas)).toBe(line);
});

test(
  'the card sheet has cut marks on its margin along every edge of the cards, each in line with its edge',
  async () => {
    // One card is enough, since the marks must appear along the whole grid, beside empty places
    // too.
    const { pdf, work } = await written((output) => writeChildCards(store, { ids: [childIds[0]] }, output));
    const [page] = await renderPages(pdf, work);
    const { left, top, width, height, columns, rows } = CARD_SHEET;
    // Neighbouring cards share an edge, so a number of columns gives one edge more than that, and
    // likewise for rows.
    const xs = Array.from({ length: columns + 1 }, (_, i) => left + i * width);
    const ys = Array.from({ length: rows + 1 }, (_, i) => top + i * height);
    const [right, bottom] = [xs.at(-1)!, ys.at(-1)!];
    // the margin beside the block of cards, a millimetre wider than the block
    const across = { x: left - 1, width: right - left + 2 };
    const down = { y: top - 1, height: bottom - top + 2 };
    // The counts must agree before positions are compared, so a missing or an extra mark fails as
    // well as one out of line by 0.3 or more.
    const near = (found: number[], edges: number[]) =>
      found.length === edges.length && found.every((at, i) => Math.abs(at - edges[i]) < 0.3);
    // The four bands are the top, bottom, left and right margins. Each stops a millimetre short of
    // the cards, which keeps ink at the cards' own edges out of the measurement.
    for (const [band, along, edges] of [
      [{ ...across, y: 0, height: top - 1 }, 'x', xs],
      [{ ...across, y: bottom + 1, height: A4.height - bottom - 1 }, 'x', xs],
      [{ ...down, x: 0, width: left - 1 }, 'y', ys],
      [{ ...down, x: right + 1, width: A4.width - right - 1 }, 'y', ys],
    ] as const) {
      const found = await inkRuns(page, band, along);
      // The measured positions are compared with themselves only so that a failure prints them.
      // The boolean decides the result.
      expect([found, near(found, edges)]).toEqual([found, true]);
    }
  },
  SPAWN_TIMEOUT_MS,
);

// Each row gives options and the message expected for them. In the first, NOPE is asked for twice
// but named once, and the missing codes keep the order of their first mention.
test.each<[string, BookLabelOptions, string]>([
  [
    'unknown and deleted codes, each named once',
    { kode: ['MGR-01', 'NOPE', 'MGR-99', 'NOPE'] },
    'Buku tidak ditemukan (atau sudah dihapus): "NOPE", "MGR-99".',
  ],
  ['an unknown library', { kodeperpus: 'XYZ' }, 'Perpustakaan XYZ tidak ditemukan.'],
  ['an unknown category', { kodekategori: '099' }, 'Kategori 099 tidak ditemukan.'],
  [
    'a library without books',
    { kodeperpus: 'KOSONG' },
    'Tidak ada buku yang cocok; tidak ada label yang dibuat.',
  ],
  [
    'codes together with a filter',
    { kode: ['MGR-01'], kodeperpus: 'MGR' },
    'Kode buku yang disebut tidak dapat digabung dengan pilihan perpustakaan atau kategori.',
  ],
  [
    'a code that Code 128 cannot carry',
    { kodeperpus: 'ANEH' },
    'Kode "BUKU-É" tidak dapat dijadikan barcode Code 128 (hanya huruf, angka, spasi dan tanda baca ASCII).',
  ],
  [
    'a code too long for the narrow labels',
    { kode: ['MGR-01', 'PANJANG-ABCDEFGHIJ'], layout: '4x10' },
    'Kode "PANJANG-ABCDEFGHIJ" terlalu panjang untuk barcode label 4x10; pilih label yang lebih lebar (--layout).',
  ],
])('labels refuse %s before writing a byte', async (_name, options, message) => {
  // Counts what reaches the output. A refusal raised after the PDF had begun would show the right
  // message but leave this above zero.
  let bytes = 0;
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      done();
    },
  });
  await expect(writeBookLabels(store, options, output)).rejects.toThrow(message);
  expect(bytes).toBe(0);
});

test('a book whose code has the card form is printed, with a word to change its code', async () => {
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  // The warning does not stop the print: both labels are made on one page. The code matters
  // because cards carry `ADIK-` and the child's id, so this book would scan like the card of child
  // 77.
  expect(await writeBookLabels(store, { kode: ['MGR-01', 'ADIK-77'] }, sink)).toEqual({
    count: 2,
    pages: 1,
    warnings: [
      'Kode buku "ADIK-77" berbentuk kode kartu adik; beri buku itu kode lain, lalu cetak labelnya lagi.',
    ],
  });
});

test('cards refuse unknown ids, each named once (one past any record id too), before writing a byte', async () => {
  // Fails on the first chunk, so output begun too early brings up the error "written" in place of
  // the expected message.
  const output = new Writable({ write: (_chunk, _encoding, done) => done(new Error('written')) });
  // The last id does not fit a 32-bit integer. It must still be reported as not found, and not end
  // in a database error.
  await expect(
    writeChildCards(store, { ids: [childIds[0], 999_999, 888_888, 999_999, 99_999_999_999] }, output),
  ).rejects.toThrow('Adik tidak ditemukan: ID 999999, 888888, 99999999999.');
});

test(
  'the commands write a private PDF, or refuse and leave no file',
  async () => {
    const work = mkdtempSync(path.join(dir, 'cli-'));
    // Points the commands at the database seeded above, so its codes and child ids hold for them
    // too.
    const env = { OMBIRA_DB: database.location };
    const pdf = path.join(work, 'label.pdf');
    const made = await runCli(
      ['label', 'buku', '--kode', 'MGR-02', '--kode', 'LEPAS-1', '--layout', '2x7', pdf],
      env,
    );
    expect(made).toEqual({ code: 0, stdout: `2 label buku ditulis ke ${pdf} (1 lembar A4).\n`, stderr: '' });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(pdf).mode & 0o777).toBe(0o600);
    const { cells } = await readBack(pdf, work, LABEL_LAYOUTS['2x7']);
    // The third label is included to show that nothing is printed after the two codes asked for.
    expect(cells.slice(0, 3)).toEqual([['CODE-128:MGR-02'], ['CODE-128:LEPAS-1'], []]);

    // One known id beside an unknown one: a single missing child refuses the whole print.
    const refused = await runCli(
      ['kartu', 'adik', '--id', String(childIds[0]), '--id', '999999', path.join(work, 'kartu.pdf')],
      env,
    );
    expect(refused).toEqual({
      code: 1,
      stdout: '',
      stderr: 'Error: Adik tidak ditemukan: ID 999999.\nTidak ada berkas yang ditulis.\n',
    });
    // Matching part of the name also finds a temporary file named after the target, not just
    // kartu.pdf itself.
    expect(readdirSync(work).filter((name) => name.includes('kartu'))).toEqual([]);
  },
  SPAWN_TIMEOUT_MS,
);
