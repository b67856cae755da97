/*
 * Checks the two roads of `alert` and `confirm`: which one a call takes, what text or arguments it
 * passes on, and whether the handler runs before or after the call returns. `setUp` replaces the
 * window's blocking boxes with recorders and picks the road through its phone and bridge options.
 * On the native road the fake bridge holds each dialog until the test calls `answer`, which lets a
 * test observe the time in between.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { Sys } from '../types';
import { installBridge } from '../../test/platform/bridge';
import { makeWindow, type TestWindow, type TestWindowOptions } from '../../test/window';

let current: TestWindow | undefined;
afterEach(() => {
  current?.close();
  current = undefined;
});

interface Setup {
  t: TestWindow;
  sys: Sys;
  /** Texts shown in the web view's blocking boxes, in order. */
  boxes: string[];
  /** What the next yes/no boxes answer. */
  answers: boolean[];
  /**
   * Boxes, handlers and the tests' own "after call" marks share this list, so one comparison
   * proves their order.
   */
  log: string[];
}

/**
 * With no options this is a desktop window, hence the fallback road. The window is also kept in
 * `current` for the clean-up after the test.
 */
function setUp(options: TestWindowOptions = {}): Setup {
  const t = makeWindow(options);
  current = t;
  const boxes: string[] = [];
  const answers: boolean[] = [];
  const log: string[] = [];
  t.win.alert = (text?: unknown) => {
    boxes.push(String(text));
    log.push('box');
  };
  t.win.confirm = (text?: string) => {
    boxes.push(String(text));
    log.push('box');
    // With no answer queued the box says no, as if it had been cancelled.
    return answers.shift() ?? false;
  };
  return { t, sys: install(t.win as never), boxes, answers, log };
}

describe('fallback road (desktop browser)', () => {
  test.each([
    ['alert', 'Errore', '', 'Errore'],
    ['alert', 'Errore', undefined, 'Errore'],
    ['alert', 'Errore', 'Connessione non disponibile', 'Errore Connessione non disponibile'],
    ['confirm', 'Attenzione', 'Sei sicuro di voler uscire dall APP?', 'Attenzione Sei sicuro di voler uscire dall APP?'],
    ['confirm', 'Attenzione', '', 'Attenzione '],
  ] as const)('%s(%j, %j) shows one box with %j', (kind, title, msg, text) => {
    // The blank ending the last row is intended: `alert` drops the separator when the message is
    // empty, while `confirm` keeps it.
    const { sys, boxes } = setUp();
    sys[kind](title, msg);
    expect(boxes).toEqual([text]);
  });

  test('alert runs its handler once, with no argument, before the call returns', () => {
    const { sys, log } = setUp();
    const args: unknown[][] = [];
    sys.alert('Errore', 'Connessione non disponibile', (...a: unknown[]) => {
      args.push(a);
      log.push('handler');
    });
    log.push('after call');
    expect(log).toEqual(['box', 'handler', 'after call']);
    // One inner list means one call, and its being empty means no argument was passed.
    expect(args).toEqual([[]]);
  });

  test.each([
    [true, true],
    [false, false],
  ])('confirm answered %s calls the handler with %s before the call returns', (accepted, expected) => {
    const { sys, answers, log } = setUp();
    // Queued beforehand, because the box is answered inside the `confirm` call itself.
    answers.push(accepted);
    sys.confirm('Attenzione', 'Sei sicuro?', (confirmed) => log.push(`handler ${confirmed}`));
    log.push('after call');
    expect(log).toEqual(['box', `handler ${expected}`, 'after call']);
  });

  test('without handlers both boxes are shown and nothing else happens', () => {
    const { sys, boxes, answers } = setUp();
    answers.push(true);
    expect(() => {
      sys.alert('Errore', 'x');
      sys.confirm('Attenzione', 'y');
    }).not.toThrow();
    expect(boxes).toEqual(['Errore x', 'Attenzione y']);
  });

  // The native road needs both the app and a bridge that offers dialogs; each row lacks one of the
  // two.
  test.each([
    ['a desktop page with a bridge on the window', { bridge: true }],
    ['the app before the bridge offers its dialogs', { phone: 'android', bridge: { dialogs: false } }],
  ] as const)('%s takes the fallback road', (_name, options) => {
    const { t, sys, boxes } = setUp(options as TestWindowOptions);
    sys.alert('Errore', 'x');
    expect(boxes).toEqual(['Errore x']);
    expect(t.bridge?.dialogs ?? []).toEqual([]);
  });
});

describe('native road (inside the app)', () => {
  test('alert hands message, handler, title and button to the service and returns before the handler runs', () => {
    const { t, sys, boxes, log } = setUp({ phone: 'android' });
    const handler = () => log.push('handler');
    sys.alert('Errore', 'Connessione non disponibile', handler);
    log.push('after call');
    // The handler is compared by identity: `alert` passes it on unwrapped. Without a label
    // `buttons` stays undefined, so the framework adds no default of its own.
    expect(t.bridge!.dialogs).toEqual([
      { kind: 'alert', message: 'Connessione non disponibile', title: 'Errore', buttons: undefined, callback: handler },
    ]);
    t.bridge!.answer();
    expect(log).toEqual(['after call', 'handler']);
    expect(boxes).toEqual([]);
  });

  // Button positions count from 1, so only 1 is a yes. Position 0, a dismissal, must not be taken
  // for the first button.
  test.each([
    [1, true],
    [2, false],
    [0, false],
  ])('confirm answered with button %i yields %s, after the call has returned', (button, expected) => {
    const { t, sys, log } = setUp({ phone: 'android' });
    sys.confirm('Attenzione', 'Sei sicuro di voler uscire dall APP?', (confirmed) => log.push(`handler ${confirmed}`));
    log.push('after call');
    // The callback is left out of the comparison because the service receives the dialog's
    // `confirmhandler` adapter, not the test's function.
    expect(t.bridge!.dialogs).toMatchObject([
      { kind: 'confirm', message: 'Sei sicuro di voler uscire dall APP?', title: 'Attenzione', buttons: undefined },
    ]);
    t.bridge!.answer(button);
    expect(log).toEqual(['after call', `handler ${expected}`]);
  });

  test('button labels go to the service unchanged', () => {
    const { t, sys } = setUp({ phone: 'android' });
    const labels = ['Sì', 'No'];
    sys.alert('Info', 'x', undefined, 'Va bene');
    sys.confirm('Attenzione', 'y', undefined, labels);
    expect(t.bridge!.dialogs.map((d) => d.buttons)).toEqual(['Va bene', labels]);
    // `toEqual` above would accept a copy; this requires the very same array.
    expect(t.bridge!.dialogs[1].buttons).toBe(labels);
  });

  test('without handlers the dialogs are shown and their answers do nothing', () => {
    const { t, sys, boxes } = setUp({ phone: 'android' });
    sys.alert('Errore', 'x');
    sys.confirm('Attenzione', 'y');
    expect(t.bridge!.dialogs.map((d) => d.kind)).toEqual(['alert', 'confirm']);
    // The two cases differ: `alert` hands over an undefined handler, whereas `confirm` still hands
    // over its adapter, which finds no handler to call.
    expect(() => {
      t.bridge!.answer();
      t.bridge!.answer(1);
    }).not.toThrow();
    expect(boxes).toEqual([]);
  });

  test('several dialogs can be outstanding; each answer reaches its own handler', () => {
    const { t, sys, log } = setUp({ phone: 'android' });
    sys.alert('Errore', 'rete', () => log.push('alert'));
    sys.confirm('Attenzione', 'uscire?', (yes) => log.push(`confirm ${yes}`));
    expect(log).toEqual([]);
    // Answers go to the outstanding dialogs in the order they were shown: first the alert, then
    // the confirm.
    t.bridge!.answer();
    t.bridge!.answer(1);
    expect(log).toEqual(['alert', 'confirm true']);
  });

  test('the road is chosen at every call: dialogs that appear later are used from then on', () => {
    const { t, sys, boxes } = setUp({ phone: 'android', bridge: { dialogs: false } });
    sys.alert('Errore', 'prima');
    // The bridge gains its dialogs after `install` has run. Looking the service up once at
    // installation would break this test, since "dopo" would still land in a blocking box.
    const bridge = installBridge(t.win);
    sys.alert('Errore', 'dopo');
    expect(boxes).toEqual(['Errore prima']);
    expect(bridge.dialogs.map((d) => d.message)).toEqual(['dopo']);
  });
});

describe('dialog objects', () => {
  test.each(['with', 'without'])('%s new, the objects keep their arguments', (how) => {
    const { sys, answers } = setUp();
    answers.push(true);
    const handler = () => undefined;
    // Calls the same function either way. `new` yields the dialog because a constructor that
    // returns an object gives that object to its caller. An arrow function in `createAlert` or
    // `createConfirm` would throw under `new`.
    const make = <T>(ctor: unknown, args: unknown[]): T =>
      how === 'with' ? new (ctor as new (...a: unknown[]) => T)(...args) : (ctor as (...a: unknown[]) => T)(...args);
    const a = make<Record<string, unknown>>(sys.alert, ['Errore', 'x', handler, 'OK']);
    const c = make<Record<string, unknown>>(sys.confirm, ['Attenzione', 'y', handler, ['Sì', 'No']]);
    // The message is kept as given, without the title that the box text puts before it.
    expect(a).toMatchObject({ title: 'Errore', msg: 'x', handler, btn: 'OK' });
    expect(c).toMatchObject({ title: 'Attenzione', msg: 'y', handler, btns: ['Sì', 'No'] });
    // The adapter is part of the object on the fallback road too, although the blocking box does
    // not go through it.
    expect(typeof c.confirmhandler).toBe('function');
  });
});
