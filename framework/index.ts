// install(win) builds `sys` on a window. The order below is the creation order of the
// namespace: later members may use earlier ones while they are being created, and the
// start-up queue runs its handlers in the order they are registered here.
import type { ChartConstructor } from './chart/chart';
import type { ModuleContext, SysWindow } from './context';
import { createFile, type FileAccess } from './device/file';
import { createGcm, type Gcm } from './device/gcm';
import { createAlert, createConfirm, type AlertConstructor, type ConfirmConstructor } from './dialogs/alert';
import {
  createWindowDialog,
  createWindowDialogStaticDestroy,
  type WindowDialogConstructor,
  type WindowDialogStaticDestroy,
} from './dialogs/windowdialog';
import { createAutocomplete, type AutocompleteConstructor } from './forms/autocomplete';
import { createField, type Field } from './forms/field';
import { createForm, type FormConstructor } from './forms/form';
import { createBase64, type Base64 } from './kernel/base64';
import { createBrowser, type Browser } from './kernel/browser';
import { createConfig, type Config } from './kernel/config';
import { createCookie, type Cookie } from './kernel/cookie';
import { createCsp, type Csp } from './kernel/csp';
import { createDate, type DateUtils } from './kernel/date';
import { createGet, type Get } from './kernel/elements';
import { createInit, type Init } from './kernel/init';
import { createJson, type Json } from './kernel/json';
import { createLanguage, type Language } from './kernel/language';
import { createLog, type Log } from './kernel/log';
import { installNodeTypes } from './kernel/nodetypes';
import { createDb, createSecureDb, createSessionDb, type SecureStore, type Store } from './kernel/stores';
import { installTrim } from './kernel/trim';
import { createGeocode, type GeocodeConstructor } from './maps/geocode';
import { createGoogleMaps, type GoogleMaps } from './maps/googlemaps';
import { createMap, type MapConstructor } from './maps/map';
import { createGetPosition, type GetPositionConstructor } from './maps/position';
import { createAjax, type AjaxConstructor } from './net/ajax';
import { createSession, type Session } from './net/session';
import { createXPath, type XPath } from './net/xpath';
import { createPages, type Pages } from './pages/stack';
import { createSwipe, type Swipe } from './pages/swipe';
import { createPlatform } from './platform/platform';
import { createFacebook, type Facebook } from './social/facebook';
import { createGooglePlus, type GooglePlus } from './social/googleplus';
import type { TableConstructor } from './table/table';

export type { SysWindow } from './context';

/** A window on which `install` has run. */
export type InstalledWindow = SysWindow & { sys: Sys };

/** The namespace: every module, under its name, in creation order. */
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
  googlemaps: GoogleMaps;
  getposition: GetPositionConstructor;
  geocode: GeocodeConstructor;
  map: MapConstructor;
  googleplus: GooglePlus;
  facebook: Facebook;
  xpath: XPath;
  file: FileAccess;
  field: Field;
  form: FormConstructor;
  swipe: Swipe;
  autocomplete: AutocompleteConstructor;
  session: Session;
  pages: Pages;
  /** Present once chart.js is loaded. */
  chart?: ChartConstructor;
  /** Present once table.js is loaded. */
  table?: TableConstructor;
  /** Push notifications; made by a start-up handler, so absent until the app is ready. */
  gcm?: Gcm;
}

export function install(win: SysWindow): Sys {
  // 1, 2: shared pieces the rest relies on
  installNodeTypes(win);
  installTrim(win);

  // 3: the namespace; one declared by the host page beforehand is extended, not replaced
  const sys = (win.sys ?? {}) as Sys;
  win.sys = sys;
  const ctx: ModuleContext<Sys> = { win, sys, platform: createPlatform(win) };

  sys.log = createLog(ctx); // 4
  sys.get = createGet(ctx); // 5
  if (!('$' in win)) win.$ = sys.get; // 6: a library's `$` loaded earlier wins
  sys.date = createDate(ctx); // 7
  sys.config = createConfig(); // 8, with its default keys
  sys.language = createLanguage(ctx, 'it'); // 9
  // 10
  sys.json = createJson(ctx);
  sys.base64 = createBase64(ctx);
  sys.db = createDb(ctx);
  sys.sessiondb = createSessionDb(ctx);
  sys.securedb = createSecureDb(ctx);
  sys.cookie = createCookie(ctx);
  sys.browser = createBrowser(ctx); // 11
  sys.csp = createCsp(ctx); // 12
  sys.init = createInit(ctx); // 13: performs the start-up steps
  // 14: dialogs
  sys.alert = createAlert(ctx);
  sys.confirm = createConfirm(ctx);
  sys.windowdialog_staticdestroy = createWindowDialogStaticDestroy(ctx);
  sys.windowdialog = createWindowDialog(ctx);
  sys.ajax = createAjax(ctx); // 15
  // 16: map service, position, geocoding, map view
  sys.googlemaps = createGoogleMaps(ctx);
  sys.getposition = createGetPosition(ctx);
  sys.geocode = createGeocode(ctx);
  sys.map = createMap(ctx);
  // 17: social sign-in
  sys.googleplus = createGooglePlus(ctx);
  sys.facebook = createFacebook(ctx);
  // 18
  sys.xpath = createXPath(ctx);
  sys.file = createFile(ctx);
  // 19
  sys.field = createField(ctx);
  sys.form = createForm(ctx);
  sys.swipe = createSwipe(ctx); // 20: installs its listeners
  sys.autocomplete = createAutocomplete(ctx); // 21
  sys.init.register(() => (sys.gcm = createGcm(ctx))); // 22: gcm exists once the app is ready
  sys.session = createSession(ctx); // 23: queues its policy update
  sys.pages = createPages(ctx, 'homepage'); // 24: inside the app on Android, queues the back button
  sys.init.register(() => sys.pages.run()); // 25
  return sys;
}
