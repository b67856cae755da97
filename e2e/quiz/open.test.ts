// Opening the quiz, read from Chromium's own request log: a page that has not come on top
// fetches none of its pictures and the start waits for no picture; a remembered player's next
// start asks the network for the page alone, besides the app's own calls.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium } from '../../test/browser';
import { Player, QuizService } from './harness';

let browser: Browser;
let service: QuizService;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchChromium(), QuizService.start()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const picture = (url: string) => /\/images\/([^?]+)/.exec(url)?.[1];

/** Every request of the tab from now on: its path and whether the network answered it (not the cache). */
async function requestLog(page: Page): Promise<{ cdp: CDPSession; sent: () => string[]; fromNetwork: () => string[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const paths = new Map<string, string>();
  const cached = new Set<string>();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => paths.set(requestId, new URL(request.url).pathname));
  cdp.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId));
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    // The service worker's answer counts as the network's when the worker had it from there (the page).
    const fromWorkerCache = response.fromServiceWorker && response.serviceWorkerResponseSource !== 'network';
    if (response.fromDiskCache || response.fromPrefetchCache || fromWorkerCache) cached.add(requestId);
  });
  return {
    cdp,
    sent: () => [...paths.values()],
    fromNetwork: () => [...paths].filter(([id]) => !cached.has(id)).map(([, path]) => path),
  };
}

test("a page fetches its pictures only once it comes on top, and the start waits for none of them", async () => {
  const pictures: string[] = [];
  const player = await Player.open(browser, service);
  try {
    player.page.on('request', (request) => {
      const name = picture(request.url());
      if (name) pictures.push(name);
    });
    // The log above starts after the first requests; Chromium's resource timing has them all.
    await player.onScreen('login');
    await player.picturesLoaded();
    const timing = await player.page.evaluate(() => {
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        load: navigation.loadEventStart,
        pictures: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes('/images/'))
          .map((entry) => ({ name: new URL(entry.name).pathname.slice('/images/'.length), start: entry.startTime })),
      };
    });
    const fetched = timing.pictures.map((entry) => entry.name).sort();
    // The page's icon and the login screen's pictures: the home screen hands over before it is drawn.
    expect(fetched).toEqual(['arrow.png', 'calindor-logo.png', 'checkbox_unchecked.png', 'icon.png']);
    expect(timing.pictures.filter((entry) => entry.start < timing.load)).toEqual([]);

    await player.signIn('demo');
    await player.onScreen('homepage');
    await player.picturesLoaded();
    const beforeAchievements = [...pictures];
    expect(beforeAchievements).toEqual(expect.arrayContaining(['profile.png', 'ripassa.png', 'orlanthe.jpg']));
    expect(beforeAchievements.filter((name) => /coccarda|coppa|decoration|back/.test(name))).toEqual([]);
    await player.tap(Player.on('homepage', 'header .head-btn:last-child'));
    await player.onScreen('traguardi');
    await player.picturesLoaded();
    expect(pictures.slice(beforeAchievements.length).sort()).toEqual(expect.arrayContaining(['back.png', 'coccarda-off.png', 'coppa.png']));
    expect(pictures).not.toContain('decoration.png');
    expect(pictures).not.toContain('coccarda-big.png');
    expect(player.errors).toEqual([]);
  } finally {
    await player.close();
  }
});

test("a remembered player's next start asks the network for the page and the app's calls alone", async () => {
  const player = await Player.open(browser, service);
  try {
    await player.signIn('demo');
    await player.onScreen('homepage');
    // Every screen once, so that each of their files is in the cache.
    await player.tap(Player.on('homepage', 'header .head-btn:last-child'));
    await player.onScreen('traguardi');
    await player.picturesLoaded();

    const log = await requestLog(player.page);
    // A new navigation of the same tab, as the app is opened again (the per-run store keeps the token).
    await player.page.goto('about:blank');
    await player.page.goto(service.url);
    await player.onScreen('homepage');
    await player.picturesLoaded();
    expect(log.sent().length).toBeGreaterThan(10);
    expect(log.fromNetwork()).toEqual(['/', '/aws/']);
    await log.cdp.detach();
  } finally {
    await player.close();
  }
});
