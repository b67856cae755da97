// The public surface of `sys`, for apps built on the framework.
import type { AlertConstructor, ConfirmConstructor } from './dialogs/alert';
import type { WindowDialogConstructor, WindowDialogStaticDestroy } from './dialogs/windowdialog';
import type { Base64 } from './kernel/base64';
import type { Browser } from './kernel/browser';
import type { Config } from './kernel/config';
import type { Cookie } from './kernel/cookie';
import type { Csp } from './kernel/csp';
import type { DateUtils } from './kernel/date';
import type { Get } from './kernel/elements';
import type { Init } from './kernel/init';
import type { Json } from './kernel/json';
import type { Language } from './kernel/language';
import type { Log } from './kernel/log';
import type { SecureStore, Store } from './kernel/stores';
import type { AjaxConstructor } from './net/ajax';
import type { Session } from './net/session';
import type { XPath } from './net/xpath';
import type { Pages } from './pages/stack';
import type { Swipe } from './pages/swipe';

export interface Sys {
  log: Log;
  get: Get;
  date: DateUtils;
  config: Config;
  language: Language;
  json: Json;
  base64: Base64;
  db: Store;
  sessiondb: Store;
  /** The protected credential store (keychain or keystore inside the app; memory only in a desktop browser). */
  securedb: SecureStore;
  cookie: Cookie;
  browser: Browser;
  csp: Csp;
  init: Init;
  alert: AlertConstructor;
  confirm: ConfirmConstructor;
  windowdialog_staticdestroy: WindowDialogStaticDestroy;
  windowdialog: WindowDialogConstructor;
  ajax: AjaxConstructor;
  xpath: XPath;
  swipe: Swipe;
  session: Session;
  pages: Pages;
  [member: string]: unknown;
}

export type { AjaxConstructor, AjaxRequest, Reply, ReplyHandler, ErrorHandler } from './net/ajax';
export type { AlertConstructor, ConfirmConstructor } from './dialogs/alert';
export type { ElementSet, Get } from './kernel/elements';
export type { Pages, PageParams, StackEntry } from './pages/stack';
export type { Session } from './net/session';
export type { Store, SecureStore } from './kernel/stores';
