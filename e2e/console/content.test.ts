// Content through the console in Chromium against the real service: an upload with problems
// shows each with its place and leaves the database byte for byte as it was; a confirmed upload
// changes what the quiz shows; the downloads.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium } from '../../test/browser';
import { FIXTURE_CONTENT, Player, QuizService } from '../quiz/harness';
import { addConsoleUser, ConsoleTab } from './harness';

/**
 * Content files are uploaded through the console, and the verdict shown there is compared with the
 * database files or with what a player sees. The three tests share one service and its database,
 * while each opens its own console tab and signs in. Each writes its upload into the service's
 * directory and passes it to `check`, which stops at the verdict; confirming is a separate click.
 * The first two uploads must write nothing, because the last test's counts assume that the quiz
 * still holds the fixture content.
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
/**
 * In SQLite's write-ahead mode a change lands in the `-wal` file first, so the main file alone
 * could look untouched after a write. Reading throws if either file is absent.
 */
const databaseBytes = () => ['quiz.sqlite', 'quiz.sqlite-wal'].map((name) => readFileSync(join(service.dir, name)));

async function check(tab: ConsoleTab, file: string, mode: 'sostituisci' | 'unisci' = 'sostituisci') {
  await tab.page.setInputFiles('#contenuti_file', file);
  await tab.page.check(`${on('contenuti', '[name="modo"]')}[value="${mode}"]`);
  await tab.page.click(on('contenuti', '#contenuti_prova [type="submit"]'));
  // When a tab checks a second file, the heading of the previous verdict may satisfy this wait at
  // once. The `onScreen` call after it also waits until no request is open.
  await tab.page.waitForSelector(on('contenuti', '#contenuti_esito h3'));
  await tab.onScreen('contenuti');
}

test('an upload with problems shows each with its place, and leaves the database byte for byte as it was', async () => {
  const tab = await ConsoleTab.open(browser, service);
  await tab.signIn('anna.bianchi');
  await tab.onScreen('cruscotto');
  await tab.section('contenuti');
  const file = join(service.dir, 'domande.csv');
  // The header has 7 columns and counts as row 1. Row 2 lacks its right answer, row 3 gives
  // "Giusta" as both right and wrong, and row 4 has an eighth cell. The cell count problem is
  // expected first, ahead of those in rows 2 and 3. The empty level name in row 3 is not reported.
  writeFileSync(
    file,
    'id livello;nome livello;id domanda;domanda;risposta giusta;risposta sbagliata 1;titolo spiegazione\n' +
      'sicurezza;Sicurezza;s1;Che cosa si fa?;;Nulla;Titolo\n' +
      'sicurezza;;s2;Seconda;Giusta;Giusta;Titolo\n' +
      'energia;Energia;e1;Terza;Sì;No;Titolo;di troppo\n',
  );
  // Taken after signing in and opening the section, so that just the upload lies between the two
  // readings.
  const before = databaseBytes();
  await check(tab, file);
  expect(await tab.text(on('contenuti', '#contenuti_esito h3'))).toBe('domande.csv ha 3 problemi: correggili e caricalo di nuovo. Non è stato scritto nulla.');
  expect(await tab.texts(on('contenuti', '#contenuti_esito li'))).toEqual([
    'Riga 4: ha 8 celle, l’intestazione 7: un testo che contiene ";" va tra virgolette ("..."), oppure la riga ha una cella di troppo',
    'Riga 2, colonna "risposta giusta": è vuota: compilala',
    'Riga 3: due risposte hanno lo stesso testo',
  ]);
  await tab.snapChecked('contenuti-problemi');
  expect(await tab.page.isVisible(on('contenuti', '#contenuti_esito .confirm'))).toBe(false);
  const after = databaseBytes();
  // Comparing per file gives a pair of booleans, and a failure then tells which of the two files
  // changed.
  expect(after.map((bytes, i) => bytes.equals(before[i]))).toEqual([true, true]);
  await tab.close();
});

test('a file past a hundred problems is counted whole, and a limit is said in Italian', async () => {
  const tab = await ConsoleTab.open(browser, service);
  await tab.signIn('anna.bianchi');
  await tab.onScreen('cruscotto');
  await tab.section('contenuti');
  const many = join(service.dir, 'molte.csv');
  // Each row has an empty right answer and an id of its own, giving one problem per row, 103 in
  // total. The list stops at 100 and adds a closing line for the other 3, which makes 101 lines.
  const rows = Array.from({ length: 103 }, (_, i) => `sicurezza;Sicurezza;s${i};Domanda ${i}?;;Errata;Titolo\n`).join('');
  writeFileSync(many, `id livello;nome livello;id domanda;domanda;risposta giusta;risposta sbagliata 1;titolo spiegazione\n${rows}`);
  await check(tab, many);
  expect(await tab.text(on('contenuti', '#contenuti_esito h3'))).toBe('molte.csv ha 103 problemi: correggili e caricalo di nuovo. Non è stato scritto nulla.');
  const lines = await tab.texts(on('contenuti', '#contenuti_esito li'));
  expect([lines.length, lines.at(-1)]).toEqual([101, 'E altri 3 problemi: correggi prima quelli sopra']);

  const wide = join(service.dir, 'celle.csv');
  // A row of 200,000 separators has 200,001 cells, just past the limit. That row is also far wider
  // than the header, but the limit is expected as the sole problem.
  writeFileSync(wide, `id livello;nome livello\n${';'.repeat(200_000)}\n`);
  await check(tab, wide);
  expect(await tab.text(on('contenuti', '#contenuti_esito h3'))).toBe('celle.csv ha un problema: correggilo e caricalo di nuovo. Non è stato scritto nulla.');
  expect(await tab.texts(on('contenuti', '#contenuti_esito li'))).toEqual(['Il file ha più di 200.000 celle (il limite per un file di contenuti): togli ciò che non è contenuto']);
  await tab.snapChecked('contenuti-limite');
  await tab.close();
});

test('a confirmed upload changes what the quiz shows; the content downloads in each format', async () => {
  const player = await Player.open(browser, service);
  await player.signIn('demo');
  await player.onScreen('homepage');
  const names = async () => player.texts(Player.on('homepage', '#homepage_livelli .playname'));
  const shown = await names();

  const tab = await ConsoleTab.open(browser, service);
  await tab.signIn('anna.bianchi');
  await tab.onScreen('cruscotto');
  await tab.section('contenuti');
  const content = JSON.parse(readFileSync(FIXTURE_CONTENT, 'utf8'));
  // The level keeps its id, so the upload counts as a change to it rather than a new level.
  content.levels[0].name = 'Sicurezza in cantiere';
  content.levels.push({ id: 'nuovo', name: 'Livello nuovo', questions: [{ id: 'n1', text: 'Nuova domanda?', answers: [{ text: 'Sì', right: true }, { text: 'No' }], explanation: { title: 'Sì' } }] });
  const file = join(service.dir, 'quiz.json');
  writeFileSync(file, JSON.stringify(content));
  await check(tab, file);
  // The pushed level accounts for the first number in each row: 1 level, 1 question, 2 answers.
  // The rename is the other 1 in the row of Livelli.
  expect(await tab.table(on('contenuti', '#contenuti_esito .counts'))).toEqual([
    ['Livelli', '1', '0', '1', '0'],
    ['Domande', '1', '0', '0', '0'],
    ['Risposte', '2', '0', '0', '0'],
  ]);
  await tab.snapChecked('contenuti-verifica');
  // Nothing changed yet.
  await player.page.reload();
  await player.onScreen('homepage');
  expect(await names()).toEqual(shown);
  await tab.page.click(on('contenuti', '#contenuti_esito .confirm button'));
  // The verdict's own h3 is already on the page, so the wait needs the `done` class to tell the
  // finished import from it.
  await tab.page.waitForSelector(on('contenuti', '#contenuti_esito h3.done'));
  await tab.snapChecked('contenuti-importato');
  expect(tab.dialogs.at(-1)).toBe('Importa Importare quiz.json nel quiz? I giocatori vedranno subito i contenuti nuovi.');
  await player.page.reload();
  await player.onScreen('homepage');
  // The renamed level keeps its place at the head of the list and the new one comes last.
  expect(await names()).toEqual(['Sicurezza in cantiere', ...shown.slice(1), 'Livello nuovo']);

  for (const format of ['xlsx', 'csv', 'gift', 'json']) {
    const [download] = await Promise.all([tab.page.waitForEvent('download'), tab.page.click(`${on('contenuti', '#contenuti_scarica')} a[data-format="${format}"]`)]);
    // The backslashes are doubled because the pattern is built from a string; the date is matched
    // by shape, so the test passes on whatever day it runs.
    expect(download.suggestedFilename()).toMatch(new RegExp(`^fulgora-contenuti-\\d{4}-\\d\\d-\\d\\d\\.${format}$`));
  }
  const [template] = await Promise.all([tab.page.waitForEvent('download'), tab.page.click(`${on('contenuti', '#contenuti_modello')} a[data-format="xlsx"]`)]);
  expect(template.suggestedFilename()).toBe('modello-contenuti.xlsx');
  expect(tab.errors).toEqual([]);
  await Promise.all([tab.close(), player.close()]);
});
