// Every screen of the quiz at a phone's and a tablet's size and in a desktop window: a screenshot of each for review
// (test-results/screens/, not committed), and axe-core's check of each with no violation of
// impact "serious" or "critical". The page's security policy reports no violation meanwhile.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium } from '../../test/browser';
import { DESKTOP, Player, PHONE, QuizService, TABLET } from './harness';

let browser: Browser;
let service: QuizService;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchChromium(), QuizService.start()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const on = Player.on;

// The rounds share one service, so each plays under a username carrying its size. A player used
// twice would find the level completed and never reach the outcome screens.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
  ['desktop', DESKTOP],
])('on a %s', (name, viewport) => {
  test('every screen, looked at and checked', async () => {
    const username = `sguardo.${name}`;
    await service.addPlayer(username, name === 'phone' ? 'Maria Sguardo' : 'Alessandro Sguardo Della Valle');
    const player = await Player.open(browser, service, { viewport });
    // Findings are gathered by screenshot name and compared at the end, so one run reports the
    // problems of all screens and does not stop at the first.
    const problems: Record<string, string[]> = {};
    // Waits for the screen, takes the picture, then runs the check. A screen seen in two states
    // needs a second shot name, because findings stored under the same key would replace the
    // earlier ones.
    const look = async (code: string, shot = code) => {
      await player.onScreen(code);
      await player.snap(shot);
      const found = await player.accessibilityProblems();
      if (found.length > 0) problems[shot] = found;
    };
    try {
      await look('login');
      await player.signIn(username);
      await look('homepage');

      await player.tap(on('homepage', '.playbtn'));
      await player.onScreen('domande');
      // The right answer is chosen first, because its outcome screen leads on to the explanation.
      await player.choose('Interruttore <i onclick="window.__injected=\'answer\'">differenziale</i>');
      await look('domande', 'domande-chosen');
      await player.tap(on('domande', '.verify'));
      await look('rispostaok');
      await player.tap(on('rispostaok', '.approfondisci'));
      await look('rispostadetail');
      await player.tap(on('rispostadetail', '.prosegui'));

      await player.onScreen('domande');
      // A wrong answer is needed once, for the "rispostano" screen and for the read-only question
      // reached from it.
      await player.choose('Rosso');
      await player.tap(on('domande', '.verify'));
      await look('rispostano');
      await player.tap(on('rispostano', '.indietro'));
      await look('domande', 'domande-readonly');
      // The button of the read-only question moves on to the third question.
      await player.tap(on('domande', '.verify'));

      await player.onScreen('domande');
      await player.choose("Si seziona e si blocca l'alimentazione");
      await player.tap(on('domande', '.verify'));
      // This screen was looked at after the first answer, so here it is only passed through.
      await player.onScreen('rispostaok');
      await player.tap(on('rispostaok', '.prosegui'));
      await look('capitolook');
      await player.tap(on('capitolook', '.congrats'));
      await look('homepage', 'homepage-completed');

      await player.tap(on('homepage', '.bottom-page .ripassa'));
      await player.onScreen('ripassa');
      // One entry is unfolded before the look, so that the check covers an explanation's text as
      // well as the titles.
      await player.tap(`${on('ripassa', '.domanda')} >> nth=0`);
      await look('ripassa');
      await player.tap(on('ripassa', 'header .head-btn:last-child'));
      await look('traguardi');

      // When this fails, the difference names the screens and what was found on each.
      expect(problems).toEqual({});
      expect(player.errors).toEqual([]);
    } finally {
      await player.close();
    }
  });
});
