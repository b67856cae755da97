// Platform detection. Every answer is computed at call time: the bridge script loads after
// the framework, and tests change the window between calls.
import type { Platform } from '../platform/platform';

export interface Detection {
  isapp(): boolean;
  isandroid(): boolean;
  isios(): boolean;
  isie(version?: number | string): boolean;
}

const PHONE_AGENT = /ios|iphone|ipod|ipad|android|iemobile/i;
const IOS_AGENT = /iphone|ipad|ipod/i;
// "file:///android_asset/www/index.html" qualifies, "file:////server/share" does not; nor does
// any web page. The iOS web view serves the package on a scheme of its own instead of file:///
// (there a page from a file could call no other origin with a header of its own):
// "app://localhost/index.html" qualifies too.
const PACKAGE_ADDRESS = /^(file:\/\/\/[^/]|app:\/\/localhost\/)/i;
const WEB_ADDRESS = /https?:\/\//i;

function hasUsableTouch(nav: Navigator): boolean {
  const points = (nav as { maxTouchPoints?: number | null }).maxTouchPoints;
  return points === undefined || points === null || points > 1;
}

/** The version number of Internet Explorer, NaN when it cannot be read, undefined on other platforms. */
export function ieVersion(userAgent: string, appVersion: string): number | undefined {
  const agent = userAgent.toLowerCase();
  const version = appVersion.toLowerCase();
  if (agent.includes('msie')) return parseFloat(version.split('msie')[1] ?? '');
  if (agent.includes('trident')) return parseFloat(version.split('rv:')[1] ?? '');
  return undefined;
}

export function createDetection(win: Window, platform: Platform): Detection {
  const agent = () => String(win.navigator.userAgent ?? '');
  const address = () => String(win.location.href ?? '');

  return {
    isapp() {
      const href = address();
      if (!PACKAGE_ADDRESS.test(href) || !PHONE_AGENT.test(agent())) return false;
      // Before the bridge script has loaded, the package address and a real touch screen stand in for it.
      return platform.hasBridge() || (!WEB_ADDRESS.test(href) && hasUsableTouch(win.navigator));
    },
    isandroid: () => /android/i.test(agent()),
    isios: () => IOS_AGENT.test(agent()),
    isie(version) {
      const current = ieVersion(agent(), String(win.navigator.appVersion ?? ''));
      if (current === undefined) return false;
      if (version === undefined || version === null) return true;
      // isie(7): IE 7 or older. An unreadable version on either side matches.
      return !(Number(version) < current);
    },
  };
}
