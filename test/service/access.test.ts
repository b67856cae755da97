/*
 * Checks what the service refuses and how its replies tell the refusals apart. A describe block
 * starts its own service in beforeAll and closes it in afterAll, so the tests inside one block
 * share players, sessions and a clock that is moved by hand. Refusals take two forms: result N
 * with an error code, for uuids and tokens the service does not accept, and result Y with
 * appenabled N, for a token whose session was ended or whose player is disabled. In that second
 * form sessionended is Y after a logout or a password reset, and absent while the player is
 * disabled.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPassword } from '../../service/auth/password.js';
import { answersOf, type Params, type PlayerClient } from './support/client.js';
import { FIXTURE } from './support/fixture.js';
import { startTestService, TEST_PASSWORD, type TestService } from './support/service.js';

const NEXT = '/response/domanda_next';

/**
 * Stops before any answer is sent, so the play-through still stands at its first question. The
 * last checks of the uuid test rely on that. The level at levelIndex must exist in the fixture.
 */
async function firstQuestion(player: PlayerClient, levelIndex: number) {
  const level = (await player.levels())[levelIndex];
  const playthrough = await player.playthrough(level.uuid);
  const next = await player.next(playthrough);
  return { level: level.uuid, playthrough, question: next.text(`${NEXT}/domanda/uuid`), answer: answersOf(next, NEXT)[0].uuid };
}

describe('uuids that are not the player\'s', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ content: FIXTURE });
  });
  afterAll(() => svc.close());

  test('are refused exactly like unknown uuids, and change nothing', async () => {
    const owner = await svc.newPlayer('proprietaria');
    const intruder = await svc.newPlayer('intruso');
    const theirs = await firstQuestion(owner, 0);
    const own = await firstQuestion(intruder, 0);
    // A second level for the same player supplies uuids that are real and within the intruder's
    // reach, but wrong beside the level, question or play-through of `own`.
    const otherLevel = await firstQuestion(intruder, 1);

    // Each call names one uuid that the intruder may not use; the same call with a uuid that
    // exists nowhere must give the very same reply.
    const cases: [string, string, (uuid: string) => Params][] = [
      ['another player\'s play-through', 'domanda_next', (uuid) => ({ capitolocustomer: uuid })],
      ['another player\'s play-through', 'rispostacustomer_set', (uuid) => ({ capitolocustomer: uuid, domanda: theirs.question, risposta: theirs.answer })],
      ['an answer of another question', 'rispostacustomer_set', (uuid) => ({ capitolocustomer: own.playthrough, domanda: own.question, risposta: uuid })],
      ['a question of another level', 'rispostacustomer_set', (uuid) => ({ capitolocustomer: own.playthrough, domanda: uuid, risposta: otherLevel.answer })],
      ['a question of another level', 'domanda_get', (uuid) => ({ capitolo: own.level, domanda: uuid })],
      ['a question of another level', 'domanda_next', (uuid) => ({ capitolocustomer: own.playthrough, olddomanda: uuid })],
    ];
    // Runs parallel to `cases`: entry i is the real uuid handed to case i, so both lists must
    // change together. Case 2, for example, sends otherLevel.answer as the answer to own.question.
    const foreign = [theirs.playthrough, theirs.playthrough, otherLevel.answer, otherLevel.question, otherLevel.question, otherLevel.question];
    for (const [index, [label, action, params]] of cases.entries()) {
      const refused = await intruder.call(action, params(foreign[index]));
      const unknown = await intruder.call(action, params(randomUUID()));
      expect(refused.text('/response/result'), label).toBe('N');
      expect(refused.text('/response/error/code'), label).toBe('UNKNOWN_ITEM');
      // Comparing the whole reply catches any difference, not just the code: a reply that varied
      // would tell the intruder that the uuid exists.
      expect(refused.xml, label).toBe(unknown.xml);
    }

    // One refused call named the owner's play-through with its own question and a matching answer.
    // Still getting question 1 here shows that this answer was not recorded.
    const ownerNext = await owner.next(theirs.playthrough);
    expect(ownerNext.text(`${NEXT}/domanda/num`)).toBe('1');
    const intruderStats = await intruder.call('traguardi_get');
    expect(intruderStats.text('/response/traguardi_get/statistiche/numpartite')).toBe('0');
  });
});

describe('tokens', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The lifetime is fixed in seconds because the tests below step the clock by 3600 and 3599 to
    // land on either side of the expiry.
    svc = await startTestService({ content: FIXTURE, env: { FULGORA_TOKEN_TTL: '3600' } });
    await svc.addPlayer('tina', TEST_PASSWORD);
  });
  afterAll(() => svc.close());

  const login = () => svc.client.login('tina', TEST_PASSWORD);

  // The rows hold functions, not tokens, because the table is built before beforeAll has assigned
  // `svc`.
  test.each([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'x'.repeat(43)],
    ['a token that expired this second', async () => {
      const token = await login();
      // Expiry is exclusive: at exactly login time plus 3600 the token is already refused. The
      // clock is not set back, so later tests must log in again.
      svc.clock.advance(3600);
      return token;
    }],
    ['a token changed by one character', async () => {
      const token = await login();
      // A first character 'A' becomes 'B' and any other becomes 'A', so the result differs from
      // the real token while keeping its length.
      return (token[0] === 'A' ? 'B' : 'A') + token.slice(1);
    }],
  ])('%s is refused for every action but login', async (_label, makeToken) => {
    const token = await makeToken();
    // Logout is not in this list, since it answers Y even to an unknown token, as the signing-out
    // tests show.
    for (const action of ['capitoli_list', 'session_get', 'domanda_next', 'domanda_get', 'rispostacustomer_set', 'ripassa_get', 'traguardi_get']) {
      const reply = await svc.client.call(action, false, token);
      expect(reply.status).toBe(200);
      expect([reply.text('/response/action'), reply.text('/response/result'), reply.text('/response/error/code')]).toEqual([action, 'N', 'TOKEN_INVALID']);
      expect(reply.text('/response/global/appenabled')).toBe('N');
    }
  });

  test('a token is valid until the second before its expiry', async () => {
    const reply = await svc.client.call('login', { username: 'tina', password: TEST_PASSWORD });
    const expires = Number(reply.text('/response/session/expires'));
    // The reply gives the expiry in seconds, while the clock counts milliseconds.
    expect(expires).toBe(svc.clock.ms / 1000 + 3600);
    svc.clock.advance(3599);
    expect((await svc.client.call('capitoli_list', false, reply.text('/response/session/token'))).ok).toBe(true);
  });
});

describe('a disabled player', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ content: FIXTURE });
  });
  afterAll(() => svc.close());

  test('cannot sign in, and a device still holding a token learns that the app is not enabled', async () => {
    const player = await svc.newPlayer('dora');
    await svc.store.setPlayerEnabled('dora', false);

    const held = await player.call('capitoli_list');
    // The call itself succeeds with result Y; only appenabled says no, and the requested list is
    // left out.
    expect([held.status, held.text('/response/result'), held.text('/response/global/appenabled')]).toEqual([200, 'Y', 'N']);
    expect(held.exists('/response/capitoli_list')).toBe(false);
    // Disabled, not a session that ended: no new sign-in would help.
    expect(held.exists('/response/global/sessionended')).toBe(false);

    const rightPassword = await svc.client.call('login', { username: 'dora', password: TEST_PASSWORD });
    const wrongPassword = await svc.client.call('login', { username: 'dora', password: 'sbagliata' });
    expect(rightPassword.text('/response/result')).toBe('N');
    // Identical replies keep a disabled player's login from revealing that the password was right.
    expect(rightPassword.xml).toBe(wrongPassword.xml);

    // Enabled again, the player signs in anew; the token from before stays revoked.
    await svc.store.setPlayerEnabled('dora', true);
    expect((await player.call('capitoli_list')).text('/response/global/appenabled')).toBe('N');
    const again = svc.client.as(await svc.client.login('dora', TEST_PASSWORD));
    expect((await again.call('capitoli_list')).text('/response/global/appenabled')).toBe('Y');
  });

  test('a new password closes the sessions that used the old one', async () => {
    const player = await svc.newPlayer('remo');
    // The store takes a finished hash, so it is made here with the service's own scrypt settings.
    await svc.store.resetPassword('remo', await hashPassword('nuova-password', svc.settings.scrypt));
    const held = await player.call('traguardi_get');
    expect([held.text('/response/global/appenabled'), held.text('/response/global/sessionended')]).toEqual(['N', 'Y']);
    expect((await svc.client.call('login', { username: 'remo', password: TEST_PASSWORD })).ok).toBe(false);
    // The capital and the trailing space are deliberate: the name must still match 'remo'.
    expect((await svc.client.call('login', { username: 'Remo ', password: 'nuova-password' })).ok).toBe(true);
  });
});

describe('signing out', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ content: FIXTURE });
  });
  afterAll(() => svc.close());

  test('ends the session of the token sent: it is refused afterwards, while the player plays on elsewhere', async () => {
    const player = await svc.newPlayer('sara');
    // A second login gives the same player another token, which must outlive the logout of the
    // first.
    const otherDevice = svc.client.as(await svc.client.login('sara', TEST_PASSWORD));
    const out = await player.call('logout');
    expect([out.status, out.text('/response/action'), out.text('/response/result')]).toEqual([200, 'logout', 'Y']);

    for (const action of ['capitoli_list', 'traguardi_get']) {
      const refused = await player.call(action);
      // A token ended by logout is still recognised, so it gets this reply and not TOKEN_INVALID.
      expect([refused.text('/response/result'), refused.text('/response/global/appenabled'), refused.text('/response/global/sessionended')]).toEqual(['Y', 'N', 'Y']);
      expect(refused.exists(`/response/${action}`)).toBe(false);
    }
    expect((await otherDevice.call('capitoli_list')).text('/response/global/appenabled')).toBe('Y');
    expect((await svc.client.call('login', { username: 'sara', password: TEST_PASSWORD })).ok).toBe(true);
  });

  test.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['an over-long token', 'x'.repeat(300)],
  ])('with %s succeeds and changes nothing', async (_label, token) => {
    // The token length keeps the names apart in the shared service: ugo0, ugo43 and ugo300. This
    // player's session is the witness that the logout closed nobody else's.
    const player = await svc.newPlayer(`ugo${token?.length ?? 0}`);
    const out = await svc.client.call('logout', false, token);
    expect([out.status, out.text('/response/result')]).toEqual([200, 'Y']);
    expect((await player.call('capitoli_list')).text('/response/global/appenabled')).toBe('Y');
  });

  test('twice with the same token: the second finds it ended already', async () => {
    const player = await svc.newPlayer('vera');
    expect((await player.call('logout')).ok).toBe(true);
    expect((await player.call('logout')).ok).toBe(true);
    expect((await player.call('capitoli_list')).text('/response/global/sessionended')).toBe('Y');
  });
});
