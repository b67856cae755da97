/*
 * Drives the page stack through a simulated window and clock, and compares what its handlers,
 * entries, classes and attributes look like before and after the animation delay. A test starts
 * the framework with the home page already settled, navigates, and lets time pass by hand; the
 * "delay" mark in the log separates what happened inside the call from what the timers did.
 * Handlers write to one shared log and can be given a behaviour by name, which is how failing,
 * navigating and context-returning handlers are played. The started window is kept in one variable
 * so that it can be closed after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type PagesFixture, pageMarkup, startPages } from './pages.fixture';

let fixture: PagesFixture | undefined;
async function start(options?: Parameters<typeof startPages>[0]) {
  fixture = await startPages(options);
  return fixture;
}
// Closing here rather than in the tests also releases the window when an expectation fails.
afterEach(() => {
  fixture?.close();
  fixture = undefined;
});

/** Pushes codes above the home page and lets each settle, then clears the log. */
function openPages(f: PagesFixture, codes: string[]) {
  for (const code of codes) {
    f.pages.push(code);
    f.settle();
  }
  // The arrays are emptied in place, because the page handlers hold on to these same arrays; new
  // ones would stay empty.
  f.log.length = 0;
  f.calls.length = 0;
}

describe('lifecycle order', () => {
  // `before` lists the pages opened above the home page, and `log` and `stack` are what one settle
  // after `run` must leave. Events ahead of "delay" were raised inside the call, those behind it
  // by the settle step.
  interface Scenario {
    name: string;
    before: string[];
    run(f: PagesFixture): void;
    log: string[];
    stack: string[];
  }

  const scenarios: Scenario[] = [
    {
      name: 'push',
      before: [],
      // The blur and enter events belong to the call itself; focus and the completion handler wait
      // for the settle step.
      run: (f) => f.pages.push('a', {}, f.done('done')),
      log: ['homepage.blur', 'a.enter', 'delay', 'a.focus', 'done'],
      stack: ['homepage', 'a'],
    },
    {
      name: 'push of the code on top acts as replace',
      before: ['a'],
      // The top code equals the pushed one, so the old entry leaves with blur and exit and a new
      // one takes its place: the stack keeps two entries.
      run: (f) => f.pages.push('a', { n: 2 }),
      log: ['a.blur', 'a.exit', 'a.enter', 'delay', 'a.focus'],
      stack: ['homepage', 'a'],
    },
    {
      name: 'pop without re-entry',
      before: ['a'],
      // The home page was never exited, so it is not entered again and only gets its focus.
      run: (f) => f.pages.pop(f.done('done')),
      log: ['a.blur', 'a.exit', 'delay', 'homepage.focus', 'done'],
      stack: ['homepage'],
    },
    {
      name: 'pop with re-entry',
      before: ['a'],
      // The second argument adds homepage.enter, still inside the call and after the top entry has
      // left.
      run: (f) => f.pages.pop(undefined, true),
      log: ['a.blur', 'a.exit', 'homepage.enter', 'delay', 'homepage.focus'],
      stack: ['homepage'],
    },
    {
      name: 'replace of a page by itself',
      before: ['a'],
      run: (f) => f.pages.replace('a', { n: 2 }),
      log: ['a.blur', 'a.exit', 'a.enter', 'delay', 'a.focus'],
      stack: ['homepage', 'a'],
    },
    {
      name: 'replace by another page',
      before: ['a'],
      // Unlike a push, the page that leaves also gets its exit event and its entry disappears, so
      // the stack stays at two.
      run: (f) => f.pages.replace('b'),
      log: ['a.blur', 'a.exit', 'b.enter', 'delay', 'b.focus'],
      stack: ['homepage', 'b'],
    },
    {
      name: 'swipe to the same page',
      before: ['a'],
      // The events equal those of a plain replacement: the copy that slides away raises none of
      // its own.
      run: (f) => f.pages.swiperight('a', { n: 2 }),
      log: ['a.blur', 'a.exit', 'a.enter', 'delay', 'a.focus'],
      stack: ['homepage', 'a'],
    },
    {
      name: 'popall of five entries',
      before: ['a', 'b', 'c', 'd'],
      // The four pages above the home page leave from d down to a, which gives eight events, and
      // the home page is entered once after the last of them.
      run: (f) => f.pages.popall(f.done('done')),
      log: [
        ...['d', 'c', 'b', 'a'].flatMap((code) => [`${code}.blur`, `${code}.exit`]),
        'homepage.enter',
        'delay',
        'homepage.focus',
        'done',
      ],
      stack: ['homepage'],
    },
    {
      name: 'popall of one entry only calls the handler',
      before: [],
      // Nothing has to move, so "done" is logged ahead of "delay" and no lifecycle event is
      // raised.
      run: (f) => f.pages.popall(f.done('done')),
      log: ['done', 'delay'],
      stack: ['homepage'],
    },
    {
      // The question screen without a chapter: its enter handler goes straight back.
      name: 'an enter handler that pops',
      before: [],
      run: (f) => {
        // The pop runs inside the push, whose settle step is already set. Two settle steps
        // therefore fire with the home page on top, which explains the two homepage.focus entries.
        f.act['a.enter'] = () => {
          f.pages.pop();
          return false;
        };
        f.pages.push('a');
      },
      log: ['homepage.blur', 'a.enter', 'a.blur', 'a.exit', 'delay', 'homepage.focus', 'homepage.focus'],
      stack: ['homepage'],
    },
    {
      name: 'a second navigation before the first has settled',
      before: [],
      run: (f) => {
        // The first settle step is due at 500 ms and the second at 600. Both find b on top, and
        // the one handler slot already holds the second handler, so "first done" never appears.
        f.pages.push('a', {}, f.done('first done'));
        f.clock!.tick(100);
        f.pages.push('b', {}, f.done('second done'));
      },
      // The first settle step to fire already runs the second call's handler.
      log: ['homepage.blur', 'a.enter', 'a.blur', 'b.enter', 'delay', 'b.focus', 'second done', 'b.focus'],
      stack: ['homepage', 'a', 'b'],
    },
    {
      name: 'a completion handler that navigates keeps the handler it passes on',
      before: [],
      run: (f) => {
        f.pages.push('a', {}, () => {
          f.log.push('a done');
          // The push happens while the first completion handler is still running. Had the slot
          // been emptied after that call instead of before, "b done" would be lost.
          f.pages.push('b', {}, f.done('b done'));
        });
        f.settle();
      },
      log: ['homepage.blur', 'a.enter', 'delay', 'a.focus', 'a done', 'a.blur', 'b.enter', 'delay', 'b.focus', 'b done'],
      stack: ['homepage', 'a', 'b'],
    },
  ];

  test.each(scenarios)('$name', async ({ before, run, log, stack }) => {
    const f = await start();
    openPages(f, before);
    run(f);
    f.settle();
    expect(f.log).toEqual(log);
    expect(f.codes()).toEqual(stack);
    // False, not undefined, shows that a completion step has run and emptied the slot.
    expect(f.pages.handler).toBe(false);
  });

  test('two calls of then within one delay run only the later handler, once, at the first timer', async () => {
    const f = await start();
    f.pages.then(f.done('first'));
    f.clock!.tick(200);
    f.pages.then(f.done('second'));
    // 200 and 299 ms make 499, one short of the first timer. The next millisecond runs the second
    // handler, and the timer due at 700 ms finds nothing left.
    f.clock!.tick(299);
    f.log.push('just before');
    f.clock!.tick(1);
    f.settle();
    expect(f.log).toEqual(['just before', 'second', 'delay']);
  });

  test('a then handler that calls then again runs the next one a delay later', async () => {
    const f = await start();
    f.pages.then(() => {
      f.log.push('first');
      // The slot is cleared before the first handler is called, so the one set here survives and
      // gets a timer of its own.
      f.pages.then(f.done('second'));
    });
    f.settle();
    f.settle();
    expect(f.log).toEqual(['delay', 'first', 'delay', 'second']);
  });

  test('then waits for the settle step of a page change started before it', async () => {
    const f = await start();
    f.pages.push('a');
    // Both timers have the same delay and the settle step was set first, so a.focus comes ahead of
    // "then".
    f.pages.then(f.done('then'));
    f.settle();
    expect(f.log).toEqual(['homepage.blur', 'a.enter', 'delay', 'a.focus', 'then']);
  });
});

describe('the exit question on the last page', () => {
  test.each([
    { answer: false, log: ['done', 'Attenzione Sei sicuro di voler uscire dall APP?', 'delay'] },
    { answer: true, log: ['done', 'Attenzione Sei sicuro di voler uscire dall APP?', 'window closed', 'delay'] },
  ])('answered $answer', async ({ answer, log }) => {
    const f = await start();
    // In a plain browser the title and the question arrive joined by a space in one text. The
    // answer is given synchronously, so a window that closes does so before the delay.
    f.win.confirm = (text?: string) => {
      f.log.push(String(text));
      return answer;
    };
    f.win.close = () => void f.log.push('window closed');
    f.pages.pop(f.done('done'));
    f.settle();
    expect(f.log).toEqual(log);
    // Whatever the answer, the last entry stays on the stack and its page stays shown.
    expect(f.codes()).toEqual(['homepage']);
    expect(f.displayed()).toEqual(['homepage']);
  });
});

describe('failing handlers', () => {
  test('a failing blur handler stops pop before the stack changes; only the normalising follows', async () => {
    const f = await start();
    openPages(f, ['a']);
    // The throw ends pop before the entry is removed and before a settle step is set. The
    // normalising timer already exists, so it still takes the exit class off a, and neither a
    // focus event nor "done" follows.
    f.act['a.blur'] = () => {
      throw new Error('blur failed');
    };
    expect(() => f.pages.pop(f.done('done'))).toThrow('blur failed');
    f.settle();
    expect(f.log).toEqual(['a.blur', 'delay']);
    expect(f.codes()).toEqual(['homepage', 'a']);
    expect(f.classesOf('a')).toEqual(['syspageactive']);
    expect(f.displayed()).toEqual(['homepage', 'a']);
  });

  test('a failing enter handler comes after the change: the page still settles and completes', async () => {
    const f = await start();
    // By now the new entry is on the stack and the settle step is set, so the error reaches the
    // caller while focus and completion still come after the delay.
    f.act['a.enter'] = () => {
      throw new Error('enter failed');
    };
    expect(() => f.pages.push('a', {}, f.done('done'))).toThrow('enter failed');
    f.settle();
    expect(f.log).toEqual(['homepage.blur', 'a.enter', 'delay', 'a.focus', 'done']);
    expect(f.codes()).toEqual(['homepage', 'a']);
    expect(f.classesOf('a')).toEqual(['syspageactive']);
  });

  test('names that resolve to nothing raise nothing and the navigation goes on', async () => {
    // Page x covers two ways of finding no handler: a path that leads nowhere, and a name that
    // leads to an object instead of a function.
    const f = await start({
      codes: ['homepage'],
      body: pageMarkup('homepage') + '<div data-page="x" data-onenter="t.nothing.here" data-onfocus="t"><section></section></div>',
    });
    f.pages.push('x');
    f.settle();
    expect(f.log).toEqual(['homepage.blur', 'delay']);
    // With no handler to return a result, the entry keeps the empty context and parameters it was
    // made with.
    expect(f.pages.last()).toEqual({ code: 'x', context: {}, params: {} });
  });

  test('a code without a page element is pushed, and afterwards no page is in view', async () => {
    const f = await start();
    // The stack accepts any code. The missing element only means that no handler is found and no
    // class can be set, while the home page is still parked.
    f.pages.push('ghost');
    f.settle();
    expect(f.codes()).toEqual(['homepage', 'ghost']);
    expect(f.log).toEqual(['homepage.blur', 'delay']);
    expect(f.sys.get('.syspageactive').length).toBe(0);
  });
});

describe('context', () => {
  // False is a result like any other and is stored; only undefined leaves the empty context of the
  // new entry alone.
  test.each([
    { returns: false, context: false },
    { returns: { step: 2 }, context: { step: 2 } },
    { returns: undefined, context: {} },
  ])('an enter handler that returns $returns leaves the context $context', async ({ returns, context }) => {
    const f = await start();
    f.act['a.enter'] = () => returns;
    f.pages.push('a');
    // Checked without letting time pass, because the result of enter is stored within the push.
    expect((f.pages.last() as { context: unknown }).context).toEqual(context);
  });

  test.each([
    { blurReturns: 'kept at blur', focusSees: 'kept at blur' },
    { blurReturns: undefined, focusSees: 'before' },
  ])('after a pop, focus sees $focusSees', async ({ blurReturns, focusSees }) => {
    const f = await start();
    f.pages.stack[0].context = 'before';
    // During a push blur is raised while the home page is still on top, so its result lands on
    // that entry and is waiting there when the page comes back.
    f.act['homepage.blur'] = () => blurReturns;
    f.pages.push('a');
    f.settle();
    f.pages.pop();
    f.settle();
    // The push settles on a, so the only homepage.focus in the calls is the one after the pop.
    const focus = f.calls.filter((call) => call.name === 'homepage.focus');
    expect(focus.map((call) => call.context)).toEqual([focusSees]);
  });

  test.each([
    { returns: false, below: false },
    { returns: undefined, below: 'home context' },
  ])('an enter handler that pops and returns $returns leaves $below on the page below', async ({ returns, below }) => {
    const f = await start();
    f.pages.stack[0].context = 'home context';
    // When this handler returns, its own entry is already gone and the home page is on top. Its
    // result, false, is therefore stored there, while undefined leaves "home context" untouched.
    f.act['a.enter'] = () => {
      f.pages.pop();
      return returns;
    };
    f.pages.push('a');
    f.settle();
    expect(f.pages.stack).toEqual([{ code: 'homepage', context: below, params: {} }]);
    // Two settle steps fire, one for the push and one for the pop, and both hand over the same
    // context.
    expect(f.calls.filter((call) => call.name === 'homepage.focus').map((call) => call.context)).toEqual([below, below]);
  });

  test.each(['push', 'replace', 'swiperight', 'swipeleft'] as const)(
    '%s of the page on top makes a new entry: enter and focus see an empty context and the new parameters',
    async (move) => {
      const f = await start();
      openPages(f, ['a']);
      // This context belongs to the entry that leaves: blur and exit still see it, and it goes
      // away with that entry.
      f.pages.stack[1].context = 'first card';
      f.pages[move]('a', { card: 2 });
      // All four moves must give the same calls, since a push of the top code ends up as a
      // replacement and both swipes share its steps.
      f.settle();
      expect(f.calls.map(({ name, context, params }) => [name, context, params])).toEqual([
        ['a.blur', 'first card', {}],
        ['a.exit', 'first card', {}],
        ['a.enter', {}, { card: 2 }],
        ['a.focus', {}, { card: 2 }],
      ]);
      expect(f.pages.stack).toEqual([
        { code: 'homepage', context: {}, params: {} },
        { code: 'a', context: {}, params: { card: 2 } },
      ]);
    },
  );

  test('handlers receive the navigation parameters unchanged, and a new record when none were given', async () => {
    const f = await start();
    const params = { chapter: 'c-1', review: true };
    f.pages.push('a', params);
    f.pages.push('b');
    // Index 0 is the blur of the home page, so index 1 is the enter call of a.
    expect(f.calls[1]).toEqual({ name: 'a.enter', context: {}, params });
    // Identity is checked as well as content: the handler must get the caller's own record, not a
    // copy.
    expect(f.calls[1].params).toBe(params);
    expect(f.pages.stack.map((entry) => entry.params)).toEqual([{}, params, {}]);
  });

  test('on raises one event and returns the new context, or the one passed in', async () => {
    const f = await start();
    f.act['a.focus'] = (context) => `${context} seen`;
    // `on` only computes the context and returns it; storing it is left to the caller, so the
    // stack is not touched here.
    expect(f.pages.on('focus', 'a', 'ctx', {})).toBe('ctx seen');
    expect(f.pages.on('blur', 'a', 'ctx', {})).toBe('ctx');
    // A code without an element has no handler to ask, so the context passed in comes back and
    // nothing is logged.
    expect(f.pages.on('focus', 'ghost', 'ctx', {})).toBe('ctx');
    expect(f.log).toEqual(['a.focus', 'a.blur']);
    f.pages.savelastcontext(undefined);
    // 0 is falsy but still a context, so it must be stored, whereas the undefined just before it
    // must be ignored.
    f.pages.savelastcontext(0);
    expect(f.pages.stack[0].context).toBe(0);
  });
});

describe('handler names', () => {
  const app = {
    homepage: {
      label: 'home',
      focus() {
        // Returning `this` lets a later test see which object the handler was called on.
        return this;
      },
    },
  };

  // Each miss gives false: a value that is not a function, a missing member, a path that goes on
  // past a function, an unknown root, an empty name and null.
  test.each([
    ['app.homepage.focus', app.homepage.focus],
    ['app.homepage.label', false],
    ['app.homepage.missing', false],
    ['app.homepage.focus.deeper', false],
    ['nowhere.at.all', false],
    ['', false],
    [null, false],
  ])('%s resolves to %s', async (name, expected) => {
    const f = await start();
    (f.win as unknown as { app: unknown }).app = app;
    expect(f.pages.getfunction(name)).toBe(expected);
    // The same path is searched from a given object here, and from the window in the line before.
    expect(f.pages._getfunction({ app }, name)).toBe(expected);
  });

  test('a handler is called on the object it was found on', async () => {
    const f = await start({ codes: ['homepage'], body: '<div data-page="homepage" data-onfocus="app.homepage.focus"></div>' });
    // Set after the start, so while the home page first settles the name does not resolve yet and
    // nothing is called.
    (f.win as unknown as { app: unknown }).app = app;
    expect(f.pages.on('focus', 'homepage', {}, {})).toBe(app.homepage);
  });
});

describe('swipe handler hand-over', () => {
  // A page without the attribute leaves the swipe handler alone, while a page whose name does not
  // resolve switches swiping off on focus.
  test.each([
    { attribute: 'data-onswipe="t.homepage.enter"', focus: 'the page handler' },
    { attribute: 'data-onswipe="t.nothing"', focus: false },
    { attribute: '', focus: 'untouched' },
  ])('$attribute hands $focus on focus and false on blur', async ({ attribute, focus }) => {
    const f = await start({ codes: ['homepage', 'a'], body: pageMarkup('homepage', '', attribute) + pageMarkup('a') });
    const untouched = () => 'untouched';
    // Set after the start, because the home page's own first focus may already have handed over a
    // handler.
    f.sys.swipe.sethandler(untouched);
    const handed = () => f.sys.swipe._handler;
    const pageHandler = (f.win as unknown as { t: { homepage: { enter: unknown } } }).t.homepage.enter;
    f.pages.on('focus', 'homepage', {}, {});
    expect(handed()).toBe(focus === 'the page handler' ? pageHandler : focus === 'untouched' ? untouched : false);
    expect(f.sys.swipe.isenabled()).toBe(focus !== false);
    f.pages.on('blur', 'homepage', {}, {});
    // Blur hands over false even when the name did not resolve: the presence of the attribute
    // decides.
    expect(handed()).toBe(attribute ? false : untouched);
  });
});

describe('lookup', () => {
  test('all, get, first and last', async () => {
    const f = await start({ codes: ['homepage', 'a'] });
    expect(Array.from(f.pages.all().get()).map((node) => node.getAttribute('data-page'))).toEqual(['homepage', 'a']);
    // The lookups that follow run without a settle, since the stack changes inside the call.
    f.pages.push('a');
    expect(f.pages.first()).toMatchObject({ code: 'homepage' });
    expect(f.pages.last()).toMatchObject({ code: 'a' });
    expect(f.pages.get().get(0)).toBe(f.doc.querySelector('[data-page="a"]'));
    expect(f.pages.get('homepage', '>section').get(0)).toBe(f.doc.querySelector('[data-page="homepage"] > section'));
    // Quotes in a code would end the attribute value early if they were not escaped; the lookup
    // must come back empty instead of failing.
    expect(f.pages.get('no "such" page').length).toBe(0);
    // On an empty stack there is no top page, so `get` without a code gives an empty set.
    f.pages.stack.length = 0;
    expect([f.pages.first(), f.pages.last(), f.pages.get().length]).toEqual([false, false, 0]);
  });
});

describe('page styles', () => {
  // The order of the rules counts. A leaving page carries the active class together with its exit
  // class, and a returning one outleft together with enterleft; with equal specificity the later
  // rule wins, so the left value of the sliding class applies.
  const EXPECTED_SHEET = [
    'html,body{height:100%;width:100%;overflow-x:hidden;overflow-y:auto;margin:0;padding:0}',
    '[data-page]{width:100%;width:100vw;height:100%;height:100vh;overflow-x:hidden;overflow-y:auto;position:absolute;top:0;left:100%;width:100%;min-height:100%;display:none}',
    '[data-page]>section{-webkit-overflow-scrolling:touch}',
    '.syspageactive{left:0%;display:block}',
    '.syspageoutleft{display:block;left:-100%}',
    '.syspageenterright{display:block;animation-name:syspageanimationpush;animation-duration:0.5s;animation-delay:0s;animation-iteration-count:1;animation-direction:normal;animation-timing-function:linear;left:0%}',
    '@keyframes syspageanimationpush{0%{left:100%}100%{left:0%}}',
    '.syspageexitright{display:block;animation-name:syspageanimationunpush;animation-duration:0.5s;animation-delay:0s;animation-iteration-count:1;animation-direction:normal;animation-timing-function:linear;left:100%}',
    '@keyframes syspageanimationunpush{0%{left:0%}100%{left:100%}}',
    '.syspageexitleft{display:block;animation-name:syspageanimationpop;animation-duration:0.5s;animation-delay:0s;animation-iteration-count:1;animation-direction:normal;animation-timing-function:linear;left:-100%}',
    '@keyframes syspageanimationpop{0%{left:0%}100%{left:-100%}}',
    '.syspageenterleft{display:block;animation-name:syspageanimationunpop;animation-duration:0.5s;animation-delay:0s;animation-iteration-count:1;animation-direction:normal;animation-timing-function:linear;left:0%}',
    '@keyframes syspageanimationunpop{0%{left:-100%}100%{left:0%}}',
    '.syspagereplaceenter{display:block;left:0%}',
    '.syspagereplaceexit{display:block;left:-100%}',
    '.syspage_loading_generic,.syspage_loading_pagepush,.syspage_loading_pagepop,.syspage_loading_pagereplace{background-image:url("images/loading_generic.gif")}',
    '.syspage_loading_ajax{background-image:url("images/loading_ajax.gif")}',
    '.syspage_loading_position{background-image:url("images/loading_position.gif")}',
  ];

  const pageSheet = (f: PagesFixture) => f.doc.head.firstChild as HTMLStyleElement;

  test('run installs the page sheet before everything else in the head', async () => {
    const f = await start();
    expect(pageSheet(f).tagName).toBe('STYLE');
    expect(pageSheet(f).textContent!.split('\n')).toEqual(EXPECTED_SHEET);
    // Each line is one rule, so equal counts show that the parser dropped none of them.
    expect(pageSheet(f).sheet!.cssRules.length).toBe(EXPECTED_SHEET.length);
    expect(f.doc.head.querySelectorAll('style').length).toBe(1);
  });

  // The number 1e-7 would turn into text with an exponent by default; the sheet must spell it out
  // in decimals. Zero and negative durations are written as they are.
  test.each([
    [0, '0s'],
    [-1, '-1s'],
    [0.01, '0.01s'],
    [2, '2s'],
    [1e-7, '0.0000001s'],
  ])('animationsecs %s is written as %s', async (secs, duration) => {
    const f = await start({ animationsecs: secs });
    const sheet = pageSheet(f).textContent!;
    // Four of the classes slide and carry a duration; the two for a plain replacement have none.
    expect(sheet.match(/animation-duration:[^;]*/g)).toEqual(Array(4).fill(`animation-duration:${duration}`));
  });

  test('changing animationsecs after run changes the delays but not the sheet', async () => {
    const f = await start();
    const before = pageSheet(f).textContent;
    f.pages.animationsecs = 0.2;
    f.pages.push('a');
    // The new 0.2 s gives a delay of 200 ms, so nothing has settled at 199 and the focus comes one
    // millisecond later. The sheet was written by `run` and keeps its 0.5 s.
    f.clock!.tick(199);
    f.log.push('199 ms');
    f.clock!.tick(1);
    expect(f.log).toEqual(['homepage.blur', 'a.enter', '199 ms', 'a.focus']);
    expect(pageSheet(f).textContent).toBe(before);
  });

  type Classes = Record<string, string[]>;
  const OUT = 'syspageoutleft';
  const ACTIVE = 'syspageactive';
  // Each row starts with a above the home page and lists the classes right after the call, the
  // classes after the delay and the pages then shown. The leaving page keeps its active class
  // during the move, because the call normalises first and then adds the slide class.
  test.each<[string, (f: PagesFixture) => void, Classes, Classes, string[]]>([
    [
      'push',
      (f) => f.pages.push('b'),
      { homepage: [OUT], a: [ACTIVE, 'syspageexitleft'], b: ['syspageenterright'] },
      { homepage: [OUT], a: [OUT], b: [ACTIVE] },
      ['homepage', 'a', 'b'],
    ],
    [
      'pop',
      (f) => f.pages.pop(),
      { homepage: [OUT, 'syspageenterleft'], a: [ACTIVE, 'syspageexitright'], b: [] },
      { homepage: [ACTIVE], a: [], b: [] },
      ['homepage'],
    ],
    [
      'popall',
      (f) => f.pages.popall(),
      { homepage: [OUT, 'syspageenterleft'], a: [ACTIVE, 'syspageexitright'], b: [] },
      { homepage: [ACTIVE], a: [], b: [] },
      ['homepage'],
    ],
    [
      'replace',
      (f) => f.pages.replace('b'),
      { homepage: [OUT], a: [ACTIVE, 'syspagereplaceexit'], b: ['syspagereplaceenter'] },
      { homepage: [OUT], a: [], b: [ACTIVE] },
      ['homepage', 'b'],
    ],
    [
      'swiperight',
      (f) => f.pages.swiperight('b'),
      { homepage: [OUT], a: [ACTIVE, 'syspageexitleft'], b: ['syspageenterright'] },
      { homepage: [OUT], a: [], b: [ACTIVE] },
      ['homepage', 'b'],
    ],
    [
      'swipeleft',
      (f) => f.pages.swipeleft('b'),
      { homepage: [OUT], a: [ACTIVE, 'syspageexitright'], b: ['syspageenterleft'] },
      { homepage: [OUT], a: [], b: [ACTIVE] },
      ['homepage', 'b'],
    ],
  ])('%s slides with its classes during the delay, and the pages end where the stack says', async (_name, move, during, after, shown) => {
    const f = await start({ codes: ['homepage', 'a', 'b'] });
    openPages(f, ['a']);
    const classes = () => Object.fromEntries(['homepage', 'a', 'b'].map((code) => [code, f.classesOf(code)]));
    move(f);
    // No timer has fired yet, so these are the classes the call itself has set.
    expect(classes()).toEqual(during);
    f.settle();
    expect(classes()).toEqual(after);
    expect(f.displayed()).toEqual(shown);
  });

  // Without sliding the delay is 1 ms and no slide class is set. Pages lower in the stack then
  // also go without the parking class.
  test.each([
    { secs: 0.5, delay: 500, during: { a: [ACTIVE, 'syspageexitleft'], b: ['syspageenterright'] }, parked: [OUT] },
    { secs: 0, delay: 1, during: { a: [ACTIVE], b: [] }, parked: [] },
    { secs: -1, delay: 1, during: { a: [ACTIVE], b: [] }, parked: [] },
  ])('with animationsecs $secs a push settles after $delay ms', async ({ secs, delay, during, parked }) => {
    const f = await start({ codes: ['homepage', 'a', 'b'], animationsecs: secs });
    openPages(f, ['a']);
    f.pages.push('b');
    expect({ a: f.classesOf('a'), b: f.classesOf('b') }).toEqual(during);
    // With a delay of 1 this passes 0 ms, so the log must still lack the focus event.
    f.clock!.tick(delay - 1);
    expect(f.log).toEqual(['a.blur', 'b.enter']);
    f.clock!.tick(1);
    expect(f.log).toEqual(['a.blur', 'b.enter', 'b.focus']);
    expect([f.classesOf('homepage'), f.classesOf('a'), f.classesOf('b')]).toEqual([parked, parked, [ACTIVE]]);
    // Lower pages stay displayed with or without sliding; they are not hidden just because they
    // carry no parking class.
    expect(f.displayed()).toEqual(['homepage', 'a', 'b']);
  });

  test('removestyles takes the eight page classes off and leaves the others', async () => {
    const f = await start({ codes: ['homepage', 'a'] });
    const page = f.doc.querySelector('[data-page="a"]')!;
    page.className =
      'own syspageactive syspageoutleft syspageenterright syspageexitright syspageexitleft syspageenterleft syspagereplaceenter syspagereplaceexit';
    // Only the exact names made of prefix and suffix are removed, so a class of the page's own
    // survives.
    f.pages.removestyles('a');
    expect(page.className).toBe('own');
  });

  test.each([
    { header: false, footer: false, height: '740px' },
    { header: true, footer: true, height: '650px' },
    { header: true, footer: false, height: '684px' },
  ])('updatemargins with header $header and footer $footer makes the section $height high', async ({ header, footer, height }) => {
    // The second header sits inside the section and must not count, as only direct children of the
    // page are measured: the case without header and footer keeps the full 740.
    const inner = `${header ? '<header></header>' : ''}<section><header></header></section>${footer ? '<footer></footer>' : ''}`;
    const f = await start({ codes: ['homepage'], body: pageMarkup('homepage', inner), window: { width: 360, height: 740 } });
    // Fixed heights by tag name: 740 - 56 - 34 gives 650, and 740 - 56 gives 684.
    f.sys.browser.getelementheight = (element) => ({ HEADER: 56, FOOTER: 34 })[element.tagName] ?? 0;
    f.pages.updatemargins();
    expect(f.doc.querySelector<HTMLElement>('[data-page="homepage"] > section')!.style.height).toBe(height);
  });
});

describe('leaving the app', () => {
  // Android calls the exit function it is given, iOS does neither, and a desktop browser has no
  // such function and closes the window.
  test.each([
    { platform: 'Android', phone: 'android' as const, exits: 1, closed: 0 },
    { platform: 'iOS', phone: 'ios' as const, exits: 0, closed: 0 },
    { platform: 'a desktop browser', phone: undefined, exits: 0, closed: 1 },
  ])('exitapp on $platform', async ({ phone, exits, closed }) => {
    const f = await start({ window: { phone } });
    const close = vi.fn();
    f.win.close = close;
    f.pages.exitapp();
    // A desktop browser has no bridge, so its number of exits is taken as 0.
    expect([f.bridge?.exits ?? 0, close.mock.calls.length]).toEqual([exits, closed]);
  });

  test('inside the app on Android the back button pops, and on the last page asks before leaving', async () => {
    const f = await start({ window: { phone: 'android' } });
    f.pages.push('a');
    f.settle();
    // With two entries the button acts as a plain pop, so the log shows no homepage.enter.
    const press = f.bridge!.pressBack();
    f.settle();
    expect(press.defaultPrevented).toBe(true);
    expect(f.log).toEqual(['homepage.blur', 'a.enter', 'delay', 'a.focus', 'a.blur', 'a.exit', 'delay', 'homepage.focus']);
    expect(f.codes()).toEqual(['homepage']);

    // Only the home page is left now, so the press leads to the question, and the app stays open
    // until it is answered.
    expect(f.bridge!.pressBack().defaultPrevented).toBe(true);
    expect(f.bridge!.dialogs).toMatchObject([{ kind: 'confirm', title: 'Attenzione', message: 'Sei sicuro di voler uscire dall APP?' }]);
    // Answer 1 is the one that counts as a yes here.
    f.bridge!.answer(1);
    expect(f.bridge!.exits).toBe(1);
  });

  test('outside Android the back button is left to the platform', async () => {
    const f = await start({ window: { phone: 'ios' } });
    f.pages.push('a');
    f.settle();
    // The event keeps its default action and the stack stays as it was.
    expect(f.bridge!.pressBack().defaultPrevented).toBe(false);
    expect(f.codes()).toEqual(['homepage', 'a']);
  });
});

describe('what the keyboard and assistive technology can reach', () => {
  /** Per page code: "reach" (neither inert nor hidden from the accessibility tree) or "out" (both). */
  const reach = (f: PagesFixture) =>
    Object.fromEntries(
      Array.from(f.doc.querySelectorAll('[data-page]')).map((page) => {
        const out = page.hasAttribute('inert') && page.getAttribute('aria-hidden') === 'true';
        const open = !page.hasAttribute('inert') && !page.hasAttribute('aria-hidden');
        // "mixed" stands for a page with only one of the two marks; since no expectation contains
        // it, setting them unevenly fails the test.
        return [page.getAttribute('data-page'), out ? 'out' : open ? 'reach' : 'mixed'];
      }),
    );

  test.each<[string, (f: PagesFixture) => void, Record<string, string>]>([
    ['push', (f) => f.pages.push('b'), { homepage: 'out', a: 'out', b: 'reach', c: 'out' }],
    ['pop', (f) => f.pages.pop(), { homepage: 'reach', a: 'out', b: 'out', c: 'out' }],
    ['replace by another page', (f) => f.pages.replace('c'), { homepage: 'out', a: 'out', b: 'out', c: 'reach' }],
    ['replace by itself', (f) => f.pages.replace('a', { n: 2 }), { homepage: 'out', a: 'reach', b: 'out', c: 'out' }],
    ['swipe to itself', (f) => f.pages.swiperight('a', { n: 2 }), { homepage: 'out', a: 'reach', b: 'out', c: 'out' }],
  ])('%s: nothing is reachable while the pages move, then only the page on top', async (_name, navigate, settled) => {
    const f = await start({ codes: ['homepage', 'a', 'b', 'c'] });
    openPages(f, ['a']);
    navigate(f);
    expect(f.pages.ismoving()).toBe(true);
    const during = reach(f);
    // This includes the copy made by a same-page swipe, which is also found by its data-page
    // attribute.
    expect(Object.values(during).every((state) => state === 'out')).toBe(true);
    f.settle();
    expect(f.pages.ismoving()).toBe(false);
    expect(reach(f)).toEqual(settled);
    // The copy must be gone after the settle step, or it would stay in the document as an extra
    // page.
    expect(f.doc.querySelector('[data-page^="AVATAR-"]')).toBeNull();
  });

  test('the copy that slides away in a same-page swipe is out of reach from the start', async () => {
    const f = await start({ codes: ['homepage', 'a'] });
    openPages(f, ['a']);
    f.pages.swipeleft('a');
    // Read before any time passes: the copy is made before the move marks all pages as out of
    // reach, so it is marked with them.
    const avatar = f.doc.querySelector('[data-page="AVATAR-a"]')!;
    expect([avatar.hasAttribute('inert'), avatar.getAttribute('aria-hidden')]).toEqual([true, 'true']);
  });

  test('a move started before the first has settled keeps every page out of reach until the later one settles', async () => {
    const f = await start({ codes: ['homepage', 'a', 'b'] });
    f.pages.push('a');
    f.clock!.tick(100);
    f.pages.replace('b');
    // At 500 ms the push settles and the count of moves drops from 2 to 1, so b stays out of reach
    // although it is on top. The replacement settles at 600 and frees it.
    f.clock!.tick(400); // the push settles
    expect([f.pages.ismoving(), reach(f).b]).toEqual([true, 'out']);
    f.clock!.tick(100);
    expect([f.pages.ismoving(), reach(f)]).toEqual([false, { homepage: 'out', a: 'out', b: 'reach' }]);
  });

  test('a failing blur handler leaves no move pending', async () => {
    const f = await start({ codes: ['homepage', 'a'] });
    openPages(f, ['a']);
    // The count of moves is raised only after the leaving handlers, so a throw here leaves it at
    // zero and page a stays reachable.
    f.act['a.blur'] = () => {
      throw new Error('blur failed');
    };
    expect(() => f.pages.pop()).toThrow('blur failed');
    f.settle();
    expect([f.pages.ismoving(), reach(f)]).toEqual([false, { homepage: 'out', a: 'reach' }]);
  });

  // The heading wins although a button comes before it in the document. Hidden inputs and disabled
  // buttons are passed over, and the section is used when the page has no control.
  test.each([
    { name: 'its main heading', inner: '<header><button>back</button></header><section><h1>Title</h1><button>go</button></section>', focused: 'H1' },
    { name: 'its first control', inner: '<header></header><section><p>text</p><input type="hidden"><button disabled>no</button><input></section>', focused: 'INPUT' },
    { name: 'its content', inner: '<section><p>text</p></section>', focused: 'SECTION' },
  ])('the page that comes on top gets the focus on $name once it has settled', async ({ inner, focused }) => {
    const f = await start({ codes: ['homepage', 'a'], body: pageMarkup('homepage', '<section><button>home</button></section>') + pageMarkup('a', inner) });
    (f.doc.querySelector('[data-page="homepage"] button') as HTMLElement).focus();
    f.pages.push('a');
    // The call itself leaves the focus where it was; it moves in the settle step.
    expect(f.doc.activeElement?.tagName).toBe('BUTTON');
    f.settle();
    const active = f.doc.activeElement as HTMLElement;
    expect([active.tagName, active.closest('[data-page]')?.getAttribute('data-page')]).toEqual([focused, 'a']);
    // A heading or section cannot take the focus by itself, so it is given tabindex -1, which
    // keeps it out of the tab order. An input needs no such help.
    if (focused !== 'INPUT') expect(active.getAttribute('tabindex')).toBe('-1');
  });

  test('after a resize the section of the page on top fits the new height', async () => {
    const f = await start({ codes: ['homepage'], body: pageMarkup('homepage', '<header></header><section></section>'), window: { width: 360, height: 640 } });
    f.sys.browser.getelementheight = (element) => (element.tagName === 'HEADER' ? 56 : 0);
    // Turning the window makes it 360 high, and less the 56 of the header that leaves 304.
    f.setSize(640, 360);
    f.win.dispatchEvent(new f.win.Event('resize'));
    expect(f.doc.querySelector<HTMLElement>('[data-page="homepage"] > section')!.style.height).toBe('304px');
  });
});
