// Every stand-in puts itself on the window under the platform's own names, and is checked
// against the one shape the framework reads there (framework/platform/window.ts).
import { platformWindow, type CordovaGlobal, type PlatformNavigator, type PlatformWindow } from '../../framework/platform/window';

type OnWindow = Omit<PlatformWindow, 'navigator'>;

function define(target: object, name: string, value: unknown) {
  Object.defineProperty(target, name, { value, configurable: true, writable: true });
}

/** Puts a stand-in on the window under its platform name, as its plugin or library would. */
export function offer<K extends keyof OnWindow>(win: Window, name: K, value: NonNullable<OnWindow[K]>): NonNullable<OnWindow[K]> {
  define(win, name, value);
  return value;
}

/** Puts a stand-in on the window's navigator under its platform name. */
export function offerOnNavigator<K extends keyof PlatformNavigator>(
  win: Window,
  name: K,
  value: NonNullable<PlatformNavigator[K]>,
): NonNullable<PlatformNavigator[K]> {
  define(win.navigator, name, value);
  return value;
}

/** A new bridge global, as the bridge script makes it; the plugins' stand-ins add to it. */
export function installCordova(win: Window): CordovaGlobal {
  return offer(win, 'cordova', {});
}

/** The bridge global, made by the first stand-in that needs one. */
export const cordovaOf = (win: Window): CordovaGlobal => platformWindow(win).cordova ?? installCordova(win);
