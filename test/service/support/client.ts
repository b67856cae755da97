// A small client that speaks the protocol exactly as the app does, for tests and the benchmark.
// Values are form-encoded (UTF-8 percent-encoding, space as "+", only A-Z a-z 0-9 - _ . ~
// left as they are), and each of the three fields is encoded once more as a whole.
import { JSDOM } from 'jsdom';

export const formEncode = (value: string): string =>
  encodeURIComponent(value)
    .replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');

export type Params = Record<string, string>;

/** { a: "1", b: "x y" } => "&a=1&b=x+y" */
export const paramText = (params: Params): string =>
  Object.entries(params)
    .map(([name, value]) => `&${name}=${formEncode(value)}`)
    .join('');

export const TEST_DEVICE = paramText({
  appname: 'com.morvesta.calindorfulgora',
  appversion: '1.0.0',
  platform: 'Browser',
  platformversion: 'Linux x86_64',
  manufacturer: 'Test',
  model: 'Test',
  deviceuuid: 'test-device',
  deviceserial: 'test-serial',
  registrationid: '',
});

export interface EnvelopeParts {
  device?: string;
  token?: string;
  /** The parameters, or false for an action without any. */
  content?: Params | false;
}

export function envelopeBody({ device = TEST_DEVICE, token, content = false }: EnvelopeParts = {}): string {
  const session = token === undefined ? 'false' : paramText({ token });
  const contentText = content === false ? 'false' : paramText(content);
  return `device=${formEncode(device)}&session=${formEncode(session)}&content=${formEncode(contentText)}`;
}

const { DOMParser, XPathResult } = new JSDOM('').window;

export class Reply {
  readonly doc: Document;

  constructor(
    readonly status: number,
    readonly xml: string,
    readonly headers: Headers,
  ) {
    this.doc = new DOMParser().parseFromString(xml, 'text/xml');
    if (this.doc.getElementsByTagName('parsererror').length > 0) throw new Error(`Not an XML document:\n${xml}`);
  }

  /** The text at an absolute XPath; "" when nothing matches. */
  text(path: string): string {
    return this.doc.evaluate(path, this.doc, null, XPathResult.STRING_TYPE, null).stringValue;
  }

  count(path: string): number {
    return this.doc.evaluate(`count(${path})`, this.doc, null, XPathResult.NUMBER_TYPE, null).numberValue;
  }

  exists(path: string): boolean {
    return this.count(path) > 0;
  }

  get ok(): boolean {
    return this.status === 200 && this.text('/response/result') === 'Y';
  }
}

export async function postRaw(url: string, body: string, headers: Record<string, string> = {}): Promise<Reply> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body,
  });
  return new Reply(response.status, await response.text(), response.headers);
}

export class QuizClient {
  constructor(readonly baseUrl: string) {}

  actionUrl(action: string): string {
    return `${this.baseUrl}aws/?action=${encodeURIComponent(action)}`;
  }

  call(action: string, content: Params | false = false, token?: string): Promise<Reply> {
    return postRaw(this.actionUrl(action), envelopeBody({ token, content }));
  }

  /** Signs in and resolves with the token; rejects when the login is refused. */
  async login(username: string, password: string): Promise<string> {
    const reply = await this.call('login', { username, password });
    if (!reply.ok) throw new Error(`login of ${username} refused:\n${reply.xml}`);
    return reply.text('/response/session/token');
  }

  /** A client bound to one player's token. */
  as(token: string): PlayerClient {
    return new PlayerClient(this, token);
  }
}

export class PlayerClient {
  constructor(
    readonly client: QuizClient,
    readonly token: string,
  ) {}

  call(action: string, content: Params | false = false): Promise<Reply> {
    return this.client.call(action, content, this.token);
  }

  async levels(): Promise<{ uuid: string; name: string; completed: string }[]> {
    const reply = await this.call('capitoli_list');
    const base = '/response/capitoli_list/capitoli/capitolo';
    return Array.from({ length: reply.count(base) }, (_, i) => ({
      uuid: reply.text(`${base}[${i + 1}]/uuid`),
      name: reply.text(`${base}[${i + 1}]/name`),
      completed: reply.text(`${base}[${i + 1}]/completed`),
    }));
  }

  async playthrough(levelUuid: string): Promise<string> {
    return (await this.call('session_get', { capitolo: levelUuid })).text('/response/session_get/session');
  }

  next(playthrough: string, olddomanda?: string): Promise<Reply> {
    return this.call('domanda_next', olddomanda ? { capitolocustomer: playthrough, olddomanda } : { capitolocustomer: playthrough });
  }

  answer(playthrough: string, domanda: string, risposta: string): Promise<Reply> {
    return this.call('rispostacustomer_set', { capitolocustomer: playthrough, domanda, risposta });
  }
}

/** The answers of a question record, as uuid and text. */
export function answersOf(reply: Reply, prefix: string): { uuid: string; text: string }[] {
  const base = `${prefix}/domanda/risposte/risposta`;
  return Array.from({ length: reply.count(base) }, (_, i) => ({
    uuid: reply.text(`${base}[${i + 1}]/uuid`),
    text: reply.text(`${base}[${i + 1}]/risposta`),
  }));
}
