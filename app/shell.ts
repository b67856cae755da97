// The quiz's shell (app.js): the global `app` with the reply checks, the one road to the web
// service, and the taps on the screens' controls. The screen controllers are added to it by
// their own scripts, each right after its page's markup.
import type { AjaxArguments, ErrorHandler, ReplyHandler } from '../framework/net/ajax';
import { EXPIRES_KEY, PASSWORD_KEY, TOKEN_KEY, USERNAME_KEY } from '../framework/net/session';
import type { Sys } from '../framework/types';
import type { Controllers, Screens } from './screens/index';
import type { App, AppWindow, Reply } from './types';

// What a player is told, one line each.
export const MESSAGES = {
  disabled: 'Il tuo utente non è abilitato a giocare: per informazioni contatta l’area HR.',
  sessionEnded: 'La sessione è terminata: accedi di nuovo.',
  sessionExpired: 'La sessione è scaduta: accedi di nuovo.',
  credentialsRefused: 'Le credenziali salvate non sono più valide: accedi di nuovo.',
  throttled: 'Troppi tentativi di accesso non riusciti da questa rete: riprova tra qualche minuto.',
  busy: 'Il servizio è molto occupato in questo momento: riprova tra qualche minuto.',
} as const;

/** The message for a login that the service refused for a reason other than the password; none otherwise. */
export function notNowMessage(code: string): string | undefined {
  if (code === 'LOGIN_THROTTLED') return MESSAGES.throttled;
  if (code === 'BUSY') return MESSAGES.busy;
  return undefined;
}

/** Removes the player's name, password, token and expiry from the device. */
export function forgetSignIn(sys: Sys): void {
  sys.db.set(USERNAME_KEY);
  sys.securedb.set(PASSWORD_KEY);
  sys.sessiondb.set(TOKEN_KEY);
  sys.sessiondb.set(EXPIRES_KEY);
}

/** `screens` makes each page's controller, by page code. */
export function createApp(win: AppWindow, screens: Partial<Screens> = {}): App {
  const { sys } = win;
  const doc = win.document;
  const tokenIsValid = () => sys.session.tokenisvalid();

  // A busy service answers with HTTP 503 (its load balancer may try another instance first),
  // which reaches the error callbacks as no reply; the session tells the status while they run.
  // It is kept here for as long as the app's part of that failure runs, later for a call sent ahead.
  let busyFailure = false;
  const busyNow = () => busyFailure;
  const whileTelling = (busy: boolean, settle: () => unknown) => {
    const outer = busyFailure;
    busyFailure = busy;
    try {
      return settle();
    } finally {
      busyFailure = outer;
    }
  };

  const toLogin = (title: string, message: string) => {
    app._forget();
    sys.alert(title, message);
    sys.pages.then(() => sys.pages.replace('login'));
  };

  // The one road to the service. `deliver` runs the app's part of a reply (its checks, the
  // messages, the caller's handlers): at once, or, for a call sent ahead, when its screen takes it.
  const now = (settle: () => unknown) => settle();
  function send(
    deliver: (settle: () => unknown) => unknown,
    needsuser: boolean,
    ...[get, post, handler, errorhandler, posttype, filekey, filename, filemime, progresshandler, ishidden = false]: AjaxArguments
  ): unknown {
    const mustlogin = needsuser && app.hasuser() && !tokenIsValid();
    if (mustlogin && !sys.securedb.get(PASSWORD_KEY) && !ishidden) {
      // Inside the phone app the keychain may answer after start-up stopped waiting for it:
      // the password may still be on its way, and deciding now would forget the player.
      let waiting = false;
      let loaded = false;
      sys.securedb._whenloaded(() => {
        if (waiting) app.ajax(needsuser, get, post, handler, errorhandler, posttype, filekey, filename, filemime, progresshandler, ishidden);
        else loaded = true;
      });
      waiting = !loaded;
      if (waiting) return undefined;
      // In a desktop browser the password lives only as long as the page: after a reload with
      // an expired token there is nothing to log in again with.
      toLogin('Attenzione', MESSAGES.sessionExpired);
      return undefined;
    }
    const failed = (reply?: Reply) => {
      // The automatic login before the call failed: the session now goes back to the home
      // screen, which would log in again, and again.
      if (mustlogin && !ishidden && !tokenIsValid()) {
        const notNow = app.netisok(reply) ? notNowMessage(app._text(reply, '/response/error/code')) : busyNow() ? MESSAGES.busy : undefined;
        if (notNow) {
          // Refused for now, not for the password: the player stays remembered.
          sys.alert('Attenzione', notNow);
          app._stayhome = true;
          return;
        }
        if (app.netisok(reply)) {
          toLogin('Attenzione', MESSAGES.credentialsRefused);
          return;
        }
        app._stayhome = true;
      }
      app.checkresponse(reply, needsuser, errorhandler, errorhandler, ishidden);
    };
    // Counted until its reply or its failure comes back. A call that needs a player while none
    // is remembered is never sent and never answered.
    let open = !ishidden && !(needsuser && !app.hasuser());
    if (open) app._requests += 1;
    const closed = () => {
      if (open) app._requests -= 1;
      open = false;
    };
    return sys.session.ajax(
      needsuser,
      get,
      post,
      (reply) => {
        closed();
        return deliver(() => app.checkresponse(reply, needsuser, handler, errorhandler, ishidden));
      },
      (reply) => {
        closed();
        const busy = sys.session.failedstatus() === 503;
        deliver(() => whileTelling(busy, () => failed(reply)));
      },
      posttype,
      filekey,
      filename,
      filemime,
      progresshandler,
      ishidden,
    );
  }

  const app: App = {
    hasuser: () => sys.session.isregistered(),
    isenabled: (reply) => Boolean(reply) && app.hasuser() && app._text(reply, '/response/global/appenabled') === 'Y',
    netisok: (reply) => Boolean(reply) && app._text(reply, '/response/networkcheck') === 'Y',
    isok: (reply) => Boolean(reply) && app._text(reply, '/response/result') === 'Y',

    checkresponse(reply, needsuser, handler, errorhandler, ishidden = false) {
      const fail = () => (reply ? errorhandler?.(reply) : errorhandler?.());
      if (!app.netisok(reply)) {
        if (!ishidden) sys.alert('Attenzione', busyNow() ? MESSAGES.busy : 'Si è verificato un errore di rete, riprova più tardi!');
        fail();
        return false;
      }
      if (!app.isok(reply)) {
        fail();
        return false;
      }
      if (needsuser && !app.isenabled(reply)) {
        // Forgetting the player ends the round of login screen, home screen and this reply. A
        // session that ended (a new password, a sign-out) is not a player shut out.
        const ended = app._text(reply, '/response/global/sessionended') === 'Y';
        if (app.hasuser()) toLogin('Attenzione', ended ? MESSAGES.sessionEnded : MESSAGES.disabled);
        else sys.pages.then(() => sys.pages.replace('login'));
        return undefined;
      }
      return handler?.(reply!);
    },

    ajax(needsuser, ...request) {
      return send(now, needsuser, ...request);
    },

    _ahead(needsuser, get, post) {
      if (needsuser && (!app.hasuser() || !tokenIsValid())) return false;
      let taken: { handler: ReplyHandler; errorhandler: ErrorHandler } | undefined;
      let arrived: (() => unknown) | undefined;
      send(
        (settle) => (taken ? settle() : void (arrived = settle)),
        needsuser,
        get,
        post,
        (reply) => taken?.handler(reply),
        (...received) => taken?.errorhandler(...received),
      );
      return {
        take(handler, errorhandler) {
          if (taken) return;
          taken = { handler, errorhandler };
          const settle = arrived;
          arrived = undefined;
          settle?.();
        },
      };
    },

    buildmenu() {},

    _requests: 0,
    _busy: () => sys.pages.ismoving() || app._requests > 0,

    _text(reply, path) {
      const xml = reply?.responseXML;
      return xml ? String(sys.xpath.get(path, xml) || '') : '';
    },
    _count: (reply, path) => (reply?.responseXML ? sys.xpath.count(path, reply.responseXML) : 0),
    _pair: (name, value) => `&${name}=${sys.browser.urlencode(value)}`,
    _fail: () => void sys.alert('Errore', 'Connessione non disponibile'),
    _settext(selector, text) {
      sys.get(selector).each((element) => {
        element.textContent = String(text);
      });
    },
    _el(tag, className, text) {
      const element = doc.createElement(tag);
      if (className) element.className = className;
      if (text !== undefined) element.textContent = String(text);
      return element;
    },
    _announce(text) {
      app._settext('#app_announce', text);
    },
    _forget() {
      // The name is offered again on the login screen; only the password has to be typed.
      const input = doc.querySelector<HTMLInputElement>('[data-page="login"] input[name="username"]');
      const username = sys.db.get(USERNAME_KEY);
      if (input && username && !input.value) input.value = username;
      forgetSignIn(sys);
    },
    _signout() {
      app._forget();
      const form = doc.querySelector<HTMLFormElement>('[data-page="login"] form');
      for (const name of ['username', 'password']) {
        const input = form?.elements.namedItem(name) as HTMLInputElement | null;
        if (input) input.value = '';
      }
      app.login?.terms.uncheck();
    },
    _stayhome: false,
    _create() {
      // The page right before the running script, a screen's script, is the screen's page.
      const code = doc.currentScript?.previousElementSibling?.getAttribute('data-page');
      if (!code || !isScreen(code)) throw new Error('app: put the screen script right after its page');
      make(code);
    },
  };

  // Controls name what they do in the markup: data-push, data-replace and data-pop move between
  // pages; data-action names an operation of a controller, called with the tapped element.
  // A tap while the pages move or a request is out (a double tap, a second Enter) does nothing.
  sys.browser.addlistener(doc, 'click', (event) => {
    const control = (event.target as Element).closest?.('[data-action],[data-push],[data-replace],[data-pop]');
    if (!control || (control as HTMLButtonElement).disabled) return;
    if (app._busy()) {
      event.preventDefault();
      return;
    }
    const push = control.getAttribute('data-push');
    const replace = control.getAttribute('data-replace');
    let result: unknown = false;
    if (push) sys.pages.push(push);
    else if (replace) sys.pages.replace(replace);
    else if (control.hasAttribute('data-pop')) sys.pages.pop();
    else {
      const operation = sys.pages.getfunction(control.getAttribute('data-action'));
      result = operation && operation(control);
    }
    if (result === false) event.preventDefault();
  });

  const isScreen = (code: string): code is keyof Screens => Object.prototype.hasOwnProperty.call(screens, code) && Boolean(screens[code as keyof Screens]);
  const make = <C extends keyof Screens>(code: C) => {
    const controllers: Partial<Controllers> = app;
    controllers[code] = screens[code]!(win);
  };

  win.app = app;
  return app;
}
