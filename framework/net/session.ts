// The one road to the web service: every call goes out in one envelope (device description,
// session token, the call's parameters), a call that needs a signed-in user first renews an
// expired token with the remembered credentials, and every reply passes the common handler,
// the application-status check and the echoed action and result before a caller hears of it.
import type { ModuleContext } from '../context';
import type { Gcm } from '../device/gcm';
import type { AlertConstructor } from '../dialogs/alert';
import type { Browser } from '../kernel/browser';
import type { Config } from '../kernel/config';
import type { Csp } from '../kernel/csp';
import type { DateUtils } from '../kernel/date';
import type { Init } from '../kernel/init';
import type { SecureStore, Store } from '../kernel/stores';
import type { AjaxArguments, AjaxConstructor, ErrorHandler, FileReference, ProgressHandler, Reply } from './ajax';
import { createVersionCheck, type AppStatusUses, type VersionCheckState } from './appstatus';
import { pageStack, type PageStackUses } from './pagestack';
import { replyText, type ReplyTextUses } from './replytext';

/** The members of `sys` this module uses. */
export type SessionUses = {
  ajax: AjaxConstructor;
  alert: AlertConstructor;
  browser: Browser;
  config: Config;
  csp: Csp;
  date: DateUtils;
  db: Store;
  gcm?: Gcm;
  init: Init;
  securedb: SecureStore;
  sessiondb: Store;
} & PageStackUses & ReplyTextUses & AppStatusUses;

export interface Session extends VersionCheckState {
  dbprefix: string;
  _commonhandler: ((reply: Reply) => unknown) | false;
  /** Arguments after `needsuser` are those of a request made with `sys.ajax`. */
  ajax(needsuser: boolean | undefined, ...request: AjaxArguments): void;
  login(username: string, password: string, handler?: () => unknown, errorhandler?: ErrorHandler, ishidden?: boolean): void;
  register(
    username: string,
    password: string,
    fields?: Record<string, unknown>,
    handler?: () => unknown,
    errorhandler?: ErrorHandler,
    filekey?: string | false,
    filename?: FileReference | false,
    filemime?: string | false,
    progresshandler?: ProgressHandler | false,
  ): void;
  /** Nothing when the token is valid; true when a login was started; false when no user is registered. */
  autologin(handler?: () => unknown, errorhandler?: ErrorHandler, ishidden?: boolean): boolean | undefined;
  autologinifneeded(needsuser: boolean | undefined, handler?: () => unknown, errorhandler?: ErrorHandler, ishidden?: boolean): void;
  isregistered(): boolean;
  /** True when a token is held whose expiry lies in the future: a call that needs a user then goes out without logging in first. */
  tokenisvalid(): boolean;
  logout(): void;
  getdevice(): string;
  getsession(): string | false;
  versioncheck(reply: Reply): boolean;
  pageerrorhandler(reply?: Reply): void;
  registercommonhandler(callback: (reply: Reply) => unknown): void;
  updatecsp(): void;
  /**
   * While the error callbacks run for a call whose request got no usable reply: the HTTP status
   * that request ended with (0 when none came back; 503 when the service is busy). False at any
   * other time, also for a reply that failed the checks (that reply is handed over itself).
   */
  failedstatus(): number | false;
}

// The signed-in user's keys: the user name in the persistent store, the password in the
// protected credential store, the token and its expiry in the per-run store.
const PREFIX = 'session.';
export const USERNAME_KEY = `${PREFIX}username`;
export const PASSWORD_KEY = `${PREFIX}password`;
export const TOKEN_KEY = `${PREFIX}token`;
export const EXPIRES_KEY = `${PREFIX}expires`;

// "1767000000.5abc" => 1767000000.5; "", "soon" => NaN
function leadingNumber(text: string | undefined): number {
  const match = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(text || '');
  return match ? Number(match[0]) : NaN;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function createSession(ctx: ModuleContext<SessionUses>): Session {
  const { sys } = ctx;
  const encode = (value: unknown) => sys.browser.urlencode(value);
  const pages = () => pageStack(ctx);

  const pair = (name: string, value: unknown) => `&${name}=${encode(value)}`;
  const credentials = (username: unknown, password: unknown) => pair('username', username) + pair('password', password);

  // A successful login or registration: the four keys, then the caller's handler.
  const signedIn = (username: string, password: string, handler?: () => unknown) => (reply: Reply) => {
    sys.db.set(USERNAME_KEY, username);
    sys.securedb.set(PASSWORD_KEY, password);
    sys.sessiondb.set(TOKEN_KEY, replyText(ctx, reply, '/response/session/token'));
    sys.sessiondb.set(EXPIRES_KEY, replyText(ctx, reply, '/response/session/expires'));
    handler?.();
  };

  // The status of the request whose failure is being told, for as long as the telling lasts.
  let failed: number | false = false;

  const session: Session = {
    dbprefix: PREFIX,
    _commonhandler: false,
    _versioncheck_code: undefined,
    _versioncheck_link: false,

    getdevice() {
      const { browser } = sys;
      const gcm = sys.gcm as { registrationId?: unknown } | undefined;
      return (
        pair('appname', sys.config.get('appname')) +
        pair('appversion', sys.config.get('appversion')) +
        pair('platform', browser.getappplatform()) +
        pair('platformversion', browser.getappplatformversion()) +
        pair('manufacturer', browser.getappmanufacturer()) +
        pair('model', browser.getappmodel()) +
        pair('deviceuuid', browser.getappdeviceuuid()) +
        pair('deviceserial', browser.getappdeviceserial()) +
        (gcm && typeof gcm === 'object' ? pair('registrationid', gcm.registrationId) : '&registrationid=')
      );
    },

    getsession() {
      const token = sys.sessiondb.get(TOKEN_KEY);
      return nonEmpty(token) ? pair('token', token) : false;
    },

    ajax(needsuser, get, post, handler, errorhandler, posttype, filekey, filename, filemime, progresshandler, ishidden) {
      const hidden = Boolean(ishidden);
      const send = () => {
        const address = `${sys.config.get('appremotews')}${get}`;
        const envelope =
          `device=${encode(session.getdevice())}` +
          `&session=${encode(session.getsession())}` +
          `&content=${encode(post ?? false)}`;
        const request = new sys.ajax(address, envelope, onReply, noReply, posttype, filekey, filename, filemime, progresshandler, hidden);
        // Error callbacks run later, never inside the maker, so the request is known by then.
        function noReply() {
          const outer = failed;
          failed = request.status;
          try {
            errorhandler?.();
          } finally {
            failed = outer;
          }
        }
      };
      const onReply = (reply: Reply) => {
        if (session._commonhandler) session._commonhandler(reply);
        if (!session.versioncheck(reply)) return;
        // A reply without an XML document reads as empty and so fails both checks.
        const accepted = replyText(ctx, reply, '/response/action') === get && replyText(ctx, reply, '/response/result') === 'Y';
        if (accepted) handler?.(reply);
        else errorhandler?.(reply);
      };
      session.autologinifneeded(Boolean(needsuser), send, (...received) => errorhandler?.(...received), hidden);
    },

    autologinifneeded(needsuser, handler, errorhandler, ishidden) {
      if (needsuser) session.autologin(handler, errorhandler, ishidden);
      else handler?.();
    },

    autologin(handler, errorhandler, ishidden) {
      if (session.tokenisvalid()) {
        handler?.();
        return undefined;
      }
      if (!session.isregistered()) return false;
      // A password the store does not hold goes out as an empty text, not as "undefined".
      const password = sys.securedb.get(PASSWORD_KEY) || '';
      session.login(sys.db.get(USERNAME_KEY) as string, password, handler, errorhandler, ishidden);
      return true;
    },

    login(username, password, handler, errorhandler, ishidden = false) {
      const refused: ErrorHandler = (...received) => {
        errorhandler?.(...received);
        sys.sessiondb.set(TOKEN_KEY);
        sys.sessiondb.set(EXPIRES_KEY);
        const stack = pages();
        if (!ishidden && stack) stack.popall(() => stack.replace('homepage'));
      };
      session.ajax(false, 'login', credentials(username, password), signedIn(username, password, handler), refused, false, false, false, false, false, ishidden);
    },

    register(username, password, fields, handler, errorhandler, filekey, filename, filemime, progresshandler) {
      let params = credentials(username, password);
      for (const [name, value] of Object.entries(fields ?? {})) params += `&${encode(name)}=${encode(value)}`;
      session.ajax(false, 'register', params, signedIn(username, password, handler), errorhandler, false, filekey, filename, filemime, progresshandler, false);
    },

    isregistered: () => nonEmpty(sys.db.get(USERNAME_KEY)),

    tokenisvalid: () => nonEmpty(sys.sessiondb.get(TOKEN_KEY)) && leadingNumber(sys.sessiondb.get(EXPIRES_KEY)) > sys.date.now(),

    failedstatus: () => failed,

    logout() {
      sys.sessiondb.set(TOKEN_KEY);
    },

    versioncheck: (reply) => versioncheck(reply),

    pageerrorhandler(reply) {
      const result = replyText(ctx, reply, '/response/result');
      if (result === 'Y' || result === 'N') return;
      sys.alert('Errore', 'Connessione non disponibile', () => pages()?.pop());
    },

    registercommonhandler(callback) {
      session._commonhandler = callback;
    },

    updatecsp() {
      const remote = sys.config.get('appremote');
      if (!nonEmpty(remote)) return;
      const { policies } = sys.csp;
      policies.defaultpolicy.push(remote);
      policies.script.push(remote);
      policies.img.push(remote);
      sys.csp.update();
    },
  };

  const versioncheck = createVersionCheck(ctx, session);
  sys.init.register(() => session.updatecsp());
  return session;
}
