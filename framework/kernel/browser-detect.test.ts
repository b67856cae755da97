import { afterEach, describe, expect, test } from 'vitest';
import { ANDROID_UA, DESKTOP_UA, IPHONE_UA, makeWindow, PHONE_URL, type TestWindow } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';

let current: TestWindow | undefined;
afterEach(() => current?.close());

const IPAD_UA = 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const IPOD_UA = 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const IEMOBILE_UA = 'Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; ARM; Touch)';
/**
 * Holds the word "iOS" but none of iPhone, iPad or iPod: `isapp` takes it for a phone, `isios`
 * does not accept it.
 */
const IOS_WORD_UA = 'FulgoraShell/1.0 (iOS 17.0)';
const IE7_UA = 'Mozilla/4.0 (compatible; MSIE 7.0; Windows NT 6.0)';
const IE8_UA = 'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1; Trident/4.0)';
/**
 * Has no "MSIE" token; only "Trident" and "rv:11.0" give away the browser and its version.
 */
const IE11_UA = 'Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; rv:11.0) like Gecko';
const IOS_URL = 'file:///var/containers/Bundle/Application/ABC/Fulgora.app/www/index.html';

function browserFor(options: Parameters<typeof makeWindow>[0]) {
  current = makeWindow(options);
  return install(current.win as SysWindow).browser;
}

describe('isapp', () => {
  test.each<[string, string, string, number | null, boolean, boolean]>([
    ['Android package with the bridge', PHONE_URL, ANDROID_UA, 5, true, true],
    ['Android package before the bridge has loaded', PHONE_URL, ANDROID_UA, 5, false, true],
    ['iOS package before the bridge has loaded', IOS_URL, IPHONE_UA, 5, false, true],
    ['iPad', IOS_URL, IPAD_UA, 5, true, true],
    ['iPod', IOS_URL, IPOD_UA, 5, true, true],
    ['IEMobile', IOS_URL, IEMOBILE_UA, 5, true, true],
    ['the word "ios" counts as a phone', IOS_URL, IOS_WORD_UA, 5, true, true],
    ['touch points not reported, no bridge', PHONE_URL, ANDROID_UA, null, false, true],
    ['exactly one touch point, no bridge', PHONE_URL, ANDROID_UA, 1, false, false],
    ['exactly one touch point, with the bridge', PHONE_URL, ANDROID_UA, 1, true, true],
    ['no touch, no bridge', PHONE_URL, ANDROID_UA, 0, false, false],
    ["iOS package on the web view's own scheme", 'app://localhost/index.html', IPHONE_UA, 5, false, true],
    ['another host on that scheme', 'app://elsewhere/index.html', IPHONE_UA, 5, true, false],
    ['"file:////" (four slashes)', 'file:////server/share/www/index.html', ANDROID_UA, 5, true, false],
    ['a web address in the package address, no bridge', `${PHONE_URL}?back=http://x.example/`, ANDROID_UA, 5, false, false],
    ['a web address in the package address, with the bridge', `${PHONE_URL}?back=https://x.example/`, ANDROID_UA, 5, true, true],
    ['desktop agent from a package address', PHONE_URL, DESKTOP_UA, 5, true, false],
    ['phone agent over http', 'http://127.0.0.1:8080/index.html', ANDROID_UA, 5, true, false],
    ['phone agent over https', 'https://quiz.example/index.html', IPHONE_UA, 5, true, false],
  ])('%s', (_name, url, userAgent, maxTouchPoints, bridge, expected) => {
    expect(browserFor({ url, userAgent, maxTouchPoints, bridge }).isapp()).toBe(expected);
  });

  test('is asked again at each call, so a bridge that loads later counts', () => {
    // One touch point without the bridge gives false, so the bridge added below is the only thing
    // that changes.
    const browser = browserFor({ url: PHONE_URL, userAgent: ANDROID_UA, maxTouchPoints: 1 });
    expect(browser.isapp()).toBe(false);
    (current!.win as unknown as { cordova: object }).cordova = {};
    expect(browser.isapp()).toBe(true);
  });
});

// The two answers are not opposites: the desktop and "ios" rows expect false from both, so a false
// `isandroid` does not mean iOS.
test.each<[string, string, boolean, boolean]>([
  ['Android', ANDROID_UA, true, false],
  ['iPhone', IPHONE_UA, false, true],
  ['iPad', IPAD_UA, false, true],
  ['iPod', IPOD_UA, false, true],
  ['"ios" alone', IOS_WORD_UA, false, false],
  ['desktop', DESKTOP_UA, false, false],
])('%s: isandroid %s, isios %s', (_name, userAgent, android, ios) => {
  const browser = browserFor({ userAgent });
  expect([browser.isandroid(), browser.isios()]).toEqual([android, ios]);
});

describe('isie', () => {
  // Derives `appVersion` by dropping "Mozilla/" from the agent. It has its own column so that one
  // row can pair an IE 7 agent with a text that holds no readable version, which must still match.
  const appVersionOf = (userAgent: string) => userAgent.replace(/^Mozilla\//, '');
  // An argument equal to the version matches, also as the string "8", and one below it does not. A
  // browser other than IE fails even with 100.
  test.each<[string, string, string, number | string | undefined, boolean]>([
    ['IE 7, argument 7', IE7_UA, appVersionOf(IE7_UA), 7, true],
    ['IE 7, no argument', IE7_UA, appVersionOf(IE7_UA), undefined, true],
    ['IE 7, argument 6', IE7_UA, appVersionOf(IE7_UA), 6, false],
    ['IE 8, argument 7', IE8_UA, appVersionOf(IE8_UA), 7, false],
    ['IE 8, argument 8', IE8_UA, appVersionOf(IE8_UA), 8, true],
    ['IE 8, argument "8"', IE8_UA, appVersionOf(IE8_UA), '8', true],
    ['IE 8, no argument', IE8_UA, appVersionOf(IE8_UA), undefined, true],
    ['IE 11 (trident, rv:), argument 7', IE11_UA, appVersionOf(IE11_UA), 7, false],
    ['IE 11 (trident, rv:), argument 11', IE11_UA, appVersionOf(IE11_UA), 11, true],
    ['IE 11 (trident, rv:), no argument', IE11_UA, appVersionOf(IE11_UA), undefined, true],
    ['unreadable version matches', IE7_UA, '4.0 (compatible)', 7, true],
    ['not IE, no argument', DESKTOP_UA, appVersionOf(DESKTOP_UA), undefined, false],
    ['not IE, argument 100', DESKTOP_UA, appVersionOf(DESKTOP_UA), 100, false],
  ])('%s => %s', (_name, userAgent, appVersion, version, expected) => {
    expect(browserFor({ userAgent, appVersion }).isie(version)).toBe(expected);
  });
});
