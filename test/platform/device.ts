// Stand-ins for the phone bridge's push, badge, camera and file-system plugins, written from
// what framework/device/platform.ts expects of them. Each records what it is asked; the test
// raises events and answers calls, or the stand-in answers by itself when told to (for the
// showcase). Answers given by the stand-in itself come on a 0 ms timer of the window.
import type { CameraOptions, PushNotificationData, PushOptions } from '../../framework/device/platform';

type Win = Window & typeof globalThis;
type Handler = (value: never) => void;

/** Files the stand-ins made on the "device" (photos, saved files), by local address. */
export interface LocalFile {
  name: string;
  type: string;
  /** The content, where the stand-in knows it. */
  text?: string;
}
export type LocalFiles = Map<string, LocalFile>;

function define(target: object, name: string, value: unknown) {
  Object.defineProperty(target, name, { value, configurable: true, writable: true });
}

function cordovaOf(win: Win): Record<string, unknown> {
  const holder = win as unknown as { cordova?: Record<string, unknown> };
  if (!holder.cordova) define(win, 'cordova', { platformId: 'android', version: 'stand-in' });
  return holder.cordova!;
}

export interface StandInPush {
  /** The options of each `init` call. */
  inits: PushOptions[];
  /** Raises the registration event, as the push service does once it has given the device an identifier. */
  register(registrationId: string): void;
  notify(data: PushNotificationData): void;
  /** Raises the error event. */
  fail(message: string): void;
  /** How many notifications were reported as handled. */
  finished: number;
  listenerCount(event: string): number;
}

export function installPush(win: Win): StandInPush {
  const listeners = new Map<string, Handler[]>();
  const raise = (event: string, value: unknown) => {
    for (const handler of listeners.get(event) ?? []) (handler as (value: unknown) => void)(value);
  };
  const push: StandInPush = {
    inits: [],
    register: (registrationId) => raise('registration', { registrationId, registrationType: 'FCM' }),
    notify: (data) => raise('notification', data),
    fail: (message) => raise('error', new Error(message)),
    finished: 0,
    listenerCount: (event) => listeners.get(event)?.length ?? 0,
  };
  define(win, 'PushNotification', {
    init(options: PushOptions) {
      push.inits.push(options);
      return {
        on(event: string, handler: Handler) {
          listeners.set(event, [...(listeners.get(event) ?? []), handler]);
        },
        finish(success?: () => void) {
          push.finished += 1;
          success?.();
        },
      };
    },
  });
  return push;
}

export interface StandInBadge {
  value: number;
  calls: Array<[string, number]>;
}

export function installBadge(win: Win): StandInBadge {
  const badge: StandInBadge = { value: 0, calls: [] };
  const cordova = cordovaOf(win);
  const plugins = (cordova.plugins ??= {}) as Record<string, unknown>;
  plugins.notification = {
    badge: {
      set(count: number) {
        badge.calls.push(['set', count]);
        badge.value = count;
      },
      increase(count: number) {
        badge.calls.push(['increase', count]);
        badge.value += count;
      },
    },
  };
  return badge;
}

export interface CameraCall {
  options: CameraOptions;
  answered: boolean;
  /** Hands back a picture; without an address the stand-in makes one up and records it as a local file. */
  succeed(address?: string): void;
  fail(message: string): void;
}

export interface StandInCameraOptions {
  /** Answer every call by itself, after this many ms, with a picture from `picture`. */
  auto?: number;
  /** Makes the address of the picture for a call (default: a file:/// address of a JPEG). */
  picture?: (call: CameraCall, index: number) => string;
}

export interface StandInCamera {
  calls: CameraCall[];
}

export function installCamera(win: Win, options: StandInCameraOptions = {}, files: LocalFiles = new Map()): StandInCamera {
  const camera: StandInCamera = { calls: [] };
  define(win.navigator, 'camera', {
    getPicture(success: (address: string) => void, failure: (message: string) => void, pictureOptions: CameraOptions) {
      const index = camera.calls.length + 1;
      const call: CameraCall = {
        options: pictureOptions,
        answered: false,
        succeed(address) {
          if (call.answered) throw new Error('this camera call was answered already');
          call.answered = true;
          const picture = address ?? options.picture?.(call, index) ?? `file:///storage/emulated/0/Pictures/stand-in-${index}.jpg`;
          files.set(picture, { name: `stand-in-${index}.jpg`, type: 'image/jpeg' });
          success(picture);
        },
        fail(message) {
          if (call.answered) throw new Error('this camera call was answered already');
          call.answered = true;
          failure(message);
        },
      };
      camera.calls.push(call);
      if (options.auto !== undefined) win.setTimeout(() => call.answered || call.succeed(), options.auto);
    },
  });
  return camera;
}

export interface StandInFileSystemOptions {
  /** Offer the browsers' persistent-quota request (default true); the stand-in grants what is asked, or `grant`. */
  quota?: boolean;
  grant?: number;
  /** Make one step fail with this error text. */
  fail?: Partial<Record<'quota' | 'open' | 'create' | 'write' | 'url', string>>;
}

export interface StandInFileSystem {
  quotaRequests: number[];
  /** The quota each opening was asked for. */
  opened: number[];
  /** Files written, by name, with their text and media type. */
  files: Map<string, { text: string; type: string }>;
}

const fileError = (message: string) => Object.assign(new Error(message), { code: 9 });

export function installFileSystem(win: Win, options: StandInFileSystemOptions = {}, files: LocalFiles = new Map()): StandInFileSystem {
  const fs: StandInFileSystem = { quotaRequests: [], opened: [], files: new Map() };
  const fail = options.fail ?? {};
  const later = (fn: () => void) => win.setTimeout(fn, 0);
  const root = 'file:///data/data/com.example/files/';

  const entry = (name: string) => ({
    toURL() {
      if (fail.url) throw fileError(fail.url);
      return root + name;
    },
    createWriter(success: (writer: unknown) => void) {
      const writer = {
        onwriteend: null as null | (() => void),
        onerror: null as null | ((error: unknown) => void),
        // As a file writer does, a failed write reports its error and then the end of the write.
        write(data: Blob) {
          if (fail.write) {
            return later(() => {
              writer.onerror?.(fileError(fail.write!));
              writer.onwriteend?.();
            });
          }
          void data.text().then((text) => {
            fs.files.set(name, { text, type: data.type });
            files.set(root + name, { name, type: data.type, text });
            writer.onwriteend?.();
          });
        },
      };
      later(() => success(writer));
    },
  });

  define(win, 'requestFileSystem', (type: number, quota: number, success: (fs: unknown) => void, failure: (error: unknown) => void) => {
    fs.opened.push(quota);
    if (type !== 1) throw new Error('only the persistent file system is offered');
    if (fail.open) return later(() => failure(fileError(fail.open!)));
    const system = {
      name: 'persistent',
      root: {
        getFile(name: string, flags: { create: boolean }, ok: (entry: unknown) => void, error: (e: unknown) => void) {
          if (fail.create || !flags.create) return later(() => error(fileError(fail.create ?? 'NOT_FOUND_ERR')));
          later(() => ok(entry(name)));
        },
      },
    };
    later(() => success(system));
  });

  if (options.quota !== false) {
    define(win.navigator, 'webkitPersistentStorage', {
      requestQuota(bytes: number, granted: (bytes: number) => void, failure: (error: unknown) => void) {
        fs.quotaRequests.push(bytes);
        if (fail.quota) return later(() => failure(fileError(fail.quota!)));
        later(() => granted(options.grant ?? bytes));
      },
    });
  }
  return fs;
}
