// What the platform puts on the window for the framework, under the names the framework looks
// for, each with the plugin or library that offers it: the phone bridge (cordova.js) and its
// plugins, the web view's geolocation, the map library and the two sign-in libraries. Only
// the members the framework uses are described. This is the one shape a stand-in implements
// (test/platform/); only framework/platform/platform.ts reads these names.
//
// Any of them may be missing (in a desktop browser all of the bridge's are, the libraries
// until their scripts have run), and a plugin may arrive only once the device is ready.

// ---- The bridge and its plugins --------------------------------------------------------

/** The file of the app package that holds the bridge. */
export const BRIDGE_SCRIPT = 'cordova.js';
/** The event on the document that says the device is ready. */
export const DEVICE_READY_EVENT = 'deviceready';
/** The event on the document raised by the hardware back button (Android). */
export const BACK_BUTTON_EVENT = 'backbutton';

/** Device description, `device` (cordova-plugin-device). */
export interface DeviceInfo {
  platform?: string;
  version?: string;
  manufacturer?: string;
  model?: string;
  uuid?: string;
  serial?: string;
}

/** Native dialogs, `navigator.notification` (cordova-plugin-dialogs): buttons are reported 1-based, 0 for a dismissal without a button. */
export interface NativeDialogs {
  alert(message: string, dismissed: ((...args: unknown[]) => void) | undefined, title: string, buttonName?: string): void;
  confirm(message: string, answered: (buttonIndex: number) => void, title: string, buttonLabels?: unknown): void;
}

/** A window of `cordova.InAppBrowser.open` (cordova-plugin-inappbrowser). */
export interface InAppBrowserWindow {
  addEventListener(type: string, listener: (event?: unknown) => void): void;
  close(): void;
}

/** `navigator.app` of the Android bridge (cordova-android itself). */
export interface AndroidApp {
  loadUrl(url: string, options: { openExternal: boolean }): void;
  exitApp(): void;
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

/** One background upload of a local file by its address, `new FileTransfer()` (cordova-plugin-file-transfer). */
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

/** The keychain or keystore, `new cordova.plugins.SecureStorage(...)` (cordova-plugin-secure-storage-echo); its calls take their callbacks first. */
export interface SecureStoragePlugin {
  get(success: (value: string) => void, failure: (error: unknown) => void, key: string): void;
  set(success: () => void, failure: (error: unknown) => void, key: string, value: string): void;
  remove(success: () => void, failure: (error: unknown) => void, key: string): void;
}

/** Reports success once the storage is usable, possibly from inside the constructor. */
export type SecureStorageConstructor = new (success: () => void, failure: (error: unknown) => void, namespace: string) => SecureStoragePlugin;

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

/** `PushNotification` (@havesource/cordova-plugin-push). */
export interface PushPlugin {
  init(options: PushOptions): PushHandle;
}

/** The app icon's badge, `cordova.plugins.notification.badge` (cordova-plugin-badge). */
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

/** `navigator.camera` (cordova-plugin-camera). */
export interface Camera {
  getPicture(success: (address: string) => void, failure: (message: string) => void, options: CameraOptions): void;
}

// The camera plugin's constants.
export const CAMERA_SOURCE = { PHOTOLIBRARY: 0, CAMERA: 1 };
export const CAMERA_FILE_URI = 1;
export const CAMERA_JPEG = 0;
export const CAMERA_PICTURE = 0;
export const CAMERA_DIRECTION = { BACK: 0, FRONT: 1 };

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

/** `requestFileSystem` (cordova-plugin-file; `webkitRequestFileSystem` in Chromium); the persistent file system is type 1 in both. */
export type RequestFileSystem = (type: number, size: number, success: (fs: FileSystemLike) => void, failure: (error: unknown) => void) => void;

/** `navigator.webkitPersistentStorage` of Chromium: a persistent quota is asked for first. */
export interface PersistentStorage {
  requestQuota(bytes: number, granted: (bytes: number) => void, failure: (error: unknown) => void): void;
}

/** The legacy scripting host of old Internet Explorer, `new ActiveXObject('WScript.Shell')`. */
export interface ScriptingHost {
  SendKeys(keys: string): void;
}

// ---- Geolocation (the web view's own) --------------------------------------------------

/** A position report as the platform's geolocation gives it. */
export interface PositionReport {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude?: number | null;
    altitudeAccuracy?: number | null;
    speed?: number | null;
  };
  /** Milliseconds since 1 January 1970 UTC. */
  timestamp: number;
}

/** `navigator.geolocation`: a single position and a continuous watch. */
export interface PositionService {
  getCurrentPosition(success: (position: PositionReport) => void, failure: (error: GeolocationPositionError) => void, options: PositionOptions): void;
  watchPosition(success: (position: PositionReport) => void, failure: (error: GeolocationPositionError) => void, options: PositionOptions): number;
  clearWatch(handle: number): void;
}

// ---- The map library (Maps JavaScript API, `google.maps` once its script has run) ---------

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface LatLng {
  lat(): number;
  lng(): number;
}

export interface LatLngBounds {
  getNorthEast(): LatLng;
  getSouthWest(): LatLng;
}

export interface MapsEventListener {
  remove(): void;
}

/** Anything the library draws on a map: markers, lines, shapes. */
export interface MapOverlay {
  setMap(map: GoogleMap | null): void;
}

export interface GoogleMap {
  getCenter(): LatLng | undefined;
  setCenter(point: LatLng): void;
  setZoom(zoom: number): void;
  fitBounds(bounds: LatLngBounds): void;
  getBounds(): LatLngBounds | null | undefined;
}

export interface InfoWindow {
  open(map: GoogleMap, anchor?: MapOverlay): void;
  close(): void;
}

export interface PolylineOptions {
  path: LatLngLiteral[];
  geodesic: boolean;
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
}

export interface GeocoderResult {
  geometry: { location: LatLng };
  address_components: Array<{ long_name: string; types: string[] }>;
}

export interface MapsLibrary {
  Map: new (container: HTMLElement, options: Record<string, unknown>) => GoogleMap;
  LatLng: new (lat: number, lng: number) => LatLng;
  LatLngBounds: new (southwest: LatLng, northeast: LatLng) => LatLngBounds;
  Marker: new (options: Record<string, unknown>) => MapOverlay;
  InfoWindow: new (options: Record<string, unknown>) => InfoWindow;
  Polyline: new (options: PolylineOptions) => MapOverlay;
  MaxZoomService: new () => {
    getMaxZoomAtLatLng(point: LatLng, callback: (result: { status: string; zoom?: number }) => void): void;
  };
  Geocoder: new () => {
    geocode(request: { address: string }, callback: (results: GeocoderResult[] | null, status: string) => void): void;
  };
  MapTypeId: { ROADMAP: string; [name: string]: string };
  event: {
    addListener(instance: object, name: string, handler: () => void): MapsEventListener;
    removeListener(listener: MapsEventListener): void;
  };
}

/** The script's address; the app's key follows. */
export const MAPS_SCRIPT = 'https://maps.googleapis.com/maps/api/js?key=';

/** Origins the library loads from: main site, static content, API host, satellite tiles; and its fonts. */
export const MAPS_SOURCES = {
  script: ['https://maps.google.com', 'https://maps.gstatic.com', 'https://maps.googleapis.com', 'https://khms0.googleapis.com'],
  style: ['https://fonts.googleapis.com'],
};

// ---- The Facebook web SDK (`FB`; it runs `fbAsyncInit` once loaded) ---------------------

export interface FacebookStatus {
  status?: string;
  authResponse?: { userID?: string; accessToken?: string } | null;
}

export type FacebookCallback = (answer: FacebookStatus) => void;

export interface FacebookSdk {
  init(options: object): void;
  getLoginStatus(callback: FacebookCallback): void;
  Event: { subscribe(name: string, callback: FacebookCallback): void };
  login(callback: FacebookCallback, options: { scope: string }): void;
  logout(callback: FacebookCallback): void;
  api(path: string, ...rest: unknown[]): void;
  XFBML?: { parse(): void };
}

export const facebookScript = (locale: string, debug: boolean) => `https://connect.facebook.net/${locale}/sdk${debug ? '/debug' : ''}.js`;

/** Script: the SDK's host, its static content, the main site; frames: two static hosts, main and mobile site; images: main and mobile site. */
export const FACEBOOK_SOURCES = {
  script: ['https://connect.facebook.net', 'https://staticxx.facebook.com', 'https://www.facebook.com'],
  frame: ['https://staticxx.facebook.com', 'https://static.xx.fbcdn.net', 'https://www.facebook.com', 'https://m.facebook.com'],
  img: ['https://www.facebook.com', 'https://m.facebook.com'],
};

// ---- The Google platform library (`gapi`) and its sign-in module `auth2` -------------------

export interface GoogleProfile {
  getId(): string;
  getGivenName(): string;
  getFamilyName(): string;
  getImageUrl(): string;
  getEmail(): string;
}

export interface GoogleUser {
  getId(): string | null;
  getBasicProfile(): GoogleProfile | undefined;
}

export interface GoogleAuth {
  isSignedIn: { get(): boolean; listen(listener: () => void): void };
  currentUser: { get(): GoogleUser; listen(listener: () => void): void };
  attachClickHandler(element: Element, options: object, success: () => void, failure: () => void): void;
  disconnect(): void;
}

export interface GooglePlatform {
  load(module: string, ready: () => void): void;
  /** Present once the sign-in module has loaded; the client it makes is a thenable that settles once it is set up. */
  auth2?: { init(options: object): GoogleAuth & { then?: (ready: () => void, failed: (error: unknown) => void) => void } };
}

export const GOOGLE_SCRIPT = 'https://apis.google.com/js/platform.js';
export const GOOGLE_SOURCES = { script: ['https://apis.google.com'] };
/** Google's sign-in service knows a web client by its identifier followed by this. */
export const GOOGLE_CLIENT_SUFFIX = '.apps.googleusercontent.com';

// ---- Where each of them sits ------------------------------------------------------------

/** The bridge's globals: the bridge itself and the plugins it holds. */
export interface CordovaGlobal {
  InAppBrowser?: { open(url: string, target: string, options: string): InAppBrowserWindow };
  plugins?: {
    SecureStorage?: SecureStorageConstructor;
    notification?: { badge?: Badge };
  };
}

export interface PlatformNavigator {
  notification?: NativeDialogs;
  app?: AndroidApp;
  camera?: Camera;
  geolocation?: PositionService;
  webkitPersistentStorage?: PersistentStorage;
}

/** The window as the platform fills it. */
export interface PlatformWindow {
  /** The bridge (cordova.js): its presence tells the phone app. */
  cordova?: CordovaGlobal;
  device?: DeviceInfo;
  FileTransfer?: new () => FileTransfer;
  PushNotification?: PushPlugin;
  requestFileSystem?: RequestFileSystem;
  webkitRequestFileSystem?: RequestFileSystem;
  ActiveXObject?: new (name: string) => ScriptingHost;
  google?: { maps?: MapsLibrary };
  FB?: FacebookSdk;
  fbAsyncInit?: () => void;
  gapi?: GooglePlatform;
  navigator: PlatformNavigator;
}

/** The platform's names on a window, which the window's own type does not know. */
export const platformWindow = (win: Window) => win as unknown as PlatformWindow;
