// The console's shell: its configuration of the framework, the one road to the service (reads
// by GET, changes by POST with the session's anti-forgery token in a header), the header of
// the sections, and the taps on controls.
import type { Reply } from '../framework/net/ajax';
import type { CallOptions, ConsoleApp, ConsoleWindow } from './types';

export const MESSAGES = {
  network: 'Il servizio non ha risposto: controlla la connessione e riprova. Se succede ancora, ricarica la pagina.',
  expired: 'La sessione è scaduta: accedi di nuovo.',
  readonly: 'Il tuo ruolo (osservatore) permette di consultare ed esportare i dati, non di modificarli.',
} as const;

const ANTI_FORGERY_HEADER = 'X-Fulgora-Console-Token';

export function createShell(win: ConsoleWindow): ConsoleApp {
  const { sys } = win;
  const doc = win.document;
  const origin = win.location.origin;
  const remote = `${origin}/console/api/`;
  const api = `${remote}?action=`;
  let open = 0;

  sys.config.set('appname', 'com.morvesta.fulgora.console');
  sys.config.set('appversion', '1.0.0');
  // The framework sends the headers of `appremoteheaders` only to addresses under `appremote`.
  sys.config.set('appremote', remote);
  sys.config.set('wsprefix', api);
  sys.pages.homepage = 'accesso';
  // Short moves; the sheet stops them for whoever asks for reduced motion (a fixed time, so that the
  // page style sheet's text, which the security policy allows by its hash, is always the same).
  sys.pages.animationsecs = 0.2;
  // A desktop page may be zoomed: the framework's viewport is a phone app's.
  doc.querySelector('meta[name="viewport"]')?.setAttribute('content', 'width=device-width, initial-scale=1');

  const text = (reply: Reply | undefined, path: string) => {
    const xml = reply?.responseXML;
    return xml ? String(sys.xpath.get(path, xml) || '') : '';
  };
  const pairs = (params: Record<string, string> = {}) =>
    Object.entries(params)
      .map(([name, value]) => `&${sys.browser.urlencode(name)}=${sys.browser.urlencode(value)}`)
      .join('');

  const toSignIn = (message: string) => {
    consoleapp.user = undefined;
    sys.config.set('appremoteheaders', undefined);
    doc.body.classList.remove('role-osservatore', 'role-amministratore');
    sys.alert('Attenzione', message);
    sys.pages.then(() => sys.pages.replace('accesso'));
  };

  function call(method: 'GET' | 'POST', action: string, done: (reply: Reply) => unknown, options: CallOptions = {}) {
    const quiet = options.quiet === true;
    if (!quiet) open += 1;
    const closed = () => {
      if (!quiet) open -= 1;
    };
    const address = method === 'GET' ? `${api}${action}${pairs(options.params)}` : `${api}${action}`;
    // A change always has a body, which is what makes the framework send a POST.
    const body = method === 'POST' ? pairs(options.params) || '&' : false;
    sys.ajax(
      address,
      body,
      (reply) => {
        closed();
        if (text(reply, '/response/result') === 'Y') return done(reply);
        const code = text(reply, '/response/error/code');
        const message = text(reply, '/response/error/message') || MESSAGES.network;
        if (code === 'NOT_SIGNED_IN' || code === 'SESSION_EXPIRED') {
          if (action === 'sessione') return options.refused?.(code, message, reply);
          return toSignIn(message);
        }
        if (options.refused) return options.refused(code, message, reply);
        return sys.alert('Attenzione', message);
      },
      () => {
        closed();
        if (!quiet) sys.alert('Errore', MESSAGES.network);
        options.failed?.();
      },
      false,
      options.file ? 'file' : false,
      options.file ?? false,
      false,
      false,
      quiet,
    );
  }

  const consoleapp: ConsoleApp = {
    user: undefined,
    api,
    get: (action, done, options) => call('GET', action, done, options),
    post: (action, done, options) => call('POST', action, done, options),
    link: (action, params) => `${api}${action}${pairs(params)}`,
    text,
    count: (reply, path) => (reply?.responseXML ? sys.xpath.count(path, reply.responseXML) : 0),
    texts(reply, path) {
      return Array.from({ length: consoleapp.count(reply, path) }, (_, i) => text(reply, `${path}[${i + 1}]`));
    },
    rows(reply, path, fields) {
      const rows = [];
      for (let i = 1, n = consoleapp.count(reply, path); i <= n; i += 1) {
        rows.push(Object.fromEntries(fields.map((field) => [field, text(reply, `${path}[${i}]/${field}`)])) as Record<(typeof fields)[number], string>);
      }
      return rows;
    },
    signedin(reply) {
      const username = text(reply, '/response/utente/username');
      const role = text(reply, '/response/utente/ruolo') === 'amministratore' ? 'amministratore' : 'osservatore';
      consoleapp.user = { username, role };
      sys.config.set('appremoteheaders', { [ANTI_FORGERY_HEADER]: text(reply, '/response/utente/csrf') });
      doc.body.classList.remove('role-osservatore', 'role-amministratore');
      doc.body.classList.add(`role-${role}`);
      consoleapp.settext('.who-name', username);
      consoleapp.settext('.who-role', role);
    },
    signout() {
      sys.confirm('Esci', 'Vuoi uscire dalla console?', (yes) => {
        if (!yes) return;
        call('POST', 'uscita', () => {
          consoleapp.user = undefined;
          sys.config.set('appremoteheaders', undefined);
          doc.body.classList.remove('role-osservatore', 'role-amministratore');
          sys.pages.popall(() => sys.pages.replace('accesso'));
        });
      });
      return false;
    },
    go(code, params, over) {
      if (over) sys.pages.push(code, params);
      else if (sys.pages.stack.length > 1) sys.pages.popall(() => sys.pages.replace(code, params));
      else sys.pages.replace(code, params);
      return false;
    },
    announce(message) {
      consoleapp.settext('#console_annuncio', message);
    },
    busy: () => sys.pages.ismoving() || open > 0,
    settext(selector, value) {
      sys.get(selector).each((element) => {
        element.textContent = String(value);
      });
    },
    secret(box, lead, secret, after) {
      box.replaceChildren();
      box.appendChild(consoleapp.el('p', undefined, lead));
      const line = consoleapp.el('p', 'secret');
      const code = consoleapp.el('code', undefined, secret);
      const copy = consoleapp.el('button', 'secondary', 'Copia') as HTMLButtonElement;
      copy.type = 'button';
      sys.browser.addlistener(copy, 'click', () => {
        const copied = () => consoleapp.announce('Copiata negli appunti');
        // The clipboard is offered only on HTTPS and on this machine; elsewhere the text is selected to copy by hand.
        if (win.navigator.clipboard && win.isSecureContext) void win.navigator.clipboard.writeText(secret).then(copied, () => undefined);
        win.getSelection()?.selectAllChildren(code);
      });
      line.append(code, copy);
      box.appendChild(line);
      box.appendChild(consoleapp.el('p', undefined, after));
      box.hidden = false;
    },
    save(name, text, type) {
      const address = win.URL.createObjectURL(new win.Blob([text], { type }));
      const link = doc.createElement('a');
      link.href = address;
      link.download = name;
      doc.body.appendChild(link);
      link.click();
      link.remove();
      win.setTimeout(() => win.URL.revokeObjectURL(address), 60_000);
    },
    el(tag, className, value) {
      const element = doc.createElement(tag);
      if (className) element.className = className;
      if (value !== undefined) element.textContent = String(value);
      return element;
    },
  };

  buildHeaders(win, consoleapp);

  // Controls say what they do in the markup: data-goto shows a section, data-action runs an
  // operation of a controller with the tapped element. Taps while the pages move or a call is
  // out do nothing, so a double tap sends one request.
  sys.browser.addlistener(doc, 'click', (event) => {
    const control = (event.target as Element).closest?.('[data-action],[data-goto]');
    if (!control || (control as HTMLButtonElement).disabled) return;
    event.preventDefault();
    if (consoleapp.busy()) return;
    const go = control.getAttribute('data-goto');
    if (go) {
      consoleapp.go(go);
      return;
    }
    const operation = sys.pages.getfunction(control.getAttribute('data-action'));
    if (operation) operation(control);
  });

  win.consoleapp = consoleapp;
  return consoleapp;
}

/** The header of each section's page: the console's name, the sections, the account and "Esci". */
function buildHeaders(win: ConsoleWindow, consoleapp: ConsoleApp) {
  const doc = win.document;
  const sections = Array.from(doc.querySelectorAll<HTMLElement>('[data-page][data-section]'));
  // A page within a section (one player, within the players) has the section's header.
  const within = Array.from(doc.querySelectorAll<HTMLElement>('[data-page][data-within]'));
  for (const page of [...sections, ...within]) {
    const current = page.getAttribute('data-within') ?? page.getAttribute('data-page');
    const header = consoleapp.el('header');
    const brand = consoleapp.el('span', 'brand', 'Fulgora ');
    brand.appendChild(consoleapp.el('span', 'brand-sub', 'Console'));
    header.appendChild(brand);
    const nav = consoleapp.el('nav');
    nav.setAttribute('aria-label', 'Sezioni della console');
    const list = consoleapp.el('ul');
    for (const target of sections) {
      const code = target.getAttribute('data-page')!;
      const item = consoleapp.el('li');
      const link = consoleapp.el('a', undefined, target.getAttribute('data-section')) as HTMLAnchorElement;
      link.href = `#${code}`;
      link.setAttribute('data-goto', code);
      if (code === current) link.setAttribute('aria-current', 'page');
      item.appendChild(link);
      list.appendChild(item);
    }
    nav.appendChild(list);
    header.appendChild(nav);
    const who = consoleapp.el('div', 'who');
    const name = consoleapp.el('span', 'who-name');
    const role = consoleapp.el('span', 'who-role');
    who.append(name, role);
    const out = consoleapp.el('button', 'secondary', 'Esci');
    out.setAttribute('type', 'button');
    out.setAttribute('data-action', 'consoleapp.signout');
    who.appendChild(out);
    header.appendChild(who);
    page.insertBefore(header, page.firstChild);
  }
}
