// The web console's calls as its page makes them: the session cookie kept, the page's own
// Origin and the anti-forgery token sent with every change. Each may be left out or changed,
// to see the refusal.
import { hashPassword } from '../../../service/auth/password.js';
import { ConsoleStore } from '../../../service/store/console-store.js';
import { formEncode, Reply, type Params } from './client.js';
import { TEST_PASSWORD, type TestService } from './service.js';

export interface CallOptions {
  /** The Origin header; the service's own by default, undefined for none. */
  origin?: string | undefined;
  /** The anti-forgery token; the session's by default, undefined for none. */
  csrf?: string | undefined;
  headers?: Record<string, string>;
}

export interface Upload {
  name: string;
  bytes: Buffer | string;
  fields?: Params;
}

export class ConsoleClient {
  cookie: string | undefined;
  csrf: string | undefined;
  /** The Set-Cookie header of the last reply that had one. */
  lastSetCookie: string | undefined;

  constructor(public baseUrl: string) {}

  get origin(): string {
    return new URL(this.baseUrl).origin;
  }

  url(action: string, query: Params = {}): string {
    const rest = Object.entries(query).map(([name, value]) => `&${name}=${formEncode(value)}`).join('');
    return `${this.baseUrl}console/api/?action=${encodeURIComponent(action)}${rest}`;
  }

  private remember(response: Response): void {
    const set = response.headers.get('set-cookie');
    if (set === null) return;
    this.lastSetCookie = set;
    const [pair] = set.split(';');
    const value = pair.slice(pair.indexOf('=') + 1);
    this.cookie = value === '' ? undefined : pair;
  }

  private headers(options: CallOptions, withCsrf: boolean): Record<string, string> {
    const origin = 'origin' in options ? options.origin : this.origin;
    const csrf = 'csrf' in options ? options.csrf : this.csrf;
    return {
      ...(this.cookie ? { Cookie: this.cookie } : {}),
      ...(origin !== undefined ? { Origin: origin } : {}),
      ...(withCsrf && csrf !== undefined ? { 'X-Fulgora-Console-Token': csrf } : {}),
      ...options.headers,
    };
  }

  async get(action: string, query: Params = {}, options: CallOptions = {}): Promise<Reply> {
    const response = await fetch(this.url(action, query), { headers: this.headers({ origin: undefined, ...options }, false) });
    this.remember(response);
    return new Reply(response.status, await response.text(), response.headers);
  }

  /** A download: the raw reply. */
  async fetchFile(action: string, query: Params = {}): Promise<Response> {
    return fetch(this.url(action, query), { headers: this.headers({ origin: undefined }, false) });
  }

  async post(action: string, params: Params = {}, options: CallOptions = {}): Promise<Reply> {
    const body = Object.entries(params).map(([name, value]) => `&${name}=${formEncode(value)}`).join('');
    const response = await fetch(this.url(action), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...this.headers(options, true) },
      body,
    });
    this.remember(response);
    return new Reply(response.status, await response.text(), response.headers);
  }

  async upload(action: string, upload: Upload, options: CallOptions = {}): Promise<Reply> {
    const form = new FormData();
    for (const [name, value] of Object.entries(upload.fields ?? {})) form.append(name, value);
    form.append('file', new Blob([typeof upload.bytes === 'string' ? upload.bytes : new Uint8Array(upload.bytes)]), upload.name);
    const response = await fetch(this.url(action), { method: 'POST', headers: this.headers(options, true), body: form });
    this.remember(response);
    return new Reply(response.status, await response.text(), response.headers);
  }

  /** Signs in and keeps the session; rejects when refused. */
  async signIn(username: string, password: string): Promise<Reply> {
    const reply = await this.post('accesso', { username, password });
    if (!reply.ok) throw new Error(`console sign-in of ${username} refused:\n${reply.xml}`);
    this.csrf = reply.text('/response/utente/csrf');
    return reply;
  }
}

/** A console account of that role added to the service's database, and a client signed in with it. */
export async function signedInConsole(
  service: TestService,
  role: 'amministratore' | 'osservatore',
  username = role === 'amministratore' ? 'anna' : 'olga',
): Promise<ConsoleClient> {
  await new ConsoleStore(service.store.db).addUser(username, await hashPassword(TEST_PASSWORD, service.settings.scrypt), role, 0);
  const client = new ConsoleClient(service.url);
  await client.signIn(username, TEST_PASSWORD);
  return client;
}
