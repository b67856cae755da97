// Signing in to the console and out again in Chromium against the real service: a wrong
// password, the throttle, a reload that keeps the session, "Esci" that ends it.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium } from '../../test/browser';
import { QuizService } from '../quiz/harness';
import { addConsoleUser, ConsoleTab } from './harness';

let browser: Browser;
let service: QuizService;

beforeAll(async () => {
  // The limit of 3 belongs with the four wrong attempts of the first test: change one and the
  // other must follow.
  [browser, service] = await Promise.all([launchChromium(), QuizService.start({ FULGORA_LOGIN_MAX_FAILURES: '3' })]);
  await addConsoleUser(service, 'anna.bianchi', 'amministratore');
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Called apart from its class, so it has to work without "this".
 */
const on = ConsoleTab.on;

test('a wrong password is said on the form; past the failures allowed the throttle is; the right one still opens the dashboard', async () => {
  const tab = await ConsoleTab.open(browser, service);
  const attempts: string[] = [];
  // Attempts 1 to 3 use up the failures allowed; the fourth meets the throttle.
  for (let i = 0; i < 4; i += 1) {
    await tab.signIn('anna.bianchi', 'password-sbagliata');
    await tab.page.waitForFunction(() => document.querySelector('#accesso_errore')!.textContent !== '');
    attempts.push(await tab.text('#accesso_errore'));
    // The message is emptied by hand because the wait above ends at any text: left in place, the
    // old message would be read again before the new reply came.
    await tab.page.evaluate(() => (document.querySelector('#accesso_errore')!.textContent = ''));
  }
  expect(attempts).toEqual([
    'Nome utente o password non validi.',
    'Nome utente o password non validi.',
    'Nome utente o password non validi.',
    'Troppi tentativi di accesso non riusciti da questa rete: riprova tra qualche minuto.',
  ]);
  // After a refusal the focus is in the password field, ready for another try.
  expect(await tab.page.evaluate(() => (document.activeElement as HTMLInputElement).id)).toBe('accesso_password');
  // This follows the throttled attempt with no pause, so the throttle must not stop the right
  // password.
  await tab.signIn('anna.bianchi');
  await tab.onScreen('cruscotto');
  expect(await tab.text(on('cruscotto', '.who-name'))).toBe('anna.bianchi');
  expect(tab.dialogs).toEqual([]);
  expect(tab.errors).toEqual([]);
  await tab.close();
});

test('a reload keeps the session; "Esci" ends it, after a reload too', async () => {
  const tab = await ConsoleTab.open(browser, service);
  await tab.signIn('anna.bianchi');
  await tab.onScreen('cruscotto');
  // Kept while the session is live, to be given back after signing out.
  const cookies = await tab.context.cookies();
  // Only the fixed attributes are compared; the cookie's value is left out because it changes with
  // each session.
  expect(cookies.map(({ name, path, httpOnly, sameSite, secure }) => ({ name, path, httpOnly, sameSite, secure }))).toEqual([
    { name: 'fulgora_console', path: '/console/', httpOnly: true, sameSite: 'Strict', secure: false },
  ]);
  // An HttpOnly cookie is hidden from scripts, so the page reads an empty string.
  expect(await tab.page.evaluate(() => document.cookie)).toBe('');
  await tab.page.reload();
  await tab.onScreen('cruscotto');
  // Queues a refusal for the next confirmation only. The first click therefore leaves the
  // dashboard open, and the second, with nothing queued, is accepted and signs out.
  tab.confirmAnswers.push(false);
  await tab.page.click(on('cruscotto', 'header button[data-action="consoleapp.signout"]'));
  await tab.onScreen('cruscotto');
  await tab.page.click(on('cruscotto', 'header button[data-action="consoleapp.signout"]'));
  await tab.onScreen('accesso');
  expect(tab.dialogs).toEqual(['Esci Vuoi uscire dalla console?', 'Esci Vuoi uscire dalla console?']);
  // The session is over on the service: the old cookie, given back, opens nothing.
  await tab.context.addCookies(cookies);
  await tab.page.reload();
  await tab.onScreen('accesso');
  // The session checks are filtered out. The two dashboard calls are the sign-in and the first
  // reload; the refused confirmation sent nothing, and the old cookie brought no third dashboard
  // call.
  expect(tab.calls.filter((call) => call !== 'GET sessione')).toEqual(['POST accesso', 'GET cruscotto', 'GET cruscotto', 'POST uscita']);
  expect(await tab.page.isVisible('#accesso_username')).toBe(true);
  await tab.close();
});
