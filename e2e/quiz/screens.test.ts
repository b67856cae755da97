// Every screen of the quiz at every size a player meets it in, from a small phone to a desktop
// window: a screenshot of each for review (test-results/screens/, not committed); axe-core's
// check with no violation of impact moderate or above; Tab once round the screen reaches every
// control of the page on top and nothing else; the accessibility tree holds one banner, one main
// landmark and one main heading. The page's security policy reports no violation meanwhile.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium } from '../../test/browser';
import { Player, QuizService, SIZES } from './harness';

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

// The largest CSS size each picture is shown at, on any screen at any window size.
const largest = new Map<string, { width: number; height: number; natural: [number, number]; where: string }>();

describe.concurrent.each(SIZES)('on a %s', (name, viewport) => {
  test('every screen, looked at and checked', async () => {
    const username = `sguardo.${name.replace(' ', '-')}`;
    await service.addPlayer(username, viewport.width < 400 ? 'Maria Sguardo' : 'Alessandro Sguardo Della Valle');
    const player = await Player.open(browser, service, { viewport });
    const problems: Record<string, unknown> = {};
    // The question's action bar covers nothing: the content ends above it and the answer
    // chosen lies in view between the two.
    const checkBar = async (shot: string) => {
      const layout = await player.page.evaluate(() => {
        const page = document.querySelector('[data-page="domande"]')!;
        const bar = page.querySelector('.actionbar')!.getBoundingClientRect();
        const section = page.querySelector(':scope > section')!.getBoundingClientRect();
        const chosen = page.querySelector('.answers [aria-checked="true"]')?.getBoundingClientRect();
        // Boxes that only touch, to a fraction of a pixel, do not meet.
        const meet = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
        return {
          contentUnderBar: section.bottom > bar.top + 0.5,
          barInWindow: bar.height > 0 && bar.bottom <= window.innerHeight + 0.5,
          chosenUnderBar: chosen ? meet(chosen, bar) && `${chosen.top}-${chosen.bottom} over ${bar.top}` : 'none chosen',
          chosenInView: chosen ? chosen.top >= section.top - 0.5 && chosen.bottom <= bar.top + 0.5 : 'none chosen',
        };
      });
      const expected = { contentUnderBar: false, barInWindow: true, chosenUnderBar: false, chosenInView: true };
      if (JSON.stringify(layout) !== JSON.stringify(expected)) problems[`${shot} bar`] = layout;
    };
    // The action bar is checked as the screen opens: a Tab round would bring the focused answer into view.
    const look = async (code: string, shot = code, bar = false) => {
      await player.onScreen(code);
      await player.snap(shot);
      if (bar) await checkBar(shot);
      for (const { file, width, height, natural } of await player.picturesShown()) {
        const known = largest.get(file);
        if (!known || width > known.width) largest.set(file, { width, height, natural, where: `${shot} at ${viewport.width}x${viewport.height}` });
      }
      const found: Record<string, unknown> = {};
      const axe = await player.accessibilityProblems();
      if (axe.length > 0) found.axe = axe;
      const round = await player.tabRound();
      if (round.strays.length > 0 || round.missed.length > 0 || round.reached === 0) found.tab = round;
      const tree = await player.landmarks();
      if (tree.banners !== 1 || tree.mainHeadings !== 1 || tree.mains !== 1) found.tree = tree;
      if (Object.keys(found).length > 0) problems[shot] = found;
    };
    try {
      await look('login');
      await player.signIn(username);
      await look('homepage');

      await player.tap(on('homepage', '.playbtn'));
      await look('domande');
      await player.tap(`${on('domande', '.answers button')} >> nth=-1`);
      await checkBar('domande-last');
      await player.choose('Interruttore <i onclick="window.__injected=\'answer\'">differenziale</i>');
      await look('domande', 'domande-chosen', true);
      await player.tap(on('domande', '.verify'));
      await look('rispostaok');
      await player.tap(on('rispostaok', '.approfondisci'));
      await look('rispostadetail');
      await player.tap(on('rispostadetail', '.prosegui'));

      await player.onScreen('domande');
      await player.choose('Rosso');
      await player.tap(on('domande', '.verify'));
      await look('rispostano');
      await player.tap(on('rispostano', '.indietro'));
      await look('domande', 'domande-readonly', true);
      await player.tap(on('domande', '.verify'));

      await player.onScreen('domande');
      await player.choose("Si seziona e si blocca l'alimentazione");
      await player.tap(on('domande', '.verify'));
      await player.onScreen('rispostaok');
      await player.tap(on('rispostaok', '.prosegui'));
      await look('capitolook');
      await player.tap(on('capitolook', '.congrats'));
      await look('homepage', 'homepage-completed');

      await player.tap(on('homepage', '.playbtn.completed'));
      await look('domande', 'domande-tour', true);
      await player.tap(on('domande', 'header .head-btn'));

      await player.onScreen('homepage');
      await player.tap(on('homepage', '.bottom-page .ripassa'));
      await player.onScreen('ripassa');
      await player.tap(`${on('ripassa', '.domanda')} >> nth=0`);
      await look('ripassa');
      await player.tap(on('ripassa', 'header .head-btn:last-child'));
      await look('traguardi');
      // Its end, with "Esci".
      await player.page.$eval(on('traguardi', '> section'), (section) => (section.scrollTop = section.scrollHeight));
      await player.snap('traguardi-end');

      expect(problems).toEqual({});
      expect(player.errors).toEqual([]);
    } finally {
      await player.close();
    }
  });
});

test('every picture is drawn at twice the largest size it is shown at, for sharp pictures on a 2x screen with no pixel to spare', () => {
  const wrong = [...largest]
    .filter(([, { width, height, natural }]) => Math.abs(natural[0] - 2 * width) > 1 || Math.abs(natural[1] - 2 * height) > 1)
    .map(([file, { width, height, natural, where }]) => `${file}: ${natural.join('x')} pixels, shown at up to ${width.toFixed(1)}x${height.toFixed(1)} (${where})`);
  expect(largest.size).toBeGreaterThan(15);
  expect(wrong).toEqual([]);
});
