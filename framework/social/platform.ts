// The names of the Facebook web SDK (`FB`, its start-up hook `fbAsyncInit`) and of the Google
// platform library with its sign-in module (`gapi`, `gapi.auth2`), their script addresses
// and the origins the content-security policy must allow for them.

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

type Globals = { FB?: Partial<FacebookSdk>; fbAsyncInit?: () => void; gapi?: GooglePlatform };

export function facebookSdk(win: Window): FacebookSdk | false {
  const sdk = (win as Globals).FB;
  return sdk && typeof sdk.init === 'function' ? (sdk as FacebookSdk) : false;
}

/** The SDK runs this once it has loaded. */
export function setFacebookHook(win: Window, hook: () => void): void {
  (win as Globals).fbAsyncInit = hook;
}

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

interface GooglePlatform {
  load?(module: string, ready: () => void): void;
  auth2?: { init(options: object): GoogleAuth & { then?: (ready: () => void, failed: (error: unknown) => void) => void } };
}

export const GOOGLE_SCRIPT = 'https://apis.google.com/js/platform.js';
export const GOOGLE_SOURCES = { script: ['https://apis.google.com'] };
/** Google's sign-in service knows a web client by its identifier followed by this. */
export const GOOGLE_CLIENT_SUFFIX = '.apps.googleusercontent.com';

export const googlePlatformPresent = (win: Window) => typeof ((win as Globals).gapi || {}).load === 'function';

/** Loads the sign-in module and sets up its client; `ready` receives the client once it can be used. */
export function startGoogleAuth(win: Window, options: object, ready: (auth: GoogleAuth) => void, failed: (error: unknown) => void): void {
  const gapi = (win as Globals).gapi!;
  gapi.load!('auth2', () => {
    const auth = gapi.auth2!.init(options);
    // The client is a thenable that settles once it is set up; call its `then` directly, never through a promise.
    if (typeof auth.then === 'function') auth.then(() => ready(auth), failed);
    else ready(auth);
  });
}
