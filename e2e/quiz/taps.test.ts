// Double taps and repeated keys, as a player in a hurry makes them: one action, one request;
// a tap that comes while the pages move lands nowhere, not on the next screen's buttons.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { launchChromium } from '../../test/browser';
import { Player, PASSWORD, QuizService } from './harness';

let browser: Browser;
let service: QuizService;
const players: Player[] = [];

beforeAll(async () => {
  [browser, service] = await Promise.all([launchChromium(), QuizService.start()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});
afterEach(async () => {
  for (const player of players.splice(0)) {
    expect(player.errors).toEqual([]);
    await player.close();
  }
});

const on = Player.on;
const A1 = 'Interruttore <i onclick="window.__injected=\'answer\'">differenziale</i>';

async function open(username: string): Promise<Player> {
  await service.addPlayer(username, username);
  const player = await Player.open(browser, service);
  players.push(player);
  await player.onScreen('login');
  await player.page.fill(on('login', '[name="username"]'), username);
  await player.page.fill(on('login', '[name="password"]'), PASSWORD);
  await player.tap(on('login', '.accept [type="button"]'));
  return player;
}

/** The centre of an element, even one on a page that is still moving. */
async function centre(player: Player, selector: string) {
  const box = (await player.page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const topCode = (player: Player) => player.page.evaluate(() => (window as any).sys.pages.last().code as string);

test('a double tap on each action sends one request and opens one screen', async () => {
  const player = await open('doppio.tocco');
  await player.page.dblclick(on('login', '[type="submit"]'));
  await player.onScreen('homepage');
  expect(player.actions).toEqual(['login', 'capitoli_list']);

  await player.page.dblclick(on('homepage', '.playbtn'));
  await player.onScreen('domande');
  expect(player.actions.slice(2)).toEqual(['session_get', 'domanda_next']);

  // The second tap of "Verifica" comes while the reply is out or the next screen slides in: it
  // must not open the explanation, whose button lies where the player's finger still is.
  await player.choose(A1);
  const verify = await centre(player, on('domande', '.verify'));
  await player.page.mouse.click(verify.x, verify.y);
  await player.page.waitForTimeout(150);
  await player.page.mouse.click(verify.x, verify.y);
  await player.page.waitForFunction(() => (window as any).sys.pages.last().code === 'rispostaok');
  const detail = await centre(player, on('rispostaok', '.approfondisci'));
  await player.page.mouse.click(detail.x, detail.y);
  await player.onScreen('rispostaok');
  expect(player.actions.slice(4)).toEqual(['rispostacustomer_set']);

  await player.page.dblclick(on('rispostaok', '.prosegui'));
  await player.onScreen('domande');
  expect(player.actions.slice(5)).toEqual(['domanda_next']);
  expect(await player.page.evaluate(() => (window as any).sys.pages.stack.map((entry: { code: string }) => entry.code))).toEqual(['homepage', 'domande']);
});

test('Enter pressed twice sends one login, opens one level and sends one answer', async () => {
  const player = await open('doppio.invio');
  await player.page.focus(on('login', '[name="password"]'));
  await player.page.keyboard.press('Enter');
  await player.page.keyboard.press('Enter');
  await player.onScreen('homepage');
  expect(player.actions).toEqual(['login', 'capitoli_list']);

  await player.page.focus(on('homepage', '.playbtn'));
  await player.page.keyboard.press('Enter');
  await player.page.keyboard.press('Enter');
  await player.onScreen('domande');
  expect(player.actions.slice(2)).toEqual(['session_get', 'domanda_next']);

  await player.choose(A1);
  await player.page.focus(on('domande', '.verify'));
  await player.page.keyboard.press('Enter');
  await player.page.keyboard.press('Enter');
  await player.onScreen('rispostaok');
  await player.page.keyboard.press('Enter');
  expect(await topCode(player)).toBe('rispostaok');
  expect(player.actions.slice(4)).toEqual(['rispostacustomer_set']);
});
