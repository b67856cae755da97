// The framework's one door to the platform: every module asks here and takes its fallback
// road when the answer is "not available" (false), as it always is for the bridge in a
// desktop browser. Lookups are made at call time: the bridge script loads after the
// framework, its plugins appear only once the device is ready, and the libraries once their
// scripts have run. What each name is and which plugin offers it: ./window.ts.
import {
  platformWindow,
  type Camera,
  type CordovaGlobal,
  type DeviceInfo,
  type FacebookSdk,
  type FileSystemLike,
  type FileTransfer,
  type GooglePlatform,
  type InAppBrowserWindow,
  type MapsLibrary,
  type NativeDialogs,
  type PositionService,
  type PushPlugin,
  type Badge,
  type ScriptingHost,
  type SecureStoragePlugin,
} from './window';

/** The keychain or keystore as the framework uses it: callbacks last. */
export interface SecureStorage {
  get(key: string, success: (value: string) => void, failure: (error: unknown) => void): void;
  set(key: string, value: string, success: () => void, failure: (error: unknown) => void): void;
  remove(key: string, success: () => void, failure: (error: unknown) => void): void;
}

export interface PersistentFileSystem {
  /** Present where the app may ask for a persistent-storage quota first. */
  requestQuota?(bytes: number, granted: (bytes: number) => void, failure: (error: unknown) => void): void;
  open(quota: number, success: (fs: FileSystemLike) => void, failure: (error: unknown) => void): void;
}

/** What the framework may ask of the platform. Its operations are plain functions (no `this`): a module may keep one. */
export interface Platform {
  hasBridge(): boolean;
  deviceInfo(): DeviceInfo | false;
  dialogs(): NativeDialogs | false;
  inAppBrowser(): ((url: string, target: string, options: string) => InAppBrowserWindow) | false;
  /** Asks the bridge to open the address in an external application (Android); false when it cannot. */
  loadExternal(url: string): boolean;
  /** The bridge's application exit, or false when there is none. */
  exitApp(): (() => void) | false;
  fileTransfer(): FileTransfer | false;
  /** Builds the secure storage; `ready` receives it once usable, `failed` when it is not available. */
  openSecureStorage(ready: (storage: SecureStorage) => void, failed: (error: unknown) => void): void;
  push(): PushPlugin | false;
  badge(): Badge | false;
  camera(): Camera | false;
  /** The persistent file system: the file plugin's, or the browser's own where it has one. */
  fileSystem(): PersistentFileSystem | false;
  geolocation(): PositionService | false;
  /** The map library, once its script has run. */
  maps(): MapsLibrary | false;
  /** The Facebook SDK, once its script has run. */
  facebook(): FacebookSdk | false;
  /** Sets the hook the Facebook SDK runs once it has loaded (its `fbAsyncInit`). */
  fbAsyncInit(hook: () => void): void;
  /** The Google platform library, once its script has run. */
  gapi(): GooglePlatform | false;
  /** The legacy scripting host of old Internet Explorer, used only to send the full-screen key. */
  scriptingHost(): ScriptingHost | false;
}

/** Namespace under which the app's secrets live in the keychain or keystore. */
export const SECURE_STORAGE_NAMESPACE = 'fulgora';

/** The value when it has a function under each name (a plugin that is there and ready), else false. */
function offered<T>(value: T | null | undefined, ...members: Array<keyof T & string>): T | false {
  return value != null && members.every((name) => typeof value[name] === 'function') ? value : false;
}

const objectOrFalse = <T>(value: T | undefined): T | false => (typeof value === 'object' && value !== null ? value : false);

// The two lookups the path tracker's bundle, built apart from sys.js, makes for itself.
export const geolocationOf = (win: Window): PositionService | false =>
  offered(platformWindow(win).navigator.geolocation, 'getCurrentPosition', 'watchPosition');

export const mapsOf = (win: Window): MapsLibrary | false => offered((platformWindow(win).google || {}).maps, 'Map');

export function createPlatform(win: Window): Platform {
  const globals = platformWindow(win);
  const nav = () => globals.navigator;
  const bridge = (): CordovaGlobal => globals.cordova || {};
  const plugins = () => bridge().plugins || {};

  return {
    hasBridge: () => Boolean(objectOrFalse(globals.cordova)),

    deviceInfo: () => objectOrFalse(globals.device),

    dialogs: () => offered(nav().notification, 'alert', 'confirm'),

    inAppBrowser() {
      const browser = offered(bridge().InAppBrowser, 'open');
      return browser && ((url, target, options) => browser.open(url, target, options));
    },

    loadExternal(url) {
      const app = offered(nav().app, 'loadUrl');
      if (!app) return false;
      app.loadUrl(url, { openExternal: true });
      return true;
    },

    exitApp() {
      const app = offered(nav().app, 'exitApp');
      return app && (() => app.exitApp());
    },

    fileTransfer() {
      const Transfer = globals.FileTransfer;
      return typeof Transfer === 'function' ? new Transfer() : false;
    },

    openSecureStorage(ready, failed) {
      const Storage = plugins().SecureStorage;
      if (typeof Storage !== 'function') {
        failed(new Error('secure storage not available'));
        return;
      }
      // The plugin may report success from inside its constructor, before `plugin` is assigned.
      let plugin: SecureStoragePlugin | undefined;
      let reportedEarly = false;
      const storage: SecureStorage = {
        get: (key, success, failure) => plugin!.get(success, failure, key),
        set: (key, value, success, failure) => plugin!.set(success, failure, key, value),
        remove: (key, success, failure) => plugin!.remove(success, failure, key),
      };
      try {
        plugin = new Storage(
          () => {
            if (plugin) ready(storage);
            else reportedEarly = true;
          },
          failed,
          SECURE_STORAGE_NAMESPACE,
        );
      } catch (error) {
        failed(error);
        return;
      }
      if (reportedEarly) ready(storage);
    },

    push: () => offered(globals.PushNotification, 'init'),

    badge: () => offered((plugins().notification || {}).badge, 'set', 'increase'),

    camera: () => offered(nav().camera, 'getPicture'),

    fileSystem() {
      const request = globals.requestFileSystem || globals.webkitRequestFileSystem;
      if (typeof request !== 'function') return false;
      const storage = offered(nav().webkitPersistentStorage, 'requestQuota');
      return {
        requestQuota: storage ? (bytes, granted, failure) => storage.requestQuota(bytes, granted, failure) : undefined,
        open: (quota, success, failure) => request.call(win, 1, quota, success, failure),
      };
    },

    geolocation: () => geolocationOf(win),

    maps: () => mapsOf(win),

    facebook: () => offered(globals.FB, 'init'),

    fbAsyncInit(hook) {
      globals.fbAsyncInit = hook;
    },

    gapi: () => offered(globals.gapi, 'load'),

    scriptingHost() {
      const Host = globals.ActiveXObject;
      if (typeof Host !== 'function') return false;
      try {
        return new Host('WScript.Shell');
      } catch {
        return false;
      }
    },
  };
}
