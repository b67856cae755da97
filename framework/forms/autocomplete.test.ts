// The autocomplete against a real HTTP server on the loopback interface.
import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { Sys } from '../types';
import type { Autocomplete } from './autocomplete';
import { deferred, serverPerTest, type Answer } from '../../test/http-server';
import { spyOnRequests } from '../../test/request-spy';
import { makeWindow, type TestWindow } from '../../test/window';

/**
 * The window of the running test. The helpers key and shown read it, so they work only once a test
 * has set it.
 */
let t: TestWindow | undefined;

/**
 * Three of these five items can be offered: the one with an empty id and the one without an id are
 * dropped. The item inside the group shows that nested items are found, and the escaped b tags
 * must arrive as plain text.
 */
const SUGGESTIONS =
  '<response><result>Y</result><items>' +
  '<item id="u1">Sicurezza</item><item id="">Senza id</item><item>Nemmeno</item>' +
  '<group><item id="u3">&lt;b&gt;Energia&lt;/b&gt; &amp; gas</item></group>' +
  '<item id="u4">Ambiente</item></items></response>';

const server = serverPerTest(() => ({ body: SUGGESTIONS }));
afterEach(() => {
  t?.close();
  t = undefined;
});

function setUp(value = '', text?: string) {
  // The page gets the server's own origin, so its requests are same-origin. value goes into the
  // markup as it is and must not contain double quotes.
  t = makeWindow({
    url: `${server.origin}/index.html`,
    body: `<form id="f"><p><input type="hidden" id="v" name="livello" value="${value}" placeholder="Livello" title="Scegli un livello"></p></form>`,
  });
  const sys = install(t.win as never) as Sys;
  // Ends at the equals sign because the action's name and the other parameters are appended
  // directly.
  sys.config.set('wsprefix', `${server.origin}/aws/?action=`);
  const input = t.doc.getElementById('v') as HTMLInputElement;
  const changes: unknown[][] = [];
  // Whether a key sent a lookup is read here at once; the server hears of it only a round trip later.
  const requests = spyOnRequests(sys);
  // Each entry holds the value input's content at the moment of the call and the text passed
  // along, so both the order and the state seen by the handler can be checked later.
  const ac = sys.autocomplete(input, 'capitoli', text, (o, textvalue) => void changes.push([o.value, textvalue]));
  return { t, sys, input, ac, changes, display: ac.displayo, requests };
}

/** Resolves after the next reply of that kind has been handled. Install before the request goes out. */
function nextReply(ac: Autocomplete, member: 'handler' | 'changedhandler' = 'handler'): Promise<void> {
  return new Promise((resolve) => {
    const original = ac[member];
    // Steps in for one reply. It puts the original back, runs it and resolves last, so the waiting
    // test sees the finished list.
    ac[member] = (reply) => {
      ac[member] = original;
      original(reply);
      resolve();
    };
  });
}

/**
 * Listeners run before dispatchEvent returns, so the effect of a key can be checked on the next
 * line. The event is handed back so that a test can see whether its default was prevented.
 */
const key = (target: HTMLElement, type: string, keyCode: number) => {
  const event = new t!.win.KeyboardEvent(type, { keyCode, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
};

/** The user types the whole text as one key: down with the old text, up with the new. */
function typeText(display: HTMLInputElement, text: string) {
  // 65 is the key code of the letter A and serves for any ordinary typing, whatever the text is.
  key(display, 'keydown', 65);
  key(display, 'keypress', 65);
  display.value = text;
  key(display, 'keyup', 65);
}

/**
 * Takes a snapshot of the list as plain data. The last entry for an item is its number of child
 * elements, which stays 0 as long as markup in a suggestion was kept as text.
 */
const shown = (ac: Autocomplete) => ({
  inBody: ac.container.parentNode === t!.doc.body,
  display: ac.container.style.display,
  classes: ac.container.className,
  items: Array.from(ac.container.children, (item) => [item.textContent, item.getAttribute('data-id'), item.className, item.children.length]),
});

/**
 * The text must differ from the one last searched. An unchanged text sends no request, and the
 * wait would not end, which is why tests that search twice go from 'a' to 'ab'.
 */
async function showSuggestions(ac: Autocomplete, text = 'a') {
  const replied = nextReply(ac);
  typeText(ac.displayo, text);
  await replied;
}

const DOWN = 40;
const UP = 38;
const ENTER = 13;
const TAB = 9;
const ESCAPE = 27;

describe('construction', () => {
  test('a display input goes in front of the value input, with a free id that the value input names', () => {
    t = makeWindow({ body: '<p><span id="rand1"></span><input type="hidden" id="a" title="T"><input type="hidden" id="b"></p>' });
    const sys = install(t.win as never) as Sys;
    const first = sys.autocomplete(t.doc.getElementById('a') as HTMLInputElement, 'm', 'Testo');
    const second = new sys.autocomplete(t.doc.getElementById('b') as HTMLInputElement, 'm');
    // The span in the page already has rand1, so the first display input gets rand2 and the next
    // one rand3.
    expect([first.randid, second.randid]).toEqual(['rand2', 'rand3']);
    const inputs = Array.from(t.doc.querySelectorAll('input'), (input) => [
      input.id,
      input.type,
      input.getAttribute('autocomplete'),
      input.title,
      input.value,
      input.getAttribute('data-relatedid'),
    ]);
    // In document order, each display input stands right before its value input and takes over its
    // title. The given text lands in the display input alone; the value input stays empty and gets
    // the reference to its partner.
    expect(inputs).toEqual([
      ['rand2', 'text', 'off', 'T', 'Testo', null],
      ['a', 'hidden', null, 'T', '', 'rand2'],
      ['rand3', 'text', 'off', '', '', null],
      ['b', 'hidden', null, '', '', 'rand3'],
    ]);
    const { top, left, display } = first.container.style;
    // The list exists from the start but has no parent yet. It joins the body when a reply brings
    // items.
    expect([first.container.className, top, left, display, first.container.parentNode]).toEqual(['sysautocomplete', '0px', '0px', 'none', null]);
    expect(t.doc.head.firstElementChild!.textContent).toContain('.sysautocomplete.empty:before{content:"Nessun risultato disponibile"}');
  });
});

describe('searching', () => {
  test('each change of the text sends a search and aborts the one before; only the last reply is shown', async () => {
    const { ac, input, changes, display } = setUp('u9', 'Vecchio');
    // Plays an earlier choice: this attribute keeps the chosen text, and the handler calls below
    // report it.
    input.setAttribute('data-textvalue', 'Vecchio');
    // Holding the answer back keeps a search unanswered while the next key arrives, which is when
    // an abort can be seen.
    const held = deferred<Answer>();
    server.respond(() => held.promise);
    const replied = nextReply(ac);
    const requests: XMLHttpRequest[] = [];
    for (const text of ['e', 'en', 'ene']) {
      typeText(display, text);
      requests.push(ac.active!.ft as XMLHttpRequest);
      expect(ac.container.classList.contains('loading')).toBe(true);
      // Each search reaches the service before the next key, as with a person typing.
      await server.received(requests.length);
    }
    expect(server.requests.map((request) => [request.method, request.query.get('action'), request.query.get('model'), request.query.get('autocomplete')])).toEqual([
      ['GET', 'autocomplete', 'capitoli', 'e'],
      ['GET', 'autocomplete', 'capitoli', 'en'],
      ['GET', 'autocomplete', 'capitoli', 'ene'],
    ]);
    // An aborted request falls back to readyState 0. The last one stays at 1, sent and still
    // waiting for its headers.
    expect(requests.map((xhr) => xhr.readyState)).toEqual([0, 0, 1]);
    held.resolve({ body: SUGGESTIONS });
    await replied;
    // The handler sees the cleared value and the text of the last choice, once per search.
    expect([input.value, changes]).toEqual(['', [['', 'Vecchio'], ['', 'Vecchio'], ['', 'Vecchio']]]);
    expect(shown(ac)).toEqual({
      inBody: true,
      display: 'block',
      classes: 'sysautocomplete',
      items: [
        ['Sicurezza', 'u1', '', 0],
        ['<b>Energia</b> & gas', 'u3', '', 0],
        ['Ambiente', 'u4', '', 0],
      ],
    });
  });

  test('a key that leaves the text as it was sends nothing; names and texts are form-encoded', async () => {
    const { ac, display, sys } = setUp('', 'uno');
    // Shift goes up while the text is still the one given at construction, which counts as already
    // searched.
    key(display, 'keyup', 16);
    expect(ac.active).toBeUndefined();
    // Changed after construction to show that the model is read when a search goes out.
    ac.model = "livelli d'è";
    await showSuggestions(ac, 'a b&c=*');
    // A space turns into a plus sign. The apostrophe and the asterisk are escaped as well, which
    // encodeURIComponent alone would not do, and the accented letter becomes its two UTF-8 bytes.
    expect(server.requests.map((request) => request.url)).toEqual([`/aws/?action=autocomplete&model=livelli+d%27%C3%A8&autocomplete=a+b%26c%3D%2A`]);
    expect(sys.browser.urldecode('a+b%26c%3D%2A')).toBe('a b&c=*');
  });

  test('a reply without items leaves the list where it was, now empty and marked so', async () => {
    const { ac } = setUp();
    server.respond(() => ({ body: '<response><result>Y</result><items/></response>' }));
    await showSuggestions(ac, 'zzz');
    // The list had not been shown before, and a reply without items does not bring it into the
    // body.
    expect(shown(ac)).toEqual({ inBody: false, display: 'none', classes: 'sysautocomplete empty', items: [] });

    server.respond(() => ({ body: SUGGESTIONS }));
    await showSuggestions(ac, 'a');
    server.respond(() => ({ body: '<response><items/></response>' }));
    await showSuggestions(ac, 'ab');
    // This time the list was already open. It stays open and loses its items, so the style rule
    // for the empty class can show its message.
    expect(shown(ac)).toEqual({ inBody: true, display: 'block', classes: 'sysautocomplete empty', items: [] });
  });

  test('a reply with items none of which has an id shows the list empty', async () => {
    const { ac } = setUp();
    server.respond(() => ({ body: '<response><item>Senza</item><item id="">Vuoto</item></response>' }));
    await showSuggestions(ac, 'x');
    // Items that cannot be chosen still open the list, unlike a reply that has no items at all.
    expect(shown(ac)).toEqual({ inBody: true, display: 'block', classes: 'sysautocomplete empty', items: [] });
  });

  test('a failed request leaves the list loading; a reply that is not XML is ignored', async () => {
    const { ac, display } = setUp();
    server.respond(() => ({ status: 500, body: 'no' }));
    typeText(display, 'a');
    const xhr = ac.active!.ft as XMLHttpRequest;
    // loadend is the last event of a request, failed or not, so any handling of the failure is
    // over by then.
    await new Promise((resolve) => xhr.addEventListener('loadend', resolve));
    expect(ac.container.className).toBe('sysautocomplete loading');

    server.respond(() => ({ type: 'text/plain', body: 'not xml' }));
    const replied = nextReply(ac);
    typeText(display, 'ab');
    await replied;
    // The wait above ended, so the handler did run; it left the loading mark as it was.
    expect(ac.container.className).toBe('sysautocomplete loading');
  });

  test('without wsprefix nothing is sent and the log says what to set', () => {
    const { ac, display, sys } = setUp();
    sys.config.set('wsprefix', undefined);
    typeText(display, 'a');
    expect([ac.active, t!.consoleLines]).toEqual([undefined, ['autocomplete: set "wsprefix" in sys.config first']]);
  });
});

describe('keyboard', () => {
  // Pairs the recorded index with the position of the item marked as selected. The two must agree,
  // and with no highlight they are undefined and -1.
  const highlighted = (ac: Autocomplete) => [ac.keyover, Array.from(ac.container.children).findIndex((item) => item.classList.contains('selected'))];

  test('down arrow four times over three items goes round; up arrow first takes the first, then wraps to the last', async () => {
    const { ac, display, requests } = setUp();
    await showSuggestions(ac);
    const seen: unknown[] = [];
    for (let press = 0; press < 4; press += 1) {
      const event = key(display, 'keyup', DOWN);
      seen.push([...highlighted(ac), event.defaultPrevented]);
    }
    // Each row holds the recorded index, the marked position and whether the key's default was
    // prevented. The fourth press goes past index 2 and starts again at 0.
    expect(seen).toEqual([
      [0, 0, true],
      [1, 1, true],
      [2, 2, true],
      [0, 0, true],
    ]);
    ac.reset();
    await showSuggestions(ac, 'ab');
    key(display, 'keyup', UP);
    expect(highlighted(ac)).toEqual([0, 0]);
    key(display, 'keyup', UP);
    expect(highlighted(ac)).toEqual([2, 2]);
    // Two texts were typed and two requests went out, so the arrow keys sent none.
    expect(requests.made.length).toBe(2);
  });

  test('with an empty list the arrow keys highlight nothing', () => {
    const { ac, display } = setUp();
    key(display, 'keyup', DOWN);
    expect(ac.keyover).toBeUndefined();
  });

  test.each([
    ['Enter', ENTER],
    ['Tab', TAB],
  ])('%s chooses the highlighted item: the value input carries its id', async (_, code) => {
    const { ac, display, input, changes, requests } = setUp();
    await showSuggestions(ac, 'e');
    key(display, 'keyup', DOWN);
    // The second press reaches index 1, which is u3, because the items without an id never entered
    // the list.
    key(display, 'keyup', DOWN);
    // The browser submits on Enter or moves on with Tab while the key goes down, so the default
    // has to be stopped here. The choice itself is made when the key comes up.
    expect(key(display, 'keydown', code).defaultPrevented).toBe(true);
    const up = key(display, 'keyup', code);
    expect([input.value, display.value, input.getAttribute('data-textvalue'), up.defaultPrevented]).toEqual([
      'u3',
      '<b>Energia</b> & gas',
      '<b>Energia</b> & gas',
      true,
    ]);
    expect(changes.at(-1)).toEqual(['u3', '<b>Energia</b> & gas']);
    expect(shown(ac)).toMatchObject({ display: 'none', items: [] });
    // The chosen text counts as searched: a key that changes nothing keeps the value.
    key(display, 'keyup', 16);
    expect([input.value, requests.made.length]).toEqual(['u3', 1]);
  });

  test('Enter with nothing highlighted chooses nothing and never submits; Tab then moves on untouched', async () => {
    const { ac, display, input } = setUp();
    await showSuggestions(ac);
    let otherListeners = 0;
    // Added after the autocomplete's own listener on the same input. Its count stays 0 because the
    // keyup of Enter is stopped before it gets here.
    display.addEventListener('keyup', () => (otherListeners += 1));
    const events = [key(display, 'keydown', ENTER), key(display, 'keypress', ENTER), key(display, 'keyup', ENTER), key(display, 'keydown', TAB)];
    // The Enter events are all held back even without a highlight, while Tab passes so that the
    // user can leave the field.
    expect(events.map((event) => event.defaultPrevented)).toEqual([true, true, true, false]);
    expect([input.value, otherListeners, shown(ac).items.length]).toEqual(['', 0, 3]);
  });

  test('a new reply ends a keyboard highlight: Enter then chooses nothing unseen, and the list closes by time again', async () => {
    const { ac, display, input } = setUp();
    await showSuggestions(ac, 'e');
    key(display, 'keyup', DOWN);
    key(display, 'keyup', DOWN);
    await showSuggestions(ac, 'en');
    // The highlight pointed at an item of the old list. Had it survived the reply, Enter would
    // have chosen an item the user had not picked.
    expect(highlighted(ac)).toEqual([undefined, -1]);
    key(display, 'keyup', ENTER);
    expect(input.value).toBe('');
    // The closing time applies again because the highlight is gone; with one, the list would have
    // stayed open.
    t!.clock!.tick(2000);
    expect(shown(ac).display).toBe('none');
  });

  test.each([
    ['choosing with Enter', [DOWN, ENTER]],
    ['Escape', [ESCAPE]],
  ])('%s aborts the search in progress, so that its reply cannot open the list again', async (_, keys) => {
    const { ac, display } = setUp();
    await showSuggestions(ac, 'e');
    const held = deferred<Answer>();
    server.respond(() => held.promise);
    typeText(display, 'en');
    const pending = ac.active!.ft as XMLHttpRequest;
    // Waits until the server has the second request, so that what the keys abort is truly under
    // way.
    await server.received(2);
    for (const code of keys) key(display, 'keyup', code);
    expect([pending.readyState, shown(ac).display]).toEqual([0, 'none']);
    // Let go after the check, so the server is not left with an unanswered request.
    held.resolve({ body: SUGGESTIONS });
  });

  test('Escape clears the value input only: the text stays, the handler is not called, nothing is sent', async () => {
    const { ac, display, input, changes, requests } = setUp();
    await showSuggestions(ac, 'e');
    key(display, 'keyup', DOWN);
    // Makes a choice first, so that there is a value for Escape to clear.
    key(display, 'keyup', ENTER);
    const before = changes.length;
    key(display, 'keydown', ESCAPE);
    key(display, 'keyup', ESCAPE);
    expect([input.value, display.value, changes.length - before, requests.made.length]).toEqual(['', 'Sicurezza', 0, 1]);
    expect(shown(ac)).toMatchObject({ display: 'none', items: [] });
  });
});

describe('mouse and timers', () => {
  test('a shown list closes 2000 ms after the pointer last moved over it; after an arrow key it stays open', async () => {
    const { ac, display } = setUp();
    await showSuggestions(ac);
    const clock = t!.clock!;
    clock.tick(1500);
    // Sent from an item and bubbling up to the list. It starts the 2000 ms afresh, so the list
    // outlives the 2000 ms counted from its opening and closes 2000 ms after this move.
    ac.container.children[1].dispatchEvent(new t!.win.MouseEvent('mousemove', { bubbles: true }));
    clock.tick(1999);
    expect(shown(ac).display).toBe('block');
    clock.tick(1);
    expect(shown(ac)).toMatchObject({ display: 'none', items: [] });

    await showSuggestions(ac, 'ab');
    key(display, 'keyup', DOWN);
    // After an arrow key the pointer must not start the closing time again, so even ten seconds
    // change nothing.
    ac.container.children[0].dispatchEvent(new t!.win.MouseEvent('mouseover', { bubbles: true }));
    clock.tick(10_000);
    expect(shown(ac).display).toBe('block');
  });

  test('leaving the display input closes the list after 500 ms; a click within that time still chooses', async () => {
    const { ac, display, input } = setUp();
    await showSuggestions(ac);
    const clock = t!.clock!;
    display.dispatchEvent(new t!.win.FocusEvent('blur'));
    clock.tick(400);
    // A real click on the list takes the focus from the input first. Without the 500 ms delay the
    // item would be gone before the click reached it.
    (ac.container.children[2] as HTMLElement).click();
    expect([input.value, display.value]).toEqual(['u4', 'Ambiente']);
    // Completes the 500 ms of the blur above, so that its timer cannot close the list opened next.
    clock.tick(100);

    await showSuggestions(ac, 'ab');
    display.dispatchEvent(new t!.win.FocusEvent('blur'));
    clock.tick(499);
    expect(shown(ac).display).toBe('block');
    clock.tick(1);
    expect(shown(ac).display).toBe('none');
  });

  test('coming back into the display input within 500 ms keeps the list open; the next leaving closes it', async () => {
    const { ac, display } = setUp();
    // blur raises its event only on an element that has the focus, so the input is focused first.
    display.focus();
    await showSuggestions(ac);
    display.blur();
    t!.clock!.tick(300);
    display.focus();
    // 300 and 200 make 500 ms, the moment at which the first leaving would have closed the list.
    t!.clock!.tick(200);
    expect(shown(ac).display).toBe('block');
    display.blur();
    t!.clock!.tick(500);
    expect(shown(ac).display).toBe('none');
  });
});

describe('reverse lookup', () => {
  test('a change of the value input asks for its text; the first item counts even without an id', async () => {
    const { ac, input, display, changes } = setUp();
    server.respond(() => ({ body: '<response><item>Energia</item><item id="x">Altro</item></response>' }));
    // Setting the value from code raises no change event, so the test sends one itself.
    input.value = 'u 3';
    const replied = nextReply(ac, 'changedhandler');
    input.dispatchEvent(new t!.win.Event('change'));
    await replied;
    expect(server.requests.map((request) => request.url)).toEqual(['/aws/?action=reverseautocomplete&model=capitoli&uuid=u+3']);
    // The reply fills in the text and leaves the value input as it was. An item without an id is
    // enough here, because the id is already known and just its text was asked for.
    expect([display.value, input.getAttribute('data-textvalue'), input.value, changes]).toEqual(['Energia', 'Energia', 'u 3', [['u 3', 'Energia']]]);
    // The text shown is the searched one now: a key that changes nothing keeps the value.
    key(display, 'keyup', 16);
    expect(input.value).toBe('u 3');
  });

  test('a reverse reply without items changes nothing', async () => {
    const { ac, input, display, changes } = setUp('', 'Prima');
    server.respond(() => ({ body: '<response><items/></response>' }));
    input.value = 'u0';
    const replied = nextReply(ac, 'changedhandler');
    input.dispatchEvent(new t!.win.Event('change'));
    await replied;
    // Prima is the text given at construction. A value the server cannot name must neither blank
    // it nor reach the handler.
    expect([display.value, changes]).toEqual(['Prima', []]);
  });
});
