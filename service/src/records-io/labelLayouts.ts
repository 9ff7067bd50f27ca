// Sheets of A4 as sold for labels and cards, in millimetres from the sheet's top left corner.

export const A4 = { width: 210, height: 297 };
/** Printers leave the sheet's edge bare: nothing is drawn nearer to it than this. */
export const SHEET_MARGIN = 5;
// kept clear of the margin's very line, where a rendered pixel can fall either way
const CLEARANCE = 0.5;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Sheet {
  columns: number;
  rows: number;
  /** One label's size. */
  width: number;
  height: number;
  /** The first label's top left corner. */
  left: number;
  top: number;
  /** From one label's corner to the next one's, across and down. */
  pitchX: number;
  pitchY: number;
  /** The least room kept between a label's edge and what is printed on it. */
  padding: number;
}

export interface LabelLayout extends Sheet {
  name: string;
  described: string;
  /** Type sizes in points, and how many lines the title may take. */
  codeSize: number;
  titleSize: number;
  librarySize: number;
  titleLines: number;
  /** The tallest the bars are drawn, in millimetres. */
  barsMax: number;
}

export const LABEL_LAYOUTS = {
  '3x8': {
    name: '3x8',
    described: '24 label 70 × 37 mm (3 kolom, 8 baris; mis. Avery 3474)',
    columns: 3,
    rows: 8,
    width: 70,
    height: 37,
    left: 0,
    top: 0.5,
    pitchX: 70,
    pitchY: 37,
    padding: 2.5,
    codeSize: 9,
    titleSize: 8,
    librarySize: 7,
    titleLines: 2,
    barsMax: 14,
  },
  '3x7': {
    name: '3x7',
    described: '21 label 63,5 × 38,1 mm (3 kolom, 7 baris; mis. Avery L7160)',
    columns: 3,
    rows: 7,
    width: 63.5,
    height: 38.1,
    left: 7.25,
    top: 15.15,
    pitchX: 66,
    pitchY: 38.1,
    padding: 2.5,
    codeSize: 9,
    titleSize: 8,
    librarySize: 7,
    titleLines: 2,
    barsMax: 15,
  },
  '2x7': {
    name: '2x7',
    described: '14 label 99,1 × 38,1 mm (2 kolom, 7 baris; mis. Avery L7163)',
    columns: 2,
    rows: 7,
    width: 99.1,
    height: 38.1,
    left: 4.65,
    top: 15.15,
    pitchX: 101.6,
    pitchY: 38.1,
    padding: 2.5,
    codeSize: 10,
    titleSize: 9,
    librarySize: 8,
    titleLines: 2,
    barsMax: 15,
  },
  '4x10': {
    name: '4x10',
    described: '40 label 48,5 × 25,4 mm (4 kolom, 10 baris; mis. Avery 3657)',
    columns: 4,
    rows: 10,
    width: 48.5,
    height: 25.4,
    left: 8,
    top: 21.5,
    pitchX: 48.5,
    pitchY: 25.4,
    padding: 2,
    codeSize: 7,
    titleSize: 6.5,
    librarySize: 6,
    titleLines: 1,
    barsMax: 11,
  },
} as const satisfies Record<string, LabelLayout>;

export type LabelLayoutName = keyof typeof LABEL_LAYOUTS;
export const LAYOUT_NAMES = Object.keys(LABEL_LAYOUTS) as LabelLayoutName[];
export const DEFAULT_LAYOUT: LabelLayoutName = '3x8';

/** Credit-card size (ISO/IEC 7810 ID-1), ten to a sheet as business-card sheets are cut. */
export const CARD_SHEET: Sheet = {
  columns: 2,
  rows: 5,
  width: 85.6,
  height: 54,
  left: (A4.width - 2 * 85.6) / 2,
  top: (A4.height - 5 * 54) / 2,
  pitchX: 85.6,
  pitchY: 54,
  padding: 4,
};

export const perSheet = (sheet: Sheet) => sheet.columns * sheet.rows;

/** The label at `index` on its sheet, left to right and then down. */
export function cellBox(sheet: Sheet, index: number): Box {
  const column = index % sheet.columns;
  const row = Math.floor(index / sheet.columns) % sheet.rows;
  return {
    x: sheet.left + column * sheet.pitchX,
    y: sheet.top + row * sheet.pitchY,
    width: sheet.width,
    height: sheet.height,
  };
}

// The same room on every label, enough that the labels along the sheet's edges keep its margin.
function insets(sheet: Sheet): { x: number; y: number } {
  const right = A4.width - (sheet.left + (sheet.columns - 1) * sheet.pitchX + sheet.width);
  const bottom = A4.height - (sheet.top + (sheet.rows - 1) * sheet.pitchY + sheet.height);
  return {
    x: Math.max(sheet.padding, SHEET_MARGIN + CLEARANCE - Math.min(sheet.left, right)),
    y: Math.max(sheet.padding, SHEET_MARGIN + CLEARANCE - Math.min(sheet.top, bottom)),
  };
}

/** Where the label at `index` may be printed on. */
export function contentBox(sheet: Sheet, index: number): Box {
  const cell = cellBox(sheet, index);
  const inset = insets(sheet);
  return {
    x: cell.x + inset.x,
    y: cell.y + inset.y,
    width: cell.width - 2 * inset.x,
    height: cell.height - 2 * inset.y,
  };
}

const EPSILON = 1e-6;

export function isInside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - EPSILON &&
    inner.y >= outer.y - EPSILON &&
    inner.x + inner.width <= outer.x + outer.width + EPSILON &&
    inner.y + inner.height <= outer.y + outer.height + EPSILON
  );
}

export interface Line {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

// Cut marks: short and thin, kept clear of the cards so that a cut a little off the line leaves
// no ink on a card.
const MARK_LENGTH = 5;
const MARK_GAP = 2;
export const MARK_WIDTH = 0.2;

const edgesOf = (start: number, pitch: number, size: number, count: number) =>
  [
    ...new Set(Array.from({ length: count }, (_, i) => [start + i * pitch, start + i * pitch + size]).flat()),
  ].sort((a, b) => a - b);

/**
 * Lines on the sheet's margin that carry on every edge of the cards past the block of them, to cut
 * along; none reaches a card or the sheet's bare edge.
 */
export function cutMarks(sheet: Sheet): Line[] {
  const xs = edgesOf(sheet.left, sheet.pitchX, sheet.width, sheet.columns);
  const ys = edgesOf(sheet.top, sheet.pitchY, sheet.height, sheet.rows);
  const [left, right, top, bottom] = [xs[0], xs.at(-1)!, ys[0], ys.at(-1)!];
  const near = SHEET_MARGIN + CLEARANCE + MARK_WIDTH / 2;
  const far = { x: A4.width - near, y: A4.height - near };
  return [
    ...xs.flatMap((x) => [
      { x1: x, y1: Math.max(near, top - MARK_GAP - MARK_LENGTH), x2: x, y2: top - MARK_GAP },
      { x1: x, y1: bottom + MARK_GAP, x2: x, y2: Math.min(far.y, bottom + MARK_GAP + MARK_LENGTH) },
    ]),
    ...ys.flatMap((y) => [
      { x1: Math.max(near, left - MARK_GAP - MARK_LENGTH), y1: y, x2: left - MARK_GAP, y2: y },
      { x1: right + MARK_GAP, y1: y, x2: Math.min(far.x, right + MARK_GAP + MARK_LENGTH), y2: y },
    ]),
  ].filter((line) => line.x2 - line.x1 + (line.y2 - line.y1) > 0);
}
