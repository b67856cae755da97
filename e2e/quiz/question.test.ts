// The question screen in the hands of a player: the answers' order from the random source, the
// answers as a radio group by keyboard, the terms box by keyboard, and the layout on a phone
// turned while a question is on screen.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium } from '../../test/browser';
import { Player, PASSWORD, QuizService } from './harness';

let browser: Browser;
let service: QuizService;
/**
 * Tests add each player they open here and leave the closing to afterEach.
 */
const players: Player[] = [];

beforeAll(async () => {
  [browser, service] = await Promise.all([launchChromium(), QuizService.start()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});
afterEach(async () => {
  // splice(0) empties the list while handing its players over, so the next test's round does not
  // meet them again. Every test here thus also checks that its players met no errors.
  for (const player of players.splice(0)) {
    expect(player.errors).toEqual([]);
    await player.close();
  }
});

const on = Player.on;
/**
 * The service is shared by the whole file; names such as domanda1 and domanda2 keep one test's
 * progress out of another's.
 */
let serial = 0;

async function signedIn(viewport?: { width: number; height: number }): Promise<Player> {
  serial += 1;
  const username = `domanda${serial}`;
  await service.addPlayer(username, `Domanda ${serial}`);
  const player = await Player.open(browser, service, { viewport });
  // Listed before the sign-in, so that afterEach gets the player even when signing in fails.
  players.push(player);
  await player.signIn(username);
  await player.onScreen('homepage');
  return player;
}

const shown = (player: Player) => player.texts(on('domande', '.answers button > span:first-child'));
/**
 * Markup inside an answer must reach the screen as plain text: were it parsed, the label's
 * textContent would lose the tag and no longer equal this string. It is also the right answer to
 * the first question.
 */
const A1 = 'Interruttore <i onclick="window.__injected=\'answer\'">differenziale</i>';

/** Taps "GIOCA" and gives the answers' texts in the order the service sent them. */
async function openLevel(player: Player): Promise<string[]> {
  // The wait is set up before the tap; awaiting the tap first could miss a quick reply.
  const [reply] = await Promise.all([player.page.waitForResponse(/action=domanda_next/), player.tap(on('homepage', '.playbtn'))]);
  const body = await reply.text();
  await player.onScreen('domande');
  // Parsed inside the page because DOMParser belongs to the browser, not to Node. The selector
  // takes the inner risposta elements, which hold the texts.
  return player.page.evaluate(
    (xml) => Array.from(new DOMParser().parseFromString(xml, 'text/xml').querySelectorAll('risposte > risposta > risposta'), (node) => node.textContent ?? ''),
    body,
  );
}

describe('the order of the answers', () => {
  // Each draw picks a place among the answers still left: 0.99 takes 3 from [1, 2, 3], then 2 from
  // [1, 2], then 1. A draw of 0 takes the first each time and keeps the sent order.
  test.each([
    { draws: [0], positions: [1, 2, 3] },
    { draws: [0.99], positions: [3, 2, 1] },
    // From [1, 2, 3]: 0.5 takes the 2nd, 0 the 1st of [1, 3], then 3.
    { draws: [0.5, 0, 0], positions: [2, 1, 3] },
  ])('comes from the random source: draws $draws show the sent answers $positions', async ({ draws, positions }) => {
    const player = await signedIn();
    // Must be in place before openLevel, as the order is drawn when the question opens. The modulo
    // repeats a short sequence, so [0.99] serves every draw.
    await player.page.evaluate((sequence) => {
      let next = 0;
      Math.random = () => sequence[next++ % sequence.length];
    }, draws);
    const sent = await openLevel(player);
    expect(sent).toHaveLength(3);
    // Positions count from 1: [2, 1, 3] expects sent[1], sent[0], sent[2].
    expect(await shown(player)).toEqual(positions.map((position) => sent[position - 1]));
  });
});

describe('by keyboard', () => {
  const focused = (player: Player) =>
    player.page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      return element.getAttribute('role') === 'radio' ? `radio ${element.querySelector('span')!.textContent}` : `${element.tagName.toLowerCase()} ${element.getAttribute('value') ?? ''}`.trim();
    });
  // Returns a list, so two answers marked at once would show up, and includes the classes that
  // carry the right or wrong mark.
  const chosen = (player: Player) =>
    player.page.$$eval(on('domande', '.answers [aria-checked="true"]'), (radios) => radios.map((radio) => `${radio.querySelector('span')!.textContent} ${radio.className}`));

  test('the answers are one radio group: one Tab stop, arrows move the choice round, Tab leaves for the action', async () => {
    const player = await signedIn();
    // Keeps the sent order on screen, so first, second and third are also the order the arrows
    // follow.
    await player.page.evaluate(() => (Math.random = () => 0));
    const [first, second, third] = await openLevel(player);
    const { keyboard } = player.page;
    // The focus starts on the screen's heading; the next Tab enters the group.
    await keyboard.press('Tab');
    expect(await focused(player)).toBe(`radio ${first}`);
    // Entering the group with Tab chooses nothing; only the arrows do.
    expect(await chosen(player)).toEqual([]);
    await keyboard.press('ArrowDown');
    expect([await focused(player), await chosen(player)]).toEqual([`radio ${second}`, [`${second} checkbox_checked`]]);
    // From the second answer, one press reaches the first and the next wraps round to the third.
    await keyboard.press('ArrowUp');
    await keyboard.press('ArrowUp');
    expect([await focused(player), await chosen(player)]).toEqual([`radio ${third}`, [`${third} checkbox_checked`]]);
    // Wraps the other way, from the third to the first, and shows that the right arrow works like
    // the down arrow.
    await keyboard.press('ArrowRight');
    expect(await chosen(player)).toEqual([`${first} checkbox_checked`]);
    await keyboard.press('Tab');
    expect(await focused(player)).toBe('input Verifica');
    // Coming back lands on the chosen answer, the group's single stop.
    await keyboard.press('Shift+Tab');
    expect(await focused(player)).toBe(`radio ${first}`);
    await keyboard.press('Tab');
    await keyboard.press('Enter');
    // The outcome depends on which answer the service sent first, so it is worked out rather than
    // fixed.
    const outcome = first === A1 ? 'rispostaok' : 'rispostano';
    await player.onScreen(outcome);

    // Read-only: the arrows move the focus only; the answer given stays marked.
    await player.tap(on(outcome, '.indietro'));
    await player.onScreen('domande');
    await keyboard.press('Tab');
    expect(await focused(player)).toBe(`radio ${first}`);
    await keyboard.press('ArrowDown');
    expect([await focused(player), await chosen(player)]).toEqual([`radio ${second}`, [`${first} checkbox_checked ${first === A1 ? 'giusta' : 'sbagliata'}`]]);
    await keyboard.press('Tab');
    expect(await focused(player)).toBe('input Avanti');
  });

  test('Space ticks the terms box and Enter on it signs in, leaving it ticked', async () => {
    // signedIn would go past the login screen, which is what this test needs, so it makes its own
    // account and player.
    await service.addPlayer('tastiera', 'Tastiera');
    const player = await Player.open(browser, service);
    players.push(player);
    await player.onScreen('login');
    await player.page.fill(on('login', '[name="username"]'), 'tastiera');
    await player.page.fill(on('login', '[name="password"]'), PASSWORD);
    await player.page.focus(on('login', '.accept [type="button"]'));
    await player.page.keyboard.press('Space');
    // Enter on a focused button normally clicks it, which would untick the box; here it has to
    // send the form instead.
    await player.page.keyboard.press('Enter');
    await player.onScreen('homepage');
    expect(player.dialogs).toEqual([]);
    // The exact list also shows that Enter sent the login only once.
    expect(player.actions).toEqual(['login', 'capitoli_list']);
    expect(await player.page.getAttribute(on('login', '.accept [type="button"]'), 'aria-checked')).toBe('true');
  });
});

test('a phone turned while a question is on screen: the content fits the new height and the page does not move', async () => {
  const player = await signedIn({ width: 360, height: 640 });
  await player.tap(on('homepage', '.playbtn'));
  await player.onScreen('domande');
  // Chosen by its text, because the random source is left alone here and the position can vary.
  await player.choose('Presa multipla');
  // The section should fill exactly what the header and action bar leave of the window: rest is
  // the window height less those two. pageMoved turns true if the page is offset or scrolled in
  // either it or the document.
  const layout = () =>
    player.page.evaluate(() => {
      const page = document.querySelector<HTMLElement>('[data-page="domande"]')!;
      const height = (selector: string) => page.querySelector<HTMLElement>(selector)!.getBoundingClientRect().height;
      const bar = page.querySelector('.actionbar')!.getBoundingClientRect();
      return {
        section: Math.round(height(':scope > section')),
        rest: Math.round(window.innerHeight - height(':scope > header') - height(':scope > .actionbar')),
        barBottom: Math.round(bar.bottom),
        window: window.innerHeight,
        pageMoved: page.getBoundingClientRect().top !== 0 || page.getBoundingClientRect().left !== 0 || page.scrollTop !== 0 || document.scrollingElement!.scrollTop !== 0,
      };
    });
  const upright = await layout();
  expect(upright).toMatchObject({ section: upright.rest, barBottom: 640, pageMoved: false });
  await player.page.setViewportSize({ width: 640, height: 360 });
  // The layout may follow the resize a moment later; measuring before the bar reaches the new
  // bottom edge could read the old heights.
  await player.page.waitForFunction(() => document.querySelector<HTMLElement>('[data-page="domande"] > .actionbar')!.getBoundingClientRect().bottom === 360);
  const turned = await layout();
  expect(turned).toMatchObject({ section: turned.rest, barBottom: 360, window: 360, pageMoved: false });
});
