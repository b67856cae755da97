// The dashboard's figures on both databases, against a count made by hand on a small quiz
// played over three months; the same whether the summaries have caught up with none, some or
// all of the play.
import { afterEach, describe, expect, test } from 'vitest';
import { toUnixSeconds } from '../core/clock.js';
import { FIXTURE } from '../../test/service/support/fixture.js';
import { playLevel } from '../../test/service/support/play.js';
import { ConsoleClient } from '../../test/service/support/console-client.js';
import { startTestService, TEST_PASSWORD, type TestService } from '../../test/service/support/service.js';
import { captureAdmin } from '../../test/service/support/admin.js';
import { hashPassword } from '../auth/password.js';
import { ConsoleStore } from '../store/console-store.js';
import { ConsoleReads } from './read-models.js';
import { localDay, SETTLED_AFTER, Summaries } from './summaries.js';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

const DAY = 24 * 3600;

/** Day 0 is 90 days before "now", at 09:00 of the test clock's first day. */
async function playedQuiz() {
  // Tokens that outlast the three months, so that each player signs in once.
  svc = await startTestService({ content: FIXTURE, env: { FULGORA_TOKEN_TTL: String(365 * DAY) } });
  const start = svc.clock.ms;
  const at = (day: number, hours = 0) => {
    svc!.clock.ms = start + (day * DAY + hours * 3600) * 1000;
  };
  const players = {
    anna: await svc.newPlayer('anna', 'Anna Rossi'),
    bruno: await svc.newPlayer('bruno', 'Bruno Verdi'),
    carla: await svc.newPlayer('carla', 'Carla Neri'),
    dario: await svc.newPlayer('dario', 'Dario Blu'),
  };
  await svc.newPlayer('elena');
  at(0);
  await playLevel(players.anna, 'Sicurezza', ['Giusta 1', 'Giusta 2', 'Giusta 3']);
  at(20);
  await playLevel(players.bruno, 'Sicurezza', ['Giusta 1', 'Errata C', 'Errata D']);
  at(70);
  await playLevel(players.anna, 'Energia', ['Errata F', 'Errata G']);
  at(85);
  await playLevel(players.carla, 'Sicurezza', ['Errata A']);
  at(88, 2);
  await playLevel(players.dario, 'Energia', ['Giusta 4', 'Giusta 5']);
  await svc.store.setPlayerEnabled('dario', false);
  at(89, 1);
  return { now: toUnixSeconds(svc.clock.ms), day: (n: number) => localDay(toUnixSeconds(start) + n * DAY), start: toUnixSeconds(start) };
}

describe('the dashboard', () => {
  test('counts what a hand count gives, with the summaries at none, some or all of the play', async () => {
    const { now, day, start } = await playedQuiz();
    const reads = new ConsoleReads(svc!.store.db);
    const expected = {
      live: true,
      players: { enabled: 4, disabled: 1 },
      // Carla on day 85 and Dario on day 88 within the week; Anna on day 70 within the month.
      active: { week: 2, month: 3 },
      levels: [
        { name: 'Sicurezza', questions: 3, players: 2 },
        { name: 'Energia', questions: 2, players: 2 },
      ],
      // Anna 30 and Bruno 10 among the enabled; Dario's 20 are not counted, he is disabled.
      average: { enabled: 10, scorers: 20, scorerCount: 2 },
      top: [
        { place: 1, username: 'anna', displayName: 'Anna Rossi', points: 30 },
        { place: 2, username: 'bruno', displayName: 'Bruno Verdi', points: 10 },
      ],
    };
    const answered = { [day(0)]: [3, 3], [day(20)]: [3, 1], [day(70)]: [2, 0], [day(85)]: [1, 0], [day(88)]: [2, 2] };
    const check = async () => {
      const dashboard = await reads.dashboard(now);
      expect(dashboard).toMatchObject(expected);
      expect(dashboard.days).toHaveLength(90);
      expect(dashboard.days.at(-1)!.day).toBe(localDay(now));
      const played = Object.fromEntries(dashboard.days.filter((d) => d.answers > 0).map((d) => [d.day, [d.answers, d.right]]));
      // Day 0 is 89 days and an hour ago: within the 90 days shown.
      expect(played).toEqual(answered);
    };
    await check();
    const summaries = new Summaries(svc!.store.db);
    await summaries.catchUp(() => start + 50 * DAY, async () => {});
    expect(await summaries.until()).toBe(start + 50 * DAY - SETTLED_AFTER);
    await check();
    await summaries.catchUp(() => now, async () => {});
    expect(await summaries.until()).toBe(now - SETTLED_AFTER);
    await check();
    // Stepping again changes nothing, and two instances stepping at once count once.
    await Promise.all([summaries.step(now + 600), new Summaries(svc!.store.db).step(now + 600)]);
    await check();
  });

  test('is sent to a signed-in console, kept for 30 seconds, then counted again', async () => {
    await playedQuiz();
    await new ConsoleStore(svc!.store.db).addUser('olga', await hashPassword(TEST_PASSWORD, svc!.settings.scrypt), 'osservatore', 0);
    const client = new ConsoleClient(svc!.url);
    await client.signIn('olga', TEST_PASSWORD);
    const read = async () => {
      const reply = await client.get('cruscotto');
      expect(reply.ok, reply.xml).toBe(true);
      return {
        enabled: reply.text('/response/cruscotto/giocatori/abilitati'),
        top: reply.text('/response/cruscotto/classifica/giocatore[1]/username'),
        average: reply.text('/response/cruscotto/media/abilitati'),
        days: reply.count('/response/cruscotto/giorni/giorno'),
      };
    };
    expect(await read()).toEqual({ enabled: '4', top: 'anna', average: '10', days: 90 });
    expect((await captureAdmin(['disable-player', 'anna'], svc!.env)).code).toBe(0);
    svc!.clock.advance(29);
    expect((await read()).enabled).toBe('4');
    svc!.clock.advance(1);
    expect(await read()).toEqual({ enabled: '3', top: 'bruno', average: '3.3', days: 90 });
  });
});
