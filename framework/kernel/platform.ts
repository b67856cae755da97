// The one module that knows the phone bridge. Everything else asks here and takes its
// fallback road when the answer is "not available" (false), which is always the answer
// in a desktop browser. Lookups are made at call time: the bridge script loads after the
// framework, and its plugins appear only once the device is ready.

/** Device description as the bridge's device plugin offers it. */
export interface DeviceInfo {
  platform?: string;
  version?: string;
  manufacturer?: string;
  model?: string;
  uuid?: string;
  serial?: string;
}

/** Native dialogs: buttons are reported 1-based, 0 for a dismissal without a button. */
export interface NativeDialogs {
  alert(message: string, dismissed: ((...args: unknown[]) => void) | undefined, title: string, buttonName?: string): void;
  confirm(message: string, answered: (buttonIndex: number) => void, title: string, buttonLabels?: unknown): void;
}

export interface InAppBrowserWindow {
  addEventListener(type: string, listener: (event?: unknown) => void): void;
  close(): void;
}

export interface UploadOptions {
  fileKey: string;
  fileName: string;
  mimeType?: string;
  params?: unknown;
}

export interface UploadProgress {
  lengthComputable: boolean;
  loaded: number;
  total: number;
}

export interface UploadResult {
  responseCode?: number;
  response: string;
}

/** One background upload of a local file by its address. */
export interface FileTransfer {
  onprogress: ((progress: UploadProgress) => void) | null;
  upload(
    fileUrl: string,
    serverUrl: string,
    success: (result: UploadResult) => void,
    failure: (error: unknown) => void,
    options: UploadOptions,
  ): void;
  abort(): void;
}

/** The platform's keychain or keystore, asynchronous like every bridge plugin. */
export interface SecureStorage {
  get(key: string, success: (value: string) => void, failure: (error: unknown) => void): void;
  set(key: string, value: string, success: () => void, failure: (error: unknown) => void): void;
  remove(key: string, success: () => void, failure: (error: unknown) => void): void;
}

export interface ScriptingHost {
  SendKeys(keys: string): void;
}

/** What the framework may ask of the platform. */
export interface Platform {
  /** File of the app package that holds the bridge. */
  readonly bridgeScript: string;
  /** Event on the document that says the device is ready. */
  readonly deviceReadyEvent: string;
  /** Event on the document raised by the hardware back button (Android). */
  readonly backButtonEvent: string;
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
  /** The legacy scripting host of old Internet Explorer, used only to send the full-screen key. */
  scriptingHost(): ScriptingHost | false;
}

// Names of the standard hybrid-app bridge and its common plugins.
interface BridgeGlobals {
  cordova?: {
    InAppBrowser?: { open?: (url: string, target: string, options: string) => InAppBrowserWindow };
    plugins?: {
      SecureStorage?: new (
        success: () => void,
        failure: (error: unknown) => void,
        namespace: string,
      ) => BridgeSecureStorage;
    };
  };
  device?: DeviceInfo;
  FileTransfer?: new () => FileTransfer;
  ActiveXObject?: new (name: string) => ScriptingHost;
}

interface BridgeNavigator {
  notification?: Partial<NativeDialogs>;
  app?: {
    loadUrl?: (url: string, options: { openExternal: boolean }) => void;
    exitApp?: () => void;
  };
}

// The secure-storage plugin takes its callbacks first.
interface BridgeSecureStorage {
  get(success: (value: string) => void, failure: (error: unknown) => void, key: string): void;
  set(success: () => void, failure: (error: unknown) => void, key: string, value: string): void;
  remove(success: () => void, failure: (error: unknown) => void, key: string): void;
}

/** Namespace under which the app's secrets live in the keychain or keystore. */
export const SECURE_STORAGE_NAMESPACE = 'fulgora';

export function createPlatform(win: Window): Platform {
  const globals = win as unknown as BridgeGlobals;
  const nav = (): BridgeNavigator => win.navigator as unknown as BridgeNavigator;

  return {
    bridgeScript: 'cordova.js',
    deviceReadyEvent: 'deviceready',
    backButtonEvent: 'backbutton',

    hasBridge: () => typeof globals.cordova === 'object' && globals.cordova !== null,

    deviceInfo: () => (typeof globals.device === 'object' && globals.device !== null ? globals.device : false),

    dialogs() {
      const notification = nav().notification;
      if (!notification || typeof notification.alert !== 'function' || typeof notification.confirm !== 'function') {
        return false;
      }
      return notification as NativeDialogs;
    },

    inAppBrowser() {
      const open = globals.cordova?.InAppBrowser?.open;
      if (typeof open !== 'function') return false;
      return (url, target, options) => open.call(globals.cordova!.InAppBrowser, url, target, options);
    },

    loadExternal(url) {
      const app = nav().app;
      if (!app || typeof app.loadUrl !== 'function') return false;
      app.loadUrl(url, { openExternal: true });
      return true;
    },

    exitApp() {
      const app = nav().app;
      if (!app || typeof app.exitApp !== 'function') return false;
      return () => app.exitApp!();
    },

    fileTransfer() {
      const Transfer = globals.FileTransfer;
      return typeof Transfer === 'function' ? new Transfer() : false;
    },

    openSecureStorage(ready, failed) {
      const Storage = globals.cordova?.plugins?.SecureStorage;
      if (typeof Storage !== 'function') {
        failed(new Error('secure storage not available'));
        return;
      }
      // The plugin may report success from inside its constructor, before `plugin` is assigned.
      let plugin: BridgeSecureStorage | undefined;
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
