/*
 * Checks where style sheets and scripts are put in the head and when a script's action runs. Each
 * test gets a new window whose head already holds the app's style sheet link, so insertion order
 * can be measured against it. Load and error events are dispatched by hand and time moves only
 * through the window's fake clock, which makes the delay between a load and its action visible.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeWindow, type TestWindow } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';
import type { Sys } from '../types';

let current: TestWindow;
let sys: Sys;
beforeEach(() => {
  current = makeWindow({
    html: '<!DOCTYPE html><html><head><link rel="stylesheet" href="app.css"></head><body></body></html>',
  });
  sys = install(current.win as SysWindow);
});
afterEach(() => current.close());

const inHead = (element: Element) => element.parentNode === current.doc.head;
/**
 * Built with the window's own Event class, since a simulated document can refuse an event that
 * comes from another realm.
 */
const fire = (element: Element, type: string) => element.dispatchEvent(new current.win.Event(type));

describe('loadstyle', () => {
  test('each sheet goes first in the head, before the sheets added earlier and the app sheet', () => {
    const first = sys.browser.loadstyle('.a { color: red }');
    const second = sys.browser.loadstyle('.b { color: blue }');
    const head = Array.from(current.doc.head.children);
    expect(head.indexOf(second)).toBe(0);
    expect(head.indexOf(first)).toBe(1);
    // The two new sheets hold positions 0 and 1, so the link can be at 2 at the earliest. For
    // rules of equal weight the later sheet wins, which leaves the app's sheet the last word.
    expect(head.indexOf(current.doc.querySelector('link')!)).toBeGreaterThan(1);
    expect(first.textContent).toBe('.a { color: red }');
  });
});

describe('loadexternaljs', () => {
  test('two overlapping loads each run their own action once, 1 ms after their own script loaded', () => {
    const log: string[] = [];
    const first = sys.browser.loadexternaljs('first.js', () => void log.push('first'));
    const second = sys.browser.loadexternaljs('second.js', () => void log.push('second'));
    expect([first.getAttribute('src'), second.getAttribute('src')]).toEqual(['first.js', 'second.js']);
    expect([inHead(first), inHead(second)]).toEqual([true, true]);

    // The second script reports first, to show that each call keeps its own loaded flag, element
    // and action. The element leaves the head during the event itself, while the action waits for
    // a 1 ms timer: tick(0) is too early, tick(1) runs it.
    fire(second, 'load');
    expect([inHead(first), inHead(second)]).toEqual([true, false]);
    current.clock!.tick(0);
    expect(log).toEqual([]);
    current.clock!.tick(1);
    expect(log).toEqual(['second']);

    fire(first, 'load');
    // Repeated reports, even on an element already removed, are stopped by the loaded flag. The
    // log therefore ends with two entries, not four.
    fire(first, 'load');
    fire(second, 'load');
    current.clock!.tick(5);
    expect(log).toEqual(['second', 'first']);
    expect(inHead(first)).toBe(false);
  });

  test('a load without an action only removes its element', () => {
    const script = sys.browser.loadexternaljs('plain.js');
    fire(script, 'load');
    current.clock!.tick(5);
    expect(inHead(script)).toBe(false);
  });

  test('a script that fails to load stays in the head and never runs its action', () => {
    let ran = false;
    const script = sys.browser.loadexternaljs('missing.js', () => (ran = true));
    // Only a load report, or the matching ready state, finishes a script. An error does neither,
    // so the element is not removed and no timer is set.
    fire(script, 'error');
    current.clock!.tick(5);
    expect([inHead(script), ran]).toEqual([true, false]);
  });

  test('inline content becomes the script text; no load report follows, so the element stays', () => {
    let ran = false;
    // False as the address means no src is set. Waiting 5 ms shows that the action is tied to a
    // load report and not merely to time passing.
    const script = sys.browser.loadexternaljs(false, () => (ran = true), 'window.inlineRan = true;');
    current.clock!.tick(5);
    expect(script.text).toBe('window.inlineRan = true;');
    expect(script.hasAttribute('src')).toBe(false);
    expect([inHead(script), ran]).toEqual([true, false]);
  });
});
