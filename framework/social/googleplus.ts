// `googleplus`: sign-in with a Google account through the Google platform library's sign-in
// module, loaded on demand. A sign-in starts with a click on an element the app designates;
// work queued with `run` waits until the client is set up.
import type { ModuleContext } from '../context';
import type { AlertConstructor } from '../dialogs/alert';
import type { Config } from '../kernel/config';
import { allowSources, includeLibrary, retrier, type LibraryUses } from '../kernel/library';
import type { Log } from '../kernel/log';
import { GOOGLE_CLIENT_SUFFIX, GOOGLE_SCRIPT, GOOGLE_SOURCES, type GoogleAuth, type GooglePlatform } from '../platform/window';

/** The members of `sys` this module uses. */
export type GooglePlusUses = { alert: AlertConstructor; config: Config; log: Log } & LibraryUses;

/** Empty when nobody is signed in. */
export interface GoogleUserInfo {
  id?: string;
  first_name?: string;
  last_name?: string;
  image?: string;
  email?: string;
}

/**
 * `auth2` is filled and `ready` turns true in the same callback, so code that sees `ready` can use
 * the client.
 */
export interface GooglePlus {
  /** True while the library is being loaded and set up. */
  isloading: boolean;
  ready: boolean;
  /**
   * False while no user is known. `login` reads it to return early, and `handleloginlogout` to
   * tell a user who has left from one who was never there.
   */
  gpuserid: string | false;
  auth2: GoogleAuth | false;
  handler: ((user?: GoogleUserInfo) => unknown) | undefined;
  /** Actions waiting for `ready`. */
  tbr: Array<() => unknown>;
  init(handler?: (user?: GoogleUserInfo) => unknown): void;
  login(element: Element, handler?: (user?: GoogleUserInfo) => unknown): void;
  logout(): void;
  getcurrentuser(callback?: (user: GoogleUserInfo) => unknown): void;
  handleloginlogout(): void;
  reset(): void;
  run(action: () => unknown): void;
}

export function createGooglePlus(ctx: ModuleContext<GooglePlusUses>): GooglePlus {
  const { win, sys } = ctx;
  const { gapi } = ctx.platform;
  const auth = () => gp.auth2 as GoogleAuth;
  // Subscribed once, and each element wired once, however often `login` is called.
  let listening = false;
  const wired = new WeakSet<Element>();
  const settle = () => gp.handleloginlogout();
  let setUpStarted = false;
  const retry = retrier(ctx);

  const ready = (client: GoogleAuth) => {
    gp.auth2 = client;
    gp.isloading = false;
    gp.ready = true;
    gp.getcurrentuser();
    if (gp.handler) gp.handler();
    for (const action of gp.tbr.splice(0)) win.setTimeout(() => action(), 1);
  };

  // Loads the sign-in module and sets up its client, once the library is there.
  const setUp = () => {
    if (setUpStarted) return;
    setUpStarted = true;
    const library = gapi() as GooglePlatform;
    library.load('auth2', () => {
      const client = library.auth2!.init({
        client_id: `${sys.config.get('googleplusclientid')}${GOOGLE_CLIENT_SUFFIX}`,
        fetch_basic_profile: true,
        scope: [].concat((sys.config.get('googleplusperms') as never) || []).join(' '),
      });
      // The client is a thenable that settles once it is set up; call its `then` directly, never through a promise.
      if (typeof client.then === 'function') client.then(() => ready(client), (error) => sys.log(`Google sign-in error: ${JSON.stringify(error)}`));
      else ready(client);
    });
  };

  const gp: GooglePlus = {
    isloading: false,
    ready: false,
    gpuserid: false,
    auth2: false,
    handler: undefined,
    tbr: [],

    init(handler) {
      if (handler) gp.handler = handler;
      if (!sys.config.get('googleplusclientid')) {
        sys.alert('Error', 'No Google Plus ClientId defined');
        return;
      }
      allowSources(ctx, GOOGLE_SOURCES);
      win.setTimeout(() => includeLibrary(ctx, gp, () => gapi() !== false, () => GOOGLE_SCRIPT, setUp), 1);
    },

    getcurrentuser(callback) {
      if (!gp.ready) return;
      const user = auth().currentUser.get();
      const id = user.getId();
      gp.gpuserid = id || false;
      const profile = id ? user.getBasicProfile() : undefined;
      const info: GoogleUserInfo = profile
        ? {
            id: profile.getId(),
            first_name: profile.getGivenName(),
            last_name: profile.getFamilyName(),
            image: profile.getImageUrl(),
            email: profile.getEmail(),
          }
        : {};
      if (callback) callback(info);
    },

    handleloginlogout() {
      const client = auth();
      const present = client.isSignedIn.get() && Boolean(client.currentUser.get().getId());
      if (!present && gp.gpuserid !== false) gp.logout();
      gp.getcurrentuser(gp.handler);
    },

    login(element, handler) {
      if (handler) gp.handler = handler;
      if (!gp.ready) return void retry(element, () => gp.login(element));
      if (gp.gpuserid !== false) return;
      const client = auth();
      if (!listening) {
        listening = true;
        client.isSignedIn.listen(settle);
        client.currentUser.listen(settle);
      }
      settle();
      if (!wired.has(element)) {
        wired.add(element);
        client.attachClickHandler(element, {}, settle, settle);
      }
    },

    logout() {
      if (gp.auth2) gp.auth2.disconnect();
      gp.reset();
    },

    reset() {
      gp.gpuserid = false;
    },

    run(action) {
      if (gp.ready) action();
      else gp.tbr.push(action);
    },
  };
  return gp;
}
