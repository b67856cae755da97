// install(win) builds `sys` on a window. The order below is the creation order of the
// namespace: later members may use earlier ones while they are being created, and the
// start-up queue runs its handlers in the order they are registered here.
import type { ModuleContext, SysWindow } from './context';
import { createAlert, createConfirm } from './dialogs/alert';
import { createWindowDialog, createWindowDialogStaticDestroy } from './dialogs/windowdialog';
import { createFile } from './device/file';
import { createGcm } from './device/gcm';
import { createAutocomplete } from './forms/autocomplete';
import { createField } from './forms/field';
import { createForm } from './forms/form';
import { createBase64 } from './kernel/base64';
import { createBrowser } from './kernel/browser';
import { createConfig } from './kernel/config';
import { createCookie } from './kernel/cookie';
import { createCsp } from './kernel/csp';
import { createDate } from './kernel/date';
import { createGet } from './kernel/elements';
import { createInit } from './kernel/init';
import { createJson } from './kernel/json';
import { createLanguage } from './kernel/language';
import { createLog } from './kernel/log';
import { installNodeTypes } from './kernel/nodetypes';
import { createPlatform } from './platform/platform';
import { createDb, createSecureDb, createSessionDb } from './kernel/stores';
import { installTrim } from './kernel/trim';
import { createGeocode } from './maps/geocode';
import { createGoogleMaps } from './maps/googlemaps';
import { createMap } from './maps/map';
import { createGetPosition } from './maps/position';
import { createAjax } from './net/ajax';
import { createSession } from './net/session';
import { createXPath } from './net/xpath';
import { createPages } from './pages/stack';
import { createSwipe } from './pages/swipe';
import { createFacebook } from './social/facebook';
import { createGooglePlus } from './social/googleplus';
import type { Sys } from './types';

export type { Sys } from './types';
export type { SysWindow } from './context';

export function install(win: SysWindow): Sys {
  // 1, 2: shared pieces the rest relies on
  installNodeTypes(win);
  installTrim(win);

  // 3: the namespace; one declared by the host page beforehand is extended, not replaced
  const sys = (win.sys ?? {}) as Sys;
  win.sys = sys;
  const ctx: ModuleContext = { win, sys, platform: createPlatform(win) };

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
