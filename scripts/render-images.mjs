// Renders the app's pictures from their SVG sources: src/image/svg/NAME.svg -> src/image/NAME.png and
// src/icon/svg/NAME.svg -> src/icon/NAME.png (and the logo into the Android launcher icons), each at the
// width the size table gives it (the height follows the drawing's own proportions). The output is
// deterministic, so a PNG whose bytes would not change is left untouched. Any fault in a drawing stops
// the run with the file named and a non-zero exit.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const folders = ['src/image', 'src/icon'];

// Output widths in pixels. The app draws tiles at 100 and footer icons at 20 density-independent
// pixels, so these are at least three times that; the splash covers a 1080 x 1920 portrait phone and
// the logo stands at 35% of the window width on the login screen.
const sizeTable = [
  { match: /^src\/icon\/[a-z-]+$/, width: 80 },
  { match: /^src\/image\/(menu-[a-z-]+|daftar_buku|peminjaman)$/, width: 300 },
  { match: /^src\/image\/logo$/, width: 512 },
  { match: /^src\/image\/splash$/, width: 1080 },
];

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
  // Everything is rendered before anything is written, so a faulty drawing leaves all PNGs as they were.
  const rendered = [];
  for (const folder of folders) rendered.push(...(await renderFolder(folder)));
  rendered.push(...(await renderLauncherIcons()));
  rendered.push(...(await renderAdaptiveForegrounds()));
  let written = 0;
  for (const { picture, png, width, height } of rendered) {
    const target = path.join(root, `${picture}.png`);
    const label = `${picture}.png (${width}x${height}, ${(png.length / 1024).toFixed(1)} kB)`;
    if (await sameBytes(target, png)) {
      console.log(`unchanged ${label}`);
    } else {
      await writeFile(target, png);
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
