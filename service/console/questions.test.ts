// The question report on both databases equals a count made by hand on a fixture with known
// answers: first answers only (a replay counts for nothing), each answer's share, "da rivedere"
// where a wrong answer beats the right one; the same with the summaries at none, some or all.
import { afterEach, expect, test } from 'vitest';
import { hashPassword } from '../auth/password.js';
import { toUnixSeconds } from '../core/clock.js';
import type { Content } from '../content/types.js';
import { ConsoleClient } from '../../test/service/support/console-client.js';
import { FIXTURE, question } from '../../test/service/support/fixture.js';
import { playLevel } from '../../test/service/support/play.js';
import { startTestService, TEST_PASSWORD, type TestService } from '../../test/service/support/service.js';
import { ConsoleReads } from './read-models.js';
import { ConsoleStore } from '../store/console-store.js';
import { Summaries } from './summaries.js';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

const DAY = 24 * 3600;

/** Each question as "text: players, right | answer firsts, ..." with "da rivedere" where it is. */
const summary = (report: Awaited<ReturnType<ConsoleReads['questions']>>) =>
  report.questions.map((q) => {
    const answers = q.answers.map((a) => `${a.right ? '✓' : ''}${a.text}${a.retired ? ' (ritirata)' : ''} ${a.firsts}`).join(', ');
    return `${q.level.num}.${q.num} ${q.text}: ${q.players} giocatori, ${q.right} giuste | ${answers}${q.review ? ' | da rivedere' : ''}`;
  });

test('counts first answers only, each answer\'s share and what to review, as a hand count does', async () => {
  svc = await startTestService({ content: FIXTURE, env: { FULGORA_TOKEN_TTL: String(365 * DAY) } });
  const start = toUnixSeconds(svc.clock.ms);
  const on = (day: number) => (svc!.clock.ms = (start + day * DAY) * 1000);
  const anna = await svc.newPlayer('anna');
  const bruno = await svc.newPlayer('bruno');
  const carla = await svc.newPlayer('carla');
  const dario = await svc.newPlayer('dario');
  const elena = await svc.newPlayer('elena');
  await playLevel(anna, 'Sicurezza', ['Giusta 1', 'Giusta 2', 'Errata D']);
  on(1);
  // A replay: none of these is a first answer.
  await playLevel(anna, 'Sicurezza', ['Errata A', 'Errata C', 'Errata E']);
  on(2);
  await playLevel(bruno, 'Sicurezza', ['Errata A', 'Errata C', 'Errata D']);
  on(3);
  await playLevel(carla, 'Sicurezza', ['Errata A', 'Giusta 2']);
  on(4);
  await playLevel(dario, 'Sicurezza', ['Errata B']);
  on(5);
  await playLevel(elena, 'Energia', ['Giusta 4', 'Errata G']);
  // The first question loses its third answer, which Dario chose: his choice still counts.
  const changed: Content = structuredClone(FIXTURE);
  changed.levels[0].questions[0] = question('s1', 'Prima domanda', ['Errata A', 'Giusta 1'], 1, 'Titolo 1', 'Spiegazione 1');
  expect((await svc.store.importContent(changed)).answers.retired).toBe(1);
  on(6);
  const now = toUnixSeconds(svc.clock.ms);
  const byHand = [
    '1.1 Prima domanda: 4 giocatori, 1 giuste | Errata A 2, ✓Giusta 1 1, Errata B (ritirata) 1 | da rivedere',
    '1.2 Seconda domanda: 3 giocatori, 2 giuste | ✓Giusta 2 2, Errata C 1',
    '1.3 Terza domanda: 2 giocatori, 0 giuste | Errata D 2, Errata E 0, ✓Giusta 3 0 | da rivedere',
    '2.1 Quarta domanda: 1 giocatori, 1 giuste | ✓Giusta 4 1, Errata F 0',
    '2.2 Quinta domanda: 1 giocatori, 0 giuste | Errata G 1, ✓Giusta 5 0 | da rivedere',
  ];
  const reads = new ConsoleReads(svc.store.db);
  const summaries = new Summaries(svc.store.db);
  expect(summary(await reads.questions(now))).toEqual(byHand);
  await summaries.catchUp(() => start + 3 * DAY, async () => {});
  expect(summary(await reads.questions(now))).toEqual(byHand);
  await summaries.catchUp(() => now + DAY, async () => {});
  expect(summary(await reads.questions(now + DAY))).toEqual(byHand);

  await new ConsoleStore(svc.store.db).addUser('olga', await hashPassword(TEST_PASSWORD, svc.settings.scrypt), 'osservatore', 0);
  const client = new ConsoleClient(svc.url);
  await client.signIn('olga', TEST_PASSWORD);
  const reply = await client.get('domande');
  const first = '/response/domande/domanda[1]';
  expect([reply.count('/response/domande/domanda'), reply.text(`${first}/darivedere`), reply.text(`${first}/giocatori`), reply.text(`${first}/risposte/risposta[3]/ritirata`)]).toEqual([5, 'Y', '4', 'Y']);
});
