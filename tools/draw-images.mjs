#!/usr/bin/env node
// Draws the quiz's pictures into assets/images/ (they are committed, so the build needs none of this).
//   node tools/draw-images.mjs           draw every picture
//   node tools/draw-images.mjs --sheet   also screenshot a contact sheet into test-results/images/
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ANIMATION_SIZE, animations, pictures } from './images/art.mjs';
import { encodeGif } from './images/gif.mjs';
import { launch, rasteriser } from './images/raster.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'assets/images');
const SCALE = 2;
// The loading box shows its picture over a 50% #333 backdrop on the light page, which comes out
// close to this grey; the GIFs' antialiased edges are blended onto it.
const MATTE = [0x8f, 0x92, 0x97];

const browser = await launch();
try {
  const raster = await rasteriser(browser);
  mkdirSync(out, { recursive: true });
  const written = new Set();
  for (const picture of pictures) {
    const format = picture.format ?? 'png';
    const bytes = await raster.encode(
      picture.svg,
      picture.width * SCALE,
      picture.height * SCALE,
      format,
      format === 'jpeg' ? '#FFFFFF' : undefined,
    );
    writeFileSync(join(out, picture.file), bytes);
    written.add(picture.file);
    console.log(`${picture.file.padEnd(24)} ${String(picture.width * SCALE).padStart(3)}x${picture.height * SCALE}  ${bytes.length} bytes`);
  }
  for (const animation of animations) {
    const frames = [];
    for (let i = 0; i < animation.frames; i++) {
      frames.push(await raster.pixels(animation.frame(i / animation.frames), ANIMATION_SIZE, ANIMATION_SIZE));
    }
    const gif = encodeGif(frames, { width: ANIMATION_SIZE, height: ANIMATION_SIZE, delay: animation.delay, matte: MATTE });
    writeFileSync(join(out, animation.file), gif);
    written.add(animation.file);
    console.log(`${animation.file.padEnd(24)} ${ANIMATION_SIZE}x${ANIMATION_SIZE}  ${animation.frames} frames  ${gif.length} bytes`);
  }
  // Pictures that are no longer drawn do not linger in the folder.
  for (const file of readdirSync(out)) if (!written.has(file)) rmSync(join(out, file));
  await raster.close();
  if (process.argv.includes('--sheet')) {
    const { contactSheet } = await import('./images/contact-sheet.mjs');
    for (const file of await contactSheet(browser, root)) console.log(`contact sheet: ${file}`);
  }
} finally {
  await browser.close();
}
