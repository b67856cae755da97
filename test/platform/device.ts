// Stand-ins for the phone bridge's push, badge, camera and file-system plugins, in the shape
// of framework/platform/window.ts. Each records what it is asked; the test raises events and
// answers calls, or the stand-in answers by itself when told to (for the showcase). Answers
// given by the stand-in itself come on a 0 ms timer of the window.
import type {
  CameraOptions,
  FileEntryLike,
  FileSystemLike,
  FileWriterLike,
  PushHandle,
  PushNotificationData,
  PushOptions,
} from '../../framework/platform/window';
import { cordovaOf, offer, offerOnNavigator } from './window';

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
  offer(win, 'PushNotification', {
    init(options): PushHandle {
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
  const plugins = (cordovaOf(win).plugins ??= {});
  plugins.notification = {
    badge: {
      set(count) {
        badge.calls.push(['set', count]);
        badge.value = count;
      },
      increase(count) {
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
  offerOnNavigator(win, 'camera', {
    getPicture(success, failure, pictureOptions) {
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

  const entry = (name: string): FileEntryLike => ({
    toURL() {
      if (fail.url) throw fileError(fail.url);
      return root + name;
    },
    createWriter(success) {
      const writer: FileWriterLike = {
        onwriteend: null,
        onerror: null,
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

  offer(win, 'requestFileSystem', (type, quota, success, failure) => {
    fs.opened.push(quota);
    if (type !== 1) throw new Error('only the persistent file system is offered');
    if (fail.open) return later(() => failure(fileError(fail.open!)));
    const system: FileSystemLike = {
      root: {
        getFile(name, flags, ok, error) {
          if (fail.create || !flags.create) return later(() => error(fileError(fail.create ?? 'NOT_FOUND_ERR')));
          later(() => ok(entry(name)));
        },
      },
    };
    later(() => success(system));
  });

  if (options.quota !== false) {
    offerOnNavigator(win, 'webkitPersistentStorage', {
      requestQuota(bytes, granted, failure) {
        fs.quotaRequests.push(bytes);
        if (fail.quota) return later(() => failure(fileError(fail.quota!)));
        later(() => granted(options.grant ?? bytes));
      },
    });
  }
  return fs;
}
