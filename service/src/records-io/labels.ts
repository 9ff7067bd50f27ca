import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import bwipjs from 'bwip-js/node';
import PDFDocument from 'pdfkit';
import { Conditions } from '../db/records/conditions';
import { canBeRecordId } from '../db/records/ids';
import { categoryExists } from '../db/records/kategori';
import { libraryExists } from '../db/records/lokasi';
import { fold } from '../db/records/text';
import type { Reader, Store } from '../db/store';
import { cardCode, hasCardForm } from './cardCode';
import {
  A4,
  CARD_SHEET,
  contentBox,
  cutMarks,
  DEFAULT_LAYOUT,
  isInside,
  LABEL_LAYOUTS,
  MARK_WIDTH,
  perSheet,
  SHEET_MARGIN,
  type Box,
  type LabelLayoutName,
  type Line,
  type Sheet,
} from './labelLayouts';
import { RecordsError } from './sqliteFiles';
import { BATCH_PLACES, readInBatches } from './stocktake';

const POINTS_PER_MM = 72 / 25.4;
export const REGULAR = 'DMSans-Regular';
export const BOLD = 'DMSans-Bold';
const FONT_FILES = {
  [REGULAR]: require.resolve('@expo-google-fonts/dm-sans/400Regular/DMSans_400Regular.ttf'),
  [BOLD]: require.resolve('@expo-google-fonts/dm-sans/700Bold/DMSans_700Bold.ttf'),
};

// Code 128 bars: a module (the narrowest bar) below 0.19 mm is past what office printers and
// phone cameras read well; above 0.5 mm a short code only grows wider. Ten modules of white
// on either side let a scanner find where the code begins.
const MIN_MODULE = 0.19;
const MAX_MODULE = 0.5;
const QUIET_MODULES = 10;
const GAP = 0.8;

export interface BookLabelOptions {
  kodeperpus?: string;
  kodekategori?: string;
  /** These books, in this order, repeats printed again; no other filter goes with it. */
  kode?: readonly string[];
  layout?: LabelLayoutName;
}

export interface ChildCardOptions {
  kodeperpus?: string;
  /** These children, in this order; no other filter goes with it. */
  ids?: readonly number[];
}

export interface Printed {
  count: number;
  pages: number;
  /** Printed all the same, but worth a word to whoever asked. */
  warnings: string[];
}

interface LabelBook {
  kode: string;
  judul_buku: string;
  kodeperpus: string;
  nama_perpustakaan: string;
}

interface CardChild {
  id: number;
  nama: string;
  kelasjenjang: string;
  kodeperpus: string;
  nama_perpustakaan: string;
}

const quoted = (codes: readonly string[]) => codes.map((code) => `"${code}"`).join(', ');
const plainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const BOOK_SELECT = `SELECT b.kode, b.judul_buku, coalesce(b.kodeperpus, '') AS kodeperpus,
                            coalesce(p.nama, '') AS nama_perpustakaan
                       FROM books b LEFT JOIN libraries p ON p.kode = b.kodeperpus`;

async function checkFilters(q: Reader, kodeperpus?: string, kodekategori?: string): Promise<void> {
  if (kodeperpus !== undefined && !(await libraryExists(q, kodeperpus)))
    throw new RecordsError(`Perpustakaan ${kodeperpus} tidak ditemukan.`);
  if (kodekategori !== undefined && !(await categoryExists(q, kodekategori)))
    throw new RecordsError(`Kategori ${kodekategori} tidak ditemukan.`);
}

function selectBooks(store: Store, options: BookLabelOptions): Promise<LabelBook[]> {
  return store.read(async (q) => {
    const asked = options.kode ?? [];
    if (asked.length > 0) {
      if (options.kodeperpus !== undefined || options.kodekategori !== undefined)
        throw new RecordsError(
          'Kode buku yang disebut tidak dapat digabung dengan pilihan perpustakaan atau kategori.',
        );
      const codes = [...new Set(asked)];
      // '' is no book's code: a code is never blank
      const rows = await readInBatches<string, LabelBook>(
        q,
        `${BOOK_SELECT} WHERE b.deleted_at IS NULL AND b.kode IN (${BATCH_PLACES})`,
        codes,
        '',
      );
      const found = new Map(rows.map((row) => [row.kode, row]));
      const unknown = codes.filter((code) => !found.has(code));
      if (unknown.length > 0)
        throw new RecordsError(`Buku tidak ditemukan (atau sudah dihapus): ${quoted(unknown)}.`);
      return asked.map((code) => found.get(code)!);
    }
    await checkFilters(q, options.kodeperpus, options.kodekategori);
    const where = new Conditions();
    where.add('b.deleted_at IS NULL');
    if (options.kodeperpus !== undefined) where.add('b.kodeperpus = ?', options.kodeperpus);
    if (options.kodekategori !== undefined) where.add('b.kodekategori = ?', options.kodekategori);
    const rows = await q.all<LabelBook>(`${BOOK_SELECT} ${where.sql}`, where.params);
    // books that no library holds come last
    return rows.sort(
      (a, b) =>
        Number(a.kodeperpus === '') - Number(b.kodeperpus === '') ||
        plainOrder(a.kodeperpus, b.kodeperpus) ||
        plainOrder(a.kode, b.kode),
    );
  });
}

function selectChildren(store: Store, options: ChildCardOptions): Promise<CardChild[]> {
  const select = `SELECT c.id, c.nama, c.kelasjenjang, c.kodeperpus, p.nama AS nama_perpustakaan
                    FROM children c JOIN libraries p ON p.kode = c.kodeperpus`;
  return store.read(async (q) => {
    const asked = options.ids ?? [];
    if (asked.length > 0) {
      if (options.kodeperpus !== undefined)
        throw new RecordsError('ID adik yang disebut tidak dapat digabung dengan pilihan perpustakaan.');
      const ids = [...new Set(asked)];
      const rows = await readInBatches<number, CardChild>(
        q,
        `${select} WHERE c.id IN (${BATCH_PLACES})`,
        ids.filter(canBeRecordId),
        0,
      );
      const found = new Map(rows.map((row) => [row.id, row]));
      const unknown = ids.filter((id) => !found.has(id));
      if (unknown.length > 0) throw new RecordsError(`Adik tidak ditemukan: ID ${unknown.join(', ')}.`);
      return asked.map((id) => found.get(id)!);
    }
    await checkFilters(q, options.kodeperpus);
    const rows =
      options.kodeperpus === undefined
        ? await q.all<CardChild>(select)
        : await q.all<CardChild>(`${select} WHERE c.kodeperpus = ?`, [options.kodeperpus]);
    return rows.sort(
      (a, b) =>
        plainOrder(a.kodeperpus, b.kodeperpus) || plainOrder(fold(a.nama), fold(b.nama)) || a.id - b.id,
    );
  });
}

interface Bars {
  /** Widths in modules, bar and space by turns, a bar first. */
  widths: number[];
  modules: number;
}

// Scanners type what the code holds; Code 128 holds the printable ASCII characters alone as such.
const CODE128_TEXT = /^[\x20-\x7e]+$/;

function barsOf(code: string): Bars | null {
  if (!CODE128_TEXT.test(code)) return null;
  const [symbol] = bwipjs.raw('code128', code, {}) as { sbs?: number[] }[];
  const widths = symbol?.sbs;
  if (!widths) return null;
  return { widths, modules: widths.reduce((sum, width) => sum + width, 0) + 2 * QUIET_MODULES };
}

/** The bars of every code, or the refusal that names the codes a label of `width` mm cannot carry. */
function barsFor(codes: readonly string[], width: number, what: string): Map<string, Bars> {
  const bars = new Map<string, Bars>();
  const notAscii: string[] = [];
  const tooLong: string[] = [];
  for (const code of new Set(codes)) {
    const found = barsOf(code);
    if (!found) notAscii.push(code);
    else if (width / found.modules < MIN_MODULE) tooLong.push(code);
    else bars.set(code, found);
  }
  const problems = [
    notAscii.length > 0 &&
      `Kode ${quoted(notAscii)} tidak dapat dijadikan barcode Code 128 (hanya huruf, angka, spasi dan tanda baca ASCII).`,
    tooLong.length > 0 && `Kode ${quoted(tooLong)} terlalu panjang untuk barcode ${what}.`,
  ].filter((problem): problem is string => problem !== false);
  if (problems.length > 0) throw new RecordsError(problems.join('\n'));
  return bars;
}

const SAFE_AREA: Box = {
  x: SHEET_MARGIN,
  y: SHEET_MARGIN,
  width: A4.width - 2 * SHEET_MARGIN,
  height: A4.height - 2 * SHEET_MARGIN,
};

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const splitGraphemes = (text: string) => [...graphemes.segment(text)].map((part) => part.segment);

/** Drawing on one label, in millimetres; nothing it draws leaves the label's printable box. */
export class Pen {
  constructor(
    private readonly doc: PDFKit.PDFDocument,
    readonly box: Box,
  ) {}

  private guard(drawn: Box): void {
    if (!isInside(drawn, this.box) || !isInside(drawn, SAFE_AREA))
      throw new Error(`drawn outside its label: ${JSON.stringify(drawn)} in ${JSON.stringify(this.box)}`);
  }

  lineHeight(font: string, size: number): number {
    return this.doc.font(font).fontSize(size).currentLineHeight() / POINTS_PER_MM;
  }

  width(font: string, size: number, text: string): number {
    return this.doc.font(font).fontSize(size).widthOfString(text) / POINTS_PER_MM;
  }

  /** `text` on lines no wider than the box, at most `max`, the last cut short with an ellipsis. */
  fit(font: string, size: number, text: string, max: number): string[] {
    const fits = (line: string) => this.width(font, size, line) <= this.box.width;
    const lines: string[] = [];
    let current = '';
    for (const word of text
      .normalize('NFC')
      .split(/\s+/u)
      .filter((w) => w !== '')) {
      const joined = current === '' ? word : `${current} ${word}`;
      if (fits(joined)) current = joined;
      else if (current !== '' && fits(word)) {
        lines.push(current);
        current = word;
      } else {
        // a word wider than the line is broken where it reaches the edge
        let rest = current === '' ? word : joined;
        while (!fits(rest)) {
          const parts = splitGraphemes(rest);
          let cut = 1;
          while (cut < parts.length && fits(parts.slice(0, cut + 1).join(''))) cut++;
          lines.push(parts.slice(0, cut).join(''));
          rest = parts.slice(cut).join('');
        }
        current = rest;
      }
    }
    if (current !== '') lines.push(current);
    if (lines.length <= max) return lines;
    const shown = lines.slice(0, max);
    const parts = splitGraphemes(`${shown[max - 1]} ${lines[max]}`);
    let keep = parts.length;
    while (keep > 0 && !fits(`${parts.slice(0, keep).join('').trimEnd()}…`)) keep--;
    shown[max - 1] = `${parts.slice(0, keep).join('').trimEnd()}…`;
    return shown;
  }

  /** One line centred across the box, its top at `y`. */
  line(font: string, size: number, text: string, y: number): void {
    const width = this.width(font, size, text);
    const drawn = {
      x: this.box.x + (this.box.width - width) / 2,
      y,
      width,
      height: this.lineHeight(font, size),
    };
    this.guard(drawn);
    this.doc.fillColor('black').text(text, drawn.x * POINTS_PER_MM, y * POINTS_PER_MM, { lineBreak: false });
  }

  /** A pen for the box made smaller by `inset` on every side. */
  within(inset: number): Pen {
    const { x, y, width, height } = this.box;
    return new Pen(this.doc, {
      x: x + inset,
      y: y + inset,
      width: width - 2 * inset,
      height: height - 2 * inset,
    });
  }

  /** A line of `width` around the box, `inset` within its edge. */
  frame(inset: number, width: number): void {
    const drawn = {
      x: this.box.x + inset,
      y: this.box.y + inset,
      width: this.box.width - 2 * inset,
      height: this.box.height - 2 * inset,
    };
    this.guard(drawn);
    const half = width / 2;
    this.doc
      .lineWidth(width * POINTS_PER_MM)
      .rect(
        (drawn.x + half) * POINTS_PER_MM,
        (drawn.y + half) * POINTS_PER_MM,
        (drawn.width - width) * POINTS_PER_MM,
        (drawn.height - width) * POINTS_PER_MM,
      )
      .stroke('black');
  }

  /** The bars centred across the box, from `y` down. */
  bars(bars: Bars, y: number, height: number): void {
    const module = Math.min(MAX_MODULE, this.box.width / bars.modules);
    const width = bars.modules * module;
    const left = this.box.x + (this.box.width - width) / 2;
    this.guard({ x: left, y, width, height });
    let x = left + QUIET_MODULES * module;
    bars.widths.forEach((modules, i) => {
      if (i % 2 === 0)
        this.doc.rect(
          x * POINTS_PER_MM,
          y * POINTS_PER_MM,
          modules * module * POINTS_PER_MM,
          height * POINTS_PER_MM,
        );
      x += modules * module;
    });
    this.doc.fill('black');
  }
}

function drawMarks(doc: PDFKit.PDFDocument, marks: readonly Line[]): void {
  for (const { x1, y1, x2, y2 } of marks) {
    const drawn = {
      x: x1 - MARK_WIDTH / 2,
      y: y1 - MARK_WIDTH / 2,
      width: x2 - x1 + MARK_WIDTH,
      height: y2 - y1 + MARK_WIDTH,
    };
    if (!isInside(drawn, SAFE_AREA))
      throw new Error(`cut mark on the sheet's edge: ${JSON.stringify(drawn)}`);
    doc.moveTo(x1 * POINTS_PER_MM, y1 * POINTS_PER_MM).lineTo(x2 * POINTS_PER_MM, y2 * POINTS_PER_MM);
  }
  if (marks.length > 0)
    doc
      .lineWidth(MARK_WIDTH * POINTS_PER_MM)
      .lineCap('butt')
      .stroke('black');
}

/** The items drawn one to a cell of `sheet`, sheet after sheet, into `output`; the number of sheets. */
export async function writePages<T>(
  items: readonly T[],
  sheet: Sheet,
  title: string,
  output: Writable,
  draw: (pen: Pen, item: T) => void,
  marks: readonly Line[] = [],
): Promise<number> {
  const doc = new PDFDocument({
    autoFirstPage: false,
    size: 'A4',
    margin: 0,
    font: FONT_FILES[REGULAR],
    info: { Title: title, Creator: 'Ombira' },
  });
  for (const [name, file] of Object.entries(FONT_FILES)) doc.registerFont(name, file);
  const written = pipeline(doc, output);
  const onSheet = perSheet(sheet);
  try {
    items.forEach((item, index) => {
      if (index % onSheet === 0) {
        doc.addPage({ size: 'A4', margin: 0 });
        drawMarks(doc, marks);
      }
      draw(new Pen(doc, contentBox(sheet, index % onSheet)), item);
    });
    doc.end();
  } catch (err) {
    doc.destroy(err as Error);
    await written.catch(() => undefined);
    throw err;
  }
  await written;
  return Math.ceil(items.length / onSheet);
}

/**
 * Book labels as a PDF of A4 sheets, written to `output`: each a Code 128 barcode of the book's
 * code, the code, the title (shortened to fit) and the library's name. Every refusal (an unknown
 * book, library or category; a code no barcode of the layout can carry) comes before a byte is written.
 */
export async function writeBookLabels(
  store: Store,
  options: BookLabelOptions,
  output: Writable,
): Promise<Printed> {
  const layout = LABEL_LAYOUTS[options.layout ?? DEFAULT_LAYOUT];
  const books = await selectBooks(store, options);
  if (books.length === 0) throw new RecordsError('Tidak ada buku yang cocok; tidak ada label yang dibuat.');
  const bars = barsFor(
    books.map((book) => book.kode),
    contentBox(layout, 0).width,
    `label ${layout.name}; pilih label yang lebih lebar (--layout)`,
  );
  const cardLike = [...new Set(books.map((book) => book.kode).filter(hasCardForm))];
  const pages = await writePages(books, layout, 'Label buku', output, (pen, book) => {
    const codeHeight = pen.lineHeight(BOLD, layout.codeSize);
    const titleHeight = pen.lineHeight(REGULAR, layout.titleSize);
    const libraryHeight = pen.lineHeight(REGULAR, layout.librarySize);
    const text = codeHeight + layout.titleLines * titleHeight + libraryHeight;
    const barsHeight = Math.min(layout.barsMax, pen.box.height - text - GAP);
    let y = pen.box.y;
    pen.bars(bars.get(book.kode)!, y, barsHeight);
    y += barsHeight + GAP;
    pen.line(BOLD, layout.codeSize, pen.fit(BOLD, layout.codeSize, book.kode, 1)[0] ?? '', y);
    y += codeHeight;
    for (const line of pen.fit(REGULAR, layout.titleSize, book.judul_buku, layout.titleLines)) {
      pen.line(REGULAR, layout.titleSize, line, y);
      y += titleHeight;
    }
    const library = pen.fit(REGULAR, layout.librarySize, book.nama_perpustakaan, 1)[0];
    if (library) pen.line(REGULAR, layout.librarySize, library, pen.box.y + pen.box.height - libraryHeight);
  });
  const warnings =
    cardLike.length > 0
      ? [
          `Kode buku ${quoted(cardLike)} berbentuk kode kartu adik; beri buku itu kode lain, lalu cetak labelnya lagi.`,
        ]
      : [];
  return { count: books.length, pages, warnings };
}

const CARD = { nameSize: 12, lineSize: 9, codeSize: 10, barsMax: 16 };

/** A child's class as the card prints it: named a class once, also when it already says so. */
export const classLine = (kelas: string) => (/^kelas(?!\p{L})/iu.test(kelas) ? kelas : `Kelas: ${kelas}`);

/**
 * Children's cards, credit-card size, ten to an A4 sheet, written to `output`: the child's name,
 * class and library, and a Code 128 barcode of the child's card code.
 */
export async function writeChildCards(
  store: Store,
  options: ChildCardOptions,
  output: Writable,
): Promise<Printed> {
  const children = await selectChildren(store, options);
  if (children.length === 0)
    throw new RecordsError('Tidak ada adik yang cocok; tidak ada kartu yang dibuat.');
  const bars = barsFor(
    children.map((child) => cardCode(child.id)),
    contentBox(CARD_SHEET, 0).width,
    'kartu',
  );
  const pages = await writePages(
    children,
    CARD_SHEET,
    'Kartu adik',
    output,
    (pen, child) => {
      const nameHeight = pen.lineHeight(BOLD, CARD.nameSize);
      const lineHeight = pen.lineHeight(REGULAR, CARD.lineSize);
      const codeHeight = pen.lineHeight(BOLD, CARD.codeSize);
      let y = pen.box.y;
      pen.line(BOLD, CARD.nameSize, pen.fit(BOLD, CARD.nameSize, child.nama, 1)[0] ?? '', y);
      y += nameHeight;
      for (const text of [classLine(child.kelasjenjang), child.nama_perpustakaan]) {
        pen.line(REGULAR, CARD.lineSize, pen.fit(REGULAR, CARD.lineSize, text, 1)[0] ?? '', y);
        y += lineHeight;
      }
      const bottom = pen.box.y + pen.box.height;
      const barsHeight = Math.min(CARD.barsMax, bottom - codeHeight - GAP - (y + GAP));
      pen.bars(bars.get(cardCode(child.id))!, bottom - codeHeight - GAP - barsHeight, barsHeight);
      pen.line(BOLD, CARD.codeSize, cardCode(child.id), bottom - codeHeight);
    },
    cutMarks(CARD_SHEET),
  );
  return { count: children.length, pages, warnings: [] };
}
