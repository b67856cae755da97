// `facebook`: sign-in with the Facebook web SDK, loaded on demand. The user's identifier and
// token live in memory only; the application's handler hears, 1 s after each settled status,
// that the state may have changed, and reads `fbuserid`.
import type { ModuleContext } from '../context';
import type { AlertConstructor } from '../dialogs/alert';
import type { Config } from '../kernel/config';
import type { Language } from '../kernel/language';
import { allowSources, includeLibrary, retrier, type LibraryUses } from '../kernel/library';
import { FACEBOOK_SOURCES, facebookScript, type FacebookSdk, type FacebookStatus } from '../platform/window';

/** The members of `sys` this module uses. */
export type FacebookUses = { alert: AlertConstructor; config: Config; language: Language } & LibraryUses;

export interface Facebook {
  isloading: boolean;
  /** True once the sign-in state has been settled the first time; operations wait for it. */
  ready: boolean;
  fbuserid: string | false;
  fbaccesstoken: string | false;
  handler: (() => unknown) | undefined;
  init(handler?: () => unknown): void;
  login(handler?: () => unknown): void;
  logout(): void;
  /** Calls back with the SDK's answer for "/me" (first name, last name, mail address); nothing when nobody is signed in. */
  getcurrentuser(callback: (answer: unknown) => unknown): void;
  postphoto(address: string): void;
  handleloginlogout(answer?: FacebookStatus): void;
  reset(): void;
  updatefbml(): void;
  getreadperms(): string[];
  getwriteperms(): string[];
}

const PUBLISHING = /^(PUBLISH|MANAGE|ADS_MANAGEMENT|RSVP_EVENT)/;

export function createFacebook(ctx: ModuleContext<FacebookUses>): Facebook {
  const { win, sys } = ctx;
  const { facebook } = ctx.platform;
  const sdk = () => facebook() as FacebookSdk;
  const perms = (): string[] => [].concat((sys.config.get('facebookperms') as never) || []).map(String);
  const signedIn = () => fb.ready && fb.fbuserid !== false;
  const retry = retrier(ctx);

  const include = () =>
    includeLibrary(
      ctx,
      fb,
      () => facebook() !== false,
      () => facebookScript(sys.language.get() === 'it' ? 'it_IT' : 'en_US', sys.config.get('facebookdebug') === true),
      () => undefined,
      () =>
        ctx.platform.fbAsyncInit(() => {
          const library = sdk();
          library.init({ appId: sys.config.get('facebookappid'), xfbml: false, version: 'v2.1', cookie: true, status: true });
          library.getLoginStatus(fb.handleloginlogout);
          library.Event.subscribe('auth.login', fb.handleloginlogout);
          include();
        }),
    );

  const fb: Facebook = {
    isloading: false,
    ready: false,
    fbuserid: false,
    fbaccesstoken: false,
    handler: undefined,

    init(handler) {
      if (handler) fb.handler = handler;
      if (!sys.config.get('facebookappid')) {
        sys.alert('Error', 'No Facebook APPID defined');
        return;
      }
      allowSources(ctx, FACEBOOK_SOURCES);
      include();
    },

    handleloginlogout(answer) {
      const status = answer && answer.status;
      if (status === 'connected') {
        const auth = answer!.authResponse || {};
        fb.fbuserid = auth.userID || false;
        fb.fbaccesstoken = auth.accessToken || false;
      } else if (status !== 'unknown') {
        fb.reset();
      }
      fb.ready = true;
      if (fb.handler) win.setTimeout(() => fb.handler && fb.handler(), 1000);
    },

    login(handler) {
      if (handler) fb.handler = handler;
      if (!fb.ready) return void retry('login', () => fb.login());
      if (fb.fbuserid !== false) return;
      sdk().login(fb.handleloginlogout, { scope: perms().join(',') });
    },

    // The SDK answers a sign-out with the status "unknown", which keeps a user in place; so
    // the user is forgotten here first.
    logout() {
      if (!fb.ready) return void retry('logout', () => fb.logout());
      if (fb.fbuserid === false) return;
      sdk().logout((answer) => {
        fb.reset();
        fb.handleloginlogout(answer);
      });
    },

    getcurrentuser(callback) {
      if (signedIn()) sdk().api('/me', { fields: 'first_name,last_name,email' }, callback);
    },

    postphoto(address) {
      if (!signedIn()) return;
      sdk().api('/me/photos', 'post', { url: address }, (answer: { error?: unknown } | undefined) =>
        win.alert(!answer || answer.error ? 'Si è verificato un errore durante la condivisione, riprova più tardi' : 'Foto condivisa!'),
      );
    },

    reset() {
      fb.fbuserid = false;
      fb.fbaccesstoken = false;
    },

    updatefbml() {
      const library = facebook();
      if (library && library.XFBML) library.XFBML.parse();
    },

    getreadperms: () => perms().filter((perm) => !PUBLISHING.test(perm.toUpperCase())),
    getwriteperms: () => perms().filter((perm) => PUBLISHING.test(perm.toUpperCase())),
  };
  return fb;
}
