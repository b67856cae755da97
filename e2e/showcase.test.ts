// The showcase's three pages in Chromium: slides, swipes with the mouse, and a long run of
// page changes that must leave the document as it was.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Sys } from '../framework/types';
import { launchChromium, serveStatic, type StaticServer } from '../test/browser';

/**
 * Drives the built showcase through pushes, pops and mouse swipes and compares where the page
 * elements end up. The browser and server are shared, while every test gets a fresh page, so the
 * stack and any changed setting start anew. Tests start a change, wait for settled, then read the
 * stack through stackCodes and the layout through placement; reading earlier could catch a slide
 * on its way. tapAndFreezeHalfway is the exception, as it looks at the slide itself and then lets
 * it run on.
 */
type ShowcaseWindow = Window & { sys: Sys };

let browser: Browser;
let server: StaticServer;
let page: Page;

beforeAll(async () => {
  server = await serveStatic('dist/showcase');
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 400, height: 700 } });
  await page.goto(`${server.origin}/index.html`);
  await page.waitForFunction(() => (window as unknown as ShowcaseWindow).sys.pages.stack.length === 1);
  await settled();
});
afterEach(async () => {
  await page?.close();
});

/** Resolves once every page change started so far has settled. */
const settled = () =>
  page.evaluate(() => new Promise<void>((resolve) => (window as unknown as ShowcaseWindow).sys.pages.then(() => resolve())));

const stackCodes = () => page.evaluate(() => (window as unknown as ShowcaseWindow).sys.pages.stack.map((entry) => entry.code));

/** Where each of the pages these tests move between is: display, computed left and its page classes. */
const placement = () =>
  page.evaluate(() =>
    Object.fromEntries(
      Array.from(document.querySelectorAll<HTMLElement>('[data-page="homepage"], [data-page="cards"], [data-page="stack"]')).map((element) => {
        const style = getComputedStyle(element);
        const classes = Array.from(element.classList).filter((name) => name.startsWith('syspage'));
        // A hidden page is reported without its classes. A displayed one gives, for example,
        // "-400px syspageoutleft" when parked one window width to the left.
        return [element.getAttribute('data-page'), style.display === 'none' ? 'hidden' : `${style.left} ${classes.join(' ')}`.trim()];
      }),
    ),
  );

/**
 * Taps a button in the page on top and, before the slide can end, freezes each running
 * page animation halfway to read where it puts its page.
 */
const tapAndFreezeHalfway = (selector: string) =>
  page.evaluate((target) => {
    const pages = (window as unknown as ShowcaseWindow).sys.pages;
    // The selector is confined to the page on top because other pages hold buttons with the same
    // data-go value. The click and the reading share one task, so the slide cannot end in between.
    (document.querySelector(`[data-page="${(pages.last() as { code: string }).code}"] ${target}`) as HTMLElement).click();
    const halfway: Record<string, string> = {};
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[data-page]'))) {
      for (const animation of element.getAnimations() as CSSAnimation[]) {
        animation.pause();
        // The time is in milliseconds, and 250 is the middle of a slide only if it lasts 500; the
        // expected 200 px are half of the 400 px window. Another duration needs another number
        // here.
        animation.currentTime = 250;
        const classes = Array.from(element.classList).filter((name) => name.startsWith('syspage'));
        halfway[element.getAttribute('data-page')!] = `${classes.join(' ')}: ${animation.animationName} at ${getComputedStyle(element).left}`;
        // Resumes the slide so that it can reach its end, which the settled call in the test waits
        // for.
        animation.play();
      }
    }
    return halfway;
  }, selector);

describe('sliding pages', () => {
  test('push slides the new page in from the right and pop slides it back out', async () => {
    expect(await placement()).toEqual({ homepage: '0px syspageactive', cards: 'hidden', stack: 'hidden' });

    expect(await tapAndFreezeHalfway('[data-go="cards"]')).toEqual({
      homepage: 'syspageactive syspageexitleft: syspageanimationpop at -200px',
      cards: 'syspageenterright: syspageanimationpush at 200px',
    });
    await settled();
    // The page left behind is parked one width to the left and still displayed, whereas a popped
    // page ends up hidden, as the last placement below shows.
    expect(await placement()).toEqual({ homepage: '-400px syspageoutleft', cards: '0px syspageactive', stack: 'hidden' });
    expect(await page.textContent('[data-page="cards"] .card-number')).toBe('Card 1');

    // Going back runs the mirrored pair of animations. The resting classes, syspageoutleft and
    // syspageactive, are still there during the slide and give way only once it has settled.
    expect(await tapAndFreezeHalfway('[data-go="back"]')).toEqual({
      homepage: 'syspageoutleft syspageenterleft: syspageanimationunpop at -200px',
      cards: 'syspageactive syspageexitright: syspageanimationunpush at 200px',
    });
    await settled();
    expect(await placement()).toEqual({ homepage: '0px syspageactive', cards: 'hidden', stack: 'hidden' });
    expect(await stackCodes()).toEqual(['homepage']);
  });

  test('the stack page lists the stack and goes back to the first page', async () => {
    await page.click('[data-page="homepage"] [data-go="stack"]');
    await settled();
    expect(await page.locator('[data-page="stack"] .stack-codes li').allTextContents()).toEqual(['homepage', 'stack']);
    await page.click('[data-page="stack"] [data-go="cards"]');
    await settled();
    // Back leads to the stack page beneath, so the home button that follows is pressed with two
    // pages on the stack.
    await page.click('[data-page="cards"] [data-go="back"]');
    await settled();
    await page.click('[data-page="stack"] [data-go="home"]');
    await settled();
    expect(await stackCodes()).toEqual(['homepage']);
    expect((await placement()).homepage).toBe('0px syspageactive');
  });
});

describe('swiping with the mouse', () => {
  const drag = async (fromX: number, toX: number) => {
    await page.mouse.move(fromX, 420);
    await page.mouse.down();
    await page.mouse.move((fromX + toX) / 2, 430, { steps: 4 });
    await page.mouse.move(toX, 440, { steps: 4 });
    await page.mouse.up();
    await settled();
  };

  test('a drag calls the swipe handler of the page in view; a card swiped to itself slides out as a copy', async () => {
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { copiesSeen: string[] }).copiesSeen = seen;
      // The copies are gone once the drags have settled, so an observer set up before the first
      // drag notes each one as it is added, with the card it shows.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            const code = node instanceof HTMLElement ? node.getAttribute('data-page') : null;
            if (code) seen.push(`${code}: ${(node as HTMLElement).querySelector('.card-number')?.textContent}`);
          }
        }
      }).observe(document.body, { childList: true });
    });

    await drag(350, 50);
    expect(await stackCodes()).toEqual(['homepage', 'cards']);
    await drag(350, 50);
    expect(await page.textContent('[data-page="cards"] .card-number')).toBe('Card 2');
    await drag(300, 100);
    expect(await page.textContent('[data-page="cards"] .card-number')).toBe('Card 3');
    await drag(60, 360);
    expect(await page.textContent('[data-page="cards"] .card-number')).toBe('Card 2');
    // Too short to be a swipe on a 400 px window: more than 45 px but not more than a third.
    await drag(200, 70);
    // The drag covered 130 px, just short of a third of 400, about 133, so the card stays.
    expect(await page.textContent('[data-page="cards"] .card-number')).toBe('Card 2');

    // Each copy shows the card that was leaving. The first drag changes from one page to another
    // and makes no copy, and neither does the short one.
    expect(await page.evaluate(() => (window as unknown as { copiesSeen: string[] }).copiesSeen)).toEqual([
      'AVATAR-cards: Card 1',
      'AVATAR-cards: Card 2',
      'AVATAR-cards: Card 3',
    ]);
    expect(await page.locator('[data-page^="AVATAR-"]').count()).toBe(0);
    expect(await placement()).toEqual({ homepage: '-400px syspageoutleft', cards: '0px syspageactive', stack: 'hidden' });
  });
});

describe('a long run of page changes', () => {
  test('1000 alternating navigations leave the document as it was after the first ten', async () => {
    const counts = await page.evaluate(async () => {
      const pages = (window as unknown as ShowcaseWindow).sys.pages;
      pages.animationsecs = 0.01;
      // Ten changes that start from the first page and return to it with popall, so the document
      // can be compared after any whole number of rounds; 1000 changes make 100 of them.
      const cycle = [
        () => pages.push('cards', { card: 1 }),
        () => pages.swiperight('cards', { card: 2 }),
        () => pages.swipeleft('cards', { card: 1 }),
        () => pages.push('stack'),
        () => pages.pop(),
        () => pages.replace('cards', { card: 5 }),
        () => pages.swiperight('stack'),
        () => pages.push('cards', { card: 1 }),
        () => pages.pop(undefined, true),
        () => pages.popall(),
      ];
      const elements = () => document.getElementsByTagName('*').length;
      let afterTen = 0;
      for (let index = 0; index < 1000; index += 1) {
        cycle[index % cycle.length]();
        await new Promise<void>((resolve) => pages.then(() => resolve()));
        // Index 9 ends the first round, so anything created once on first use during it is already
        // counted.
        if (index === 9) afterTen = elements();
      }
      return {
        afterTen,
        atEnd: elements(),
        copies: document.querySelectorAll('[data-page^="AVATAR-"]').length,
        overlays: document.querySelectorAll('[data-loading]').length,
        stack: pages.stack.map((entry) => entry.code),
      };
    });
    // afterTen is compared with itself, so its size is left open; what counts is that atEnd equals
    // it.
    expect(counts).toEqual({ afterTen: counts.afterTen, atEnd: counts.afterTen, copies: 0, overlays: 0, stack: ['homepage'] });
    expect(await placement()).toEqual({ homepage: '0px syspageactive', cards: 'hidden', stack: 'hidden' });
  }, 120_000);
});
