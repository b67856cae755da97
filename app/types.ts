// The quiz's global object `app`: the shell (reply checks, the one road to the web service)
// and one controller per screen, each added by its own script right after its page's markup.
import type { SysWindow } from '../framework/context';
import type { AjaxArguments, ErrorHandler, Reply, ReplyHandler } from '../framework/net/ajax';
import type { PageParams } from '../framework/pages/stack';
import type { Sys } from '../framework/types';
import type { Controllers } from './screens/index';

export type { Reply };
export type Params = PageParams;

/** What a page's lifecycle handler receives. */
export type LifecycleHandler = (context: unknown, params: Params) => unknown;

/** A call sent ahead of the screen that uses its reply. */
export interface HeldCall {
  /** Hands the reply to the handlers, at once when it is in, else when it comes; only the first take counts. */
  take(handler: ReplyHandler, errorhandler: ErrorHandler): void;
}

/** The shell, and each screen's controller once the script after its page has run. */
export interface App extends Partial<Controllers> {
  hasuser(): boolean;
  isenabled(reply?: Reply): boolean;
  netisok(reply?: Reply): boolean;
  isok(reply?: Reply): boolean;
  checkresponse(reply: Reply | undefined, needsuser: boolean, handler?: ReplyHandler, errorhandler?: ErrorHandler, ishidden?: boolean): unknown;
  /** Arguments after `needsuser` are those of a request made with `sys.ajax`. */
  ajax(needsuser: boolean, ...request: AjaxArguments): unknown;
  /**
   * Sends a call with the loading overlay now and holds the app's part of its reply (checks,
   * messages, handlers) until a screen takes it; false when the call would begin with an
   * automatic login, whose refusal sends the player back to the home screen at once.
   */
  _ahead(needsuser: boolean, get: string, post: string | false): HeldCall | false;
  buildmenu(pfx: string, code: string): void;

  /** The text at an absolute path of a reply; "" without a reply or a match. */
  _text(reply: Reply | undefined, path: string): string;
  /** How many nodes of a reply a path matches; 0 without a reply. */
  _count(reply: Reply | undefined, path: string): number;
  /** "&name=" and the encoded value. */
  _pair(name: string, value: unknown): string;
  /** The error handler of every screen but the login screen. */
  _fail(): void;
  /** Writes a text (never markup) into the elements a selector finds. */
  _settext(selector: string, text: unknown): void;
  /** A new element with a class and a text. */
  _el(tag: string, className?: string, text?: unknown): HTMLElement;
  /** Tells screen readers something that changed on screen. */
  _announce(text: string): void;
  /** Forgets the remembered player on this device; the name is offered again on the login screen. */
  _forget(): void;
  /** Forgets the player on this device and leaves the login screen as for a first start. */
  _signout(): void;
  /** Makes the controller of the page right before the running script (a screen's script follows its page's markup). */
  _create(): void;
  /** Requests sent with the loading overlay that have not been answered yet. */
  _requests: number;
  /** True while the pages move or a request is out: taps on controls are then ignored. */
  _busy(): boolean;
  /** The home screen's next focus stays quiet once (set after an automatic login that could not reach the service). */
  _stayhome: boolean;
}

export type AppWindow = SysWindow & { sys: Sys; app: App };
