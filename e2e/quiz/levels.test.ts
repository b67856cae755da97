// A quiz of more levels than the three with pictures of their own: every row says its number
// and its state to the eye and to a screen reader, at every size.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium } from '../../test/browser';
import { answersOf, QuizClient } from '../../test/service/support/client';
import { Player, PASSWORD, QuizService, SIZES } from './harness';

/**
 * The position in this list fixes a level's number: 'Manutenzione' at index 3 becomes livello-4
 * and is expected below as "Livello 4". Reordering or renaming an entry changes the expected rows
 * too.
 */
const NAMES = ['Sicurezza', 'Energia', 'Reti', 'Manutenzione', 'Ambiente'];

let browser: Browser;
let service: QuizService;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'fulgora-levels-'));
  const content = {
    levels: NAMES.map((name, i) => ({
      id: `livello-${i + 1}`,
      name,
      questions: [{ id: `domanda-${i + 1}`, text: `Domanda di ${name}?`, answers: [{ text: 'Giusta', right: true }, { text: 'Sbagliata' }], explanation: { title: name, text: '' } }],
    })),
  };
  // The file is written before the service starts, since the service is given its path at start.
  writeFileSync(join(folder, 'content.json'), JSON.stringify(content));
  [browser, service] = await Promise.all([launchChromium(), QuizService.start({ FULGORA_DEMO_CONTENT: join(folder, 'content.json') })]);
});
afterAll(async () => {
  // If either start in beforeAll fails, Promise.all assigns neither variable; the optional calls
  // then let the clean-up go on to the folder.
  await browser?.close();
  await service?.close();
  rmSync(folder, { recursive: true, force: true });
});

test('from the fourth level on each row shows and tells its number and state, and none looks more open than a locked one', async () => {
  await service.addPlayer('cinque.livelli', 'Cinque Livelli');
  // The first level completed elsewhere, through the protocol.
  const client = new QuizClient(service.url);
  const other = client.as(await client.login('cinque.livelli', PASSWORD));
  const playthrough = await other.playthrough((await other.levels())[0].uuid);
  const next = await other.next(playthrough);
  // Found by its text, so the order in which the service lists the answers does not matter.
  const right = answersOf(next, '/response/domanda_next').find((answer) => answer.text === 'Giusta')!;
  // Each level here has one question, so this single right answer completes the first level and
  // opens the second.
  await other.answer(playthrough, next.text('/response/domanda_next/domanda/uuid'), right.uuid);

  const player = await Player.open(browser, service);
  try {
    await player.signIn('cinque.livelli');
    await player.onScreen('homepage');
    // innerText gives the text as rendered, with line breaks between blocks; collapsing the white
    // space makes each row one comparable string.
    const rows = await player.page.getByRole('listitem').evaluateAll((items) =>
      items.map((item) => ({
        name: item.getAttribute('aria-label'),
        seen: (item as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
        state: item.getAttribute('data-state'),
      })),
    );
    // The comparison also fixes the number and order of the rows. Only rows 4 and 5 end in a bare
    // number, in the place where the third row shows no text.
    expect(rows).toEqual([
      { name: 'Livello 1, completato', seen: 'Sicurezza Livello 1 · Completato COMPLETATO', state: 'completed' },
      { name: 'Livello 2, da giocare', seen: 'Energia Livello 2 · Da giocare GIOCA', state: 'open' },
      { name: 'Livello 3, bloccato', seen: 'Reti Livello 3 · Bloccato', state: 'locked' },
      { name: 'Livello 4, bloccato', seen: 'Manutenzione Livello 4 · Bloccato 4', state: 'locked' },
      { name: 'Livello 5, bloccato', seen: 'Ambiente Livello 5 · Bloccato 5', state: 'locked' },
    ]);
    // Each row's name is what a screen reader hears for it.
    for (const row of rows) await expect(player.page.getByRole('listitem', { name: row.name!, exact: true }).count()).resolves.toBe(1);
    // A later locked row is drawn no brighter than the locked third one.
    const brightness = await player.page.$$eval('#homepage_livelli > *', (items) =>
      items.map((item) => {
        const color = getComputedStyle(item).backgroundColor;
        // An opaque colour has no fourth number, so alpha falls back to 1: "rgb(30, 60, 90)" gives
        // 60, while "rgba(0, 0, 0, 0)" gives 'none'.
        const [r, g, b, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
        return a === 0 ? 'none' : Math.round((r + g + b) / 3);
      }),
    );
    // 'none' means the row paints no background colour of its own.
    expect(brightness[3]).toBe('none');
    expect(brightness[4]).toBe('none');

    for (const [, viewport] of SIZES) {
      // The same signed-in page is resized, so one session covers every size.
      await player.page.setViewportSize(viewport);
      await player.onScreen('homepage');
      await player.snap('homepage-five-levels');
      expect(await player.accessibilityProblems()).toEqual([]);
    }
    // Checked after the loop, so errors raised at any of the sizes count as well.
    expect(player.errors).toEqual([]);
  } finally {
    await player.close();
  }
});
