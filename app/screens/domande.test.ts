/*
 * Plays the question screen twice in a test window whose requests are recorded and never answered.
 * The question is rendered by hand from a fixed XML reply, so the run goes through entry, choice
 * and verification without a server. The recorded actions show that the lock set by the first
 * answer holds within one entry and is lifted by the next.
 */
import { afterEach, expect, test } from 'vitest';
import { install } from '../../framework/index';
import { makeWindow, type TestWindow } from '../../test/window';
import { createApp } from '../shell';
import type { AppWindow } from '../types';
import { create } from './domande';

let current: TestWindow | undefined;
afterEach(() => {
  current?.close();
  current = undefined;
});

const PAGE =
  '<div data-page="domande"><section><h2 class="counter"></h2><h3 class="question"></h3>' +
  '<form class="row-3"><div class="answers"></div><input type="submit" class="verify" value="Verifica"></form></section></div>';

const QUESTION =
  '<response><domanda_next><domanda><uuid>d1</uuid><num>1</num><tot>3</tot><domanda>Domanda</domanda>' +
  '<risposte><risposta><uuid>r1</uuid><risposta>Uno</risposta></risposta></risposte></domanda></domanda_next></response>';

test('an answer whose reply reaches no callback (the player sent to the login screen) does not block the next play', () => {
  const t = makeWindow({ body: PAGE });
  current = t;
  const win = t.win as unknown as AppWindow;
  install(win);
  const app = createApp(win);
  win.sys.db.set('session.username', 'mario.rossi');
  const domande = create(win);
  const sent: string[] = [];
  // Every request is sent and none is ever answered, as when the session gives up on it.
  app.ajax = ((_needsuser: boolean, action: string) => void sent.push(action)) as typeof app.ajax;
  const reply = { responseXML: new t.win.DOMParser().parseFromString(QUESTION, 'text/xml') };

  const playOnce = () => {
    // With capitolocustomer given, enter skips session_get and asks for domanda_next at once.
    domande.enter(undefined, { capitolo: 'c1', capitolocustomer: 'p1' });
    domande._render(reply);
    domande.click(t.doc.querySelector('.answers button') as HTMLElement);
    domande.verify();
  };
  playOnce();
  // The first answer is still pending, so this second tap must add nothing to the list.
  domande.verify();
  playOnce();
  expect(sent).toEqual(['domanda_next', 'rispostacustomer_set', 'domanda_next', 'rispostacustomer_set']);
});
