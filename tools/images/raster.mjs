// Turns SVG text into pixels in Chromium: a canvas in a blank page draws the SVG as an image.
import { chromium } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../find-chromium.mjs';

export async function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
}

/** A page that rasterises SVG; `close` ends the page, not the browser. */
export async function rasteriser(browser) {
  const page = await browser.newPage();
  await page.setContent('<!DOCTYPE html><canvas></canvas>');
  // Runs in the page: draws the SVG at width x height pixels on a fresh canvas.
  const draw = async ({ svg, width, height, output, background }) => {
    const img = new Image();
    img.src = 'data:image/svg+xml;base64,' + btoa(unescape(encodeURIComponent(svg)));
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (background) {
      ctx.fillStyle = background;
      ctx.fillRect(0, 0, width, height);
    }
    ctx.drawImage(img, 0, 0, width, height);
    if (output === 'png') return canvas.toDataURL('image/png').split(',')[1];
    if (output === 'jpeg') return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
    const bytes = ctx.getImageData(0, 0, width, height).data;
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  // Runs in the page: the straight RGBA bytes of an encoded picture at its own size.
  const decode = async ({ data, type }) => {
    const img = new Image();
    img.src = `data:${type};base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const bytes = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const run = async (args) => Buffer.from(await page.evaluate(draw, args), 'base64');
  return {
    /** Encoded PNG (transparent) or JPEG (on `background`). */
    encode: (svg, width, height, output, background) => run({ svg, width, height, output, background }),
    /** Straight (not premultiplied) RGBA bytes. */
    pixels: (svg, width, height) => run({ svg, width, height, output: 'rgba' }),
    /** Straight RGBA bytes of an encoded picture. */
    decode: async (bytes, type) => Buffer.from(await page.evaluate(decode, { data: bytes.toString('base64'), type }), 'base64'),
    close: () => page.close(),
  };
}
