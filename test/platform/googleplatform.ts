// A stand-in for the Google platform library (`gapi`) and its sign-in module, in the shape of
// framework/platform/window.ts. The client's set-up and the sign-in flows started by
// clicks wait for the test, or are settled by the stand-in (`auto`, for the showcase) on a
// timer of the window; change listeners hear of every sign-in and sign-out.
import type { GooglePlatform } from '../../framework/platform/window';
import { offer } from './window';

type Win = Window & typeof globalThis;

export interface GoogleAccount {
  id: string;
  given_name: string;
  family_name: string;
  image: string;
  email: string;
}

export interface ClickFlow {
  element: Element;
  answered: boolean;
  /** Signs the account in (success), or fails the flow (false: the user closed the window). */
  answer(account: GoogleAccount | false): void;
}

export interface StandInGoogleOptions {
  /** The account already signed in when the client is set up. */
  signedIn?: GoogleAccount | false;
  /** Settle the set-up and every click flow by itself, after `delay` ms; a click signs `account` in. */
  auto?: boolean;
  delay?: number;
  account?: GoogleAccount;
}

export interface StandInGoogle {
  loads: string[];
  inits: Array<Record<string, unknown>>;
  /** Ends the client's set-up (the client's `then`). */
  settle(): void;
  flows: ClickFlow[];
  attached: Element[];
  disconnects: number;
  /** The client reports a sign-in or a sign-out, as when it happens in another window. */
  signIn(account: GoogleAccount): void;
  signOut(): void;
  listenerCount(): number;
}

export const SHOWCASE_GOOGLE_ACCOUNT: GoogleAccount = {
  id: '118000000000000000001',
  given_name: 'Marco',
  family_name: 'Bianchi',
  image: 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" width="48" height="48"%3E%3Ccircle cx="24" cy="24" r="24" fill="%234f7d3a"/%3E%3C/svg%3E',
  email: 'marco.bianchi@example.com',
};

export function installGooglePlatform(win: Win, options: StandInGoogleOptions = {}): StandInGoogle {
  let account: GoogleAccount | false = options.signedIn ?? false;
  const listeners: Array<(value: unknown) => void> = [];
  const setUpWaiting: Array<() => void> = [];
  const later = (fn: () => void) => win.setTimeout(fn, options.delay ?? 0);
  const changed = () => {
    for (const listener of [...listeners]) listener(account !== false);
  };

  const user = () => {
    const now = account;
    return {
      getId: () => (now ? now.id : null),
      isSignedIn: () => now !== false,
      getBasicProfile: () =>
        now
          ? {
              getId: () => now.id,
              getName: () => `${now.given_name} ${now.family_name}`,
              getGivenName: () => now.given_name,
              getFamilyName: () => now.family_name,
              getImageUrl: () => now.image,
              getEmail: () => now.email,
            }
          : undefined,
    };
  };

  const google: StandInGoogle = {
    loads: [],
    inits: [],
    settle() {
      for (const ready of setUpWaiting.splice(0)) ready();
    },
    flows: [],
    attached: [],
    disconnects: 0,
    signIn(next) {
      account = next;
      changed();
    },
    signOut() {
      account = false;
      changed();
    },
    listenerCount: () => listeners.length,
  };

  const client = {
    isSignedIn: { get: () => account !== false, listen: (listener: (value: unknown) => void) => listeners.push(listener) },
    currentUser: { get: user, listen: (listener: (value: unknown) => void) => listeners.push(listener) },
    attachClickHandler(element: Element, _settings: object, success: (user: unknown) => void, failure: (error: unknown) => void) {
      google.attached.push(element);
      element.addEventListener('click', () => {
        const flow: ClickFlow = {
          element,
          answered: false,
          answer(chosen) {
            if (flow.answered) throw new Error('this sign-in flow was answered already');
            flow.answered = true;
            if (chosen === false) return failure({ error: 'popup_closed_by_user' });
            google.signIn(chosen);
            success(user());
          },
        };
        google.flows.push(flow);
        if (options.auto) later(() => flow.answered || flow.answer(options.account ?? SHOWCASE_GOOGLE_ACCOUNT));
      });
    },
    disconnect() {
      google.disconnects += 1;
      account = false;
      later(changed);
    },
    then(ready: () => void) {
      setUpWaiting.push(ready);
      if (options.auto) later(() => google.settle());
    },
  };

  const gapi: GooglePlatform = {
    load(name, ready) {
      google.loads.push(name);
      later(ready);
    },
    auth2: {
      init(settings: Record<string, unknown>) {
        google.inits.push(settings);
        return client;
      },
    },
  };
  offer(win, 'gapi', gapi);
  return google;
}
