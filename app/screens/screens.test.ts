/*
 * Drives the quiz's screens in a simulated window, handing them XML replies and comparing the page
 * and the list of requests with what is expected. Most tests share a setup that replaces app.ajax,
 * so a reply arrives only when the test calls the recorded handler or feeds _render itself. The
 * home screen tests replace the session's ajax instead, one layer lower, so that the shell's own
 * checks still run, and they move a simulated clock to bring the focus. The window in use sits in
 * one shared variable, closed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../../framework/index';
import { makeWindow, type TestWindow } from '../../test/window';
import { createApp } from '../shell';
import type { AppWindow, Reply } from '../types';
import { create as domande } from './domande';
import { create as homepage } from './homepage';
import { create as login } from './login';
import { create as ripassa } from './ripassa';
import { create as traguardi } from './traguardi';

/**
 * Held outside the tests so that the window is closed even when an expectation throws. A test that
 * makes its own window must put it here too.
 */
let current: TestWindow | undefined;
afterEach(() => {
  current?.close();
  current = undefined;
});

/**
 * The controllers find their places by selectors that begin with the data-page attribute, so one
 * body can hold the three pages without their contents mixing.
 */
const PAGES =
  '<div data-page="domande"><section><h2 class="counter"></h2><h3 class="question"></h3>' +
  '<form class="row-3"><div class="answers"></div><input type="submit" class="verify" value="Verifica"></form></section></div>' +
  '<div data-page="ripassa"><section><div class="ripassa"><ul></ul></div></section></div>' +
  '<div data-page="traguardi"><section><div class="top-page"><h1></h1></div><div class="traguardi">' +
  '<h3 class="numpartite"></h3><h3 class="punteggio"></h3><div class="coppa"></div><div class="row-3"></div></div></section></div>';

/**
 * Keyed by action, and each root element has the action's name because the controllers read paths
 * such as /response/traguardi_get/statistiche; reply() adds the outer response element. The two
 * levels, one "Y" and one "N", give one badge of each kind.
 */
const REPLIES = {
  domanda_next:
    '<domanda_next><domanda><uuid>d1</uuid><num>1</num><tot>3</tot><domanda>Domanda</domanda><risposte>' +
    '<risposta><uuid>r1</uuid><risposta>Uno</risposta></risposta><risposta><uuid>r2</uuid><risposta>Due</risposta></risposta>' +
    '</risposte></domanda></domanda_next>',
  ripassa_get: '<ripassa_get><domande><domanda><title>T1</title><description>D1</description></domanda></domande></ripassa_get>',
  traguardi_get:
    '<traguardi_get><statistiche><displayname>Maria</displayname><ranking>3</ranking><capitoli>' +
    '<capitolo><num>1</num><completed>Y</completed></capitolo><capitolo><num>2</num><completed>N</completed></capitolo>' +
    '</capitoli></statistiche></traguardi_get>',
};

/** The quiz's controllers on a fresh window, with a remembered player and requests that wait to be answered. */
function setUp() {
  const t = makeWindow({ body: PAGES });
  current = t;
  const win = t.win as unknown as AppWindow;
  install(win);
  const app = createApp(win);
  win.sys.db.set('session.username', 'mario.rossi');
  const sent: { action: string; post: unknown; handler?: (reply: Reply) => unknown }[] = [];
  // Keeps the success handler and drops the arguments after it, so these tests cannot deliver a
  // failure. Replacing the method on app reaches the controllers because they look it up as they
  // make the call, as traguardi does in enter().
  app.ajax = ((_needsuser: boolean, action: string, post: unknown, handler?: (reply: Reply) => unknown) =>
    void sent.push({ action, post, handler })) as typeof app.ajax;
  const parser = new t.win.DOMParser();
  // Parses a new document at each call, so two replies to the same action share no nodes.
  const reply = (action: keyof typeof REPLIES): Reply => ({
    responseXML: parser.parseFromString(`<response>${REPLIES[action]}</response>`, 'text/xml'),
  });
  // textContent joins nested elements with no separator, which is why an expected badge reads
  // "sbloccataOttenuta": the heading's end runs straight into the paragraph.
  const texts = (selector: string) => Array.from(t.doc.querySelectorAll(selector), (element) => element.textContent);
  return { t, win, sent, reply, texts, controllers: { domande: domande(win), ripassa: ripassa(win), traguardi: traguardi(win) } };
}

describe('a screen entered twice before its first reply (a double tap) shows one reply', () => {
  // For traguardi the three expected entries are the "coccarde" heading and one block per level.
  // The first level is completed, so its heading gains a space and "sbloccata"; the second keeps
  // the plain heading and the text for a badge not yet won.
  test.each([
    { screen: 'domande', action: 'domanda_next', shown: '.answers button', expected: ['Due', 'Uno'] },
    { screen: 'ripassa', action: 'ripassa_get', shown: '.ripassa li', expected: ['T1D1'] },
    { screen: 'traguardi', action: 'traguardi_get', shown: '.row-3 > *', expected: ['coccarde', 'Coccarda 1 sbloccataOttenuta per aver completato il livello 1', 'Coccarda 2Non hai ancora sbloccato questa coccarda'] },
  ] as const)('$screen', ({ screen, action, shown, expected }) => {
    const { sent, reply, texts, controllers } = setUp();
    const params = { capitolo: 'c1', capitolocustomer: 'p1' };
    controllers[screen].enter(undefined, params);
    controllers[screen].enter(undefined, params);
    // Both entries must really send a request, otherwise a single reply on the page would prove
    // nothing about the double tap.
    expect(sent.map((request) => request.action)).toEqual([action, action]);
    // The replies come after both entries, so the emptying done in enter() is already past. Each
    // handler has to clear the list itself: without that, traguardi would end with six children,
    // two headings and four badges, instead of three.
    for (const request of sent) request.handler!(reply(action));
    const found = texts(`[data-page="${screen}"] ${shown}`);
    // The answers come in a shuffled order.
    expect(screen === 'domande' ? [...found].sort() : found).toEqual(expected);
  });
});

// False is "none" among page parameters as everywhere: it never travels as the text "false".
test.each([
  ['a question answered before', { olddomanda: 'd0' }, '&capitolocustomer=p1&olddomanda=d0'],
  ['none (absent)', {}, '&capitolocustomer=p1'],
  ['none (false)', { olddomanda: false }, '&capitolocustomer=p1'],
])('the next question after %s', (_, given, post) => {
  const { sent, controllers } = setUp();
  controllers.domande.enter(undefined, { capitolo: 'c1', capitolocustomer: 'p1', ...given });
  // The fields are compared as the exact text sent, leading "&" included. The chapter's own id,
  // c1, is given to enter() but is not part of this request.
  expect(sent.map((request) => [request.action, request.post])).toEqual([['domanda_next', post]]);
});

test('an answer whose reply reaches no callback (the player sent to the login screen) does not block the next play', () => {
  const { t, sent, reply, controllers } = setUp();
  const play = controllers.domande;
  const playOnce = () => {
    play.enter(undefined, { capitolo: 'c1', capitolocustomer: 'p1' });
    // The question is rendered directly and no recorded handler is called, so the answer sent by
    // verify() below stays without a callback, as when the player has been moved to the login
    // screen.
    play._render(reply('domanda_next'));
    play.click(t.doc.querySelector('.answers button') as HTMLElement);
    play.verify();
  };
  playOnce();
  // A second verify() while the answer is still pending must send nothing. The next playOnce()
  // must send again, so entering the screen has to lift that block; four requests in all, not
  // three or five.
  play.verify();
  playOnce();
  expect(sent.map((request) => request.action)).toEqual(['domanda_next', 'rispostacustomer_set', 'domanda_next', 'rispostacustomer_set']);
});

test('a tap on the sentence beside the terms box ticks it, and a second tap clears it, as on the box itself', () => {
  const t = makeWindow({
    body:
      '<div data-page="login"><section><form><input name="username"><input type="password" name="password">' +
      '<div class="accept"><input type="hidden" name="terms" value="N"><span id="login_terms_label">accetto le condizioni di utilizzo</span></div>' +
      '</form></section></div>',
  });
  current = t;
  const win = t.win as unknown as AppWindow;
  install(win);
  createApp(win);
  // Making the controller is enough for the sentence to respond to real click events; the test
  // never calls enter().
  const screen = login(win);
  const label = t.doc.getElementById('login_terms_label') as HTMLElement;
  label.click();
  expect([screen.terms.ischecked(), screen.terms.bo.getAttribute('aria-checked')]).toEqual([true, 'true']);
  // From ticked, the three taps go to clear, then ticked by the box itself, then clear by the
  // sentence. Mixing the two shows that they change one state, and the hidden field must be back
  // at "N" with it.
  label.click();
  screen.terms.bo.click();
  label.click();
  expect([screen.terms.ischecked(), (t.doc.querySelector('[name="terms"]') as HTMLInputElement).value]).toEqual([false, 'N']);
});

describe('an answered question shown again marks the answer given and, where the service says it, the right one', () => {
  // The answer given is r2 in each case; only the element naming the right one varies, down to no
  // element at all.
  const answered = (right: string) =>
    '<domanda_get><domanda><uuid>d1</uuid><num>1</num><tot>3</tot><domanda>Domanda</domanda><capitolocustomer>p1</capitolocustomer>' +
    '<oldrisposta>r2</oldrisposta>' + right + '<nextdomanda></nextdomanda><risposte>' +
    '<risposta><uuid>r1</uuid><risposta>Uno</risposta></risposta><risposta><uuid>r2</uuid><risposta>Due</risposta></risposta>' +
    '<risposta><uuid>r3</uuid><risposta>Tre</risposta></risposta></risposte></domanda></domanda_get>';
  // With r1 as the right answer, two buttons are marked, one right and one wrong. With r2, a
  // single button carries both labels. With no right answer named, the player's choice is marked
  // but not judged.
  test.each([
    { name: 'a service that says which is right', right: '<rightrisposta>r1</rightrisposta>', shown: ['Uno giusta ✓ Risposta corretta', 'Due checkbox_checked sbagliata ✕ La tua risposta', 'Tre'] },
    { name: 'the player\'s answer was the right one', right: '<rightrisposta>r2</rightrisposta>', shown: ['Uno', 'Due checkbox_checked giusta ✓ La tua risposta · Risposta corretta', 'Tre'] },
    { name: 'an older service that does not say it', right: '', shown: ['Uno', 'Due checkbox_checked La tua risposta', 'Tre'] },
  ])('$name', ({ right, shown }) => {
    const { t, win, controllers } = setUp();
    // The answers are shuffled at rendering, so a fixed random number is set before it to make the
    // order repeatable. The expected lists rely on the order this gives: Uno, Due, Tre.
    win.Math.random = () => 0;
    const play = controllers.domande;
    play.enter(undefined, { capitolo: 'c1', capitolocustomer: 'p1', domanda: 'd1', isreadonly: true });
    play._render({ responseXML: new t.win.DOMParser().parseFromString(`<response>${answered(right)}</response>`, 'text/xml') });
    const answers = Array.from(t.doc.querySelectorAll<HTMLElement>('.answers button'));
    // Joins the answer's text, its classes and its outcome label into one line. The unchecked
    // class is left out and missing labels are filtered away, so an unmarked answer is just "Tre".
    const described = answers.map((answer) => {
      const classes = Array.from(answer.classList).filter((name) => name !== 'checkbox_unchecked');
      return [answer.firstElementChild!.textContent, ...classes, answer.querySelector('.esito')?.textContent].filter(Boolean).join(' ');
    });
    expect(described).toEqual(shown);
    // The answer given is the group's one Tab stop.
    expect(answers.map((answer) => answer.tabIndex)).toEqual([-1, 0, -1]);
  });
});

describe('the review', () => {
  // Names that begin with "capitolo/" are kept out of the flat fields and go into a nested
  // capitolo element, written only when the level has a name. An empty value still makes an empty
  // element, while a name left out makes none. Values are not escaped, so they must contain no
  // markup.
  const entry = (fields: Record<string, string>) =>
    `<domanda>${Object.entries(fields)
      .map(([name, value]) => (name.startsWith('capitolo/') ? '' : `<${name}>${value}</${name}>`))
      .join('')}${fields['capitolo/name'] ? `<capitolo><uuid>${fields['capitolo/uuid']}</uuid><name>${fields['capitolo/name']}</name></capitolo>` : ''}</domanda>`;
  /** The list as a player reads it: level headings, then per item "question | right | unfolds: explanation". */
  const seen = (doc: Document) =>
    Array.from(doc.querySelectorAll('[data-page="ripassa"] .ripassa > ul > li')).map((li) => {
      // An item counts as unfolding only if its question is a button and is marked as closed, so
      // this also checks that explanations start folded.
      const describe = (item: Element) => {
        const question = item.querySelector('.domanda')!;
        const unfolds = question.tagName === 'BUTTON' && question.getAttribute('aria-expanded') === 'false';
        return `${question.querySelector('.testo')!.textContent} | ${question.querySelector('.giusta')?.textContent ?? '-'} | ${unfolds ? item.querySelector('.risposta')!.textContent : 'nothing to unfold'}`;
      };
      // A level becomes an array and a loose question a string, so the expected value shows the
      // grouping as well. The outer selector takes direct children only, which keeps a level's
      // questions from being listed a second time.
      return li.classList.contains('livello') ? [li.querySelector('h2')!.textContent, ...Array.from(li.querySelectorAll('li'), describe)] : describe(li);
    });

  // An empty description does not always mean nothing to unfold: D3 still unfolds its title T3. In
  // the older reply the title already stands in the question's place, so T2 with no description
  // has nothing left.
  test.each([
    {
      name: 'questions under their level, with the right answer and what unfolds',
      reply: [
        entry({ domanda: 'D1', rightanswer: 'R1', title: 'T1', description: 'S1', 'capitolo/uuid': 'c1', 'capitolo/name': 'Sicurezza' }),
        entry({ domanda: 'D2', rightanswer: 'R2', title: '', description: '', 'capitolo/uuid': 'c1', 'capitolo/name': 'Sicurezza' }),
        entry({ domanda: 'D3', rightanswer: 'R3', title: 'T3', description: '', 'capitolo/uuid': 'c2', 'capitolo/name': 'Energia' }),
      ],
      shown: [
        ['Sicurezza', 'D1 | ✓ Risposta corretta: R1 | T1S1', 'D2 | ✓ Risposta corretta: R2 | nothing to unfold'],
        ['Energia', 'D3 | ✓ Risposta corretta: R3 | T3'],
      ],
    },
    {
      name: 'an older reply of titles and explanations only, as a flat list',
      reply: [entry({ title: 'T1', description: 'S1' }), entry({ title: 'T2', description: '' })],
      shown: ['T1 | - | S1', 'T2 | - | nothing to unfold'],
    },
  ])('$name', ({ reply, shown }) => {
    const { t, sent, controllers } = setUp();
    controllers.ripassa.enter();
    const xml = `<response><ripassa_get><domande>${reply.join('')}</domande></ripassa_get></response>`;
    sent[0].handler!({ responseXML: new t.win.DOMParser().parseFromString(xml, 'text/xml') });
    expect(seen(t.doc)).toEqual(shown);
    // A tap unfolds an explanation and a second folds it; an item with nothing to unfold stays as it is.
    const [first, plain] = Array.from(t.doc.querySelectorAll<HTMLElement>('.ripassa .domanda')).filter((_, i) => i < 2);
    // In both cases the first question has an explanation and the second has none, an order the
    // replies above must keep. The explanation is found as the element right after the question.
    controllers.ripassa.swap(first);
    expect([first.getAttribute('aria-expanded'), (first.nextElementSibling as HTMLElement).style.display]).toEqual(['true', 'block']);
    controllers.ripassa.swap(first);
    expect((first.nextElementSibling as HTMLElement).style.display).toBe('none');
    controllers.ripassa.swap(plain);
    expect((plain.nextElementSibling as HTMLElement).style.display).toBe('none');
  });
});

describe('the home screen asks for the levels as its entry is made and shows them at its focus', () => {
  // The page names its handlers by path, so the controller has to be stored as app.homepage before
  // the pages run. The other two pages are empty because they are needed only as places to go.
  const HOME =
    '<div data-page="homepage" data-onenter="app.homepage.enter" data-onfocus="app.homepage.focus"><section>' +
    '<div id="homepage_livelli"></div><div class="homepage-retry" style="display:none"><button type="button">Riprova</button></div></section></div>' +
    '<div data-page="traguardi"><section></section></div><div data-page="login"><section></section></div>';
  const NOW_S = Date.UTC(2026, 0, 15, 9, 0, 0) / 1000;
  // The whole envelope is needed here, unlike in the replies above, because the shell checks the
  // network, result and enabled flags before the screen sees anything.
  const LEVELS =
    '<response><action>capitoli_list</action><result>Y</result><networkcheck>Y</networkcheck><global><appenabled>Y</appenabled></global>' +
    '<capitoli_list><capitoli><capitolo><uuid>c1</uuid><name>Primo</name><completed>N</completed></capitolo></capitoli></capitoli_list></response>';

  function started(token = { expires: NOW_S + 600 }) {
    const t = makeWindow({ body: HOME, now: NOW_S * 1000 });
    current = t;
    const boxes: string[] = [];
    t.win.alert = (text?: unknown) => void boxes.push(String(text));
    const win = t.win as unknown as AppWindow;
    install(win);
    const app = createApp(win);
    app.homepage = homepage(win);
    win.sys.db.set('session.username', 'mario.rossi');
    win.sys.securedb.set('session.password', 'segreto');
    win.sys.sessiondb.set('session.token', 'tok');
    win.sys.sessiondb.set('session.expires', String(token.expires));
    const sent: { get: string; handler: (reply: Reply) => unknown; errorhandler: (reply?: Reply) => unknown }[] = [];
    // Replaced on the session and not on app, so the shell still decides whether a request may go
    // ahead and when its reply is handed over.
    win.sys.session.ajax = ((_needsuser: boolean, get: string, _post: unknown, handler: (reply: Reply) => unknown, errorhandler: (reply?: Reply) => unknown) =>
      void sent.push({ get, handler, errorhandler })) as typeof win.sys.session.ajax;
    const levels: Reply = { responseXML: new t.win.DOMParser().parseFromString(LEVELS, 'text/xml') };
    const rows = () => Array.from(t.doc.querySelectorAll('#homepage_livelli .playname'), (element) => element.textContent);
    // Moves the clock by the length of one page animation, after which the page has its focus. The
    // setting is in seconds and the clock in milliseconds.
    const settle = () => t.clock!.tick(win.sys.pages.animationsecs * 1000);
    // Comes last because it enters the home page, which sends its request at once: the controller,
    // the session values and the replaced ajax must already be in place.
    win.sys.pages.run();
    return { t, win, boxes, sent, levels, rows, settle };
  }

  test('at start the request goes out at once; a reply that comes first waits for the focus', () => {
    const { sent, levels, rows, settle } = started();
    expect(sent.map((call) => call.get)).toEqual(['capitoli_list']);
    sent[0].handler(levels);
    expect(rows()).toEqual([]);
    settle();
    // The held reply is shown at the focus with no second request.
    expect([rows(), sent.length]).toEqual([['Primo'], 1]);
  });

  test('a reply that comes after the focus is shown as it comes', () => {
    const { sent, levels, rows, settle, boxes } = started();
    settle();
    expect([rows(), boxes, sent.length]).toEqual([[], [], 1]);
    sent[0].handler(levels);
    expect(rows()).toEqual(['Primo']);
  });

  test('a failure that comes before the focus is told at the focus, with the button to try again', () => {
    const { t, sent, settle, boxes } = started();
    sent[0].errorhandler();
    expect(boxes).toEqual([]);
    settle();
    // Both messages wait for the focus, and their order is part of what is checked.
    expect(boxes).toEqual(['Attenzione Si è verificato un errore di rete, riprova più tardi!', 'Errore Connessione non disponibile']);
    expect((t.doc.querySelector('.homepage-retry') as HTMLElement).style.display).not.toBe('none');
    expect(sent).toHaveLength(1);
  });

  test('coming back from a screen above asks again, once; so does the logo, through a new entry', () => {
    const { win, sent, levels, rows, settle } = started();
    sent[0].handler(levels);
    settle();
    win.sys.pages.push('traguardi');
    settle();
    win.sys.pages.pop();
    settle();
    // One request from the start and one from the return; opening the screen above added none.
    expect(sent.map((call) => call.get)).toEqual(['capitoli_list', 'capitoli_list']);
    sent[1].handler(levels);
    win.sys.pages.push('homepage');
    // Checked before the animation ends, which shows that the new entry asks by itself and does
    // not wait for the focus.
    expect(sent).toHaveLength(3);
    settle();
    sent[2].handler(levels);
    // Three replies have been delivered by now, yet the level is listed once.
    expect([rows(), sent.length]).toEqual([['Primo'], 3]);
  });

  test('a token that has expired: nothing goes ahead, the focus logs in and asks as before', () => {
    const { sent, settle } = started({ expires: NOW_S - 1 });
    // The token ran out one second before the clock's time, so entering the page must send
    // nothing.
    expect(sent).toEqual([]);
    settle();
    expect(sent.map((call) => call.get)).toEqual(['capitoli_list']);
  });
});
