// A stand-in for the Facebook web SDK (`FB`), in the shape of framework/platform/window.ts.
// Like the SDK, installing it runs the page's start-up hook `fbAsyncInit`. Status, sign-in,
// sign-out and graph calls wait for the test's answer, or are answered by the stand-in
// (`auto`, for the showcase) on a timer of the window.
import { platformWindow, type FacebookSdk, type FacebookStatus } from '../../framework/platform/window';
import { offer } from './window';

type Win = Window & typeof globalThis;

export interface FacebookUser {
  id: string;
  first_name: string;
  last_name: string;
  email: string;
}

export type FacebookCallKind = 'status' | 'login' | 'logout' | 'api';

export interface FacebookCall {
  kind: FacebookCallKind;
  /** login: its options; api: path, method and parameters. */
  path?: string;
  method?: string;
  params?: Record<string, unknown>;
  options?: { scope?: string };
  answered: boolean;
  answer(value: unknown): void;
}

export interface StandInFacebookOptions {
  /** The user signed in to the app when the SDK starts (default: nobody, status "unknown"). */
  connected?: FacebookUser | false;
  /** Answer every call by itself after `delay` ms: a sign-in signs `user` in. */
  auto?: boolean;
  delay?: number;
  user?: FacebookUser;
}

export interface StandInFacebook {
  inits: Array<Record<string, unknown>>;
  calls: FacebookCall[];
  subscriptions: Map<string, Array<(status: FacebookStatus) => void>>;
  parses: number;
  /** Calls of one kind that wait for an answer. */
  pending(kind: FacebookCallKind): FacebookCall[];
  /** Raises an SDK event such as "auth.login". */
  fire(event: string, status: FacebookStatus): void;
}

export const connectedStatus = (user: Pick<FacebookUser, 'id'>, token = `token-${user.id}`): FacebookStatus => ({
  status: 'connected',
  authResponse: { userID: user.id, accessToken: token },
});
export const UNKNOWN_STATUS: FacebookStatus = { status: 'unknown', authResponse: null };

export const SHOWCASE_FACEBOOK_USER: FacebookUser = { id: '10001', first_name: 'Giulia', last_name: 'Rossi', email: 'giulia.rossi@example.com' };

export function installFacebookSdk(win: Win, options: StandInFacebookOptions = {}): StandInFacebook {
  let current: FacebookUser | false = options.connected ?? false;
  const fb: StandInFacebook = {
    inits: [],
    calls: [],
    subscriptions: new Map(),
    parses: 0,
    pending: (kind) => fb.calls.filter((call) => call.kind === kind && !call.answered),
    fire(event, status) {
      for (const callback of fb.subscriptions.get(event) ?? []) callback(status);
    },
  };
  const statusNow = () => (current ? connectedStatus(current) : UNKNOWN_STATUS);

  // What the stand-in answers by itself.
  const automatic = (call: FacebookCall): unknown => {
    switch (call.kind) {
      case 'login':
        current = options.user ?? SHOWCASE_FACEBOOK_USER;
        return statusNow();
      case 'logout':
        current = false;
        return UNKNOWN_STATUS;
      case 'api':
        if (call.path === '/me' && current) return { id: current.id, first_name: current.first_name, last_name: current.last_name, email: current.email };
        if (call.path === '/me/photos' && current) return { id: 'photo-1', post_id: `${current.id}_1` };
        return { error: { message: 'not signed in', code: 190 } };
      default:
        return statusNow();
    }
  };

  const record = (fields: Omit<FacebookCall, 'answered' | 'answer'>, callback: ((value: never) => void) | undefined) => {
    const call: FacebookCall = {
      ...fields,
      answered: false,
      answer(value) {
        if (call.answered) throw new Error(`this ${call.kind} call was answered already`);
        call.answered = true;
        callback?.(value as never);
      },
    };
    fb.calls.push(call);
    if (options.auto) win.setTimeout(() => call.answered || call.answer(automatic(call)), options.delay ?? 0);
  };

  const sdk: FacebookSdk = {
    init(settings: Record<string, unknown>) {
      fb.inits.push(settings);
    },
    getLoginStatus(callback: (status: FacebookStatus) => void) {
      record({ kind: 'status' }, callback);
    },
    login(callback: (status: FacebookStatus) => void, loginOptions?: { scope?: string }) {
      record({ kind: 'login', options: loginOptions }, callback);
    },
    logout(callback: (status: FacebookStatus) => void) {
      record({ kind: 'logout' }, callback);
    },
    api(path: string, ...rest: unknown[]) {
      const callback = rest.find((value) => typeof value === 'function') as ((value: never) => void) | undefined;
      const method = rest.find((value) => typeof value === 'string') as string | undefined;
      const params = rest.find((value) => value && typeof value === 'object') as Record<string, unknown> | undefined;
      record({ kind: 'api', path, method: method ?? 'get', params }, callback);
    },
    Event: {
      subscribe(event: string, callback: (status: FacebookStatus) => void) {
        fb.subscriptions.set(event, [...(fb.subscriptions.get(event) ?? []), callback]);
      },
    },
    XFBML: {
      parse() {
        fb.parses += 1;
      },
    },
  };
  offer(win, 'FB', sdk);
  const hook = platformWindow(win).fbAsyncInit;
  if (typeof hook === 'function') hook();
  return fb;
}
