// Each of the platform's lookups against a window without the platform (a desktop browser) and
// with the stand-in that plays it: "not available" there, the stand-in's own object here.
import { afterEach, expect, test } from 'vitest';
import { installBridge } from '../../test/platform/bridge';
import { installBadge, installCamera, installPush } from '../../test/platform/device';
import { installFacebookSdk } from '../../test/platform/facebook';
import { installGeolocation } from '../../test/platform/geolocation';
import { installGoogleMaps } from '../../test/platform/googlemaps';
import { installGooglePlatform } from '../../test/platform/googleplatform';
import { makeWindow, type TestWindow } from '../../test/window';
import { createPlatform, type Platform } from './platform';
import { platformWindow } from './window';

/**
 * Shared by the tests, each of which puts its own window here. Clearing it after the close keeps a
 * test that fails before making a window from closing the previous one a second time.
 */
let t: TestWindow | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

type Win = Window & typeof globalThis;
const nav = (win: Win) => platformWindow(win).navigator;

// Each row names a lookup, the installer that plays its platform part, and the place on the window
// where the resulting object sits. Lookups that build a new function or object on each call, such
// as `inAppBrowser` or `fileTransfer`, could not pass the identity check below.
test.each<[keyof Platform, (win: Win) => void, (win: Win) => unknown]>([
  ['deviceInfo', (win) => installBridge(win), (win) => platformWindow(win).device],
  ['dialogs', (win) => installBridge(win), (win) => nav(win).notification],
  ['push', (win) => installPush(win), (win) => platformWindow(win).PushNotification],
  ['badge', (win) => installBadge(win), (win) => platformWindow(win).cordova!.plugins!.notification!.badge],
  ['camera', (win) => installCamera(win), (win) => nav(win).camera],
  ['geolocation', (win) => installGeolocation(win), (win) => nav(win).geolocation],
  ['maps', (win) => installGoogleMaps(win), (win) => platformWindow(win).google!.maps],
  ['facebook', (win) => installFacebookSdk(win), (win) => platformWindow(win).FB],
  ['gapi', (win) => installGooglePlatform(win), (win) => platformWindow(win).gapi],
])('%s: false without the platform, the stand-in once it is there', (lookup, offer, offered) => {
  t = makeWindow({ fakeTimers: false });
  const win = t.win;
  // Builds a new platform for every question. The cast is needed because some members of
  // `Platform` take arguments, though no lookup in the table does.
  const ask = () => (createPlatform(win)[lookup] as () => unknown)();
  // Asked before the offer, so that the object found afterwards can only come from the installer.
  expect([platformWindow(win).cordova, ask()]).toEqual([undefined, false]);
  offer(win);
  expect(ask()).toBe(offered(win));
});

test('a plugin that is there without the functions the framework calls counts as missing', () => {
  t = makeWindow({ fakeTimers: false });
  const win = t.win;
  // `offered` tests `typeof` for each required name, so a string under `getPicture` fails just as
  // the absent `init` of the empty object below does.
  Object.defineProperty(win.navigator, 'camera', { value: { getPicture: 'not a function' }, configurable: true });
  Object.defineProperty(win, 'PushNotification', { value: {}, configurable: true });
  const platform = createPlatform(win);
  // The last two were never planted: a camera or push object alone does not make `hasBridge` true,
  // which looks at `cordova` only.
  expect([platform.camera(), platform.push(), platform.hasBridge(), platform.fileSystem()]).toEqual([false, false, false, false]);
});

test('without the bridge the bridge lookups answer "not available", and the secure storage reports its failure', () => {
  t = makeWindow({ fakeTimers: false });
  const platform = createPlatform(t.win);
  const failures: unknown[] = [];
  // With no constructor to call, `failed` runs before `openSecureStorage` returns, so `failures`
  // is already filled when the next statement compares it. A wrong success would show up as
  // 'opened'.
  platform.openSecureStorage(() => failures.push('opened'), (error) => failures.push(String(error)));
  expect([platform.inAppBrowser(), platform.loadExternal('https://example.com/'), platform.exitApp(), platform.fileTransfer(), failures]).toEqual([
    false,
    false,
    false,
    false,
    ['Error: secure storage not available'],
  ]);
});
