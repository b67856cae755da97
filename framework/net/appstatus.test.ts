/*
 * Feeds application-status blocks to the session code and checks what the user sees, whether the
 * app exits or leaves the page, and whether the caller still gets the reply. Table cases call
 * versioncheck directly with dialogs that stay open until answered; another group uses a page that
 * runs scripts, to show which update links are not followed; the last sends whole requests to a
 * local server. replyXml builds the replies for all of them. Each case installs the framework in a
 * new window, so a code or link remembered in one cannot hide a dialog in the next.
 */
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { Sys } from '../types';
import { serverPerTest } from '../../test/http-server';
import { spyOnRequests } from '../../test/request-spy';
import { makeWindow, type TestWindow } from '../../test/window';

/**
 * A field left out produces no element at all, which versioncheck reads as an empty text.
 */
interface Block {
  code?: string;
  action?: string;
  title?: string;
  message?: string;
  link?: string;
}

/**
 * A null block leaves out the whole global element, so the action reads as empty and versioncheck
 * lets the reply go on. Values are inserted unescaped: an ampersand or a less-than sign in a block
 * would make the XML malformed.
 */
function replyXml(block: Block | null, action = 'capitoli_list', result = 'Y'): string {
  const status = block
    ? `<global><appstatus>${Object.entries(block)
        .map(([name, value]) => `<${name}>${value}</${name}>`)
        .join('')}</appstatus></global>`
    : '';
  return `<?xml version="1.0"?><response><action>${action}</action><result>${result}</result>${status}</response>`;
}

let t: TestWindow | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

/** The phone app, with its native dialogs and its per-run store. */
function phoneApp(): { t: TestWindow; sys: Sys } {
  t = makeWindow({ phone: 'android' });
  return { t, sys: install(t.win as never) };
}

// A reply goes through versioncheck, or the oldest open dialog is answered (button index).
type Step = { reply: Block | null } | { answer: number };

/**
 * The code v0 plays no part in the outcome here: EXIT and LINKOREXIT neither read nor write the
 * stored update code, so they come back with every reply.
 */
const exitBlock = { code: 'v0', action: 'EXIT', title: 'Chiusura', message: 'Versione ritirata' };
const linkOrExit = { code: 'v0', action: 'LINKOREXIT', title: 'Aggiornamento', message: 'Aggiorna o esci', link: '#v2' };
const link = (code: string, address: string) => ({ code, action: 'LINK', title: 'Novità', message: 'Nuova versione', link: address });
const msg = (code: string) => ({ code, action: 'MSG', title: 'Avviso', message: `Messaggio ${code}` });
/**
 * Button indexes for bridge.answer. DISMISS, a dialog closed without a button, is used below only
 * on alerts, whose callback runs all the same.
 */
const YES = 1;
const NO = 2;
const DISMISS = 0;

describe('versioncheck', () => {
  // Each reply logs the returned value and then the dialogs it opened; an answer logs only an exit
  // or a move to another address. Declining a LINK therefore logs nothing, but it stores code and
  // link: v1 with #v2 stays quiet next time, while v1 with #v3 asks again. MSG compares the code
  // alone, so a declined LINK silences it; a dismissed MSG stores no link, so a LINK of the same
  // code still asks. A fresh store holds undefined, which differs from an empty code.
  test.each<{ name: string; steps: Step[]; log: string[] }>([
    { name: 'no block', steps: [{ reply: null }], log: ['true'] },
    { name: 'lower-case "exit"', steps: [{ reply: { ...exitBlock, action: 'exit' } }], log: ['true'] },
    {
      name: 'EXIT every time it comes; dismissing exits',
      steps: [{ reply: exitBlock }, { reply: exitBlock }, { answer: DISMISS }, { answer: DISMISS }],
      log: ['false', 'alert Chiusura / Versione ritirata', 'false', 'alert Chiusura / Versione ritirata', 'exit', 'exit'],
    },
    {
      name: 'LINKOREXIT answered yes opens the link and exits nothing',
      steps: [{ reply: linkOrExit }, { answer: YES }],
      log: ['false', 'confirm Aggiornamento / Aggiorna o esci', 'goto #v2'],
    },
    {
      name: 'LINKOREXIT answered no exits',
      steps: [{ reply: linkOrExit }, { answer: NO }],
      log: ['false', 'confirm Aggiornamento / Aggiorna o esci', 'exit'],
    },
    {
      name: 'LINK accepted',
      steps: [{ reply: link('v1', '#v2') }, { answer: YES }],
      log: ['true', 'confirm Novità / Nuova versione', 'goto #v2'],
    },
    {
      name: 'LINK declined, then the same link, then another link under the same code',
      steps: [{ reply: link('v1', '#v2') }, { answer: NO }, { reply: link('v1', '#v2') }, { reply: link('v1', '#v3') }],
      log: ['true', 'confirm Novità / Nuova versione', 'true', 'true', 'confirm Novità / Nuova versione'],
    },
    {
      name: 'MSG dismissed, then the same code, then a new code',
      steps: [{ reply: msg('m1') }, { answer: DISMISS }, { reply: msg('m1') }, { reply: msg('m2') }],
      log: ['true', 'alert Avviso / Messaggio m1', 'true', 'true', 'alert Avviso / Messaggio m2'],
    },
    {
      name: 'two MSG replies before the first is dismissed',
      steps: [{ reply: msg('m1') }, { reply: msg('m1') }],
      log: ['true', 'alert Avviso / Messaggio m1', 'true', 'alert Avviso / Messaggio m1'],
    },
    {
      name: 'MSG with an empty code on a fresh run',
      steps: [{ reply: msg('') }],
      log: ['true', 'alert Avviso / Messaggio '],
    },
    {
      name: 'a declined LINK hides a MSG of its code',
      steps: [{ reply: link('v1', '#v2') }, { answer: NO }, { reply: msg('v1') }],
      log: ['true', 'confirm Novità / Nuova versione', 'true'],
    },
    {
      name: 'a dismissed MSG does not hide a LINK of its code',
      steps: [{ reply: msg('v1') }, { answer: DISMISS }, { reply: link('v1', '#v2') }],
      log: ['true', 'alert Avviso / Messaggio v1', 'true', 'confirm Novità / Nuova versione'],
    },
  ])('$name', ({ steps, log: expected }) => {
    // The native dialogs of the stand-in bridge stay open until the test answers them.
    const { t, sys } = phoneApp();
    const bridge = t.bridge!;
    const parser = new t.win.DOMParser();
    const log: string[] = [];
    for (const step of steps) {
      if ('reply' in step) {
        // Counted anew for each reply, because dialogs from earlier replies may still be open and
        // must not be logged twice.
        const open = bridge.dialogs.length;
        const result = sys.session.versioncheck({ responseXML: parser.parseFromString(replyXml(step.reply), 'text/xml') });
        log.push(String(result));
        log.push(...bridge.dialogs.slice(open).map((dialog) => `${dialog.kind} ${dialog.title} / ${dialog.message}`));
      } else {
        // Both values are taken before the answer, since the dialog's callback exits or moves the
        // page while answer runs. Two stacked EXIT alerts thus log one exit for each answer.
        const exits = bridge.exits;
        const href = t.win.location.href;
        bridge.answer(step.answer);
        if (bridge.exits !== exits) log.push('exit');
        // The links that are followed here change only the fragment, so the page stays loaded and
        // its new address can be read at once.
        if (t.win.location.href !== href) log.push(`goto ${t.win.location.hash}`);
      }
    }
    expect(log).toEqual(expected);
  });

  test('remembers the code and link of the most recent reply', () => {
    const { t, sys } = phoneApp();
    const parser = new t.win.DOMParser();
    const before = [sys.session._versioncheck_code, sys.session._versioncheck_link];
    sys.session.versioncheck({ responseXML: parser.parseFromString(replyXml(link('v7', '#v8')), 'text/xml') });
    const withBlock = [sys.session._versioncheck_code, sys.session._versioncheck_link];
    sys.session.versioncheck({ responseXML: parser.parseFromString(replyXml(null), 'text/xml') });
    // Every reply overwrites both fields, even one without a block: they go from undefined and
    // false to v7 and #v8, then to empty texts rather than back to their starting values.
    expect([before, withBlock, [sys.session._versioncheck_code, sys.session._versioncheck_link]]).toEqual([
      [undefined, false],
      ['v7', '#v8'],
      ['', ''],
    ]);
  });
});

describe('update links that lead to no page', () => {
  // Kept apart from t because these cases need a window that really executes scripts.
  let dom: JSDOM | undefined;
  afterEach(() => {
    dom?.window.close();
    dom = undefined;
  });

  // The URL parser drops the leading space and the tab and lower-cases the scheme, so the second
  // address is recognised like the first. The third has an unclosed bracket, which makes the URL
  // constructor throw.
  test.each([
    { name: 'a script address', address: 'javascript:window.hijacked=1' },
    { name: 'a script address in disguise', address: ' Java\tScript:window.hijacked=1' },
    { name: 'an address that does not parse', address: 'http://[quiz' },
  ])('$name: accepting runs nothing; LINK stays, LINKOREXIT exits', async ({ address }) => {
    // A desktop page that runs scripts, as a browser does; its blocking boxes answer yes.
    dom = new JSDOM('<!DOCTYPE html><html><head></head><body></body></html>', {
      url: 'http://127.0.0.1/index.html',
      runScripts: 'dangerously',
    });
    const win = dom.window as unknown as Window & typeof globalThis & { hijacked?: number };
    const sys = install(win as never);
    let exits = 0;
    win.alert = () => undefined;
    win.confirm = () => true;
    // Exiting ends in the window's close on this page, so each call is counted instead of carried
    // out.
    win.close = () => void exits++;
    const parser = new win.DOMParser();
    const check = (block: Block) => sys.session.versioncheck({ responseXML: parser.parseFromString(replyXml(block), 'text/xml') });

    // Both confirms are answered yes, yet neither link is followed. LINK then does nothing more
    // and returns true; LINKOREXIT falls back to exiting and returns false, which gives the single
    // exit expected below.
    const results = [check(link('v1', address)), check({ ...linkOrExit, link: address })];
    // jsdom runs a script address in a task of its own, in the order the addresses were given:
    // once this control address has run, one followed above would have run too.
    const controlRan = new Promise((resolve) => ((win as unknown as { controlRan: unknown }).controlRan = resolve));
    win.location.replace('javascript:window.controlRan()');
    await controlRan;
    expect({ results, exits, hijacked: win.hijacked, href: win.location.href }).toEqual({
      results: [true, false],
      exits: 1,
      hijacked: undefined,
      href: 'http://127.0.0.1/index.html',
    });
  });
});

describe('the application status in the envelope', () => {
  const server = serverPerTest();

  // EXIT and LINKOREXIT stop the reply before the caller hears of it, whatever the result. LINK
  // and MSG let it go on, so the result decides: Y reaches handler, N reaches errorhandler.
  // Confirm answers no here, which makes LINKOREXIT exit and LINK merely remember the refusal.
  test.each([
    { name: 'EXIT', block: exitBlock, result: 'Y', callbacks: [], exits: 1 },
    { name: 'EXIT on a refused reply', block: exitBlock, result: 'N', callbacks: [], exits: 1 },
    { name: 'LINKOREXIT', block: linkOrExit, result: 'Y', callbacks: [], exits: 1 },
    { name: 'LINK', block: link('v1', '#v2'), result: 'Y', callbacks: ['handler'], exits: 0 },
    { name: 'MSG', block: msg('m1'), result: 'N', callbacks: ['errorhandler'], exits: 0 },
  ])('$name: the caller hears $callbacks', async ({ block, result, callbacks: expected, exits }) => {
    // A desktop browser with the bridge's exit: dialogs take the blocking fallback road.
    t = makeWindow({ url: `${server.origin}/index.html`, bridge: true, fakeTimers: false });
    const sys = install(t.win as never) as Sys;
    t.win.alert = () => undefined;
    t.win.confirm = () => false;
    sys.config.set('appremotews', `${server.origin}/aws/?action=`);
    // The echoed action has to match the one requested; otherwise a reply with Y would end in
    // errorhandler too, and the LINK case would fail for the wrong reason.
    server.respond(() => ({ body: replyXml(block, 'capitoli_list', result) }));

    const spy = spyOnRequests(sys);
    const callbacks: string[] = [];
    // The first argument says that no user is needed, so no login is sent first and exactly one
    // request is expected.
    sys.session.ajax(false, 'capitoli_list', false, () => callbacks.push('handler'), () => callbacks.push('errorhandler'));
    await spy.settled(); // the reply has gone through every check, and to the caller when it went on
    expect([spy.made.length, callbacks, t.bridge!.exits]).toEqual([1, expected, exits]);
  });
});
