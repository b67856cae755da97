/*
 * Checks parseEnvelope from both sides: bodies it accepts, with the token and content they yield,
 * and bodies it must refuse with one and the same error. The first test has the client helper
 * build a whole body; the tables put theirs together by hand, so that a single field can be
 * missing, repeated, moved or broken. Everything works on strings, with no server or store.
 */
import { describe, expect, test } from 'vitest';
import { envelopeBody, formEncode, paramText } from '../../test/service/support/client.js';
import { parseEnvelope } from './envelope.js';

describe('parseEnvelope', () => {
  test('decodes the fields twice, as the app encodes them', () => {
    const body = envelopeBody({
      device: paramText({ appname: 'com.morvesta.calindorfulgora', model: 'Pixel 8 & co' }),
      token: 'abc+/=',
      content: { username: 'mario.rossi@firm.it', password: "p&ss=wörd 100% (sì)!'*~" },
    });
    const envelope = parseEnvelope(body);
    // device() decodes only when called, so its fields are checked through a call of their own.
    expect(Object.fromEntries(envelope.device())).toEqual({ appname: 'com.morvesta.calindorfulgora', model: 'Pixel 8 & co' });
    expect(envelope.token).toBe('abc+/=');
    expect(Object.fromEntries(envelope.content)).toEqual({ username: 'mario.rossi@firm.it', password: "p&ss=wörd 100% (sì)!'*~" });
  });

  // In the repeated row the outer decoding gives "&d=1&d=2", the inner one the pairs d=1 and d=2,
  // and the map keeps "1".
  test.each([
    ['session "false"', `device=${formEncode('&a=1')}&session=false&content=false`, undefined, {}],
    ['an empty token', `device=${formEncode('&a=1')}&session=${formEncode('&token=')}&content=false`, undefined, {}],
    ['fields in another order', `content=${formEncode('&capitolo=x')}&session=false&device=${formEncode('&a=1')}`, undefined, { capitolo: 'x' }],
    ['a repeated parameter: the first wins', `device=${formEncode('&a=1')}&session=false&content=${formEncode('&d=1&d=2')}`, undefined, { d: '1' }],
    ['an empty content', `device=${formEncode('&a=1')}&session=false&content=`, undefined, {}],
  ])('%s', (_label, body, token, content) => {
    const envelope = parseEnvelope(body);
    expect(envelope.token).toBe(token);
    expect(Object.fromEntries(envelope.content)).toEqual(content);
  });

  // The broken rows fail at different depths: "%E0%A4%A" in the outer decoding, while "%25FF"
  // first becomes "%FF" and fails only in the inner one. "false" is refused for device alone.
  test.each([
    ['an empty body', ''],
    ['a missing session', `device=${formEncode('&a=1')}&content=false`],
    ['a field twice', `device=${formEncode('&a=1')}&session=false&content=false&session=false`],
    ['a device that is not a parameter text', 'device=false&session=false&content=false'],
    ['a session that is not a parameter text', `device=${formEncode('&a=1')}&session=token&content=false`],
    ['a broken percent escape', `device=${formEncode('&a=1')}&session=false&content=%E0%A4%A`],
    ['a broken escape inside a field', `device=${formEncode('&a=1')}&session=false&content=${formEncode('&x=%ZZ')}`],
    ['bytes that are not UTF-8', `device=${formEncode('&a=1')}&session=false&content=${formEncode('&x=')}%25FF`],
  ])('refuses %s', (_label, body) => {
    expect(() => parseEnvelope(body)).toThrow(expect.objectContaining({ code: 'MALFORMED_ENVELOPE', statusCode: 400 }));
  });
});
