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
 * labels' printable boxes.
 */
export async function strayInk(page: string, sheet: Sheet): Promise<{ margin: number; outside: number }> {
  const { data, info } = await sharp(page).greyscale().raw().toBuffer({ resolveWithObject: true });
  const boxes = Array.from({ length: perSheet(sheet) }, (_, i) => pixels(contentBox(sheet, i)));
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

/** The PDF's text as pdftotext gives it. */
export async function pdfText(pdf: string): Promise<string> {
  const { code, stdout } = await run('pdftotext', ['-enc', 'UTF-8', pdf, '-']);
  if (code !== 0) throw new Error(`pdftotext failed on ${pdf}`);
  return stdout;
}
