// A contact sheet of the pictures at their CSS sizes, on the backgrounds where the quiz shows
// them, screenshotted at a phone's and a tablet's width for review (never committed).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { animations, COLOURS as K } from './art.mjs';

/**
 * Widths in CSS pixels. The contexts below use a device scale factor of 2, so the PNGs come out
 * 720 and 1536 pixels wide. The width is part of each output file name, so a repeated value would
 * overwrite its own shots.
 */
const WIDTHS = [360, 768];

/**
 * Builds the whole sheet as one HTML string. `images` is a base URL without a trailing slash, and
 * it goes unescaped into both `src` attributes and unquoted CSS `url()`, so it has to arrive
 * already encoded. The page has no script: the `#frames` strip stays empty until showFrames fills
 * it.
 */
function page(images) {
  // `w` and `h` are CSS pixels and fix the box whatever the file's own size; at scale factor 2 a
  // 28 px icon covers 56 device pixels. `extra` is raw attribute text. A `file` may climb out of
  // the base folder, as the `../phone/` ones do.
  const img = (file, w, h, extra = '') => `<img src="${images}/${file}" width="${w}" height="${h}" alt="" ${extra}>`;
  // Row colours are looked up by a built key, `row1` to `row3`. A missing key would put
  // "undefined" into the style, which CSS drops, leaving that row without a background rather than
  // raising an error.
  const levels = [1, 2, 3]
    .map(
      (n) => `<div class="row" style="background:${K[`row${n}`]}">
        <span class="name">Livello ${n}</span>
        ${img(`lvl${n}-completed.png`, 44, 44)}${img(`lvl${n}-active.png`, 44, 44)}${img(`lvl${n}.png`, 44, 44)}
      </div>`,
    )
    .join('');
  // `cls` is a CSS colour for the background, not a class name. One text colour serves both
  // heading and paragraph; the amber box in the template is written out separately because it also
  // holds a picture and a second paragraph.
  const outcome = (cls, heading, colour, sub) => `<div class="box" style="background:${cls}">
      <div class="heading"><h2 style="color:${colour}">${heading}</h2></div>
      <p style="color:${colour}">${sub}</p></div>`;
  // Built once and inserted twice, over the page background and over white. The half-opaque #333
  // layer turns white into (255 + 51) / 2 = 153, a mid grey, so the edges of each GIF can be
  // judged on two different backdrops.
  const overlay = animations
    .map((a) => `<div class="loading">${img(a.file, 90, 90)}<small>${a.file}</small></div>`)
    .join('');
  // Some sizes in the styles depend on each other. Adaptive layers are scaled by 1.5 inside a 96
  // px box, so only their middle two thirds show, as with Android's 108 dp layers and 72 dp
  // visible area. The launch image keeps its 320 px through `flex: none`, so the 148 px frame
  // crops 86 px from each side. `.dim > *` is positioned so that the content paints above the
  // `::before` layer instead of under it.
  return `<!DOCTYPE html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; background: ${K.background}; color: ${K.text}; font: 16px/1.4 system-ui, sans-serif; }
  h3 { font-size: 13px; text-transform: uppercase; letter-spacing: .06em; color: ${K.muted}; margin: 20px 16px 8px; }
  header { display: flex; align-items: center; justify-content: space-between; height: 56px; padding: 0 10px; background: ${K.brand}; }
  header .btn { width: 48px; height: 48px; display: grid; place-items: center; }
  .band { background: ${K.brandDark}; color: #fff; text-align: center; padding: 14px 0 12px; }
  .band h1 { margin: 0; font-size: 24px; }
  .band small { display: block; opacity: .85; }
  .divider { display: block; margin: 0 auto; }
  .strip { display: flex; flex-wrap: wrap; gap: 12px; align-items: center; padding: 8px 16px; }
  .round { width: 48px; height: 48px; border-radius: 50%; background: ${K.brand}; display: grid; place-items: center; }
  .answer { display: flex; align-items: center; gap: 12px; background: #fff; border-radius: 12px; padding: 10px 12px; margin: 8px 16px; box-shadow: 0 1px 2px #0002; }
  .row { display: flex; align-items: center; gap: 8px; padding: 10px 16px; }
  .row .name { flex: 1; font-weight: 600; }
  .box { margin: 12px 16px; border-radius: 16px; padding: 8px 16px 16px; text-align: center; }
  .box .heading { background: url(${images}/decoration.png) center / 320px 72px no-repeat; min-height: 72px; display: grid; place-items: center; }
  .box h2 { margin: 0; font-size: 26px; }
  .box p { margin: 4px 0 0; }
  .coppa { position: relative; width: 120px; height: 120px; background: url(${images}/coppa.png) center / contain no-repeat; }
  .coppa span { position: absolute; left: 0; right: 0; top: 32.5%; transform: translateY(-50%); text-align: center; font: 700 28px/1 system-ui, sans-serif; color: ${K.text}; }
  .card { background: #fff; border-radius: 16px; margin: 8px 16px; padding: 12px; }
  .dim { position: relative; margin: 8px 0; padding: 16px; }
  .dim::before { content: ""; position: absolute; inset: 0; background: #333; opacity: .5; }
  .dim > * { position: relative; }
  .loading { display: inline-flex; flex-direction: column; align-items: center; width: 100px; color: #fff; font-size: 10px; }
  .frames canvas { width: 45px; height: 45px; }
  .icons { gap: 16px; }
  .icons .circle { border-radius: 50%; overflow: hidden; }
  .icons .squircle { border-radius: 22%; overflow: hidden; }
  .layer { outline: 1px dashed ${K.grey}; line-height: 0; }
  .adaptive { position: relative; width: 96px; height: 96px; display: inline-block; }
  .adaptive img { position: absolute; inset: 0; transform: scale(1.5); }
  .themed { background: #3b3f46; }
  .themed img { filter: brightness(0) invert(0.85); }
  .splash { width: 180px; height: 180px; display: grid; place-items: center; background: ${K.brand}; }
  .launch { width: 148px; height: 320px; overflow: hidden; display: flex; justify-content: center; border-radius: 16px; }
  .launch img { flex: none; }
  .powered { display: flex; justify-content: center; align-items: center; gap: 6px; background: #fff; padding: 8px; color: ${K.muted}; font-size: 13px; }
</style></head><body>
<header><span class="btn">${img('back.png', 28, 28)}</span>${img('calindor-logo.png', 160, 32)}<span class="btn">${img('profile.png', 28, 28)}</span></header>
<div class="band"><small>Bentornato</small><h1>Fulgora</h1></div>
${img('arrow.png', 48, 16, 'class="divider"')}
<h3>Round buttons, check boxes</h3>
<div class="strip">
  <span class="round">${img('back.png', 28, 28)}</span><span class="round">${img('approfondisci.png', 28, 28)}</span><span class="round">${img('prosegui.png', 28, 28)}</span>
  ${img('checkbox_unchecked.png', 28, 28)}${img('checkbox_checked.png', 28, 28)}${img('checkbox_undefined.png', 28, 28)}
</div>
<div class="answer">${img('checkbox_checked.png', 28, 28)}<span>Il contatore va letto ogni mese</span></div>
<div class="answer">${img('checkbox_unchecked.png', 28, 28)}<span>Solo a fine anno</span></div>
<h3>Home rows: completed, active, locked</h3>
${levels}
<div class="strip" style="justify-content:center">${img('ripassa.png', 96, 96)}</div>
<div class="powered">Powered by ${img('orlanthe.jpg', 120, 32)}</div>
<h3>Outcome boxes</h3>
${outcome(K.green, 'Risposta esatta', '#fff', 'Congratulazioni!')}
${outcome(K.red, 'Risposta errata', '#fff', 'La risposta esatta è:')}
${outcome(K.purple, 'APPROFONDISCI', '#fff', 'Titolo della spiegazione')}
<div class="box" style="background:${K.amber}">
  <div class="heading"><h2 style="color:${K.text}">Complimenti</h2></div>
  <p>Livello 1 completato!</p>${img('coccarda-big.png', 160, 160)}<p>Coccarda sbloccata</p></div>
<h3>Achievements</h3>
<div class="card strip"><div class="coppa"><span>7</span></div><div class="coppa"><span>19</span></div><div class="coppa"><span>nd</span></div></div>
<div class="card strip">${img('coccarda-on.png', 64, 64)}${img('coccarda-off.png', 64, 64)}${img('coccarda-on.png', 64, 64)}</div>
<h3>App icons: web app (any, maskable cut to a circle), apple-touch</h3>
<div class="strip icons">
  ${img('icon-192.png', 96, 96)}${img('icon-maskable-192.png', 96, 96, 'class="circle"')}${img('icon-maskable-512.png', 96, 96, 'class="squircle"')}${img('apple-touch-icon.png', 90, 90, 'class="squircle"')}
</div>
<h3>Android: legacy icon, adaptive layers, the adaptive icon cut to a circle and a squircle, themed</h3>
<div class="strip icons">
  ${img('../phone/android/icon-xxxhdpi.png', 96, 96)}
  <span class="layer">${img('../phone/android/background-xxxhdpi.png', 96, 96)}</span>
  <span class="layer">${img('../phone/android/foreground-xxxhdpi.png', 96, 96)}</span>
  <span class="adaptive circle">${img('../phone/android/background-xxxhdpi.png', 96, 96)}${img('../phone/android/foreground-xxxhdpi.png', 96, 96)}</span>
  <span class="adaptive squircle">${img('../phone/android/background-xxxhdpi.png', 96, 96)}${img('../phone/android/foreground-xxxhdpi.png', 96, 96)}</span>
  <span class="adaptive circle themed">${img('../phone/android/monochrome-xxxhdpi.png', 96, 96)}</span>
</div>
<h3>Launch: Android 12 splash icon on the brand colour, iOS launch image as a phone shows it</h3>
<div class="strip icons">
  <span class="splash">${img('../phone/android/splash-icon.png', 120, 120)}</span>
  <span class="launch">${img('../phone/ios/Default@2x~universal~anyany.png', 320, 320)}</span>
  ${img('../phone/ios/icon-1024.png', 96, 96, 'class="squircle"')}
</div>
<h3>Loading overlay</h3>
<div class="dim">${overlay}</div>
<div class="dim" style="background:#fff">${overlay}</div>
<div class="dim frames" id="frames"></div>
</body></html>`;
}

/** Draws every frame of each GIF, decoded by the browser, onto the dimmed strip. */
async function showFrames(page, gifs) {
  // The callback runs inside the browser tab and can't reach this module's variables, so the GIFs
  // travel as an argument, as base64 strings that serialise easily. The `page` parameter here is
  // the tab and hides the function of that name above.
  await page.evaluate(async (gifs) => {
    const target = document.getElementById('frames');
    for (const base64 of gifs) {
      // atob gives one character per byte, with codes from 0 to 255, so the mapping restores the
      // file's bytes exactly.
      const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const decoder = new ImageDecoder({ data, type: 'image/gif' });
      // The selected track and its frame count can be relied on only once the track list is ready.
      await decoder.tracks.ready;
      const count = decoder.tracks.selectedTrack.frameCount;
      const line = document.createElement('div');
      for (let i = 0; i < count; i++) {
        const { image } = await decoder.decode({ frameIndex: i });
        const canvas = document.createElement('canvas');
        // A new canvas is 300 by 150, so it takes the frame's size before drawing; the stylesheet
        // then shows it at 45 px.
        canvas.width = image.displayWidth;
        canvas.height = image.displayHeight;
        canvas.getContext('2d').drawImage(image, 0, 0);
        // A decoded frame holds memory until it is closed. The canvas has its own copy of the
        // pixels by now.
        image.close();
        line.append(canvas);
      }
      target.append(line);
    }
  }, gifs);
}

/**
 * Writes the sheet and its screenshots under `test-results/images`, and returns the paths of the
 * full-page shots only, not of the parts. The browser belongs to the caller and stays open. A
 * missing GIF throws when it is read here, while another missing picture just leaves a gap on the
 * sheet.
 */
export async function contactSheet(browser, root) {
  const dir = join(root, 'test-results/images');
  mkdirSync(dir, { recursive: true });
  const html = join(dir, 'contact-sheet.html');
  // The sheet is saved and opened through a file URL because a page set from a string could not
  // load local pictures.
  writeFileSync(html, page(pathToFileURL(join(root, 'assets/images')).href));
  const gifs = animations.map((a) => readFileSync(join(root, 'assets/images', a.file)).toString('base64'));
  const shots = [];
  for (const width of WIDTHS) {
    const context = await browser.newContext({ viewport: { width, height: 800 }, deviceScaleFactor: 2 });
    const tab = await context.newPage();
    // By default goto waits for the load event, so the pictures are in place before the shots.
    await tab.goto(pathToFileURL(html).href);
    // This comes before the screenshot and the height measurement, since the added strips make the
    // page taller.
    await showFrames(tab, gifs);
    const file = join(dir, `contact-sheet-${width}.png`);
    // Disabling animations stops CSS ones, not GIF playback, so the overlay shows whichever frame
    // is current; the strip of canvases is what shows every frame.
    await tab.screenshot({ path: file, fullPage: true, animations: 'disabled' });
    shots.push(file);
    // The same sheet in screen-sized parts, easier to look at closely.
    const height = await tab.evaluate(() => document.documentElement.scrollHeight);
    // Steps down the page in CSS pixels. A height of 1500 gives parts at 0, 640 and 1280, the last
    // 220 high; a height of exactly 1280 gives two, with no empty third.
    for (let y = 0, part = 1; y < height; y += 640, part++) {
      const clip = { x: 0, y, width, height: Math.min(640, height - y) };
      // With `fullPage` the clip is measured from the top of the page, so it can lie below the 800
      // px viewport.
      await tab.screenshot({ path: join(dir, `contact-sheet-${width}-part${part}.png`), fullPage: true, clip, animations: 'disabled' });
    }
    await context.close();
  }
  return shots;
}
