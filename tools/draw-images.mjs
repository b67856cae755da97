#!/usr/bin/env node
// Draws the quiz's pictures into assets/images/ (they are committed, so the build needs none of this).
//   node tools/draw-images.mjs           draw every picture
//   node tools/draw-images.mjs --sheet   also screenshot a contact sheet into test-results/images/
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ANIMATION_SIZE, animations, pictures } from './images/art.mjs';
import { encodeGif } from './images/gif.mjs';
import { checkOptimisers, palettePng, smallestJpeg, smallestPng } from './images/optimise.mjs';
import { launch, rasteriser } from './images/raster.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The app's pictures, and the phone app's icon and launch sets, which only its project uses.
const FOLDERS = { images: join(root, 'assets/images'), phone: join(root, 'assets/phone') };
const out = FOLDERS.images;
const SCALE = 2;
// The loading box shows its picture over a 50% #333 backdrop on the light page, which comes out
// close to this grey; the GIFs' antialiased edges are blended onto it.
const MATTE = [0x8f, 0x92, 0x97];
// A palette picture is kept when no pixel moves by more than this (0-255, colour weighted by
// its opacity, and opacity itself) from the full-colour drawing, and the average by far less.
const MAX_CHANGE = 24;
const MEAN_CHANGE = 1;

/** The largest and the mean change between two straight RGBA images, as they show over any background. */
function change(a, b) {
  let max = 0;
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    const [alphaA, alphaB] = [a[i + 3], b[i + 3]];
    for (let c = 0; c < 3; c++) {
      const d = Math.abs((a[i + c] * alphaA - b[i + c] * alphaB) / 255);
      sum += d;
      if (d > max) max = d;
    }
    const d = Math.abs(alphaA - alphaB);
    sum += d;
    if (d > max) max = d;
  }
  return { max: Math.round(max), mean: sum / a.length };
}

/** The picture's PNG in the fewest bytes: a palette where it shows no change, else full colour. */
async function optimisedPng(raster, png, pixels) {
  const palette = palettePng(png);
  if (palette) {
    const difference = change(await raster.decode(png, 'image/png'), await raster.decode(palette, 'image/png'));
    if (difference.max <= MAX_CHANGE && difference.mean <= MEAN_CHANGE) return { bytes: smallestPng(palette, pixels), kind: 'palette', difference };
  }
  return { bytes: smallestPng(png, pixels), kind: 'full colour' };
}

checkOptimisers();
const browser = await launch();
try {
  const raster = await rasteriser(browser);
  const written = new Set();
  for (const picture of pictures) {
    const format = picture.format ?? 'png';
    const [width, height] = [Math.round(picture.width * SCALE), Math.round(picture.height * SCALE)];
    // An opaque picture (a JPEG, an iOS icon) is drawn on white, so that it has no transparent pixel.
    const drawn = await raster.encode(picture.svg, width, height, format, format === 'jpeg' || picture.opaque ? '#FFFFFF' : undefined);
    const { bytes, kind, difference } = format === 'jpeg' ? { bytes: smallestJpeg(drawn), kind: 'jpeg' } : await optimisedPng(raster, drawn, width * height);
    const file = join(FOLDERS[picture.folder ?? 'images'], picture.file);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    written.add(file);
    const changed = difference ? `, change at most ${difference.max}, mean ${difference.mean.toFixed(2)}` : '';
    console.log(`${picture.file.padEnd(34)} ${`${width}x${height}`.padStart(8)}  ${String(bytes.length).padStart(6)} bytes  ${kind}${changed}`);
  }
  for (const animation of animations) {
    const frames = [];
    for (let i = 0; i < animation.frames; i++) {
      frames.push(await raster.pixels(animation.frame(i / animation.frames), ANIMATION_SIZE, ANIMATION_SIZE));
    }
    const gif = encodeGif(frames, { width: ANIMATION_SIZE, height: ANIMATION_SIZE, delay: animation.delay, matte: MATTE });
    writeFileSync(join(out, animation.file), gif);
    written.add(join(out, animation.file));
    console.log(`${animation.file.padEnd(24)} ${ANIMATION_SIZE}x${ANIMATION_SIZE}  ${animation.frames} frames  ${gif.length} bytes`);
  }
  // Pictures that are no longer drawn do not linger in the folders.
  for (const folder of Object.values(FOLDERS)) {
    for (const file of readdirSync(folder, { recursive: true }).map((name) => join(folder, name))) {
      if (!written.has(file) && statSync(file).isFile()) rmSync(file);
    }
  }
  await raster.close();
  if (process.argv.includes('--sheet')) {
    const { contactSheet } = await import('./images/contact-sheet.mjs');
    for (const file of await contactSheet(browser, root)) console.log(`contact sheet: ${file}`);
  }
} finally {
  await browser.close();
}
