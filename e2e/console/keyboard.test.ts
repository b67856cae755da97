// The console with the keyboard alone, in Chromium against the real service: signing in, the
// header's sections, sorting the question report, finding a player and opening their page; and
// names with markup in them shown as they were typed, never run.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium } from '../../test/browser';
import { PASSWORD, playThroughProtocol, QuizService } from '../quiz/harness';
import { addConsoleUser, ConsoleTab } from './harness';

let browser: Browser;
let service: QuizService;
const MARKUP_NAME = `<img src=x onerror="window.__injected='player'">Ada <b>Neri</b>`;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchChromium(), QuizService.start()]);
  await addConsoleUser(service, 'anna.bianchi', 'osservatore');
  await service.addPlayer('ada.neri', MARKUP_NAME);
  await playThroughProtocol(service, 'ada.neri', 0, [false, true, true]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const on = ConsoleTab.on;

test('signed in, moved about and a player found with the keyboard alone; markup in names is shown as text', async () => {
  const tab = await ConsoleTab.open(browser, service);
  const { page } = tab;
  const focused = () => page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    return element.id || element.getAttribute('data-goto') || element.getAttribute('data-sortkey') || element.textContent!.trim();
  });
  /** Presses Tab until the element the selector finds has the focus, at most 40 times. */
  const tabTo = async (selector: string) => {
    for (let i = 0; i < 40; i += 1) {
      if (await page.evaluate((wanted) => document.activeElement === document.querySelector(wanted), selector)) return;
      await page.keyboard.press('Tab');
    }
    throw new Error(`Tab never reached ${selector}; the focus is on ${await focused()}`);
  };

  await tab.onScreen('accesso');
  // A new page puts the focus on its heading; the form comes next.
  expect(await focused()).toBe('Accedi alla console');
  await tabTo('#accesso_username');
  await page.keyboard.type('anna.bianchi');
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  await tab.onScreen('cruscotto');

  // The sections of the header, reached with Tab and opened with Enter.
  await tabTo(on('cruscotto', 'header a[data-goto="domande"]'));
  await page.keyboard.press('Enter');
  await tab.onScreen('domande');
  const firstColumn = async () => (await tab.table(on('domande', '#domande_tabella'))).map((row) => row[0]);
  const before = await firstColumn();
  await tabTo(on('domande', '[data-sortkey="players"]'));
  await page.keyboard.press('Enter');
  await page.waitForSelector(on('domande', ':is(th[aria-sort="ascending"], th[aria-sort="descending"]) [data-sortkey="players"]'));
  expect((await firstColumn()).sort()).toEqual([...before].sort());

  await tabTo(on('domande', 'header a[data-goto="giocatori"]'));
  await page.keyboard.press('Enter');
  await tab.onScreen('giocatori');
  const names = (await tab.table(on('giocatori', '#giocatori_tabella'))).map((row) => row[1]);
  expect(names).toContain(MARKUP_NAME);
  await tabTo(on('giocatori', '.search input[type="text"]'));
  await page.keyboard.type('neri');
  await page.waitForSelector('.sysautocomplete li');
  expect(await tab.texts('.sysautocomplete li')).toEqual([`${MARKUP_NAME} (ada.neri)`]);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await tab.onScreen('giocatore');
  expect(await tab.text(on('giocatore', 'h1'))).toBe(MARKUP_NAME);

  // Nothing of the markup became an element, nor ran.
  const made = () => [document.querySelectorAll('img[onerror]').length, Array.from(document.querySelectorAll('b')).filter((b) => b.textContent === 'Neri').length, (window as any).__injected];
  expect(await page.evaluate(made)).toEqual([0, 0, undefined]);
  expect(tab.errors).toEqual([]);
  await tab.close();
});
