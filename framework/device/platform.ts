// The names of the phone bridge's push, badge, camera and file-system plugins. Each lookup
// is made at call time, since the plugins appear only once the device is ready; each answers
// false where the plugin is missing (always in a desktop browser, except the file system).

export interface PushNotificationData {
  title?: string;
  message?: string;
  count?: unknown;
  image?: string;
  additionalData?: { foreground?: boolean; coldstart?: boolean; [name: string]: unknown };
}

export interface PushHandle {
  on(event: 'registration', handler: (data: { registrationId: string }) => void): void;
  on(event: 'notification', handler: (data: PushNotificationData) => void): void;
  on(event: 'error', handler: (error: Error) => void): void;
  /** Tells the plugin that a notification has been handled. */
  finish(success?: () => void, failure?: () => void, id?: unknown): void;
}

export interface PushOptions {
  android: { senderID: unknown; icon: unknown; sound: boolean; vibrate: boolean };
  ios: { alert: boolean; badge: boolean; sound: boolean; senderID: unknown; gcmSandbox: unknown };
  windows: Record<string, never>;
}

export interface Badge {
  set(count: number): void;
  increase(count: number): void;
}

/** Camera options as the camera plugin reads them. */
export interface CameraOptions {
  sourceType: number;
  destinationType: number;
  encodingType: number;
  mediaType: number;
  quality?: number;
  saveToPhotoAlbum?: boolean;
  correctOrientation?: boolean;
  cameraDirection?: number;
  targetWidth?: number;
  targetHeight?: number;
}

export interface Camera {
  getPicture(success: (address: string) => void, failure: (message: string) => void, options: CameraOptions): void;
}

// The camera plugin's constants.
export const SOURCE = { PHOTOLIBRARY: 0, CAMERA: 1 };
export const FILE_URI = 1;
export const JPEG = 0;
export const PICTURE = 0;
export const DIRECTION = { BACK: 0, FRONT: 1 };

export interface FileWriterLike {
  onwriteend: ((event?: unknown) => void) | null;
  onerror: ((error?: unknown) => void) | null;
  write(data: Blob): void;
}

export interface FileEntryLike {
  createWriter(success: (writer: FileWriterLike) => void, failure: (error: unknown) => void): void;
  toURL(): string;
}

export interface FileSystemLike {
  root: {
    getFile(
      name: string,
      options: { create: boolean; exclusive: boolean },
      success: (entry: FileEntryLike) => void,
      failure: (error: unknown) => void,
    ): void;
  };
}

export interface PersistentFileSystem {
  /** Present where the app may ask for a persistent-storage quota first. */
  requestQuota?(bytes: number, granted: (bytes: number) => void, failure: (error: unknown) => void): void;
  open(quota: number, success: (fs: FileSystemLike) => void, failure: (error: unknown) => void): void;
}

type RequestFileSystem = (type: number, size: number, success: (fs: FileSystemLike) => void, failure: (error: unknown) => void) => void;

interface DeviceGlobals {
  PushNotification?: { init?: (options: PushOptions) => PushHandle };
  cordova?: { plugins?: { notification?: { badge?: Partial<Badge> } } };
  requestFileSystem?: RequestFileSystem;
  webkitRequestFileSystem?: RequestFileSystem;
}

const globalsOf = (win: Window) => win as unknown as DeviceGlobals;

export function pushFacility(win: Window): { init(options: PushOptions): PushHandle } | false {
  const push = globalsOf(win).PushNotification;
  return push && typeof push.init === 'function' ? (push as { init(options: PushOptions): PushHandle }) : false;
}

export function badge(win: Window): Badge | false {
  const plugins = (globalsOf(win).cordova || {}).plugins;
  const plugin = plugins && plugins.notification && plugins.notification.badge;
  return plugin && typeof plugin.set === 'function' && typeof plugin.increase === 'function' ? (plugin as Badge) : false;
}

export function camera(win: Window): Camera | false {
  const plugin = (win.navigator as unknown as { camera?: Partial<Camera> }).camera;
  return plugin && typeof plugin.getPicture === 'function' ? (plugin as Camera) : false;
}

// PERSISTENT is 1 in both the file plugin and the browsers' own file system.
export function fileSystem(win: Window): PersistentFileSystem | false {
  const globals = globalsOf(win);
  const request = globals.requestFileSystem || globals.webkitRequestFileSystem;
  if (typeof request !== 'function') return false;
  const storage = (win.navigator as unknown as { webkitPersistentStorage?: { requestQuota?: PersistentFileSystem['requestQuota'] } })
    .webkitPersistentStorage;
  const requestQuota = storage && storage.requestQuota;
  return {
    requestQuota: typeof requestQuota === 'function' ? (bytes, granted, failure) => requestQuota.call(storage, bytes, granted, failure) : undefined,
    open: (quota, success, failure) => request.call(win, 1, quota, success, failure),
  };
}
