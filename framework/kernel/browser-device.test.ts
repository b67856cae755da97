/*
 * Installs the framework in a fresh test window for each case and checks what its device and
 * application getters return. The cases differ in whether the window counts as the phone app and
 * in what the bridge supplies, so together they cover the three sources: fixed test texts, bridge
 * values and web view values. The last test covers name and version, which come from the
 * configuration instead.
 */
import { afterEach, expect, test } from 'vitest';
import { DEFAULT_DEVICE } from '../../test/platform/bridge';
import { makeWindow, type TestWindow, type TestWindowOptions } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';

let current: TestWindow | undefined;
afterEach(() => current?.close());

function deviceValues(options: TestWindowOptions) {
  current = makeWindow(options);
  const sys = install(current.win as SysWindow);
  const nav = current.win.navigator;
  const b = sys.browser;
  return {
    sys,
    nav,
    // A function and not a ready list, so that a test can change the window and read again. The
    // expected lists below follow this order.
    read: () => [
      b.getappplatform(),
      b.getappplatformversion(),
      b.getappmanufacturer(),
      b.getappmodel(),
      b.getappdeviceuuid(),
      b.getappdeviceserial(),
    ],
  };
}

// The second row shows that a bridge object alone does not make a page the app: isapp also wants a
// package address and a phone agent.
test.each<[string, TestWindowOptions]>([
  ['a desktop browser', {}],
  ['a desktop browser with a bridge object on the page', { bridge: true }],
])('outside the app, in %s: the web view values and the fixed test texts', (_name, options) => {
  const { nav, read } = deviceValues(options);
  expect(read()).toEqual([
    nav.platform,
    'FAKEPLATFORMVERSIONFORTESTING',
    nav.vendor,
    nav.userAgent,
    'FAKEDEVICEUUIDFORTESTING',
    'FAKEDEVICESERIALFORTESTING',
  ]);
});

test("inside the app: the bridge's device description", () => {
  const { read } = deviceValues({ phone: 'android' });
  const d = DEFAULT_DEVICE;
  expect(read()).toEqual([d.platform, d.version, d.manufacturer, d.model, d.uuid, d.serial]);
});

test('inside the app without the values: the web view for platform, manufacturer and model, false for the rest', () => {
  const { nav, read } = deviceValues({ phone: 'ios', bridge: { device: false } });
  // A missing field falls back to navigator where the web view has a counterpart; version, uuid
  // and serial have none and give false.
  expect(read()).toEqual([nav.platform, false, nav.vendor, nav.userAgent, false, false]);
  // The device plugin may appear later; values are read at each call.
  (current!.win as unknown as { device: object }).device = { uuid: 'later-uuid', model: 'Later' };
  // The new object has only uuid and model, so just those two entries change.
  expect(read()).toEqual([nav.platform, false, nav.vendor, 'Later', 'later-uuid', false]);
});

test.each<[string, TestWindowOptions]>([
  ['outside the app', {}],
  ['inside the app', { phone: 'android' }],
])('%s, name and version come from the configuration', (_name, options) => {
  const { sys } = deviceValues(options);
  // Neither getter asks isapp, so both rows expect the same: false until a value is set.
  expect([sys.browser.getappname(), sys.browser.getappversion()]).toEqual([false, false]);
  sys.config.set('appname', 'com.morvesta.calindorfulgora');
  sys.config.set('appversion', '1.0.0');
  expect([sys.browser.getappname(), sys.browser.getappversion()]).toEqual(['com.morvesta.calindorfulgora', '1.0.0']);
});
