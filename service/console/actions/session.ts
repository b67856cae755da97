// Signing in and out, and who is signed in.
import { el, type XmlElement } from '../../protocol/xml.js';
import type { ConsoleUser } from '../access.js';
import { antiForgeryToken, sessionCookie } from '../sessions.js';
import type { ConsoleAction } from './types.js';

/** Who is signed in, with the anti-forgery token the page sends with every change. */
const userBlock = (user: ConsoleUser, token: string): XmlElement =>
  el('utente', [el('username', user.username), el('ruolo', user.role), el('csrf', antiForgeryToken(token))]);

export const accesso: ConsoleAction = {
  method: 'POST',
  access: 'public',
  async run({ access, report }, { params, request, secure }) {
    // A field the form left out becomes an empty string, so signIn gets two strings in every case.
    // If it throws, neither the log line nor the cookie below is reached.
    const { token, user } = await access.signIn(params.get('username') ?? '', params.get('password') ?? '', request);
    report('console-login', user.username, request.source, `signed in as ${user.role}`);
    return { body: [userBlock(user, token)], cookie: sessionCookie(token, secure) };
  },
};

export const uscita: ConsoleAction = {
  method: 'POST',
  access: 'read',
  async run({ access, report }, { token, user, request, secure }) {
    await access.signOut(token);
    report('console-logout', user.username, request.source, 'signed out');
    // The same helper as at sign-in, given no token this time; the secure flag is taken from this
    // request again.
    return { body: [], cookie: sessionCookie(undefined, secure) };
  },
};

export const sessione: ConsoleAction = {
  method: 'GET',
  access: 'read',
  // SignedInRequest adds the user but leaves the token optional in its type, hence the assertion
  // before userBlock, which needs a string.
  run: async (_services, { token, user }) => ({ body: [userBlock(user, token!)] }),
};
