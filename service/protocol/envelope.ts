// The envelope the app posts: a form with the fields device, session and content, each of which
// is itself a query text whose pairs begin with "&", or the text "false".
//   session "&token=abc"  => token "abc"
//   content "false"       => no parameters
import { serviceError } from '../errors.js';

export interface Envelope {
  device: ReadonlyMap<string, string>;
  /** The session token, or undefined when the app holds none. */
  token: string | undefined;
  content: ReadonlyMap<string, string>;
}

const FIELDS = ['device', 'session', 'content'] as const;

export function parseEnvelope(body: string): Envelope {
  const form = new URLSearchParams(body);
  const fields = new Map<string, string>();
  for (const name of FIELDS) {
    const values = form.getAll(name);
    if (values.length !== 1) {
      throw serviceError('MALFORMED_ENVELOPE', values.length === 0 ? `no ${name} field` : `${name} given ${values.length} times`);
    }
    fields.set(name, values[0]);
  }
  const device = parseQueryText('device', fields.get('device')!, false);
  const session = parseQueryText('session', fields.get('session')!, true);
  const content = parseQueryText('content', fields.get('content')!, true);
  const token = session.get('token');
  return { device, token: token === undefined || token === '' ? undefined : token, content };
}

function parseQueryText(field: string, text: string, mayBeFalse: boolean): Map<string, string> {
  if (mayBeFalse && (text === 'false' || text === '')) return new Map();
  if (!text.startsWith('&')) throw serviceError('MALFORMED_ENVELOPE', `${field} is not a parameter text`);
  const pairs = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(text)) {
    // The first of a repeated name wins, so a later pair cannot override an earlier one.
    if (name !== '' && !pairs.has(name)) pairs.set(name, value);
  }
  return pairs;
}
