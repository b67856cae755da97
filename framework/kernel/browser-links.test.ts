/*
 * Checks which opener a link reaches for each combination of platform, bridge abilities, link kind
 * and third argument. The helper builds a window, replaces its open function with a mock, installs
 * the framework and calls openlink once. It then merges what the three possible openers recorded
 * into one list of the same shape. Comparing that list with a single expected entry proves both
 * the chosen route and that no second opener was used. The last test follows the in-app view after
 * it has opened.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { makeWindow, type TestWindow, type TestWindowOptions } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';

/**
 * Spelled out again instead of imported from the implementation, so that a change to the option
 * text there makes these tests fail.
 */
const IN_APP_OPTIONS =
  'location=no,hardwareback=no,closebuttoncaption=Chiudi,toolbar=yes,enableViewportScale=yes,transitionstyle=fliphorizontal,toolbarposition=top';

let current: TestWindow | undefined;
afterEach(() => current?.close());

/**
 * Which opener was used, the link, and the target or options it was given, as one text.
 */
type Opened = [string, string, string?];
/** href null: an anchor without a link of its own. */
type Link = { href?: string | null; address?: string };

/** Calls openlink and tells where the link went: the in-app browser, the bridge's external load, or a window. */
function openIn(options: TestWindowOptions, link: Link, ...third: unknown[]) {
  current = makeWindow(options);
  const open = vi.fn();
  Object.defineProperty(current.win, 'open', { value: open, configurable: true });
  const sys = install(current.win as SysWindow);
  // Three cases: no href in the link passes false as the element, null passes an anchor without
  // the attribute, and a text sets it. The href property of a bare anchor is an empty string,
  // which makes openlink fall back to the address.
  let element: Element | false = false;
  if (link.href !== undefined) {
    element = current.doc.createElement('a');
    if (link.href !== null) element.setAttribute('href', link.href);
  }
  // Spreading keeps "no third argument" apart from a passed false. With an empty list notwebpage
  // is undefined and the link counts as a web page; with [false] it does not.
  const result = sys.browser.openlink(element, link.address, ...third);
  const bridge = current.bridge;
  // Grouped by opener, not by time: in-app views first, then external loads, then windows. A
  // window built without a bridge adds nothing to the first two groups.
  const opened: Opened[] = [
    ...(bridge?.browsers ?? []).map((call): Opened => ['in-app browser', call.url, `${call.target} ${call.options}`]),
    ...(bridge?.externalLoads ?? []).map((call): Opened => ['external', call.url, JSON.stringify(call.options)]),
    ...open.mock.calls.map(([url, target]): Opened => ['window', url as string, target as string]),
  ];
  return { result, opened };
}

const SITE = 'https://www.example.com/privacy';
const MAIL = 'mailto:hr@example.com';

// The routes are tried in order. For the iOS app without the in-app browser, that attempt returns
// false, the external load is skipped because it is for Android only, and window.open gets
// "_system". Outside an app the first two routes are passed over and the target is "_blank".
test.each<[string, TestWindowOptions, Link, unknown[], Opened]>([
  ['desktop: a new window', {}, { address: SITE }, [], ['window', SITE, '_blank']],
  ["desktop: the element's own link wins over the address", {}, { href: SITE, address: 'https://other.example/' }, [], ['window', SITE, '_blank']],
  ['desktop: an element without a link uses the address', {}, { href: null, address: SITE }, [], ['window', SITE, '_blank']],
  ['Android app: a web page in the in-app browser', { phone: 'android' }, { address: SITE }, [], ['in-app browser', SITE, `_system ${IN_APP_OPTIONS}`]],
  ['iOS app: a web page in the in-app browser', { phone: 'ios' }, { address: SITE }, [], ['in-app browser', SITE, `_system ${IN_APP_OPTIONS}`]],
  ['Android app: mailto skips the in-app browser', { phone: 'android' }, { href: MAIL }, [], ['external', MAIL, '{"openExternal":true}']],
  ['Android app: not a web page (true)', { phone: 'android' }, { address: SITE }, [true], ['external', SITE, '{"openExternal":true}']],
  ['Android app: not a web page (false)', { phone: 'android' }, { address: SITE }, [false], ['external', SITE, '{"openExternal":true}']],
  ['Android app without the in-app browser', { phone: 'android', bridge: { inAppBrowser: false } }, { address: SITE }, [], ['external', SITE, '{"openExternal":true}']],
  ['iOS app: mailto in a system window', { phone: 'ios' }, { address: MAIL }, [], ['window', MAIL, '_system']],
  ['iOS app without the in-app browser', { phone: 'ios', bridge: { inAppBrowser: false } }, { address: SITE }, [], ['window', SITE, '_system']],
  ['Android app without any opener of the bridge', { phone: 'android', bridge: { inAppBrowser: false, app: false } }, { address: SITE }, [], ['window', SITE, '_blank']],
])('%s', (_name, options, link, third, expected) => {
  const { result, opened } = openIn(options, link, ...third);
  // False on every route, so the value says nothing about which opener was used.
  expect(result).toBe(false);
  expect(opened).toEqual([expected]);
});

test.each(['exit', 'loaderror'])('the in-app browser is closed when it reports %s', (type) => {
  openIn({ phone: 'android' }, { address: SITE });
  const view = current!.bridge!.browsers[0]!;
  // An event other than the two closing ones must leave the view open; this guards against closing
  // it as soon as loading begins.
  view.fire('loadstart');
  expect(view.closed).toBe(false);
  view.fire(type);
  expect(view.closed).toBe(true);
});
