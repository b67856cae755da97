/*
 * Exercises element sets through an installed framework on a small test page: how an argument
 * becomes a list of nodes, how one entry is read, and what each operation does to the nodes. A
 * test first calls setup, which builds a window and installs the framework into it; the helpers
 * then look nodes up in that same window, and it is closed afterwards. Expected nodes are found
 * with plain DOM calls, so they do not depend on the sets under test. Several cases fix behaviour
 * that is easy to break, such as shared lists, mixed nodes and moving a single element through a
 * set.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { makeWindow, type TestWindow } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';
import type { Sys } from '../types';
import type { ElementSet } from './elements';

/**
 * The form has two inputs so that its own length is 2 and it could be mistaken for a list. Two
 * different classes hide an element, so a test can swap one for the other.
 */
const BODY = `
  <style>.hidden { display: none } .gone { display: none }</style>
  <ul id="list"><li class="item a">one</li><li class="item b">two</li></ul>
  <form id="form"><input name="x"><input name="y"></form>
  <p id="solo">solo</p>`;

let t: TestWindow;
let sys: Sys;
/**
 * Options are spread after the body, so a caller can replace the markup as well as add settings.
 */
function setup(options: Parameters<typeof makeWindow>[0] = {}) {
  t = makeWindow({ body: BODY, ...options });
  sys = install(t.win as SysWindow);
  return t.doc;
}
afterEach(() => t.close());

/**
 * The helpers read t when called, not when defined, so they follow the window of the running test.
 */
const byId = (id: string) => t.doc.getElementById(id)!;
const items = () => Array.from(t.doc.querySelectorAll('li'));
const listOf = (set: ElementSet) => Array.from(set.nodes as ArrayLike<unknown>);

describe('get: how the argument is resolved', () => {
  // Queries and expectations are functions because the table is built before any window exists;
  // they run only after setup. The form has a length, but its node type makes it a single entry.
  // The broken selector throws inside querySelectorAll, which is caught and turned into an empty
  // list.
  test.each<[string, () => unknown, () => unknown[]]>([
    ['a selector: every match, in document order', () => 'li, #solo', () => [...items(), byId('solo')]],
    ['a selector that matches nothing', () => '.nothing', () => []],
    ['a single element', () => byId('solo'), () => [byId('solo')]],
    ['the body', () => t.doc.body, () => [t.doc.body]],
    ['the document', () => t.doc, () => [t.doc]],
    ['a form (an element with a length)', () => byId('form'), () => [byId('form')]],
    ['a platform list', () => t.doc.getElementsByTagName('li'), () => items()],
    ['an array', () => [byId('solo'), t.doc.body], () => [byId('solo'), t.doc.body]],
    ['absent', () => undefined, () => []],
    ['an empty reference', () => null, () => []],
    ['a number', () => 3, () => []],
    ['a truth value', () => true, () => []],
    ['a text that is not a selector', () => 'li[', () => []],
  ])('%s', (_label, query, expected) => {
    setup();
    const set = sys.get(query());
    expect(set.iscontainer).toBe(true);
    expect(listOf(set)).toEqual(expected());
    expect(set.length).toBe(expected().length);
  });

  test('a set made from a list or another set shares that list; its length stays as made', () => {
    setup();
    const array: HTMLElement[] = [byId('solo')];
    const fromArray = sys.get(array);
    const fromSet = sys.get(fromArray);
    expect(fromArray.nodes).toBe(array);
    expect(fromSet.nodes).toBe(array);
    // Pushing to the caller's array shows through both sets, since get checks the bound of the
    // live list. The length property was copied when the set was made and stays 1.
    array.push(t.doc.body);
    expect(fromSet.get(1)).toBe(t.doc.body);
    expect(fromSet.length).toBe(1);
  });

  test('a selector set is a snapshot: later changes of the document do not change it', () => {
    setup();
    const set = sys.get('li');
    const [first] = items();
    // The removed item stays in the set because querySelectorAll returns a static list; only a new
    // query sees the changed document.
    first.remove();
    t.doc.getElementById('list')!.append(t.doc.createElement('li'));
    expect(set.length).toBe(2);
    expect(set.get(0)).toBe(first);
    expect(sys.get('li').get(0)).not.toBe(first);
  });

  test('get and $ build sets with or without new; $ is the same constructor', () => {
    setup();
    const Get = sys.get;
    expect(listOf(new Get('#solo'))).toEqual([byId('solo')]);
    expect((t.win as SysWindow).$).toBe(sys.get);
  });

  test('a $ that exists before the framework loads is kept', () => {
    const library = () => 'library';
    t = makeWindow();
    // This has to be assigned before install, so the test builds its window directly instead of
    // calling setup, which would install too early.
    (t.win as SysWindow).$ = library;
    sys = install(t.win as SysWindow);
    expect((t.win as SysWindow).$).toBe(library);
  });
});

describe('get of a set: the list or one entry', () => {
  // Index 0 must return the first entry, so only undefined and false may count as no index. Text
  // has to consist of digits alone, which is why the leading blank in " 1" gives false.
  test.each<[string, unknown, 'list' | number | false]>([
    ['no index', undefined, 'list'],
    ['false', false, 'list'],
    ['0', 0, 0],
    ['the decimal text "1"', '1', 1],
    ['an index beyond the list', 2, false],
    ['a negative index', -1, false],
    ['a fraction', 0.5, false],
    ['a text that is not a decimal', ' 1', false],
  ])('%s', (_label, index, expected) => {
    setup();
    const set = sys.get('li');
    const result = index === undefined ? set.get() : set.get(index as number);
    // The list is compared by identity: get without an index hands out the set's own list, not a
    // copy.
    const wanted = expected === 'list' ? set.nodes : expected === false ? false : items()[expected];
    expect(result).toBe(wanted);
  });

  test('an empty set gives false for 0 and an empty list without an index', () => {
    setup();
    const set = sys.get('.nothing');
    expect(set.get(0)).toBe(false);
    expect(Array.from(set.get())).toEqual([]);
  });
});

describe('operations', () => {
  test('each visits every entry in order, over platform lists and plain lists alike', () => {
    setup();
    const [one, two] = items();
    const seen: unknown[] = [];
    sys.get('li').each((node) => seen.push(node));
    // This object has a length but no forEach, so it takes the index loop, while the selector's
    // NodeList uses its own forEach. Its entries are swapped to show that position decides the
    // order.
    sys.get({ 0: two, 1: one, length: 2 }).each((node) => seen.push(node));
    expect(seen).toEqual([one, two, two, one]);
    // A handler that is not a function is ignored before any node is visited.
    expect(() => sys.get('li').each('not callable' as never)).not.toThrow();
  });

  test('attributes, data attributes, inline styles and markup go to every element', () => {
    setup();
    const set = sys.get('li');
    set.attr('title', 'x');
    set.data('loading', 'ajax');
    set.css('z-index', '5');
    set.html('<b>new</b>');
    for (const item of items()) {
      expect(item.getAttribute('title')).toBe('x');
      expect(item.getAttribute('data-loading')).toBe('ajax');
      expect(item.style.zIndex).toBe('5');
      expect(item.innerHTML).toBe('<b>new</b>');
    }
  });

  test('in a set that also holds the document and a text node, the elements still get every change', () => {
    setup();
    const solo = byId('solo');
    // The document and the text node have neither setAttribute nor a class list. They come before
    // the paragraph on purpose: if an operation threw on them, the paragraph would never be
    // reached.
    const set = sys.get([t.doc, t.doc.createTextNode('loose'), solo]);
    set.attr('title', 'x');
    set.css('z-index', '5');
    set.hide();
    set.addClass('on');
    expect([solo.title, solo.style.zIndex, solo.style.display, solo.className]).toEqual(['x', '5', 'none', 'on']);
  });

  test('on and click register handlers on every element, in registration order', () => {
    setup();
    const calls: string[] = [];
    const set = sys.get('li');
    // currentTarget is the element the listener was added to, so the text proves that each item
    // got its own registration.
    set.on('click', (event) => calls.push(`on:${(event.currentTarget as HTMLElement).textContent}`));
    set.click(() => calls.push('click'));
    for (const item of items()) item.dispatchEvent(new t.win.MouseEvent('click', { bubbles: true }));
    expect(calls).toEqual(['on:one', 'click', 'on:two', 'click']);
  });

  test('show wins over a hiding class until hide is called', () => {
    setup();
    const solo = byId('solo');
    solo.className = 'hidden';
    const display = () => t.win.getComputedStyle(solo).display;
    expect(display()).toBe('none');
    sys.get(solo).show();
    expect(display()).toBe('block');
    // show writes an inline display, which outranks the style sheet's class rules. Swapping in
    // another hiding class therefore changes nothing until hide overwrites the same inline
    // property.
    solo.className = 'gone';
    expect(display()).toBe('block');
    sys.get(solo).hide();
    expect(display()).toBe('none');
  });

  test('class changes: add, remove, toggle per element', () => {
    setup();
    const set = sys.get('li');
    set.addClass('on');
    expect(items().map((item) => item.className)).toEqual(['item a on', 'item b on']);
    set.removeClass('item');
    expect(items().map((item) => item.className)).toEqual(['a on', 'b on']);
    byId('solo').className = 'a';
    // The selector matches the first item ("a on") and the paragraph ("a"), and both lose the
    // class. Neither drops out of the set midway, because its list was fixed beforehand.
    sys.get('.a').toggleClass('a');
    expect(items().map((item) => item.className)).toEqual(['on', 'b on']);
    expect(byId('solo').className).toBe('');
  });

  test('without a class list: addClass replaces the class attribute, removeClass leaves it, toggleClass adds', () => {
    setup();
    const [one, two] = items();
    // An own property hides the classList getter of the prototype, which forces the fallback
    // branches on these two items only.
    for (const item of [one, two]) Object.defineProperty(item, 'classList', { value: undefined });
    const set = sys.get([one, two]);
    set.addClass('x');
    expect([one.getAttribute('class'), two.getAttribute('class')]).toEqual(['x', 'x']);
    set.removeClass('x');
    expect(one.getAttribute('class')).toBe('x');
    one.setAttribute('class', 'a b');
    // The fallback writes the name over the whole attribute: "a b" becomes "x", and the item that
    // already has "x" keeps it.
    set.toggleClass('x');
    expect([one.getAttribute('class'), two.getAttribute('class')]).toEqual(['x', 'x']);
  });

  test('append to a set of two leaves the element as the last child of the second', () => {
    setup();
    const extra = t.doc.createElement('span');
    // There is only one span, and appendChild moves a node that already has a parent. It goes into
    // the first item, then on to the second.
    sys.get('li').append(extra);
    const [one, two] = items();
    expect(one.contains(extra)).toBe(false);
    expect(two.lastChild).toBe(extra);
  });

  test('insertBefore puts the element just before each element in turn; it ends before the last', () => {
    setup();
    const extra = t.doc.createElement('li');
    extra.textContent = 'new';
    // The order is first new, one, two; the second step moves the same element, giving one, new,
    // two.
    sys.get('li').insertBefore(extra);
    expect(Array.from(byId('list').children, (item) => item.textContent)).toEqual(['one', 'new', 'two']);
  });

  test('remove detaches every element; empty removes every child', () => {
    setup();
    sys.get('#list').empty();
    expect(byId('list').childNodes).toHaveLength(0);
    // Removing nodes during the loop skips none, because the selector's list does not shrink with
    // the document.
    sys.get('input').remove();
    expect(byId('form').children).toHaveLength(0);
    // An element without a parent is passed over, so removing it is harmless.
    expect(() => sys.get(t.doc.createElement('div')).remove()).not.toThrow();
  });

  test('parent: a set of the parent for exactly one element, otherwise absent', () => {
    setup();
    const parent = sys.get('#solo').parent();
    // The check on parent narrows the type; an absent parent would yield undefined and fail the
    // comparison.
    expect(parent && listOf(parent)).toEqual([t.doc.body]);
    expect(sys.get('li').parent()).toBeUndefined();
    expect(sys.get('.nothing').parent()).toBeUndefined();
  });

  test('no operation returns the set, and on an empty set none changes anything', () => {
    setup();
    const before = t.doc.body.innerHTML;
    const element = t.doc.createElement('i');
    // remove comes last because it detaches the element that the earlier operations work on. get
    // and parent are left out, as they do return values.
    const run = (set: ElementSet) => [
      set.each(() => {}),
      set.attr('a', 'b'),
      set.css('color', 'red'),
      set.data('x', 'y'),
      set.on('click', () => {}),
      set.click(() => {}),
      set.html('<i></i>'),
      set.show(),
      set.hide(),
      set.addClass('c'),
      set.removeClass('c'),
      set.toggleClass('c'),
      set.append(element),
      set.insertBefore(element),
      set.empty(),
      set.remove(),
    ];
    // The empty set must run first: the markup is compared with its earlier state before the run
    // on the paragraph changes the page.
    expect(run(sys.get('.nothing')).every((result) => result === undefined)).toBe(true);
    expect(t.doc.body.innerHTML).toBe(before);
    expect(run(sys.get('#solo')).every((result) => result === undefined)).toBe(true);
  });
});
