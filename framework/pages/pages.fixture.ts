// Test fixture for the page stack: a fresh window whose pages name handlers that write to
// one log, and the framework started on it the way the app starts (readiness, then `run`).
import { bridgeAnswered } from '../../test/platform/bridge';
import { makeWindow, type TestWindow, type TestWindowOptions } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';
import type { Sys } from '../types';
import { animationDelay } from './delay';
import type { PageParams, Pages } from './pages';

export const PAGE_EVENTS = ['enter', 'focus', 'blur', 'exit'] as const;

/** What a handler does besides logging: its return value becomes the handler's result. */
export type Behaviour = (context: unknown, params: PageParams) => unknown;

export interface HandlerCall {
  name: string;
  context: unknown;
  params: PageParams;
}

export interface PagesFixture extends TestWindow {
  sys: Sys;
  pages: Pages;
  /** "a.enter", "homepage.focus", ... in the order raised, plus what the test writes. */
  log: string[];
  calls: HandlerCall[];
  /** Behaviours by handler name ("a.enter"). */
  act: Record<string, Behaviour>;
  /** Logs "delay" and lets one animation delay pass. */
  settle(): void;
  /** A completion handler that logs its name. */
  done(name: string): () => void;
  codes(): string[];
  /** Style classes of the page prefix on the first element of that code. */
  classesOf(code: string): string[];
  /** Codes of the page elements shown (inline display block), in document order. */
  displayed(): string[];
}

export function pageMarkup(code: string, inner = '<section></section>', extra = ''): string {
  const names = PAGE_EVENTS.map((event) => `data-on${event}="t.${code}.${event}"`).join(' ');
  return `<div data-page="${code}" ${names}${extra ? ` ${extra}` : ''}>${inner}</div>`;
}

export interface StartOptions {
  codes?: string[];
  /** Replaces the markup built from `codes`. */
  body?: string;
  animationsecs?: number;
  window?: TestWindowOptions;
}

/** Starts the framework and waits until the home page has settled; the log is then empty. */
export async function startPages(options: StartOptions = {}): Promise<PagesFixture> {
  const codes = options.codes ?? ['homepage', 'a', 'b', 'c', 'd'];
  const body = options.body ?? codes.map((code) => pageMarkup(code)).join('');
  const tw = makeWindow({ ...options.window, body });
  const log: string[] = [];
  const calls: HandlerCall[] = [];
  const act: Record<string, Behaviour> = {};
  const handlers: Record<string, Record<string, Behaviour>> = {};
  for (const code of codes) {
    handlers[code] = {};
    for (const event of PAGE_EVENTS) {
      const name = `${code}.${event}`;
      handlers[code][event] = (context, params) => {
        log.push(name);
        calls.push({ name, context, params });
        return act[name]?.(context, params);
      };
    }
  }
  (tw.win as unknown as { t: unknown }).t = handlers;

  const sys = install(tw.win as SysWindow);
  const pages = sys.pages;
  if (options.animationsecs !== undefined) pages.animationsecs = options.animationsecs;
  const delay = () => animationDelay(pages);
  await tw.loaded();
  if (tw.bridge) {
    tw.bridge.fireDeviceReady();
    await bridgeAnswered(); // readiness inside the app also waits for the credential store
  }
  tw.clock!.tick(1); // the start-up queue, `run` last
  tw.clock!.tick(delay());
  log.length = 0;
  calls.length = 0;

  const pageElement = (code: string) => tw.doc.querySelector(`[data-page="${code}"]`) as HTMLElement;
  return {
    ...tw,
    sys,
    pages,
    log,
    calls,
    act,
    settle() {
      log.push('delay');
      tw.clock!.tick(delay());
    },
    done: (name) => () => void log.push(name),
    codes: () => pages.stack.map((entry) => entry.code),
    classesOf: (code) => Array.from(pageElement(code).classList).filter((name) => name.startsWith(pages.cssprefix)),
    displayed: () =>
      Array.from(tw.doc.querySelectorAll<HTMLElement>('[data-page]'))
        .filter((element) => element.style.display === 'block')
        .map((element) => element.getAttribute('data-page') as string),
  };
}
