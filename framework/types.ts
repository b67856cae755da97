// The public surface of `sys`, for apps built on the framework.
import type { ChartConstructor } from './chart/chart';
import type { AlertConstructor, ConfirmConstructor } from './dialogs/alert';
import type { WindowDialogConstructor, WindowDialogStaticDestroy } from './dialogs/windowdialog';
import type { Field } from './forms/field';
import type { FormConstructor } from './forms/form';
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

/**
 * A caller usually gets this type by a cast, as the tracker does with `win.sys as Sys`, so the
 * compiler does not check that the members are really there; a missing one shows only when it is
 * used. The tracker class is not listed because it is put on the window itself, beside `sys`.
 */
export interface Sys {
  log: Log;
  get: Get;
  /**
   * The tracker subtracts two results of `now()` and passes the difference on as seconds, so a
   * change of unit here would alter its elapsed times and stored records.
   */
  date: DateUtils;
  config: Config;
  language: Language;
  /**
   * The tracker calls `decode` inside a try block and takes a throw to mean that the entry is
   * missing.
   */
  json: Json;
  base64: Base64;
  /**
   * The tracker stores JSON text here under prefixed keys, such as `tracker.path.3` for path 3,
   * and passes undefined as the value when a path is removed.
   */
  db: Store;
  /**
   * Has the same type as `db`, so the compiler will not notice if one is used in place of the
   * other.
   */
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
  field: Field;
  form: FormConstructor;
  swipe: Swipe;
  session: Session;
  pages: Pages;
  /** Present once chart.js is loaded. */
  chart?: ChartConstructor;
  /**
   * Any other name can be read too, but as `unknown`, so its value must be narrowed or cast before
   * use. A misspelt name such as `sys['dat']` therefore compiles, and the error appears only where
   * the result is used. The members listed above keep their own types.
   */
  [member: string]: unknown;
}

export type { AjaxConstructor, AjaxRequest, Reply, ReplyHandler, ErrorHandler, ProgressHandler, FileReference } from './net/ajax';
export type { Chart, ChartConstructor, ChartPadding, ChartProps, ChartSeries, ChartXSeries, ChartYSeries } from './chart/chart';
export type { AlertConstructor, AlertDialog, ConfirmConstructor, ConfirmDialog } from './dialogs/alert';
export type { WindowDialog, WindowDialogConstructor } from './dialogs/windowdialog';
export type { Base64 } from './kernel/base64';
export type { Field } from './forms/field';
export type { FormBinder, FormConstructor, FormHandler } from './forms/form';
export type { Checkbox, CheckboxConstructor, CheckboxHandler } from './forms/checkbox';
export type { Radio, RadioConstructor } from './forms/radio';
export type { Browser, Listener } from './kernel/browser';
export type { Config } from './kernel/config';
export type { Cookie } from './kernel/cookie';
export type { Csp, CspPolicies } from './kernel/csp';
export type { DateUtils } from './kernel/date';
export type { ElementSet, Get } from './kernel/elements';
export type { Init, StartupHandler } from './kernel/init';
export type { Json } from './kernel/json';
export type { Language } from './kernel/language';
export type { Pages, PageHandler, PageParams, StackEntry } from './pages/stack';
export type { Swipe, SwipeHandler } from './pages/swipe';
export type { Session } from './net/session';
export type { Store, SecureStore } from './kernel/stores';
export type { XPath, XmlSource } from './net/xpath';
