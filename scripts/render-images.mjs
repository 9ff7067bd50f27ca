// Renders the app's pictures from their SVG sources: src/image/svg/NAME.svg -> src/image/NAME.webp and
// src/icon/svg/NAME.svg -> src/icon/NAME.webp (WebP, which Android and the browsers both draw), the logo
// into the Android launcher icons (PNG, as launchers want) and into the web page's public/favicon.ico,
// each at the width the size table gives it (the height follows the drawing's own proportions). The
// output is deterministic, so a file whose bytes would not change is left untouched. Any fault in a
// drawing stops the run with the file named and a non-zero exit.

import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folders = ['src/image', 'src/icon'];

// Output widths in pixels, at the sizes the pictures are drawn. The app draws tiles at 100 and footer
// icons at 20 density-independent pixels, three times that for the sharpest phones; the logo at about 45%
// of a phone's 412-point width on the splash; the splash covers the window, and as a soft background it
// keeps well at a phone's 720 pixels across.
const sizeTable = [
  { match: /^src\/icon\/[a-z-]+$/, width: 60 },
  { match: /^src\/image\/(menu-[a-z-]+|daftar_buku|peminjaman)$/, width: 300 },
  { match: /^src\/image\/logo$/, width: 400 },
  { match: /^src\/image\/splash$/, width: 720 },
];
// the photograph-like splash takes lossy compression well; the flat drawings keep every pixel
const lossyPictures = new Set(['src/image/splash']);
const faviconSizes = [16, 32, 48];

// The Android launcher shows the logo too, at the launcher sizes of each screen density.
const launcherSizes = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

// From Android 8 the launcher draws an adaptive icon instead (res/mipmap-anydpi-v26): this foreground on
// the colour in res/values/ic_launcher_background.xml. The layer is 108 x 108 dp, of which a launcher's
// mask may keep no more than the centred circle of 66 dp, so the round badge of the logo is fitted into it.
const adaptiveLayer = 108;
const adaptiveSafeZone = 66;

class PictureError extends Error {}

function outputWidth(picture) {
  const entry = sizeTable.find(({ match }) => match.test(picture));
  if (!entry) throw new PictureError(`${picture}.svg: no output size; add the picture to the size table`);
  return entry.width;
}

function render(picture, svg, width = outputWidth(picture)) {
  // Without fonts a <text> would silently vanish, so letters have to be drawn as paths.
  if (/<text[\s>]/.test(svg)) throw new PictureError(`${picture}.svg: <text> found; draw letters as paths`);
  if (!/<svg[^>]*\sviewBox=/.test(svg)) {
    throw new PictureError(`${picture}.svg: the <svg> element needs a viewBox`);
  }
  try {
    const resvg = new Resvg(svg, {
      fitTo: { mode: 'width', value: width },
      // No system fonts: a machine's setup must not change the output.
      font: { loadSystemFonts: false },
      logLevel: 'off',
    });
    const image = resvg.render();
    return { png: image.asPng(), width: image.width, height: image.height };
  } catch (error) {
    if (error instanceof PictureError) throw error;
    throw new PictureError(`${picture}.svg: ${error instanceof Error ? error.message : String(error)}`);
  }
}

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
  const rendered = [];
  for (const name of names) {
    const picture = `${folder}/${name.slice(0, -'.svg'.length)}`;
    rendered.push({ picture, ...render(picture, await readFile(path.join(sourceDir, name), 'utf8')) });
  }
  return rendered;
}

// One file of the .ico format holding a PNG for each size, as browsers have read since 2007.
function icoOf(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ png, width, height }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(width % 256, 0);
    entry.writeUInt8(height % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map(({ png }) => png)]);
}

async function renderFavicon() {
  const svg = await readFile(path.join(root, 'src/image/svg/logo.svg'), 'utf8');
  const pngs = faviconSizes.map((width) => render('src/image/logo', svg, width));
  return { picture: 'public/favicon', extension: 'ico', bytes: icoOf(pngs), width: 48, height: 48 };
}

async function asWebp(picture, png) {
  const options = lossyPictures.has(picture) ? { quality: 80, effort: 6 } : { lossless: true, effort: 6 };
  return sharp(png).webp(options).toBuffer();
}

async function renderLauncherIcons() {
  const svg = await readFile(path.join(root, 'src/image/svg/logo.svg'), 'utf8');
  return Object.entries(launcherSizes).flatMap(([density, width]) => {
    const icon = render('src/image/logo', svg, width);
    return ['ic_launcher', 'ic_launcher_round'].map((name) => ({
      ...icon,
      picture: `android/app/src/main/res/mipmap-${density}/${name}`,
    }));
  });
}

// The logo keeps its own <svg> element, nested and placed on the larger layer.
function onAdaptiveLayer(logoSvg) {
  const inset = (adaptiveLayer - adaptiveSafeZone) / 2;
  const placed = logoSvg
    .replace(/^\s*<\?xml[^>]*\?>/, '')
    .replace(/<svg\b[^>]*>/, (tag) =>
      tag
        .replace(/\s(?:x|y|width|height)="[^"]*"/g, '')
        .replace(
          /^<svg/,
          `<svg x="${inset}" y="${inset}" width="${adaptiveSafeZone}" height="${adaptiveSafeZone}"`,
        ),
    );
  const size = `width="${adaptiveLayer}" height="${adaptiveLayer}" viewBox="0 0 ${adaptiveLayer} ${adaptiveLayer}"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" ${size}>${placed}</svg>`;
}

async function renderAdaptiveForegrounds() {
  const svg = onAdaptiveLayer(await readFile(path.join(root, 'src/image/svg/logo.svg'), 'utf8'));
  return Object.entries(launcherSizes).map(([density, width]) => ({
    ...render('src/image/logo', svg, (width / 48) * adaptiveLayer),
    picture: `android/app/src/main/res/mipmap-${density}/ic_launcher_foreground`,
  }));
}

async function main() {
  // Everything is rendered before anything is written, so a faulty drawing leaves all files as they were.
  const rendered = [];
  for (const folder of folders) {
    for (const picture of await renderFolder(folder)) {
      rendered.push({ ...picture, extension: 'webp', bytes: await asWebp(picture.picture, picture.png) });
    }
  }
  const pngs = [...(await renderLauncherIcons()), ...(await renderAdaptiveForegrounds())];
  rendered.push(...pngs.map((icon) => ({ ...icon, extension: 'png', bytes: icon.png })));
  rendered.push(await renderFavicon());
  let written = 0;
  for (const { picture, extension, bytes, width, height } of rendered) {
    const target = path.join(root, `${picture}.${extension}`);
    const label = `${picture}.${extension} (${width}x${height}, ${(bytes.length / 1024).toFixed(1)} kB)`;
    if (await sameBytes(target, bytes)) {
      console.log(`unchanged ${label}`);
    } else {
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, bytes);
      written += 1;
      console.log(`wrote     ${label}`);
    }
  }
  console.log(`${rendered.length} pictures, ${written} written`);
}

try {
  await main();
} catch (error) {
  console.error(`render-images: ${error instanceof PictureError ? error.message : error}`);
  process.exitCode = 1;
}
