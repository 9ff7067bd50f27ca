import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import {
  A4,
  cellBox,
  contentBox,
  perSheet,
  SHEET_MARGIN,
  type Box,
  type Sheet,
} from '../../src/records-io/labelLayouts';

// pdftoppm's resolution: fine enough for the narrowest bars the labels allow (0.19 mm, 1.5 pixels)
const DPI = 200;
const PX_PER_MM = DPI / 25.4;
// antialiasing greys a pixel or so beyond the edge of what is drawn
const EDGE_PX = 2;
const INK = 250;

function run(file: string, args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { maxBuffer: 64 * 1024 * 1024 }, (err, stdout) => {
      const code = err ? (err as { code?: unknown }).code : 0;
      if (typeof code !== 'number') reject(err);
      else resolve({ code, stdout });
    });
  });
}

/** The PDF's pages as PNG files in `dir`, first page first. */
export async function renderPages(pdf: string, dir: string): Promise<string[]> {
  const prefix = path.join(dir, path.basename(pdf, '.pdf'));
  const { code } = await run('pdftoppm', ['-r', String(DPI), '-png', pdf, prefix]);
  if (code !== 0) throw new Error(`pdftoppm failed on ${pdf}`);
  const base = path.basename(prefix);
  return readdirSync(dir)
    .filter((name) => name.startsWith(`${base}-`) && name.endsWith('.png'))
    .sort((a, b) => Number(/-(\d+)\.png$/.exec(a)![1]) - Number(/-(\d+)\.png$/.exec(b)![1]))
    .map((name) => path.join(dir, name));
}

const pixels = (box: Box) => ({
  left: Math.round(box.x * PX_PER_MM),
  top: Math.round(box.y * PX_PER_MM),
  width: Math.round(box.width * PX_PER_MM),
  height: Math.round(box.height * PX_PER_MM),
});

/**
 * What zbarimg reads in each label of the sheets, one label cut out at a time so that the order
 * is the labels' own: a list per label, left to right and down, page after page.
 */
export async function codesPerLabel(
  pages: readonly string[],
  sheet: Sheet,
  dir: string,
): Promise<string[][]> {
  const cells: string[] = [];
  for (const [p, page] of pages.entries()) {
    for (let i = 0; i < perSheet(sheet); i++) {
      const cell = path.join(dir, `cell-${p}-${i}.png`);
      const { width = 0, height = 0 } = await sharp(page).metadata();
      const box = pixels(cellBox(sheet, i));
      // the last column and row may round a pixel past the page
      const within = {
        ...box,
        width: Math.min(box.width, width - box.left),
        height: Math.min(box.height, height - box.top),
      };
      await sharp(page).extract(within).png().toFile(cell);
      cells.push(cell);
    }
  }
  // exit status 4: some image held no code (an empty label)
  const { code, stdout } = await run('zbarimg', ['--xml', '-q', ...cells]);
  if (code !== 0 && code !== 4) throw new Error(`zbarimg failed (${code})`);
  const read = new Map<string, string[]>();
  for (const [, href, body] of stdout.matchAll(/<source href='([^']*)'>([\s\S]*?)<\/source>/g)) {
    read.set(
      href,
      [...body.matchAll(/<symbol type='([^']*)'[^>]*><data><!\[CDATA\[([\s\S]*?)\]\]><\/data>/g)].map(
        ([, type, data]) => `${type}:${data}`,
      ),
    );
  }
  return cells.map((cell) => read.get(cell) ?? []);
}

/**
 * Pixels with ink where nothing may be drawn: within the sheet's margin, or anywhere outside the
 * labels' printable boxes and the boxes `allowed` besides.
 */
export async function strayInk(
  page: string,
  sheet: Sheet,
  allowed: readonly Box[] = [],
): Promise<{ margin: number; outside: number }> {
  const { data, info } = await sharp(page).greyscale().raw().toBuffer({ resolveWithObject: true });
  const boxes = [
    ...Array.from({ length: perSheet(sheet) }, (_, i) => pixels(contentBox(sheet, i))),
    ...allowed.map(pixels),
  ];
  const margin = SHEET_MARGIN * PX_PER_MM;
  const inside = (x: number, y: number) =>
    boxes.some(
      (box) =>
        x >= box.left - EDGE_PX &&
        x < box.left + box.width + EDGE_PX &&
        y >= box.top - EDGE_PX &&
        y < box.top + box.height + EDGE_PX,
    );
  const stray = { margin: 0, outside: 0 };
  if (Math.abs(info.width - A4.width * PX_PER_MM) > 1 || Math.abs(info.height - A4.height * PX_PER_MM) > 1)
    throw new Error(`${page} is not an A4 page at ${DPI} dpi`);
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[y * info.width + x] >= INK) continue;
      if (x < margin || y < margin || x >= info.width - margin || y >= info.height - margin) stray.margin++;
      if (!inside(x, y)) stray.outside++;
    }
  }
  return stray;
}

/** The sheet outside the block of its labels: above, below, left and right of it. */
export function aroundCells(sheet: Sheet): Box[] {
  const first = cellBox(sheet, 0);
  const last = cellBox(sheet, perSheet(sheet) - 1);
  const [left, top] = [first.x, first.y];
  const [right, bottom] = [last.x + last.width, last.y + last.height];
  return [
    { x: 0, y: 0, width: A4.width, height: top },
    { x: 0, y: bottom, width: A4.width, height: A4.height - bottom },
    { x: 0, y: top, width: left, height: bottom - top },
    { x: right, y: top, width: A4.width - right, height: bottom - top },
  ];
}

/**
 * Where ink lies within `band`, in millimetres across it (`x`) or down it (`y`): the middle of each
 * run of inked pixels, first to last.
 */
export async function inkRuns(page: string, band: Box, along: 'x' | 'y'): Promise<number[]> {
  const { data, info } = await sharp(page).greyscale().raw().toBuffer({ resolveWithObject: true });
  const box = pixels(band);
  const [from, length, crossFrom, crossLength] =
    along === 'x' ? [box.left, box.width, box.top, box.height] : [box.top, box.height, box.left, box.width];
  const inked = (at: number) =>
    Array.from({ length: crossLength }, (_, i) => crossFrom + i).some((cross) => {
      const [x, y] = along === 'x' ? [at, cross] : [cross, at];
      return x < info.width && y < info.height && data[y * info.width + x] < INK;
    });
  const runs: number[] = [];
  let start = -1;
  for (let at = from; at <= from + length; at++) {
    const ink = at < from + length && inked(at);
    if (ink && start < 0) start = at;
    if (!ink && start >= 0) {
      runs.push((start + at) / 2 / PX_PER_MM);
      start = -1;
    }
  }
  return runs;
}

/** The PDF's text as pdftotext gives it. */
export async function pdfText(pdf: string): Promise<string> {
  const { code, stdout } = await run('pdftotext', ['-enc', 'UTF-8', pdf, '-']);
  if (code !== 0) throw new Error(`pdftotext failed on ${pdf}`);
  return stdout;
}
