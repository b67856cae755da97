/*
 * Runs the document utilities of an installed framework against a small real page, where a
 * paragraph sits inside a div. Each test gets its own window, so styles, listeners and removals
 * cannot leak from one to the next. Besides ordinary elements the tests use two unusual targets,
 * an element without a style object and a plain object without listener methods, to reach the
 * fallback branches.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeWindow, type TestWindow } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';
import type { Sys } from '../types';

let current: TestWindow;
let sys: Sys;
beforeEach(() => {
  current = makeWindow({ body: '<div id="outer"><p id="inner">testo</p></div>', width: 360, height: 740 });
  sys = install(current.win as SysWindow);
});
afterEach(() => current.close());

const byId = (id: string) => current.doc.getElementById(id)!;
/** An element of another namespace has no inline style at all. */
const styleless = () => current.doc.createElementNS('urn:example', 'item');

describe('listeners', () => {
  test('run in registration order, in the bubbling phase; an absent element means the document', () => {
    const calls: string[] = [];
    const inner = byId('inner');
    // Registered from the outside in, while the expected calls run from the inside out. Listeners
    // in the capturing phase would have put "document" first.
    sys.browser.addlistener(current.doc, 'tap', () => void calls.push('document'));
    sys.browser.addlistener(byId('outer'), 'tap', () => void calls.push('outer'));
    sys.browser.addlistener(inner, 'tap', () => void calls.push('inner 1'));
    sys.browser.addlistener(inner, 'tap', (event) => void calls.push(`inner 2 ${event.type}`));
    const removed = () => void calls.push('removed');
    sys.browser.addlistener(null, 'tap', removed);
    // Added with null and removed with undefined: both stand for the document, so the pair cancels
    // out and "removed" is missing from the calls.
    sys.browser.rmlistener(undefined, 'tap', removed);
    inner.dispatchEvent(new current.win.Event('tap', { bubbles: true }));
    expect(calls).toEqual(['inner 1', 'inner 2 tap', 'outer', 'document']);
  });

  test('a target without listener lists gets the handler as its single one', () => {
    // An empty object has neither addEventListener nor removeEventListener, which leads both calls
    // to the "ontap" slot.
    const target = {} as EventTarget & { ontap?: unknown };
    const handler = () => undefined;
    sys.browser.addlistener(target, 'tap', handler);
    expect(target.ontap).toBe(handler);
    sys.browser.rmlistener(target, 'tap', handler);
    // Removal sets the slot to null and does not delete it.
    expect(target.ontap).toBeNull();
  });
});

test('window size is the inner size', () => {
  expect([sys.browser.getwindowwidth(), sys.browser.getwindowheight()]).toEqual([360, 740]);
  current.setSize(740, 360);
  expect([sys.browser.getwindowwidth(), sys.browser.getwindowheight()]).toEqual([740, 360]);
});

describe('inline styles', () => {
  test.each([
    ['z-index', 'zIndex'],
    ['background-color', 'backgroundColor'],
    ['border-top-left-radius', 'borderTopLeftRadius'],
    ['-webkit-transform', 'WebkitTransform'],
    ['color', 'color'],
  ])('cssrule2js(%s) => %s', (rule, property) => {
    expect(sys.browser.cssrule2js(rule)).toBe(property);
  });

  // Three results to keep apart: the value when it is set inline, an empty string for a known
  // property that is not, and undefined for an unknown property or an element without a style
  // object.
  test('getcss reads the inline style only', () => {
    const inner = byId('inner');
    inner.setAttribute('style', 'background-color: red');
    const sheet = current.doc.createElement('style');
    sheet.textContent = '#inner { color: blue }';
    current.doc.head.appendChild(sheet);
    expect(sys.browser.getcss(inner, 'background-color')).toBe('red');
    expect(sys.browser.getcss(inner, 'color')).toBe(''); // set by a sheet, not inline
    expect(sys.browser.getcss(inner, 'no-such-property')).toBeUndefined();
    expect(sys.browser.getcss(styleless(), 'color')).toBeUndefined();
  });

  // Columns: row name, rule, value passed in, value expected in the style, priority expected
  // there.
  test.each<[string, string, string | number, string, string]>([
    ['a plain value', 'z-index', '5', '5', ''],
    ['a number', 'z-index', 7, '7', ''],
    ['a value with "!important"', 'color', 'red !important', 'red', 'important'],
    ['"!important" without a blank', 'color', 'red!important', 'red', 'important'],
  ])('setcss with %s', (_name, rule, value, expected, priority) => {
    const inner = byId('inner');
    sys.browser.setcss(inner, rule, value);
    expect(inner.style.getPropertyValue(rule)).toBe(expected);
    expect(inner.style.getPropertyPriority(rule)).toBe(priority);
  });

  test('setcss with the value already set changes nothing, with "!important" it sets again', () => {
    const inner = byId('inner');
    inner.setAttribute('style', 'color: red !important');
    // The inline value already reads "red", so setcss returns early and the existing priority
    // survives.
    sys.browser.setcss(inner, 'color', 'red');
    expect(inner.style.getPropertyPriority('color')).toBe('important');
    sys.browser.setcss(inner, 'color', 'blue');
    // A new value without "!important" is set with an empty priority, which drops the earlier one.
    expect(inner.getAttribute('style')).toBe('color: blue;');
    sys.browser.setcss(inner, 'color', 'blue !important');
    // The repeated call takes no shortcut, because the comparison is left out for important
    // values; the result must stay the same.
    sys.browser.setcss(inner, 'color', 'blue !important');
    expect(inner.style.getPropertyPriority('color')).toBe('important');
  });

  test('setcss on an element without inline style writes the style attribute', () => {
    // With no style object to write to, the whole declaration becomes the attribute text:
    // "display:none;".
    const element = styleless();
    sys.browser.setcss(element, 'display', 'none');
    expect(element.getAttribute('style')).toBe('display:none;');
  });
});

describe('removal', () => {
  test('remove detaches the element and returns it; a detached one stays detached', () => {
    const inner = byId('inner');
    expect(sys.browser.remove(inner)).toBe(inner);
    expect(inner.parentNode).toBeNull();
    expect(byId('outer').children).toHaveLength(0);
    // The second call finds no parent node and must neither throw nor return anything but the
    // element.
    expect(sys.browser.remove(inner)).toBe(inner);
  });

  test('empty removes every child, text included', () => {
    const outer = byId('outer');
    outer.appendChild(current.doc.createTextNode('coda'));
    outer.appendChild(current.doc.createComment('nota'));
    sys.browser.empty(outer);
    // Counts childNodes, since children would leave out the text and the comment added above.
    expect(outer.childNodes).toHaveLength(0);
    expect(byId('inner')).toBeNull();
  });
});
