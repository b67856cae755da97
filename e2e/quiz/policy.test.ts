// The page's security policy as the service sends it, and what it stops in Chromium; the quiz
// played from the keyboard alone.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium } from '../../test/browser';
import { Player, PASSWORD, QuizService } from './harness';

let browser: Browser;
let service: QuizService;

beforeAll(async () => {
  // Both are assigned only once both promises resolve; after a failed start the variables are
  // still undefined, hence the optional calls in afterAll.
  [browser, service] = await Promise.all([launchChromium(), QuizService.start()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

test('the app is sent with a policy of its own origin, style hashes and no referrer; markup slipped into the page runs nothing', async () => {
  const response = await fetch(service.url);
  const policy = response.headers.get('content-security-policy') ?? '';
  // Turns "img-src 'self'; object-src 'none'" into { 'img-src': ["'self'"], 'object-src':
  // ["'none'"] }. With no header sent, no named directive comes out and the match below fails.
  const directives = Object.fromEntries(policy.split(/;\s*/).map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1)]));
  // Other directives may be present, but each list named here must match in full: one more source
  // in script-src fails the test.
  expect(directives).toMatchObject({
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    'img-src': ["'self'"],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'self'"],
  });
  expect(directives['style-src'][0]).toBe("'self'");
  // Exactly one hash may follow 'self', so a second one in the policy fails here.
  expect(directives['style-src'].slice(1)).toEqual([expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/)]);
  expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  expect((await fetch(`${service.url}app.js`)).headers.get('content-security-policy')).toBeNull();

  const player = await Player.open(browser, service);
  try {
    await player.onScreen('login');
    // Two ways in: an inline handler on an image the policy lets load, and an inline script built
    // with createElement, because a script element parsed from inserted HTML would not run even
    // without a policy.
    const ran = await player.page.evaluate(async () => {
      document.body.insertAdjacentHTML('beforeend', '<img src="images/icon.png" onload="window.__ran = 1">');
      const script = document.createElement('script');
      script.textContent = 'window.__ran = 2';
      document.body.append(script);
      // The image loads asynchronously; without this pause a null result would say nothing about
      // its handler.
      await new Promise((done) => setTimeout(done, 200));
      return (window as any).__ran ?? null;
    });
    expect(ran).toBeNull();
    // Needed beside the next check, since every() is true for an empty list.
    expect(player.errors.length).toBeGreaterThan(0);
    expect(player.errors.every((error) => /policy violation: script-src/.test(error) || /Content Security Policy/.test(error))).toBe(true);
  } finally {
    await player.close();
  }
});

test('from the keyboard alone: sign in, open a level, choose and send an answer, go on', async () => {
  const player = await Player.open(browser, service);
  const { keyboard } = player.page;
  // Gives tag, classes, then the value attribute or else the text, such as "input.verify:Verifica"
  // or "button.playbtn:GIOCA".
  const focused = () => player.page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    return `${element.tagName.toLowerCase()}${element.className ? `.${element.className.split(' ').join('.')}` : ''}:${element.getAttribute('value') ?? element.textContent?.trim() ?? ''}`;
  });
  try {
    await player.onScreen('login');
    await keyboard.press('Tab');
    await keyboard.type('demo');
    await keyboard.press('Tab');
    await keyboard.type(PASSWORD);
    await keyboard.press('Tab');
    await keyboard.press('Space');
    await keyboard.press('Tab');
    expect(await focused()).toBe('input:Accedi');
    await keyboard.press('Enter');
    await player.onScreen('homepage');

    // The focus follows to each new screen: the next Tab reaches its first control.
    await keyboard.press('Tab');
    expect(await focused()).toBe('button.playbtn:GIOCA');
    await keyboard.press('Enter');
    await player.onScreen('domande');
    await keyboard.press('Tab');
    expect(await focused()).toMatch(/^button\.checkbox_unchecked:/);
    await keyboard.press('Space');
    // The tick must leave the focus on the same answer, or the next Tab would start from
    // elsewhere.
    expect(await focused()).toMatch(/^button\.checkbox_checked:/);
    // The answers are one radio group: the next Tab leaves it for the action.
    await keyboard.press('Tab');
    expect(await focused()).toBe('input.verify:Verifica');
    await keyboard.press('Enter');
    // The answer sent is whichever stands first, so right and wrong are both accepted; the page
    // stack's last code tells which screen to wait for.
    await player.page.waitForFunction(() => ['rispostaok', 'rispostano'].includes((window as any).sys.pages.last().code));
    const outcome = await player.page.evaluate(() => (window as any).sys.pages.last().code);
    await player.onScreen(outcome);
    expect(await player.text('#app_announce')).toMatch(/^Risposta (esatta|errata)\./);
    expect(player.errors).toEqual([]);
  } finally {
    await player.close();
  }
});
