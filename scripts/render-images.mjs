// Renders the app's pictures from their SVG sources: src/image/svg/NAME.svg -> src/image/NAME.png and
// src/icon/svg/NAME.svg -> src/icon/NAME.png, each at the size its <svg> element declares.
// The output is deterministic, so a PNG whose bytes would not change is left untouched.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folders = ['src/image', 'src/icon'];

// No system fonts: the pictures hold no text, and a machine's fonts must not change the output.
const renderOptions = { fitTo: { mode: 'original' }, font: { loadSystemFonts: false }, logLevel: 'error' };

async function sameBytes(file, bytes) {
  try {
    return (await readFile(file)).equals(bytes);
  } catch {
    return false;
  }
}

async function renderFolder(folder) {
  const sourceDir = path.join(root, folder, 'svg');
  const names = (await readdir(sourceDir)).filter((name) => name.endsWith('.svg')).sort();
  let written = 0;
  for (const name of names) {
    const svg = await readFile(path.join(sourceDir, name), 'utf8');
    if (/<text[\s>]/.test(svg)) {
      throw new Error(`${folder}/svg/${name}: <text> would render without fonts; draw it as paths`);
    }
    const image = new Resvg(svg, renderOptions).render();
    const png = image.asPng();
    const target = path.join(root, folder, name.replace(/\.svg$/, '.png'));
    const label = `${path.relative(root, target)} (${image.width}x${image.height})`;
    if (await sameBytes(target, png)) {
      console.log(`unchanged ${label}`);
    } else {
      await writeFile(target, png);
      written += 1;
      console.log(`wrote     ${label}`);
    }
  }
  return { count: names.length, written };
}

let total = 0;
let totalWritten = 0;
for (const folder of folders) {
  const { count, written } = await renderFolder(folder);
  total += count;
  totalWritten += written;
}
console.log(`${total} pictures, ${totalWritten} written`);
