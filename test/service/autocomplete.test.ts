// The autocomplete service over real HTTP and a real SQLite file, and the showcase mount.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MAX_SUGGESTIONS, suggest, type Suggestion } from '../../service/actions/autocomplete.js';
import { readSettings } from '../../service/config/settings.js';
import { Reply } from './support/client.js';
import { question } from './support/fixture.js';
import { startTestService, type TestService } from './support/service.js';

/**
 * The id comes from the position, so the first text gets `u0`, the second `u1`. The `suggest`
 * tests compare texts alone, and the ids only complete the `Suggestion` shape.
 */
const records = (...texts: string[]): Suggestion[] => texts.map((text, index) => ({ id: `u${index}`, text }));

describe('suggest', () => {
  // The order here matters, because matches keep it within their group. For "e", Sicurezza in
  // cantiere comes first in this list but last in the result, as its only "e" sits inside a word.
  // Rinnovabili e rete stays ahead of È ora di ripassare, which shows that a match at the start of
  // a later word ranks equal to one at the start of the text.
  const LEVELS = records('Sicurezza in cantiere', 'Energia', 'Efficienza energetica', 'Rinnovabili e rete', 'È ora di ripassare');
  test.each([
    ['ene', ['Energia', 'Efficienza energetica']],
    ['  ENE ', ['Energia', 'Efficienza energetica']],
    ['rete', ['Rinnovabili e rete']],
    ['can', ['Sicurezza in cantiere']],
    ['e', ['Energia', 'Efficienza energetica', 'Rinnovabili e rete', 'È ora di ripassare', 'Sicurezza in cantiere']],
    ['e ora', ['È ora di ripassare']],
    ['xyz', []],
  ])('%j gives %j: starts of the text and of its words first, then the rest, accents and case aside', (typed, texts) => {
    expect(suggest(LEVELS, typed).map((record) => record.text)).toEqual(texts);
  });

  test('the empty text gives the first records, never more than the limit', () => {
    // Fifteen records must stay more than `MAX_SUGGESTIONS`; with a limit of 15 or above the slice
    // would be the whole list and the cut would go untested.
    const many = records(...Array.from({ length: 15 }, (_, index) => `Livello ${index + 1}`));
    expect(suggest(many, '').map((record) => record.text)).toEqual(many.slice(0, MAX_SUGGESTIONS).map((record) => record.text));
  });
});

/**
 * The second name carries tags, an ampersand and quotes so that escaping in the XML reply is
 * exercised. The searches below also depend on these names: "ene" and "s" each match one level,
 * "e" matches both.
 */
const CONTENT = {
  levels: [
    { id: 'sicurezza', name: 'Sicurezza', questions: [question('s1', 'Domanda', ['A', 'B'], 0, 'T')] },
    { id: 'energia', name: 'Energia <b>pulita</b> & "rete"', questions: [question('e1', 'Domanda', ['A', 'B'], 0, 'T')] },
  ],
};

const APP_KEY = 'chiave-della-build-1';

describe('autocomplete endpoint', () => {
  let svc: TestService;
  let token: string;
  let levels: { uuid: string; name: string }[];

  // One service and one player serve the whole block, so a test that changes shared state has to
  // undo it or use another player. The uuids are read through the player's own level list, in the
  // order of `CONTENT`: `levels[0]` is Sicurezza, `levels[1]` is Energia.
  beforeAll(async () => {
    svc = await startTestService({ content: CONTENT, env: { FULGORA_APP_KEYS: APP_KEY } });
    const player = await svc.newPlayer('ugo');
    token = player.token;
    levels = await player.levels();
  });
  afterAll(() => svc.close());

  // Sends a GET with everything, the token included, in the query string; `URLSearchParams` does
  // the encoding. The body is read in full before the `Reply` is built.
  const lookup = async (query: Record<string, string>, headers: Record<string, string> = {}) => {
    const response = await fetch(`${svc.url}aws/?${new URLSearchParams(query)}`, { headers });
    return new Reply(response.status, await response.text(), response.headers);
  };
  // Pairs each uuid with the decoded text of its item. Had `<b>` gone out as real markup,
  // `textContent` would drop the tags and the comparison with the full name would fail.
  const items = (reply: Reply) =>
    Array.from(reply.doc.getElementsByTagName('item'), (item) => [item.getAttribute('id'), item.textContent]);

  test('a search lists the matching levels of the signed-in player with their uuids, the texts as text', async () => {
    const reply = await lookup({ token, action: 'autocomplete', model: 'capitoli', autocomplete: 'ENE' });
    expect([reply.status, reply.text('/response/action'), reply.text('/response/result'), reply.text('/response/global/appenabled')]).toEqual([
      200,
      'autocomplete',
      'Y',
      'Y',
    ]);
    expect(items(reply)).toEqual([[levels[1].uuid, 'Energia <b>pulita</b> & "rete"']]);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(items(await lookup({ token, action: 'autocomplete', model: 'capitoli', autocomplete: '' }))).toEqual(
      levels.map((level) => [level.uuid, level.name]),
    );
  });

  test('a reverse lookup gives the one level with that uuid, or none', async () => {
    const found = await lookup({ token, action: 'reverseautocomplete', model: 'capitoli', uuid: levels[0].uuid });
    expect(items(found)).toEqual([[levels[0].uuid, 'Sicurezza']]);
    // An unknown uuid is an ordinary empty answer, not an error.
    const none = await lookup({ token, action: 'reverseautocomplete', model: 'capitoli', uuid: 'no-such-uuid' });
    expect([none.ok, items(none)]).toEqual([true, []]);
  });

  // In the last row, `constructor` is inherited by ordinary objects, so a plain key lookup in a
  // table of models would find something there; it must still count as unknown.
  test.each([
    ['without a token', { action: 'autocomplete', model: 'capitoli', autocomplete: 'e' }, 'TOKEN_INVALID'],
    ['with an unknown token', { token: 'x'.repeat(43), action: 'autocomplete', model: 'capitoli', autocomplete: 'e' }, 'TOKEN_INVALID'],
    ['for an unknown model', { action: 'autocomplete', model: 'giocatori', autocomplete: 'e' }, 'UNKNOWN_MODEL'],
    ['for a model named like an object member', { action: 'reverseautocomplete', model: 'constructor', uuid: 'x' }, 'UNKNOWN_MODEL'],
  ])('a lookup %s is refused with result "N" and no items', async (_label, query, code) => {
    // The model rows get a valid token, so their refusal can only come from the model. These
    // refusals travel with HTTP status 200, and the code in the body tells them apart.
    const reply = await lookup(code === 'UNKNOWN_MODEL' ? { token, ...query } : query);
    expect([reply.status, reply.text('/response/result'), reply.text('/response/error/code'), items(reply)]).toEqual([200, 'N', code, []]);
  });

  test('a disabled player gets no items and the enablement flag "N"', async () => {
    // A second player is disabled because the flag is never switched back; disabling `ugo` would
    // empty the lookups of the later tests. The token is issued before the change, so it also
    // shows that a player already signed in is affected.
    const other = await svc.newPlayer('ada');
    await svc.store.setPlayerEnabled('ada', false);
    const reply = await lookup({ token: other.token, action: 'autocomplete', model: 'capitoli', autocomplete: 'e' });
    expect([reply.text('/response/result'), reply.text('/response/global/appenabled'), items(reply)]).toEqual(['Y', 'N', []]);
  });

  test('the phone app (from a file, with its key) may read the reply; a page without the key or a foreign site may not', async () => {
    const query = { token, action: 'autocomplete', model: 'capitoli', autocomplete: 's' };
    // Browsers send the origin `null` for a page opened from a file, so the origin alone can't
    // identify the app; the key makes the difference between this call and the next.
    const phone = await lookup(query, { Origin: 'null', 'X-Fulgora-App-Key': APP_KEY });
    expect([phone.headers.get('access-control-allow-origin'), items(phone).length]).toEqual(['null', 1]);
    const keyless = await lookup(query, { Origin: 'null' });
    expect([keyless.status, keyless.text('/response/error/code'), items(keyless)]).toEqual([403, 'ORIGIN_NOT_ALLOWED', []]);
    const foreign = await lookup(query, { Origin: 'https://evil.example' });
    expect([foreign.status, foreign.text('/response/error/code'), items(foreign)]).toEqual([403, 'ORIGIN_NOT_ALLOWED', []]);
  });

  test('the token in the address is never written to the log, not even for a failing lookup', async () => {
    // Nothing is asserted on this reply; the log check at the end covers it.
    await lookup({ token, action: 'autocomplete', model: 'nessuno', autocomplete: 'e' });
    // A failure inside the lookup is the one case that writes a line.
    const listLevels = svc.store.listLevels;
    // The service runs in this process and reads the same store object, so replacing the method
    // makes the next lookup fail inside the action.
    svc.store.listLevels = () => Promise.reject(new Error('disk gone'));
    try {
      const failed = await lookup({ token, action: 'autocomplete', model: 'capitoli', autocomplete: 'e' });
      expect(failed.text('/response/error/code')).toBe('INTERNAL');
    } finally {
      // Restored even when the expectation above throws, otherwise later lookups on the shared
      // service would keep failing.
      svc.store.listLevels = listLevels;
    }
    // This check comes first to prove that the log is captured; with an empty log the check for
    // the token would pass without showing anything.
    expect(svc.logged.join('\n')).toContain('Action "autocomplete" failed: Error: disk gone');
    expect(svc.logged.join('\n')).not.toContain(token);
  });

  test('other actions still refuse a GET', async () => {
    // The token is valid, so the refusal is due to the method and not to the sign-in.
    const reply = await lookup({ token, action: 'capitoli_list' });
    expect([reply.status, reply.text('/response/error/code')]).toEqual([405, 'METHOD_NOT_ALLOWED']);
  });
});

describe('showcase mount', () => {
  // Each check gets its own service, since the showcase is switched by the environment passed at
  // start. The `finally` closes it even when the check throws.
  const withShowcase = async (env: Record<string, string>, check: (svc: TestService) => Promise<void>) => {
    const svc = await startTestService({ env });
    try {
      await check(svc);
    } finally {
      await svc.close();
    }
  };

  test('is off by default: /showcase/ is looked up in the app folder like any other path', async () => {
    await withShowcase({}, async (svc) => {
      expect((await fetch(`${svc.url}showcase/`)).status).toBe(404);
    });
  });

  test('when turned on it serves its folder at /showcase/ and sends /showcase there', async () => {
    // Without `FULGORA_SHOWCASE_WWW` the folder is derived from the root given as second argument.
    // The service below sets that variable to a temporary folder, so the test needs no built
    // showcase.
    expect(readSettings({ FULGORA_SHOWCASE: 'on' }, '/srv').showcaseRoot).toBe('/srv/dist/showcase');
    const dir = mkdtempSync(join(tmpdir(), 'fulgora-showcase-'));
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>showcase</title>');
    await withShowcase({ FULGORA_SHOWCASE: 'on', FULGORA_SHOWCASE_WWW: dir }, async (svc) => {
      const page = await fetch(`${svc.url}showcase/`);
      expect([page.status, page.headers.get('content-type'), await page.text()]).toEqual([
        200,
        'text/html; charset=utf-8',
        '<!DOCTYPE html><title>showcase</title>',
      ]);
      // With `manual` the redirect itself can be inspected; by default `fetch` would follow it and
      // report the page's 200.
      const bare = await fetch(`${svc.url}showcase`, { redirect: 'manual' });
      expect([bare.status, bare.headers.get('location')]).toEqual([308, '/showcase/']);
      expect((await fetch(`${svc.url}showcase/%2e%2e/package.json`)).status).toBe(404);
    });
    rmSync(dir, { recursive: true, force: true });
  });
});
