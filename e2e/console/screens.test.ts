// Every screen of the console in a desktop window and on a tablet, over a quiz that players
// have played for weeks: a screenshot of each for review (test-results/console/), axe-core's
// check with no violation of impact serious or critical, one banner, main landmark and main
// heading, and no violation of the page's security policy.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium } from '../../test/browser';
import { FIXTURE, playThroughProtocol, QuizService } from '../quiz/harness';
import { addConsoleUser, CONSOLE_SIZES, ConsoleTab, spreadAnswers } from './harness';

/**
 * Both window sizes share this one service, so whatever a run changes on it stays for the next;
 * the test only reads its data.
 */
let browser: Browser;
let service: QuizService;

/**
 * The order counts: a player's index decides which levels are played and which answers are right.
 * One name alone contains "rossi", which the search further down relies on.
 */
const PLAYERS = ['mario.rossi', 'giulia.bianchi', 'luca.verdi', 'sara.neri', 'paolo.gallo', 'elena.conti'];

beforeAll(async () => {
  [browser, service] = await Promise.all([launchChromium(), QuizService.start()]);
  await addConsoleUser(service, 'anna.bianchi', 'amministratore');
  // Player i plays levels 0 to i modulo the number of levels; with three levels, the player at
  // index 4 would play levels 0 and 1. On level 0, which all six play, the first question is right
  // only for indexes 0 and 3, while the second is right for 0, 1, 3 and 4.
  for (const [i, username] of PLAYERS.entries()) {
    await service.addPlayer(username, username.replace('.', ' ').replace(/\b\w/g, (c) => c.toUpperCase()));
    for (let level = 0; level <= i % FIXTURE.levels.length; level += 1) {
      // The first question of each level confuses most players: the report flags it.
      await playThroughProtocol(service, username, level, FIXTURE.levels[level].questions.map((_, q) => (q === 0 ? i % 3 === 0 : (i + q) % 3 !== 0)));
    }
  }
  await spreadAnswers(service, 60);
});
afterAll(async () => {
  // If the setup fails, these variables are still undefined; the optional calls keep a second
  // error from covering the first.
  await browser?.close();
  await service?.close();
});

/**
 * The screenshot comes first, so it exists even when a check fails. Accessibility problems are
 * gathered under the screen's code, to be reported together at the end, while a wrong count of
 * landmarks stops the test at once.
 */
async function look(tab: ConsoleTab, code: string, problems: Record<string, unknown>) {
  await tab.snap(code);
  const found = await tab.accessibilityProblems();
  if (found.length > 0) problems[code] = found;
  // The snapshot is text with one indented line for each node of the accessibility tree, so
  // counting lines that start with a role finds it at any depth. What is hidden from that tree is
  // not counted.
  const landmarks = await tab.page.locator('body').ariaSnapshot();
  const count = (pattern: RegExp) => landmarks.split('\n').filter((line) => pattern.test(line)).length;
  expect({ banners: count(/^\s*- banner\b/), mains: count(/^\s*- main\b/), headings: count(/^\s*- heading .*\[level=1\]/) }, code).toEqual({ banners: 1, mains: 1, headings: 1 });
}

describe.each(CONSOLE_SIZES)('in a %s window', (_name, viewport) => {
  test('every screen, looked at and checked', async () => {
    const tab = await ConsoleTab.open(browser, service, viewport);
    const problems: Record<string, unknown> = {};
    await tab.onScreen('accesso');
    await look(tab, 'accesso', problems);
    await tab.signIn('anna.bianchi');
    await tab.onScreen('cruscotto');
    // The chart must be drawn before the look, or the screenshot and the accessibility check would
    // miss it.
    await tab.page.waitForSelector(`${ConsoleTab.on('cruscotto', '#cruscotto_grafico')} svg`);
    await look(tab, 'cruscotto', problems);
    // Six players and the "demo" account, which the table of players lists too, make 7.
    expect(await tab.text(ConsoleTab.on('cruscotto', '#cruscotto_abilitati'))).toBe(String(PLAYERS.length + 1));
    await tab.page.evaluate(() => document.querySelector('[data-page="cruscotto"] .panels')!.scrollIntoView());
    await tab.snap('cruscotto-livelli');
    await tab.page.click(ConsoleTab.on('cruscotto', '.chart-data summary'));
    await tab.page.evaluate(() => document.querySelector('[data-page="cruscotto"] .chart-data')!.scrollIntoView());
    await tab.snap('cruscotto-dati');

    await tab.section('domande');
    await look(tab, 'domande', problems);
    const questions = await tab.table(ConsoleTab.on('domande', '#domande_tabella'));
    expect(questions).toHaveLength(FIXTURE.levels.reduce((sum, level) => sum + level.questions.length, 0));
    // Sorted by the share right at the first answer, lowest first; then only those to review.
    await tab.page.click(ConsoleTab.on('domande', '[data-sortkey="rightShare"]'));
    // Only the digits are kept, so that the shares compare as numbers: as texts, "100" would come
    // before "45".
    const shares = (await tab.table(ConsoleTab.on('domande', '#domande_tabella'))).map((row) => Number(row[3].replace(/\D/g, '')));
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and always pass.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    await tab.page.check(ConsoleTab.on('domande', '#domande_solo'));
    const flagged = await tab.table(ConsoleTab.on('domande', '#domande_tabella'));
    // One flagged row is expected for each level, which follows from the answers given in the
    // setup.
    expect(flagged.map((row) => row[4])).toEqual(FIXTURE.levels.map(() => '⚠ Da rivedere'));
    await tab.snap('domande-da-rivedere');

    await tab.section('giocatori');
    await look(tab, 'giocatori', problems);
    expect((await tab.table(ConsoleTab.on('giocatori', '#giocatori_tabella'))).map((row) => row[0])).toEqual(['demo', ...[...PLAYERS].sort()]);
    await tab.page.locator(ConsoleTab.on('giocatori', '.search input[type="text"]')).pressSequentially('rossi');
    await tab.page.waitForSelector('.sysautocomplete li');
    await tab.snap('giocatori-ricerca');
    // The arrow highlights the first suggestion and Enter opens that player, with no use of the
    // mouse.
    await tab.page.keyboard.press('ArrowDown');
    await tab.page.keyboard.press('Enter');
    await tab.onScreen('giocatore');
    await look(tab, 'giocatore', problems);
    expect(await tab.text(ConsoleTab.on('giocatore', '#giocatore_username'))).toBe('mario.rossi');

    await tab.section('contenuti');
    await look(tab, 'contenuti', problems);
    await tab.section('stato');
    await look(tab, 'stato', problems);
    await tab.section('esportazioni');
    await look(tab, 'esportazioni', problems);
    // Compared only now, so that one failure names every screen with problems, each with its
    // findings.
    expect(problems).toEqual({});
    expect(tab.errors).toEqual([]);
    await tab.close();
  });
});
