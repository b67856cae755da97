// Opening a link outside the app's page: in-app browser, the system's opener, or a new window.
import type { Detection } from './browser-detect';
import type { Platform } from '../platform/platform';

export type OpenLink = (element: Element | null | undefined | false, address?: string, notwebpage?: unknown) => false;

export const IN_APP_BROWSER_TARGET = '_system';
export const IN_APP_BROWSER_OPTIONS =
  'location=no,hardwareback=no,closebuttoncaption=Chiudi,toolbar=yes,enableViewportScale=yes,' +
  'transitionstyle=fliphorizontal,toolbarposition=top';

function linkOf(element: Element | null | undefined | false, address: string | undefined): string {
  const own = element ? (element as { href?: unknown }).href : undefined;
  if (typeof own === 'string' && own !== '') return own;
  return address === undefined || address === null ? '' : String(address);
}

export function createOpenLink(win: Window, platform: Platform, detect: Detection): OpenLink {
  const openInAppBrowser = (link: string): boolean => {
    const open = platform.inAppBrowser();
    if (!open) return false;
    const view = open(link, IN_APP_BROWSER_TARGET, IN_APP_BROWSER_OPTIONS);
    const close = () => view.close();
    view.addEventListener('exit', close);
    view.addEventListener('loaderror', close);
    return true;
  };

  return function openlink(element, address, notwebpage) {
    const link = linkOf(element, address);
    // Any third argument, true included, marks the link as not a web page.
    const webpage = notwebpage === undefined;
    const inApp = detect.isapp();
    if (inApp && webpage && !/^mailto:/i.test(link) && openInAppBrowser(link)) return false;
    // Without the bridge's opener the link still opens, in a new window.
    if (inApp && detect.isandroid() && platform.loadExternal(link)) return false;
    win.open(link, inApp && detect.isios() ? '_system' : '_blank');
    return false;
  };
}
