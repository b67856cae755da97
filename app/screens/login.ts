// The login screen: credentials from HR, the acceptance of the terms, one sign-in at a time
// per call (each call keeps its own pending record).
import type { FormBinder } from '../../framework/forms/form';
import type { Reply } from '../../framework/net/ajax';
import { EXPIRES_KEY, PASSWORD_KEY, TOKEN_KEY, USERNAME_KEY } from '../../framework/net/session';
import { forgetSignIn, notNowMessage } from '../shell';
import type { AppWindow } from '../types';

export function create(win: AppWindow) {
  const { sys, app } = win;
  const pfx = '[data-page="login"]';
  const page = sys.get(pfx).get(0) as HTMLElement;
  const formElement = page.querySelector('form') as HTMLFormElement;
  const input = (name: string) => formElement.elements.namedItem(name) as HTMLInputElement;

  interface PendingLogin {
    username: string;
    password: string;
    handler: (reply: Reply) => unknown;
  }

  const terms = sys.field.checkbox(input('terms'));
  // The box's name for screen readers is the sentence beside it.
  terms.bo.setAttribute('aria-labelledby', 'login_terms_label');
  // A tap on the sentence ticks the box too, as on a label.
  const termsLabel = page.querySelector('#login_terms_label');
  if (termsLabel) sys.browser.addlistener(termsLabel, 'click', (event) => terms.click(event));

  const login = {
    pfx,
    terms,
    form: undefined as FormBinder | undefined,
    _tmplogin: false as PendingLogin | false,
    enter() {
      if (sys.session.isregistered()) {
        sys.pages.then(() => sys.pages.replace('homepage'));
        return;
      }
      app.buildmenu(pfx, 'login');
    },
    login() {
      // A second Enter or tap while a sign-in is out would hash the password twice.
      if (login._tmplogin || app._busy()) return false;
      if (!terms.ischecked()) {
        sys.alert('Attenzione', "Devi accettare le condizioni sui dati e l'uso del servizio");
      } else {
        login.dologin(input('username').value.trim(), input('password').value.trim(), () => sys.pages.replace('homepage'));
      }
      return false;
    },
    dologin(username: string, password: string, handler: PendingLogin['handler']) {
      const pending: PendingLogin = { username, password, handler };
      login._tmplogin = pending;
      app.ajax(
        false,
        'login',
        app._pair('username', username) + app._pair('password', password),
        (reply) => {
          sys.db.set(USERNAME_KEY, pending.username);
          sys.securedb.set(PASSWORD_KEY, pending.password);
          sys.sessiondb.set(TOKEN_KEY, app._text(reply, '/response/session/token'));
          sys.sessiondb.set(EXPIRES_KEY, app._text(reply, '/response/session/expires'));
          if (login._tmplogin === pending) login._tmplogin = false;
          return pending.handler(reply);
        },
        (reply) => {
          if (login._tmplogin === pending) login._tmplogin = false;
          forgetSignIn(sys);
          if (app.netisok(reply) && !app.isok(reply)) {
            sys.alert('Attenzione', notNowMessage(app._text(reply, '/response/error/code')) ?? 'Username o password errata!');
          }
        },
      );
    },
  };
  login.form = sys.form(formElement, login.login);

  return login;
}
