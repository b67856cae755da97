// The showcase's map, position, camera and sign-in pages in Chromium, on the stand-ins that
// standins.js serves in place of the map library, the sign-in SDKs, the camera and the
// position: pins, their windows, a drag on the map that must not turn the page, and the
// framework's loading of each library on demand.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Sys } from '../framework/types';
import { launchChromium, serveStatic, type StaticServer } from '../test/browser';
import type { StandInGoogle } from '../test/platform/googleplatform';
import type { StandInMaps } from '../test/platform/googlemaps';
import type { ScriptRouter } from '../test/platform/scripts';

type ShowcaseWindow = Window & { sys: Sys; __standins: { googlemaps?: StandInMaps; google?: StandInGoogle; router: ScriptRouter } };

let browser: Browser;
let server: StaticServer;
let page: Page;
let problems: string[];

beforeAll(async () => {
  server = await serveStatic('dist/showcase');
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  problems = [];
  page = await browser.newPage({ viewport: { width: 400, height: 700 } });
  // Both listeners go on before the page is loaded, so errors thrown while it starts up are
  // recorded too.
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    // Once a dialog listener exists Playwright leaves the answer to it, and the page stalls until
    // one is given. The event does not wait for a promise, hence the void.
    void dialog.dismiss();
  });
  await page.goto(`${server.origin}/index.html`);
  // settled covers the page changes already started, so the first page must be on the stack before
  // it is asked.
  await page.waitForFunction(() => (window as unknown as ShowcaseWindow).sys.pages.stack.length === 1);
  await settled();
});
afterEach(async () => {
  // Closed before the check, as a failing expect would otherwise leave the page open in the shared
  // browser.
  await page?.close();
  expect(problems).toEqual([]);
});

/**
 * Turns the framework's callback into a promise that evaluate can await. It resolves with nothing,
 * so no framework object has to be serialised on the way back to the test.
 */
const settled = () =>
  page.evaluate(() => new Promise<void>((resolve) => (window as unknown as ShowcaseWindow).sys.pages.then(() => resolve())));
const stackCodes = () => page.evaluate(() => (window as unknown as ShowcaseWindow).sys.pages.stack.map((entry) => entry.code));

async function openPlaces() {
  await page.click('[data-page="homepage"] [data-devicemaps="places"]');
  await settled();
  // Made once the library has been served and the first fit applied.
  await page.waitForFunction(() => {
    const maps = (window as unknown as ShowcaseWindow).__standins.googlemaps;
    const made = maps?.maps.find((map) => map.getDiv().classList.contains('devicemaps-map'));
    return made?.log.some((entry) => entry[0] === 'fitBounds') ?? false;
  });
}

/**
 * Needs openPlaces to have finished: the map is taken for granted and the call throws without it.
 * Latitude and longitude come back as plain numbers because an object's methods do not survive the
 * trip out of the page.
 */
const mapCentre = () =>
  page.evaluate(() => {
    const made = (window as unknown as ShowcaseWindow).__standins.googlemaps!.maps.find((map) => map.getDiv().classList.contains('devicemaps-map'))!;
    const centre = made.getCenter();
    return [centre.lat(), centre.lng()];
  });

describe('the map', () => {
  test('the map shows its pins inside its container', async () => {
    await openPlaces();
    const placed = await page.evaluate(() => {
      const area = document.querySelector('.devicemaps-map')!.getBoundingClientRect();
      return Array.from(document.querySelectorAll<HTMLElement>('.devicemaps-map [data-standin="marker"]'), (pin) => {
        const box = pin.getBoundingClientRect();
        // A pin that is not displayed has an all-zero box, which the width test rejects even where
        // the map itself starts at 0.
        const inside = box.width > 0 && box.left >= area.left && box.right <= area.right && box.top >= area.top && box.bottom <= area.bottom;
        return [pin.title, inside, pin.querySelector('svg path') !== null];
      });
    });
    expect(placed).toEqual([
      ['Mole Antonelliana', true, true],
      ['Palazzo Madama', true, true],
      ['Parco del Valentino', true, true],
      ['Porta Nuova', true, true],
    ]);
  });

  test("a click on a pin opens its window; another pin's click closes it and opens its own; a pin without a window does nothing", async () => {
    await openPlaces();
    // Lists the text of every window in the map, so an array of one entry also proves that the
    // earlier window is gone.
    const openWindows = () => page.locator('.devicemaps-map [data-standin="infowindow"]').allTextContents();
    await page.click('.devicemaps-map [data-marker-id="mole"]');
    expect(await openWindows()).toEqual(['Mole Antonelliana: the tower of the cinema museum.×']);
    expect(await page.locator('.devicemaps-map [data-standin="infowindow"]').isVisible()).toBe(true);
    await page.click('.devicemaps-map [data-marker-id="valentino"]');
    expect(await openWindows()).toEqual(['Parco del Valentino, along the river Po.×']);
    await page.click('.devicemaps-map [data-marker-id="porta-nuova"]');
    expect(await openWindows()).toEqual(['Parco del Valentino, along the river Po.×']);
    await page.screenshot({ path: 'test-results/showcase-map-window.png' });
  });

  test('a swipe started on the map moves the map and does not turn the page; the same swipe beside the map goes back', async () => {
    await openPlaces();
    // Drags 280 px to the right with 10 px of downward drift. The steps send intermediate moves,
    // as a hand would, and settled lets a page change finish if the drag caused one.
    const drag = async (y: number) => {
      await page.mouse.move(60, y);
      await page.mouse.down();
      await page.mouse.move(200, y + 5, { steps: 5 });
      await page.mouse.move(340, y + 10, { steps: 5 });
      await page.mouse.up();
      await settled();
    };
    const area = (await page.locator('.devicemaps-map').boundingBox())!;
    const before = await mapCentre();
    await drag(area.y + area.height / 2);
    expect(await stackCodes()).toEqual(['homepage', 'places']);
    const after = await mapCentre();
    // Index 1 is the longitude: pulling the map to the right brings its western side into view, so
    // the centre moves west and the number falls.
    expect(after[1]).toBeLessThan(before[1]!);

    // The same gesture 100 px below the map does go back, which shows that the first drag was long
    // enough for a swipe and that starting on the map made the difference.
    await drag(area.y + area.height + 100);
    expect(await stackCodes()).toEqual(['homepage']);
  });

  test('the position request shows the "position" overlay, then the position and its pin', async () => {
    await openPlaces();
    await page.click('[data-devicemaps="locate"]');
    // Read straight after the click without waiting, so it holds only while the position is still
    // pending.
    expect(await page.locator('[data-loading="position"]').count()).toBe(1);
    await page.waitForFunction(() => document.querySelector('.devicemaps-position')!.textContent!.startsWith('You are at'));
    expect(await page.textContent('.devicemaps-position')).toBe('You are at 45.0677, 7.6825.');
    expect(await page.locator('[data-loading]').count()).toBe(0);
    expect(await page.locator('.devicemaps-map [data-marker-id="me"]').getAttribute('title')).toBe('You are here');
  });
});

describe('camera and sign-in', () => {
  async function openDevice() {
    await page.click('[data-page="homepage"] [data-devicemaps="device"]');
    await settled();
  }

  test('the two sign-in libraries are requested once each, when the page is first shown', async () => {
    const requests = () => page.evaluate(() => (window as unknown as ShowcaseWindow).__standins.router.requests);
    // Nothing is requested at start-up. A repeated request on the second visit below would show as
    // an extra entry in this list.
    expect(await requests()).toEqual([]);
    await openDevice();
    await page.click('[data-page="device"] .back');
    await settled();
    await openDevice();
    await page.waitForFunction(() => (window as unknown as ShowcaseWindow).sys.googleplus.ready && (window as unknown as ShowcaseWindow).sys.facebook.ready);
    // The framework's language is Italian, and the SDK's debug build is the default.
    expect(await requests()).toEqual(['https://connect.facebook.net/it_IT/sdk/debug.js', 'https://apis.google.com/js/platform.js']);
  });

  test('a photo taken on the camera stand-in is shown', async () => {
    await openDevice();
    await page.click('[data-devicemaps="photo"]');
    // naturalWidth stays 0 until the image data has been read, so this proves a usable picture and
    // not just a filled src.
    await page.waitForFunction(() => (document.querySelector('.devicemaps-photo') as HTMLImageElement).naturalWidth > 0);
    expect(await page.textContent('.devicemaps-photo-status')).toBe('Photo taken.');
    expect(await page.evaluate(() => (document.querySelector('.devicemaps-photo') as HTMLImageElement).src.slice(0, 23))).toBe('data:image/jpeg;base64,');
  });

  test('the Facebook button signs in and out on the SDK stand-in', async () => {
    await openDevice();
    await page.waitForFunction(() => (window as unknown as ShowcaseWindow).sys.facebook.ready);
    await page.click('.devicemaps-facebook');
    await page.waitForFunction(() => document.querySelector('.devicemaps-facebook-status')!.textContent!.startsWith('Signed in'));
    expect(await page.textContent('.devicemaps-facebook-status')).toBe('Signed in as Giulia Rossi (giulia.rossi@example.com).');
    await page.click('.devicemaps-facebook-out');
    await page.waitForFunction(() => document.querySelector('.devicemaps-facebook-status')!.textContent === 'Not signed in with Facebook.');
    expect(await page.isVisible('.devicemaps-facebook')).toBe(true);
  });

  test('the Google button signs in and out on the library stand-in', async () => {
    await openDevice();
    // The button takes clicks once the sign-in client has been attached to it.
    await page.waitForFunction(() => ((window as unknown as ShowcaseWindow).__standins.google?.attached.length ?? 0) > 0);
    await page.click('.devicemaps-google');
    await page.waitForFunction(() => document.querySelector('.devicemaps-google-status')!.textContent!.startsWith('Signed in'));
    expect(await page.textContent('.devicemaps-google-status')).toBe('Signed in as Marco Bianchi (marco.bianchi@example.com).');
    await page.click('.devicemaps-google-out');
    // Unlike the Facebook sign-out, this text is read without waiting for it to change, so it must
    // be up to date by the time the click returns.
    expect(await page.textContent('.devicemaps-google-status')).toBe('Not signed in with Google.');
    await page.screenshot({ path: 'test-results/showcase-device.png', fullPage: true });
  });
});
