// A stand-in for the phone bridge and the plugins our code talks to, in the shape of
// framework/platform/window.ts. Every call is recorded; the test answers dialogs, uploads and
// the like when it wants to.
import {
  BACK_BUTTON_EVENT,
  DEVICE_READY_EVENT,
  type DeviceInfo,
  type FileTransfer,
  type InAppBrowserWindow,
  type SecureStoragePlugin,
  type UploadOptions,
  type UploadProgress,
  type UploadResult,
} from '../../framework/platform/window';
import {
  installBadge,
  installCamera,
  installFileSystem,
  installPush,
  type LocalFile,
  type LocalFiles,
  type StandInBadge,
  type StandInCamera,
  type StandInCameraOptions,
  type StandInFileSystem,
  type StandInFileSystemOptions,
  type StandInPush,
} from './device';
import { installCordova, offer, offerOnNavigator } from './window';

export interface DialogCall {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  buttons: unknown;
  /** The callback the code under test handed over (possibly absent for an alert). */
  callback: ((...args: unknown[]) => void) | undefined;
}

export interface InAppBrowserCall {
  url: string;
  target: string;
  options: string;
  closed: boolean;
  /** Raises one of the browser's events ("exit", "loaderror", ...). */
  fire(type: string): void;
}

export interface UploadCall {
  fileUrl: string;
  serverUrl: string;
  options: UploadOptions;
  /** The local file behind the address, when a stand-in made it (a photo, a saved file). */
  file: LocalFile | undefined;
  aborted: boolean;
  progress(loaded: number, total: number, lengthComputable?: boolean): void;
  succeed(response: string, responseCode?: number): void;
  fail(code?: number): void;
}

export interface StandInBridgeOptions {
  device?: DeviceInfo | false;
  /** Offer the native dialogs plugin (default true). */
  dialogs?: boolean;
  inAppBrowser?: boolean;
  fileTransfer?: boolean;
  /**
   * Offer the secure-storage plugin (default true); "failing" makes every call fail; "held"
   * keeps every read unanswered until the test calls `answerKeychainReads`.
   */
  secureStorage?: boolean | 'failing' | 'held';
  /** Values already held in the keychain when the app starts. */
  keychain?: Record<string, string>;
  /** Offer navigator.app with loadUrl and exitApp (default true). */
  app?: boolean;
  /** The push plugin and the app icon's badge (default off). */
  push?: boolean;
  badge?: boolean;
  /** The camera plugin (default off). */
  camera?: boolean | StandInCameraOptions;
  /** The file plugin's persistent file system (default off). */
  fileSystem?: boolean | StandInFileSystemOptions;
}

export interface StandInBridge {
  device: DeviceInfo | false;
  dialogs: DialogCall[];
  /** Answers the oldest open dialog: an alert is dismissed, a confirm gets the button index (0 = dismissed). */
  answer(buttonIndex?: number): void;
  browsers: InAppBrowserCall[];
  uploads: UploadCall[];
  externalLoads: Array<{ url: string; options: unknown }>;
  exits: number;
  /** What the keychain holds now. */
  keychain: Map<string, string>;
  keychainWrites: Array<{ key: string; value: string | undefined }>;
  /** Files on the "device", by local address: photos taken, files saved. */
  localFiles: LocalFiles;
  push: StandInPush | undefined;
  badge: StandInBadge | undefined;
  camera: StandInCamera | undefined;
  fileSystem: StandInFileSystem | undefined;
  /** With `secureStorage: "held"`: answers the reads kept back so far, each from the keychain as it was when asked. */
  answerKeychainReads(): void;
  fireDeviceReady(): void;
  pressBack(): Event;
}

export const DEFAULT_DEVICE: DeviceInfo = {
  platform: 'Android',
  version: '13',
  manufacturer: 'Acme',
  model: 'Phone X',
  uuid: 'a1b2c3d4e5f60718',
  serial: 'SN-0042',
};

/**
 * Resolves once the stand-in's plugins have given every answer due: they answer on the
 * microtask queue, which is empty before a Node macrotask runs.
 */
export const bridgeAnswered = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Puts the stand-in bridge on a window, as the bridge script would once loaded. */
export function installBridge(win: Window & typeof globalThis, options: StandInBridgeOptions = {}): StandInBridge {
  const later = (fn: () => void) => void Promise.resolve().then(fn);
  const heldReads: Array<() => void> = [];
  const bridge: StandInBridge = {
    device: options.device === undefined ? { ...DEFAULT_DEVICE } : options.device,
    dialogs: [],
    answer(buttonIndex = 1) {
      const call = bridge.dialogs.shift();
      if (!call) throw new Error('no dialog is open');
      if (call.kind === 'alert') call.callback?.();
      else call.callback?.(buttonIndex);
    },
    browsers: [],
    uploads: [],
    externalLoads: [],
    exits: 0,
    keychain: new Map(Object.entries(options.keychain ?? {})),
    keychainWrites: [],
    localFiles: new Map(),
    push: undefined,
    badge: undefined,
    camera: undefined,
    fileSystem: undefined,
    answerKeychainReads() {
      for (const read of heldReads.splice(0)) read();
    },
    fireDeviceReady() {
      win.document.dispatchEvent(new win.Event(DEVICE_READY_EVENT));
    },
    pressBack() {
      const event = new win.Event(BACK_BUTTON_EVENT, { cancelable: true });
      win.document.dispatchEvent(event);
      return event;
    },
  };

  const cordova = installCordova(win);
  if (bridge.device) offer(win, 'device', bridge.device);

  if (options.dialogs !== false) {
    offerOnNavigator(win, 'notification', {
      alert(message, callback, title, button) {
        bridge.dialogs.push({ kind: 'alert', message, title, buttons: button, callback });
      },
      confirm(message, callback, title, buttons) {
        bridge.dialogs.push({ kind: 'confirm', message, title, buttons, callback: (index) => callback(index as number) });
      },
    });
  }

  if (options.app !== false) {
    offerOnNavigator(win, 'app', {
      loadUrl(url, loadOptions) {
        bridge.externalLoads.push({ url, options: loadOptions });
      },
      exitApp() {
        bridge.exits += 1;
      },
    });
  }

  if (options.inAppBrowser !== false) {
    cordova.InAppBrowser = {
      open(url, target, browserOptions): InAppBrowserWindow {
        const listeners = new Map<string, Array<(event?: unknown) => void>>();
        const call: InAppBrowserCall = {
          url,
          target,
          options: browserOptions,
          closed: false,
          fire(type) {
            for (const listener of listeners.get(type) ?? []) listener({ type });
          },
        };
        bridge.browsers.push(call);
        return {
          addEventListener(type, listener) {
            listeners.set(type, [...(listeners.get(type) ?? []), listener]);
          },
          close() {
            call.closed = true;
          },
        };
      },
    };
  }

  if (options.fileTransfer !== false) {
    offer(
      win,
      'FileTransfer',
      class StandInFileTransfer implements FileTransfer {
        onprogress: ((progress: UploadProgress) => void) | null = null;
        private current: UploadCall | undefined;
        upload(
          fileUrl: string,
          serverUrl: string,
          success: (result: UploadResult) => void,
          failure: (error: unknown) => void,
          uploadOptions: UploadOptions,
        ) {
          let done = false;
          const finish = (fn: () => void) => {
            if (done) return;
            done = true;
            fn();
          };
          const call: UploadCall = {
            fileUrl,
            serverUrl,
            options: uploadOptions,
            file: bridge.localFiles.get(fileUrl),
            aborted: false,
            progress: (loaded, total, lengthComputable = true) => this.onprogress?.({ lengthComputable, loaded, total }),
            succeed: (response, responseCode = 200) => finish(() => success({ responseCode, response })),
            fail: (code = 3) => finish(() => failure({ code, source: fileUrl, target: serverUrl })),
          };
          this.current = call;
          bridge.uploads.push(call);
        }
        abort() {
          if (!this.current) return;
          this.current.aborted = true;
          this.current.fail(4);
        }
      },
    );
  }

  if (options.secureStorage !== false) {
    const failing = options.secureStorage === 'failing';
    const refuse = (failure: (error: unknown) => void) => later(() => failure(new Error('keystore locked')));
    cordova.plugins = {
      SecureStorage: class StandInSecureStorage implements SecureStoragePlugin {
        constructor(success: () => void, failure: (error: unknown) => void, _namespace: string) {
          if (failing) refuse(failure);
          else later(success);
        }
        get(success: (value: string) => void, failure: (error: unknown) => void, key: string) {
          if (failing) return refuse(failure);
          const answer = (held: Map<string, string>) => (held.has(key) ? success(held.get(key)!) : failure(new Error('Key not found')));
          // A held read answers with what the keychain held when it was asked, as a read in flight would.
          if (options.secureStorage === 'held') heldReads.push(answer.bind(null, new Map(bridge.keychain)));
          else later(() => answer(bridge.keychain));
        }
        set(success: () => void, failure: (error: unknown) => void, key: string, value: string) {
          if (failing) return refuse(failure);
          bridge.keychain.set(key, value);
          bridge.keychainWrites.push({ key, value });
          later(success);
        }
        remove(success: () => void, failure: (error: unknown) => void, key: string) {
          if (failing) return refuse(failure);
          bridge.keychain.delete(key);
          bridge.keychainWrites.push({ key, value: undefined });
          later(success);
        }
      },
    };
  }

  const settings = <T>(value: boolean | T | undefined): T | undefined => (value && value !== true ? value : undefined);
  if (options.push) bridge.push = installPush(win);
  if (options.badge) bridge.badge = installBadge(win);
  if (options.camera) bridge.camera = installCamera(win, settings(options.camera), bridge.localFiles);
  if (options.fileSystem) bridge.fileSystem = installFileSystem(win, settings(options.fileSystem), bridge.localFiles);

  return bridge;
}
