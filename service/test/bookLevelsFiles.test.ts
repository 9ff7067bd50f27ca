/*
 * Checks how a book's level travels through files and output: CSV import and export, a child's
 * data, and printed labels. The tests share one service, and here nothing is reset between them,
 * so levels and imported books carry over and a test sets the levels it depends on. CSV files are
 * written to the service's directory and imported from there. The label tests write a PDF, then
 * read it back twice, as rendered pages for the barcodes and through `pdftotext` for the size of
 * words.
 */
import { createWriteStream, mkdtempSync, writeFileSync } from 'node:fs';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { parse } from 'csv-parse/sync';
import { listActivity } from '../src/db/records/activityLog';
import { childData } from '../src/db/records/childData';
import { setBookLevel } from '../src/db/records/levels';
import { lendBook } from '../src/db/records/peminjaman';
import { exportCsv } from '../src/recordsIo/exportCsv';
import { importCsv } from '../src/recordsIo/importCsv';
import { LABEL_LAYOUTS, LAYOUT_NAMES, type LabelLayoutName } from '../src/recordsIo/labelLayouts';
import { writeBookLabels } from '../src/recordsIo/labels';
import { codesPerLabel, pdfText, renderPages } from './testing/pdfCodes';
import {
  addAdik,
  addBuku,
  type RecordService,
  seedBasics,
  startRecordService,
} from './records/testing/recordService';
import { signedOn } from './testing/signed';

const run = promisify(execFile);
let service: RecordService;
/**
 * Numbers the CSV files, so that no call of `csv` overwrites the file of an earlier one.
 */
let files = 0;

beforeAll(async () => {
  service = await startRecordService();
  await seedBasics(service.db);
  await addBuku(service, { kode: 'BK-01', label_buku: '' });
  await addBuku(service, { kode: 'BK-02', judul_buku: 'Keong Mas', label_buku: '' });
  await addBuku(service, { kode: 'BK-03', judul_buku: 'Kancil', label_buku: '' });
});
afterAll(() => service.close());

const csv = (lines: string[]) => {
  const file = path.join(service.dir, `jenjang-${++files}.csv`);
  writeFileSync(file, `${lines.join('\r\n')}\r\n`);
  return file;
};
/**
 * The options are spread last, so a test can override `dryRun`; by default an import really
 * writes.
 */
const imported = (file: string, options: { update?: boolean; dryRun?: boolean } = {}) =>
  importCsv(service.db, 'buku', file, { dryRun: false, today: service.today, ...options });
/**
 * Throws if no undeleted book has the code. A null from here therefore means a book that exists
 * without a level, not one that was never imported.
 */
const levelOf = async (kode: string) =>
  (await service.db.get<{ jenjang: string | null }>(
    'SELECT jenjang FROM books WHERE kode = ? AND deleted_at IS NULL',
    [kode],
  ))!.jenjang;

describe('import and export', () => {
  test('an import takes jenjang in any case and with spaces; an empty cell or no column is no level', async () => {
    // The header is in capitals and the first cell is ` b2 `, yet the stored level has to be `B2`.
    // The empty cell of IMP-2 is no problem and gives null.
    const result = await imported(
      csv([
        'kode;judul_buku;kodekategori;kodeperpus;JENJANG',
        'IMP-1;Satu;001;MGR; b2 ',
        'IMP-2;Dua;001;MGR;',
        'IMP-3;Tiga;001;MGR;E',
      ]),
    );
    expect(result).toMatchObject({ written: true, added: 3, problems: [] });
    expect([await levelOf('IMP-1'), await levelOf('IMP-2'), await levelOf('IMP-3')]).toEqual([
      'B2',
      null,
      'E',
    ]);
    // This file has neither a `jenjang` nor a `kodeperpus` column, and the book is still added.
    await imported(csv(['kode;judul_buku;kodekategori', 'IMP-4;Empat;001']));
    expect(await levelOf('IMP-4')).toBeNull();
  });

  // `Jenjang A` holds a valid letter but is refused: the cell must be the level and nothing more.
  test.each(['B4', 'F', 'Jenjang A', '1'])(
    "a level %p is its row's problem, naming the accepted values",
    async (level) => {
      const result = await imported(
        csv(['kode;judul_buku;kodekategori;jenjang', `BAD-1;Buruk;001;${level}`]),
      );
      expect(result.written).toBe(false);
      // The header is row 1, so the first book's problem is reported at row 2.
      expect(result.problems).toEqual([
        { row: 2, field: 'jenjang', reason: 'Jenjang harus salah satu dari: A, B1, B2, B3, C, D, E.' },
      ]);
    },
  );

  test("an export names each book's level, and with --update a corrected level is changed and logged, old → new", async () => {
    await setBookLevel(service.db, 'BK-02', 'B3', signedOn(service.today));
    const { text } = await service.db.read((reads) => exportCsv(reads, 'buku', ';'));
    // The `bom` option drops a byte order mark at the start of the text, which would otherwise
    // stick to the first header name.
    const rows = parse(text, { bom: true, delimiter: ';' }) as string[][];
    const [header] = rows;
    // The column is found by its name. The code, in contrast, is taken from the first cell of a
    // row, so `kode` has to stay the first column of the export.
    const at = header.indexOf('jenjang');
    expect(at).toBeGreaterThan(header.indexOf('label_buku'));
    const row = (kode: string) => rows.find((cells) => cells[0] === kode)!;
    expect(row('BK-02')[at]).toBe('B3');
    expect(row('BK-01')[at]).toBe('');

    const levelled = (cells: string[], jenjang: string) =>
      cells.map((cell, i) => (i === at ? jenjang : cell));
    // Two rows are changed, BK-01 from no level to A and BK-02 from B3 to none. The other rows go
    // back as exported, and the later count of two updates shows that unchanged rows are not
    // counted.
    const corrected = rows.map((cells) =>
      cells[0] === 'BK-01' ? levelled(cells, 'A') : cells[0] === 'BK-02' ? levelled(cells, '') : cells,
    );
    // Cells are joined without quoting, so this works only while no exported value contains a
    // semicolon, a quote or a line break.
    const file = csv(corrected.map((cells) => cells.join(';')));
    // The dry run reports the changes without making them: the real import of the same file
    // afterwards still finds two books to update.
    const dry = await imported(file, { update: true, dryRun: true });
    expect(dry.changes).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ changes: { jenjang: ['', 'A'] } }),
        expect.objectContaining({ changes: { jenjang: ['B3', ''] } }),
      ]),
    );
    // Counted after the dry run, so the slice below holds just what the real import logged.
    const since = (await listActivity(service.db, {})).length;
    const result = await imported(file, { update: true });
    expect(result).toMatchObject({ updated: 2, added: 0 });
    expect([await levelOf('BK-01'), await levelOf('BK-02')]).toEqual(['A', null]);
    const lines = (await listActivity(service.db, {})).slice(since);
    expect(lines.map((line) => [line.action, line.record_key, line.changes])).toEqual(
      expect.arrayContaining([
        ['import buku update', 'BK-01', { jenjang: ['', 'A'] }],
        ['import buku update', 'BK-02', { jenjang: ['B3', ''] }],
      ]),
    );
  });
});

test('adik data names the level of each book a child borrowed, as the book has it now', async () => {
  const child = await addAdik(service);
  // The loan itself is given no level. What `childData` shows for it has to come from the book.
  await setBookLevel(service.db, 'BK-03', 'C', signedOn(service.today));
  await lendBook(
    service.db,
    { kodeperpus: 'MGR', idadik: child, kodebuku: 'BK-03', tglpinjam: service.today, keterangan: '' },
    signedOn(service.today),
  );
  const data = await childData(service.db, child);
  expect(data?.peminjaman.map((loan) => [loan.kodebuku, loan.jenjang])).toEqual([['BK-03', 'C']]);
});

describe('labels', () => {
  // Each PDF gets a directory of its own, which also takes the files made while reading it, so the
  // layouts do not mix their pages.
  const write = async (options: Parameters<typeof writeBookLabels>[1]) => {
    const work = mkdtempSync(path.join(service.dir, 'label-'));
    const pdf = path.join(work, 'label.pdf');
    await writeBookLabels(service.db, options, createWriteStream(pdf));
    return { pdf, work };
  };

  /** Each word's height in millimetres, as pdftotext places it. */
  async function wordHeights(pdf: string): Promise<Map<string, number>> {
    const { stdout } = await run('pdftotext', ['-bbox', pdf, '-']);
    const heights = new Map<string, number>();
    // Takes the top and bottom of each word and turns points into millimetres: 18 points high is
    // 18 × 25.4 / 72 = 6.35 mm. A word that occurs more than once keeps its greatest height.
    for (const [, yMin, yMax, word] of stdout.matchAll(
      /<word xMin="[\d.]+" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ))
      heights.set(word, Math.max(heights.get(word) ?? 0, ((Number(yMax) - Number(yMin)) * 25.4) / 72));
    return heights;
  }

  test.each(LAYOUT_NAMES)(
    'layout %s: a book with a level has its level beside the code, large, and its barcode still reads',
    async (name: LabelLayoutName) => {
      // Both levels are set here because an earlier test leaves BK-01 at A; BK-02 is the label
      // without a level to compare with.
      await setBookLevel(service.db, 'BK-01', 'B1', signedOn(service.today));
      await setBookLevel(service.db, 'BK-02', null, signedOn(service.today));
      const { pdf, work } = await write({ kode: ['BK-01', 'BK-02'], layout: name });
      const pages = await renderPages(pdf, work);
      const cells = await codesPerLabel(pages, LABEL_LAYOUTS[name], work);
      // Each of the first two labels must yield its own code and nothing else, so a mark printed
      // into the bars, or a barcode reaching into the next label, would fail here.
      expect(cells.slice(0, 2)).toEqual([['CODE-128:BK-01'], ['CODE-128:BK-02']]);
      // If `BK-01` were not found as a word, twice its height would be NaN and the comparison
      // would fail, not pass unnoticed.
      const heights = await wordHeights(pdf);
      // the level's mark more than twice the height of the code beside it, on the narrowest label too
      expect(heights.get('B1')).toBeGreaterThan(2 * heights.get('BK-01')!);
      expect(await pdfText(pdf)).toContain('Keong Mas');
    },
    60_000,
  );
});
