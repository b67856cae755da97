// The envelope the app posts: a form with the fields device, session and content, each of which
// is itself a query text whose pairs begin with "&", or the text "false".
//   session "&token=abc"  => token "abc"
//   content "false"       => no parameters
import { serviceError } from '../core/errors.js';
import { decodeForm, MalformedFormError } from './form.js';

export interface Envelope {
  /** The device description; decoded when asked for, as no action needs it yet. */
  device(): ReadonlyMap<string, string>;
  /** The session token, or undefined when the app holds none. */
  token: string | undefined;
  content: ReadonlyMap<string, string>;
}

const NO_PARAMETERS: ReadonlyMap<string, string> = new Map();

export function parseEnvelope(body: string): Envelope {
  try {
    return parseFields(body);
  } catch (error) {
    if (error instanceof MalformedFormError) throw serviceError('MALFORMED_ENVELOPE', error.message);
    throw error;
  }
}

function parseFields(body: string): Envelope {
  const form = decodeForm(body);
  const field = (name: string) => {
    const values = form.filter(([fieldName]) => fieldName === name);
    if (values.length !== 1) {
      throw serviceError('MALFORMED_ENVELOPE', values.length === 0 ? `no ${name} field` : `${name} given ${values.length} times`);
    }
    return values[0][1];
  };
  const deviceText = field('device');
  if (!deviceText.startsWith('&')) throw serviceError('MALFORMED_ENVELOPE', 'device is not a parameter text');
  const token = parseQueryText('session', field('session')).get('token');
  const content = parseQueryText('content', field('content'));
  return {
    device: () => parseQueryText('device', deviceText),
    token: token === undefined || token === '' ? undefined : token,
    content,
  };
}

function parseQueryText(field: string, text: string): ReadonlyMap<string, string> {
  if (text === 'false' || text === '') return NO_PARAMETERS;
  if (!text.startsWith('&')) throw serviceError('MALFORMED_ENVELOPE', `${field} is not a parameter text`);
  const pairs = new Map<string, string>();
  for (const [name, value] of decodeForm(text)) {
    // The first of a repeated name wins, so a later pair cannot override an earlier one.
    if (name !== '' && !pairs.has(name)) pairs.set(name, value);
  }
  return pairs;
}
