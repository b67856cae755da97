// A player signs in and plays: the login screen, a level from start to end, the tour of a
// completed level, the review list and the achievements.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium } from '../../test/browser';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { answersOf, QuizClient } from '../../test/service/support/client';
import { Player, PASSWORD, playThroughProtocol, QuizService } from './harness';

/**
 * One browser and one service are shared by the tests of this file, and what a player does stays
 * in that service. Each test therefore uses a username of its own; reusing one would bring in the
 * progress of an earlier test.
 */
let browser: Browser;
let service: QuizService;
/**
 * The players opened by the running test, waiting for the check and the closing in afterEach.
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
  // splice(0) empties the list while handing over its players, so the next test starts with none
  // and no player is closed twice. Errors are read before the page goes away.
  for (const player of players.splice(0)) {
    expect(player.errors).toEqual([]);
    await player.close();
  }
});

/**
 * The player is registered as soon as it is open, so a test that fails halfway still has it closed
 * by afterEach. Tests that use this must not close the player themselves.
 */
async function open(): Promise<Player> {
  const player = await Player.open(browser, service);
  players.push(player);
  return player;
}

const on = Player.on;

/** Rows of the home screen: classes, name, icon, button. */
const levelRows = (player: Player) =>
  player.page.$$eval('#homepage_livelli > *', (rows) =>
    rows.map((row) => ({
      className: row.className,
      name: row.querySelector('.playname')?.textContent,
      icon: row.querySelector('.playicon')?.className,
      button: row.querySelector('button')?.textContent ?? null,
    })),
  );

describe('signing in', () => {
  test('a first start shows the login screen; the terms, wrong credentials and blanks around the credentials', async () => {
    await service.addPlayer('mario.rossi', 'Mario Rossi');
    const player = await open();
    await player.onScreen('login');
    expect(await player.page.isVisible(on('login', '.loginform'))).toBe(true);

    await player.page.fill(on('login', '[name="username"]'), 'mario.rossi');
    await player.page.fill(on('login', '[name="password"]'), PASSWORD);
    await player.tap(on('login', '[type="submit"]'));
    // The second tap shows that the refusal is repeated for as long as the terms are not accepted,
    // not given just once.
    await player.tap(on('login', '[type="submit"]'));
    expect(player.dialogs).toEqual([
      "Attenzione Devi accettare le condizioni sui dati e l'uso del servizio",
      "Attenzione Devi accettare le condizioni sui dati e l'uso del servizio",
    ]);
    // The terms are checked in the page: neither tap has sent a request to the service.
    expect(player.actions).toEqual([]);

    await player.signIn('mario.rossi', 'password-sbagliata');
    await player.onScreen('login');
    // The first two dialogs are those about the terms; slice(2) leaves what the wrong password
    // added.
    expect(player.dialogs.slice(2)).toEqual(['Attenzione Username o password errata!']);
    expect(player.actions).toEqual(['login']);

    // Spaces and a tab surround both values. The sign-in has to succeed all the same, and the name
    // stored afterwards is the trimmed one.
    await player.signIn('  mario.rossi  ', `  ${PASSWORD}\t`);
    await player.onScreen('homepage');
    // Still the three dialogs from before: a successful sign-in shows none.
    expect(player.dialogs).toHaveLength(3);
    expect(await player.page.evaluate(() => (window as any).sys.db.get('session.username'))).toBe('mario.rossi');
    // The level's name holds literal tags. They appear here in textContent, which shows that they
    // were put in as text and not parsed as elements. For a new player only the first row is
    // active and has a button.
    expect(await levelRows(player)).toEqual([
      { className: 'playrow row-1', name: 'Sicurezza <b>in</b> impianto', icon: 'playicon active', button: 'GIOCA' },
      { className: 'playrow row-2', name: 'Efficienza energetica', icon: 'playicon', button: null },
      { className: 'playrow row-3', name: 'Reti e servizi', icon: 'playicon', button: null },
    ]);

    // Neither a store of the browser nor a cookie keeps the password.
    const kept = await player.page.evaluate(() => {
      // Each entry is written as key=value, so a password used in a key would be found as well as
      // one in a value.
      const all = (storage: Storage) => Array.from({ length: storage.length }, (_, i) => `${storage.key(i)}=${storage.getItem(storage.key(i)!)}`);
      return [...all(localStorage), ...all(sessionStorage), document.cookie].join('\n');
    });
    // The username has to be there first: it proves that the dump really holds the stored session,
    // without which the absence of the password would mean nothing.
    expect(kept).toContain('mario.rossi');
    expect(kept).not.toContain(PASSWORD);
  });
});

/** A new player, signed in, on the home screen. */
async function signedIn(username: string, displayName: string): Promise<Player> {
  // The account is created before the page opens, because the sign-in needs it. The player comes
  // from open(), so afterEach checks and closes it.
  await service.addPlayer(username, displayName);
  const player = await open();
  await player.signIn(username);
  await player.onScreen('homepage');
  return player;
}

/**
 * What the question screen shows: counter, the line below it, question, answers in text order
 * with " [x]" on the marked one and the mark and words beside an answer, the button.
 */
const question = async (player: Player) => ({
  counter: await player.text(on('domande', '.counter')),
  hint: await player.text(on('domande', '.questionrow .row-1 p')),
  text: await player.text(on('domande', '.question')),
  answers: (
    await player.page.$$eval(on('domande', '.answers button'), (buttons) =>
      buttons.map((b) => {
        // The mark is an element of its own beside the answer's text. It is absent while the
        // question is still open, and then no brackets are added.
        const mark = b.querySelector('.esito')?.textContent;
        // The first child holds the answer alone, without the mark. A chosen "Presa multipla"
        // reads "Presa multipla [x]" before it is sent; a wrong one looked at again reads "Rosso
        // [x] (✕ La tua risposta)". The list is sorted afterwards, so the order of the buttons on
        // the screen plays no part.
        return `${b.firstElementChild!.textContent}${b.classList.contains('checkbox_checked') ? ' [x]' : ''}${mark ? ` (${mark})` : ''}`;
      }),
    )
  ).sort(),
  button: (await player.page.isVisible(on('domande', '.verify'))) ? await player.page.inputValue(on('domande', '.verify')) : null,
});

/**
 * The text carries markup that would act if it were parsed: the image fails to load and its
 * handler sets window.__injected. The tests expect the string on the screen letter by letter, and
 * the variable to stay unset.
 */
const Q1 = "Quale dispositivo interviene su una dispersione? <img src=x onerror=\"window.__injected='question'\">";
/**
 * This one would act on a tap, and the test below does tap this answer. It is also the right
 * answer to Q1.
 */
const A1 = 'Interruttore <i onclick="window.__injected=\'answer\'">differenziale</i>';

describe('playing', () => {
  test('a level from start to end: right and wrong answers, the explanation, the answered question again, the level completed', async () => {
    const player = await signedIn('giulia.bianchi', 'Giulia Bianchi');
    await player.tap(on('homepage', '.playbtn'));
    await player.onScreen('domande');
    // No answer is marked yet, so the button is hidden and reads as null.
    expect(await question(player)).toEqual({
      counter: '1/3',
      hint: 'Seleziona la risposta giusta',
      text: Q1,
      answers: ['Fusibile a vetro', A1, 'Presa multipla'],
      button: null,
    });
    // A second tap moves the choice; "Verifica" appears with the first.
    await player.choose('Fusibile a vetro');
    // Only the later choice may stay marked: a question takes one answer, and choosing again
    // replaces the first.
    await player.choose(A1);
    expect(await question(player)).toMatchObject({
      answers: ['Fusibile a vetro', `${A1} [x]`, 'Presa multipla'],
      button: 'Verifica',
    });
    await player.tap(on('domande', '.verify'));

    await player.onScreen('rispostaok');
    expect(await player.text(on('rispostaok', '.okbox'))).toContain('Hai incrementato il tuo punteggio di 10 punti');
    // The score counts right answers over answers given so far, not over the level's three
    // questions: 1/1 here, then 2/2, and 2/3 after the wrong one.
    expect(await player.text(on('rispostaok', '.score h3'))).toBe('1/1');
    // This question's explanation has a text, so the button to it is shown; the next question
    // covers the opposite case.
    expect(await player.page.isVisible(on('rispostaok', '.approfondisci'))).toBe(true);
    await player.tap(on('rispostaok', '.approfondisci'));
    await player.onScreen('rispostadetail');
    expect(await player.text(on('rispostadetail', '.detailbox h3'))).toBe('Il differenziale <u>salvavita</u>');
    expect(await player.text(on('rispostadetail', '.description'))).toBe(
      "Interviene quando rileva una dispersione verso terra. <script>window.__injected='explanation'</script>",
    );
    // Going on from the explanation leads straight to the next question, without passing the
    // result screen again.
    await player.tap(on('rispostadetail', '.prosegui'));

    // A right answer whose explanation has no text: no "APPROFONDISCI".
    await player.onScreen('domande');
    expect(await question(player)).toMatchObject({ counter: '2/3', text: 'Di che colore è un cartello di obbligo?' });
    await player.choose('Blu');
    await player.tap(on('domande', '.verify'));
    await player.onScreen('rispostaok');
    expect(await player.text(on('rispostaok', '.score h3'))).toBe('2/2');
    expect(await player.page.isVisible(on('rispostaok', '.approfondisci'))).toBe(false);
    // Only visible buttons are listed, so one that is merely hidden does not count. The order is
    // that of the page.
    expect(await player.texts(on('rispostaok', '.btns-bottom button:visible'))).toEqual(['INDIETRO', 'PROSEGUI']);
    await player.tap(on('rispostaok', '.prosegui'));

    await player.onScreen('domande');
    await player.choose('Si avvisa un collega e si inizia');
    await player.tap(on('domande', '.verify'));
    await player.onScreen('rispostano');
    expect(await player.text(on('rispostano', '.rightanswer'))).toBe("Si seziona e si blocca l'alimentazione");
    expect(await player.text(on('rispostano', '.score h3'))).toBe('2/3');
    // The result is also written to the announcement element, so that it is told in words and not
    // by the change of screen alone.
    expect(await player.text('#app_announce')).toContain('Risposta errata');

    // The answered question again, read-only, with the player's answer marked.
    await player.tap(on('rispostano', '.indietro'));
    await player.onScreen('domande');
    const readOnly = await question(player);
    expect(readOnly).toEqual({
      counter: '3/3',
      hint: 'Rivedi la tua risposta',
      text: 'Prima di lavorare su un quadro elettrico che cosa si fa?',
      answers: ['Si avvisa un collega e si inizia [x] (\u2715 La tua risposta)', "Si seziona e si blocca l'alimentazione (\u2713 Risposta corretta)"],
      button: 'Avanti',
    });
    // With force, Playwright skips its checks that the element can be acted on, so the click is
    // tried even on a disabled button. The screen must be the same afterwards.
    await player.page.click(`${on('domande', '.answers button')} >> text="Si seziona e si blocca l'alimentazione"`, { force: true });
    expect(await question(player)).toEqual(readOnly);
    // This sends the fourth domanda_next of the play-through. All three questions are answered by
    // now, so it leads to the completed screen and not to a question.
    await player.tap(on('domande', '.verify'));

    await player.onScreen('capitolook');
    expect(await player.text(on('capitolook', '.capitolookbox h3'))).toBe('Sicurezza <b>in</b> impianto completato!');
    await player.tap(on('capitolook', '.capitolookbox p'));
    await player.onScreen('homepage');
    // Completing the first level makes it "COMPLETATO" and opens the second; the third stays
    // without a button.
    expect(await levelRows(player)).toEqual([
      { className: 'playrow row-1', name: 'Sicurezza <b>in</b> impianto', icon: 'playicon completed', button: 'COMPLETATO' },
      { className: 'playrow row-2', name: 'Efficienza energetica', icon: 'playicon active', button: 'GIOCA' },
      { className: 'playrow row-3', name: 'Reti e servizi', icon: 'playicon', button: null },
    ]);
    // Markup from the web service was shown as text, and nothing of it ran.
    expect(await player.page.evaluate(() => (window as any).__injected)).toBeUndefined();
    // These are the elements the names, questions, answers and explanations would have created if
    // parsed as HTML. This catches markup that became an element without running anything, which
    // the variable above would miss.
    expect(await player.page.$$('[data-page] b, [data-page] u, [data-page] i, [data-page] img[src="x"], section script')).toEqual([]);
    // One request per screen, and two for the first question of a play-through.
    expect(player.actions).toEqual([
      'login',
      'capitoli_list',
      'session_get',
      'domanda_next',
      'rispostacustomer_set',
      'domanda_next',
      'rispostacustomer_set',
      'domanda_next',
      'rispostacustomer_set',
      'domanda_get',
      'domanda_next',
      'capitoli_list',
    ]);
  });
});

/** The badge blocks of the achievements screen. */
const badges = (player: Player) =>
  player.page.$$eval(on('traguardi', '.row-3 > div'), (blocks) =>
    blocks.map((block) => [block.className, block.children[0].className, block.querySelector('h3')!.textContent, block.querySelector('p')!.textContent]),
  );

describe('looking back', () => {
  test('the tour of a completed level, the review list and its folding, the achievements', async () => {
    await service.addPlayer('anna.verdi', 'Anna Verdi');
    // Played before the page opens, so the home screen shows the level as completed from its first
    // load. The 0 picks the first level, and the list says which questions are answered rightly:
    // the second is not. The marks, the 20 points and the first badge expected below all follow
    // from it.
    await playThroughProtocol(service, 'anna.verdi', 0, [true, false, true]);
    const player = await open();
    await player.signIn('anna.verdi');
    await player.onScreen('homepage');

    await player.tap(on('homepage', '.playbtn.completed'));
    await player.onScreen('domande');
    // The player's answer is also the right one, so a single mark says both. In the next question
    // they differ, and each of the two answers carries its own.
    expect(await question(player)).toEqual({
      counter: '1/3',
      hint: 'Rivedi la tua risposta',
      text: Q1,
      answers: ['Fusibile a vetro', `${A1} [x] (\u2713 La tua risposta \u00b7 Risposta corretta)`, 'Presa multipla'],
      button: 'Avanti',
    });
    await player.tap(on('domande', '.verify'));
    await player.onScreen('domande');
    expect(await question(player)).toMatchObject({
      counter: '2/3',
      answers: ['Blu (\u2713 Risposta corretta)', 'Rosso [x] (\u2715 La tua risposta)'],
      button: 'Avanti',
    });
    await player.tap(on('domande', '.verify'));
    await player.onScreen('domande');
    expect(await question(player)).toMatchObject({ counter: '3/3', button: 'Avanti' });
    await player.tap(on('domande', '.verify'));
    // After the last question the tour ends on the home screen; the completed screen belongs to
    // playing a level.
    await player.onScreen('homepage');
    // The question screens leave nothing behind on the stack, so going back from here cannot
    // return into the tour.
    expect(await player.page.evaluate(() => (window as any).sys.pages.stack.map((entry: { code: string }) => entry.code))).toEqual(['homepage']);
    // The tour reads each answered question with domanda_get. A domanda_next here would mean that
    // the level was being played again.
    expect(player.actions.filter((action) => action.startsWith('domanda'))).toEqual(['domanda_get', 'domanda_get', 'domanda_get']);

    // The review: each question under its level's name, with its right answer; its explanation unfolds.
    await player.tap(on('homepage', '.bottom-page .ripassa'));
    await player.onScreen('ripassa');
    // Only the level that was played is listed; the other two have no heading here.
    expect(await player.texts(on('ripassa', '.livello > h2'))).toEqual(['Sicurezza <b>in</b> impianto']);
    expect(await player.texts(on('ripassa', '.livello .domanda'))).toEqual([
      `${Q1}\u2713 Risposta corretta: ${A1}`,
      'Di che colore è un cartello di obbligo?\u2713 Risposta corretta: Blu',
      "Prima di lavorare su un quadro elettrico che cosa si fa?\u2713 Risposta corretta: Si seziona e si blocca l'alimentazione",
    ]);
    // Read afresh at each call, as every tap below changes which explanations are visible.
    const shown = () => player.texts(on('ripassa', '.risposta:visible'));
    expect(await shown()).toEqual([]);
    await player.tap(`${on('ripassa', '.domanda')} >> nth=2`);
    expect(await shown()).toEqual(["Sezionare e bloccareSolo dopo aver verificato l'assenza di tensione si lavora."]);
    // Opening the first explanation leaves the third one open: the blocks fold independently, so
    // two are visible now.
    await player.tap(`${on('ripassa', '.domanda')} >> nth=0`);
    expect(await shown()).toHaveLength(2);
    // A second tap on the same question folds its explanation and leaves the first as it was.
    await player.tap(`${on('ripassa', '.domanda')} >> nth=2`);
    expect(await shown()).toEqual([
      "Il differenziale <u>salvavita</u>Interviene quando rileva una dispersione verso terra. <script>window.__injected='explanation'</script>",
    ]);
    // The accessibility tree says which explanation is open.
    expect(await player.page.getAttribute(`${on('ripassa', '.domanda')} >> nth=0`, 'aria-expanded')).toBe('true');

    await player.tap(on('ripassa', 'header .head-btn:last-child'));
    await player.onScreen('traguardi');
    // The greeting and the name are separate elements whose texts are joined without a space.
    expect(await player.text(on('traguardi', '.top-page'))).toBe('BentornatoAnna Verdi');
    // One level played, and two right answers at 10 points each: 20.
    expect([await player.text(on('traguardi', '.numpartite')), await player.text(on('traguardi', '.punteggio'))]).toEqual(['1', '20']);
    // The place depends on the other players of the shared service, and so on which tests ran
    // before. Only its form is checked here; the exact places are checked against a service of
    // their own in the ranking test.
    expect(await player.text(on('traguardi', '.coppa'))).toMatch(/^\d+$/);
    expect(await badges(player)).toEqual([
      ['lvl-1', 'coccarda-on', 'Coccarda 1 sbloccata', 'Ottenuta per aver completato il livello 1'],
      ['lvl-2', 'coccarda', 'Coccarda 2', 'Non hai ancora sbloccato questa coccarda'],
      ['lvl-3', 'coccarda', 'Coccarda 3', 'Non hai ancora sbloccato questa coccarda'],
    ]);
  });

  test('the profile button on a question asks first: "no" changes nothing, "yes" opens the achievements', async () => {
    const player = await signedIn('paolo.neri', 'Paolo Neri');
    await player.tap(on('homepage', '.playbtn'));
    await player.onScreen('domande');
    // The choice is marked but not sent, which is the state that must survive a "no".
    await player.choose('Presa multipla');
    const before = await question(player);
    // The answer is queued before the tap, because the question comes up during the tap.
    player.confirmAnswers.push(false);
    await player.tap(on('domande', 'header .head-btn:last-child'));
    expect(player.dialogs).toEqual(['Attenzione Proseguendo, perderai le risposte date! Continuare?']);
    await player.onScreen('domande');
    // The comparison covers the marked answer and the "Verifica" button, so the player can go on
    // where they were.
    expect(await question(player)).toEqual(before);

    player.confirmAnswers.push(true);
    await player.tap(on('domande', 'header .head-btn:last-child'));
    await player.onScreen('traguardi');
    expect(await player.text(on('traguardi', '.top-page h1'))).toBe('Paolo Neri');
    // The question is gone from the stack, so going back from the achievements leads home and not
    // to the abandoned question.
    expect(await player.page.evaluate(() => (window as any).sys.pages.stack.map((entry: { code: string }) => entry.code))).toEqual(['homepage', 'traguardi']);
  });
});

describe('the ranking', () => {
  test('a place below 20 is shown as a number; 20 and beyond as "nd"', async () => {
    // A place counts everyone in the service, so players added by other tests would shift it. This
    // test needs a service where it decides who has points.
    const own = await QuizService.start();
    try {
      await own.addPlayer('ultimo', 'Ultimo in classifica');
      const hr = join(own.dir, 'hr.csv');
      const credentials = join(own.dir, 'credentials.csv');
      // A header and 19 rows, collega1 to collega19: just enough people to push the player to
      // place 20.
      writeFileSync(hr, `username,displayname\n${Array.from({ length: 19 }, (_, i) => `collega${i + 1},Collega ${i + 1}`).join('\n')}\n`);
      const imported = await own.admin('import-players', hr, credentials);
      // The command's output is passed as the message, so a failed import shows its reason.
      expect(imported.code, imported.output).toBe(0);
      // Maps each username to the password that the import wrote for it. The header line is
      // dropped; the first field of a line is the username and the third the password. Splitting
      // at plain commas works as long as the fields before the password contain none.
      const passwords = new Map(
        readFileSync(credentials, 'utf8')
          .trim()
          .split(/\r?\n/)
          .slice(1)
          .map((line) => [line.split(',')[0], line.split(',')[2]] as const),
      );

      // open() is tied to the shared service, so the player is opened directly and registered by
      // hand to get the same check and closing in afterEach.
      const player = await Player.open(browser, own);
      players.push(player);
      await player.signIn('ultimo');
      await player.onScreen('homepage');
      await player.tap(on('homepage', 'header .head-btn:last-child'));
      await player.onScreen('traguardi');
      // Nobody has points yet and the player is still first: equal scores share the best place. A
      // place is thus one more than the number of players with a higher score.
      expect(await player.text(on('traguardi', '.coppa'))).toBe('1');

      // Gives one colleague a single right answer through the protocol, enough to pass a player
      // with no points. The level index and the text 'LED' belong together: the answer is looked
      // for in the second level's first question.
      const scoreOneRight = async (username: string) => {
        const client = new QuizClient(own.url);
        const colleague = client.as(await client.login(username, passwords.get(username)!));
        const playthrough = await colleague.playthrough((await colleague.levels())[1].uuid);
        const reply = await colleague.next(playthrough);
        const right = answersOf(reply, '/response/domanda_next').find((answer) => answer.text === 'LED')!;
        await colleague.answer(playthrough, reply.text('/response/domanda_next/domanda/uuid'), right.uuid);
      };
      // Eighteen colleagues are now ahead, so the player's place is 18 + 1 = 19, the last one
      // shown as a number.
      for (let i = 1; i <= 18; i += 1) await scoreOneRight(`collega${i}`);
      // The page still shows the place it loaded earlier; the tap on the header button brings the
      // achievements in again with the new one.
      await player.tap(on('traguardi', 'header .head-btn:last-child'));
      await player.onScreen('traguardi');
      expect(await player.text(on('traguardi', '.coppa'))).toBe('19');

      // The nineteenth colleague ahead makes the place 20, the first one shown as "nd".
      await scoreOneRight('collega19');
      await player.tap(on('traguardi', 'header .head-btn:last-child'));
      await player.onScreen('traguardi');
      expect(await player.text(on('traguardi', '.coppa'))).toBe('nd');
    } finally {
      // The service is closed here even when a check fails. The player's page is closed later, in
      // afterEach.
      await own.close();
    }
  });
});
