// The status message set from the console in Chromium appears in the quiz, and goes when it is
// removed; the results download.
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium } from '../../test/browser';
import { Player, QuizService } from '../quiz/harness';
import { addConsoleUser, ConsoleTab } from './harness';

/**
 * Both tests use this service. The first one removes its message before it ends, so the second
 * starts with none set.
 */
let browser: Browser;
let service: QuizService;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchChromium(), QuizService.start()]);
  await addConsoleUser(service, 'anna.bianchi', 'amministratore');
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const on = ConsoleTab.on;

test('a message set here, previewed as a player sees it, appears in the quiz; removed, it does not', async () => {
  const tab = await ConsoleTab.open(browser, service);
  await tab.signIn('anna.bianchi');
  await tab.onScreen('cruscotto');
  await tab.section('stato');
  // Holds only on a service where no message has been set yet, so this test must come before any
  // other that leaves one.
  expect(await tab.text(on('stato', '#stato_adesso'))).toBe('Nessun messaggio: i giocatori giocano come sempre.');
  // The link action is tried in the preview alone: nothing is sent until the form is submitted, by
  // which time the action is MSG.
  await tab.page.selectOption('#stato_azione', 'LINK');
  await tab.page.fill('#stato_codice', 'nuova-versione');
  await tab.page.fill('#stato_titolo', 'Nuova versione');
  await tab.page.fill('#stato_messaggio', 'È disponibile una nuova versione dell’app.');
  await tab.page.fill('#stato_link', 'https://example.com/fulgora');
  // With LINK the preview offers the cancel button, and its note quotes the address typed above.
  expect([await tab.text('#stato_anteprima_titolo'), await tab.page.isVisible('#stato_anteprima_annulla'), await tab.text('#stato_anteprima_nota')]).toEqual([
    'Nuova versione',
    true,
    'OK apre https://example.com/fulgora; con Annulla il giocatore continua a giocare e il messaggio non torna fino al prossimo avvio dell’app.',
  ]);
  await tab.page.selectOption('#stato_azione', 'MSG');
  await tab.page.fill('#stato_link', '');
  await tab.page.click(on('stato', '#stato_modulo [type="submit"]'));
  // The player must not start before the service holds the message, so the status line is awaited
  // first.
  await tab.page.waitForFunction(() => document.querySelector('#stato_adesso')!.textContent!.startsWith('In corso'));
  await tab.snapChecked('stato');

  const player = await Player.open(browser, service);
  await player.signIn('demo');
  await player.onScreen('homepage');
  // Other boxes may have been shown as well, so the message is looked for among them; title and
  // text are joined by a space.
  expect(player.dialogs).toContain('Nuova versione È disponibile una nuova versione dell’app.');

  await tab.page.click(on('stato', '#stato_rimuovi'));
  await tab.page.waitForFunction(() => document.querySelector('#stato_adesso')!.textContent!.startsWith('Nessun'));
  // Counted after the removal and before the reload, so that any box shown by the restarted quiz
  // would raise the number. The player is still signed in and lands on the home page again.
  const shown = player.dialogs.length;
  await player.page.reload();
  await player.onScreen('homepage');
  expect(player.dialogs.length).toBe(shown);
  // The log line names who set the message and from where, with the code typed in the form and the
  // action finally submitted, MSG rather than LINK.
  expect(service.logged()).toContain('security: console-status-set user="anna.bianchi" source="127.0.0.1" reason="code nuova-versione, action MSG"');
  await Promise.all([tab.close(), player.close()]);
});

test('the results download as the admin command writes them, plain and for Excel', async () => {
  const tab = await ConsoleTab.open(browser, service);
  await tab.signIn('anna.bianchi');
  await tab.onScreen('cruscotto');
  await tab.section('esportazioni');
  // The command's own output is the reference for the plain download; no one plays in between, so
  // the two must agree.
  const admin = await service.admin('export-results', '-');
  // The constant assertion keeps each pair a tuple, so that the first item is typed as the flag
  // and the second as the pattern.
  for (const [excel, name] of [['N', /^fulgora-risultati-\d{4}-\d\d-\d\d\.csv$/], ['Y', /^fulgora-risultati-\d{4}-\d\d-\d\d-excel\.csv$/]] as const) {
    // The wait for the download is set up before the click, in the same call; started afterwards,
    // it could miss the event.
    const [download] = await Promise.all([tab.page.waitForEvent('download'), tab.page.click(`${on('esportazioni', '#esportazioni_risultati')} a[data-excel="${excel}"]`)]);
    expect(download.suggestedFilename()).toMatch(name);
    // The path is given once the download has finished. Reading as UTF-8 keeps a leading byte
    // order mark in the text, which the Excel check below looks for.
    const text = readFileSync((await download.path())!, 'utf8');
    // Line ends after the last row are ignored on both sides.
    if (excel === 'N') expect(text.trimEnd()).toBe(admin.output.trimEnd());
    else expect(text.startsWith('\uFEFFusername;displayname;enabled;')).toBe(true);
  }
  await tab.close();
});
