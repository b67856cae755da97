/*
 * Plays the quiz through the service's XML actions and checks the replies by path. One group runs
 * a table of cases against a common set of expectations, the next plays levels and follows points,
 * review, ranking and repeated play, and the last measures whether the order of the answers
 * betrays the right one. Each group starts one service and closes it at the end, so its tests
 * share a database and stay apart by user name. Ids are chained: a level's uuid opens a
 * play-through, which gives a question, whose listed answers give the uuid to send.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { answersOf, type Params, type PlayerClient, type Reply } from './support/client.js';
import type { Content } from '../../service/content/types.js';
import { FIXTURE, question, RIGHT_ANSWERS } from './support/fixture.js';
import { startTestService, TEST_PASSWORD, type TestService } from './support/service.js';

/**
 * Anchored at both ends and lower case only, so an empty text, an upper-case id or an id with
 * anything around it does not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const NEXT = '/response/domanda_next';

/**
 * A string must equal the whole text at the path, while a RegExp only has to match it. Counts are
 * compared as text too, hence '2' and not 2. The path is passed as the assertion's message, so a
 * failure names the element that differs.
 */
function expectPaths(reply: Reply, expected: Record<string, string | RegExp>): void {
  for (const [path, value] of Object.entries(expected)) {
    if (value instanceof RegExp) expect(reply.text(path), path).toMatch(value);
    else expect(reply.text(path), path).toBe(value);
  }
}

/** Opens the player's play-through of a level and fetches its next question. */
async function startLevel(player: PlayerClient, levelIndex = 0) {
  // levelIndex counts from 0 in the order the service lists the levels. The first question is
  // requested without a previous one, so on a play-through with no answers yet it is the level's
  // first.
  const level = (await player.levels())[levelIndex];
  const playthrough = await player.playthrough(level.uuid);
  const next = await player.next(playthrough);
  return { level, playthrough, next, question: next.text(`${NEXT}/domanda/uuid`), answers: answersOf(next, NEXT) };
}

/**
 * Answers are picked by text because their place in the list is not that of the fixture. A text
 * that is not listed makes find return undefined, and reading uuid from it throws, so a wrong
 * fixture text stops the test here instead of sending a bad id.
 */
const answerWithText = (answers: { uuid: string; text: string }[], text: string) => answers.find((a) => a.text === text)!.uuid;

describe('the reply of each action', () => {
  let svc: TestService;
  // Counts up across the table so that every row gets a user name of its own in the shared
  // database; answers given in one row then cannot change the replies of the next.
  let players = 0;
  beforeAll(async () => {
    svc = await startTestService({ content: FIXTURE });
  });
  afterAll(() => svc.close());

  // Splits what is expected in two: the outer record holds values known in advance, and the one
  // returned by prepare holds those known only after the player exists and has played. The params
  // go to the call as they are, with false for actions that take none.
  interface Case {
    prepare(player: PlayerClient, username: string): Promise<{ params: Params | false; expect?: Record<string, string | RegExp> }>;
    expect: Record<string, string | RegExp>;
  }

  const cases: [string, Case][] = [
    [
      'login',
      {
        // The expiry is worked out inside prepare because the table is built while tests are being
        // collected, before beforeAll has assigned svc. With the clock at 5000 ms and a lifetime
        // of 60, the expected text is '65'. It is computed before the login, so it holds only
        // while the test clock stands still in between.
        prepare: async (_player, username) => ({
          params: { username, password: TEST_PASSWORD },
          expect: { '/response/session/expires': String(svc.clock.ms / 1000 + svc.settings.tokenLifetime) },
        }),
        expect: { '/response/session/token': /^[A-Za-z0-9_-]{43}$/ },
      },
    ],
    [
      'capitoli_list',
      {
        prepare: async () => ({ params: false }),
        expect: {
          'count(/response/capitoli_list/capitoli/capitolo)': '2',
          '/response/capitoli_list/capitoli/capitolo[1]/name': 'Sicurezza',
          '/response/capitoli_list/capitoli/capitolo[1]/completed': 'N',
          '/response/capitoli_list/capitoli/capitolo[1]/uuid': UUID,
          '/response/capitoli_list/capitoli/capitolo[2]/name': 'Energia',
          '/response/capitoli_list/capitoli/capitolo[2]/completed': 'N',
        },
      },
    ],
    [
      'session_get',
      {
        prepare: async (player) => ({ params: { capitolo: (await player.levels())[0].uuid } }),
        expect: { '/response/session_get/session': UUID },
      },
    ],
    [
      'domanda_next',
      {
        // The play-through is opened here but nothing is answered, which is why the reply must
        // show number 1 of 3 and the first question's text.
        prepare: async (player) => ({ params: { capitolocustomer: await player.playthrough((await player.levels())[0].uuid) } }),
        expect: {
          [`${NEXT}/domanda/uuid`]: UUID,
          [`${NEXT}/domanda/num`]: '1',
          [`${NEXT}/domanda/tot`]: '3',
          [`${NEXT}/domanda/domanda`]: 'Prima domanda',
          [`${NEXT}/domanda/title`]: 'Titolo 1',
          [`${NEXT}/domanda/description`]: 'Spiegazione 1',
          [`count(${NEXT}/domanda/risposte/risposta)`]: '3',
          [`${NEXT}/domanda/risposte/risposta[1]/uuid`]: UUID,
          [`count(${NEXT}/domanda/risposte/risposta[risposta='Errata A'])`]: '1',
          [`count(${NEXT}/domanda/risposte/risposta[risposta='Giusta 1'])`]: '1',
          // Nothing but uuid and text per answer: the reply never tells which one is right.
          [`count(${NEXT}/domanda/risposte/risposta/*)`]: '6',
          [`${NEXT}/capitolo/name`]: 'Sicurezza',
        },
      },
    ],
    [
      'domanda_get',
      {
        // The first question is answered wrongly on purpose: the given and the right answer then
        // have different uuids, and a reply that swapped oldrisposta and rightrisposta would fail.
        prepare: async (player) => {
          const { level, playthrough, question, answers } = await startLevel(player);
          const given = answerWithText(answers, 'Errata A');
          await player.answer(playthrough, question, given);
          // Asked only after the answer was stored, with the first question as the previous one,
          // to learn the uuid that nextdomanda has to carry.
          const second = (await player.next(playthrough, question)).text(`${NEXT}/domanda/uuid`);
          return {
            params: { capitolo: level.uuid, domanda: question },
            expect: {
              '/response/domanda_get/domanda/uuid': question,
              '/response/domanda_get/domanda/capitolocustomer': playthrough,
              '/response/domanda_get/domanda/oldrisposta': given,
              '/response/domanda_get/domanda/rightrisposta': answerWithText(answers, 'Giusta 1'),
              '/response/domanda_get/domanda/nextdomanda': second,
            },
          };
        },
        expect: {
          '/response/domanda_get/domanda/num': '1',
          '/response/domanda_get/domanda/tot': '3',
          '/response/domanda_get/domanda/domanda': 'Prima domanda',
          '/response/domanda_get/domanda/title': 'Titolo 1',
          '/response/domanda_get/domanda/description': 'Spiegazione 1',
          'count(/response/domanda_get/domanda/risposte/risposta)': '3',
          "count(/response/domanda_get/domanda/risposte/risposta[risposta='Errata B'])": '1',
          '/response/domanda_get/capitolo/name': 'Sicurezza',
        },
      },
    ],
    [
      'rispostacustomer_set',
      {
        // A single right answer in a new play-through gives the smallest complete outcome: 10
        // points, one answer given, one of them right.
        prepare: async (player) => {
          const { playthrough, question, answers } = await startLevel(player);
          return { params: { capitolocustomer: playthrough, domanda: question, risposta: answerWithText(answers, 'Giusta 1') } };
        },
        expect: {
          '/response/rispostacustomer_set/isright': 'Y',
          '/response/rispostacustomer_set/points': '10',
          '/response/rispostacustomer_set/numrisp': '1',
          '/response/rispostacustomer_set/numrispok': '1',
          '/response/rispostacustomer_set/rightanswer': 'Giusta 1',
        },
      },
    ],
    [
      'ripassa_get',
      {
        // Takes whichever answer is listed first, right or wrong. The expectations hold in both
        // cases, since the review names the question's right answer and not the one the player
        // chose.
        prepare: async (player) => {
          const { playthrough, question, answers } = await startLevel(player);
          await player.answer(playthrough, question, answers[0].uuid);
          return { params: false };
        },
        expect: {
          'count(/response/ripassa_get/domande/domanda)': '1',
          '/response/ripassa_get/domande/domanda[1]/uuid': UUID,
          '/response/ripassa_get/domande/domanda[1]/domanda': 'Prima domanda',
          '/response/ripassa_get/domande/domanda[1]/rightanswer': 'Giusta 1',
          '/response/ripassa_get/domande/domanda[1]/title': 'Titolo 1',
          '/response/ripassa_get/domande/domanda[1]/description': 'Spiegazione 1',
          '/response/ripassa_get/domande/domanda[1]/capitolo/uuid': UUID,
          '/response/ripassa_get/domande/domanda[1]/capitolo/name': 'Sicurezza',
        },
      },
    ],
    [
      'traguardi_get',
      {
        // The display name depends on the row's user name, so it comes from prepare. The ranking
        // is matched only as a whole number from 1 up, because players of earlier rows hold points
        // in the same database and push this one down.
        prepare: async (_player, username) => ({ params: false, expect: { '/response/traguardi_get/statistiche/displayname': `Nome ${username}` } }),
        expect: {
          '/response/traguardi_get/statistiche/numpartite': '0',
          '/response/traguardi_get/statistiche/points': '0',
          '/response/traguardi_get/statistiche/ranking': /^[1-9]\d*$/,
          'count(/response/traguardi_get/statistiche/capitoli/capitolo)': '2',
          '/response/traguardi_get/statistiche/capitoli/capitolo[1]/num': '1',
          '/response/traguardi_get/statistiche/capitoli/capitolo[1]/completed': 'N',
          '/response/traguardi_get/statistiche/capitoli/capitolo[2]/num': '2',
          '/response/traguardi_get/statistiche/capitoli/capitolo[2]/completed': 'N',
        },
      },
    ],
  ];

  // Vitest calls this once per row and puts the action into the title. The row's own expect is
  // renamed to expected, as it would otherwise hide the assertion function used below.
  test.each(cases)('%s', async (action, { prepare, expect: expected }) => {
    players += 1;
    const username = `giocatore${players}`;
    const player = await svc.newPlayer(username, `Nome ${username}`);
    // Runs before the call under test and brings the player into the state the action needs; the
    // values it returns are therefore those from before that call.
    const prepared = await prepare(player, username);
    const reply = await player.call(action, prepared.params);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/xml; charset=utf-8');
    // Later spreads win for the same path, so a row could override a common expectation, and
    // prepare could override both. The count of '0' asks that the appstatus element be absent, not
    // merely empty.
    expectPaths(reply, {
      '/response/action': action,
      '/response/result': 'Y',
      '/response/networkcheck': 'Y',
      '/response/global/appenabled': 'Y',
      'count(/response/global/appstatus)': '0',
      ...expected,
      ...prepared.expect,
    });
  });
});

describe('playing', () => {
  let svc: TestService;
  beforeAll(async () => {
    // One service serves all the tests of this group, and rankings count everybody in it. The
    // first test expects exact places among four players, so it has to run before tests that add
    // others with points; Vitest runs them in the order written.
    svc = await startTestService({ content: FIXTURE });
  });
  afterAll(() => svc.close());

  /** Plays the first level from where the player stands, right or wrong per question. */
  async function playLevel(player: PlayerClient, choices: boolean[]) {
    // Plays one question per entry of choices, so a list shorter than the level leaves it open:
    // [true] answers just one question. It continues an open play-through, while on a completed
    // level opening a play-through starts a new one.
    const level = (await player.levels())[0];
    const playthrough = await player.playthrough(level.uuid);
    const steps: string[] = [];
    let previous: string | undefined;
    for (const right of choices) {
      const next = await player.next(playthrough, previous);
      const question = next.text(`${NEXT}/domanda/uuid`);
      const text = next.text(`${NEXT}/domanda/domanda`);
      const answers = answersOf(next, NEXT);
      // Sorting by text makes the wrong choice the same on each run, although the listed order
      // varies. For the first question, "Errata B", "Giusta 1", "Errata A" is filtered and sorted
      // to "Errata A", "Errata B", and the first is taken. The walk-through test below relies on
      // that choice.
      const wrong = answers.filter((a) => a.text !== RIGHT_ANSWERS[text]).sort((a, b) => a.text.localeCompare(b.text))[0];
      const chosen = right ? answerWithText(answers, RIGHT_ANSWERS[text]) : wrong.uuid;
      const outcome = await player.answer(playthrough, question, chosen);
      const o = (name: string) => outcome.text(`/response/rispostacustomer_set/${name}`);
      // Packs one reply into a line: place and total, question, right or wrong, points, then right
      // answers before answers given. "2/3 Seconda domanda: N +0 1/2 (Giusta 2)" means that one of
      // the two answers so far was right.
      steps.push(
        `${next.text(`${NEXT}/domanda/num`)}/${next.text(`${NEXT}/domanda/tot`)} ${text}: ` +
          `${o('isright')} +${o('points')} ${o('numrispok')}/${o('numrisp')} (${o('rightanswer')})`,
      );
      previous = question;
    }
    // Asks once more after the last answer, so callers can see what the service says when no
    // question is left.
    return { level, playthrough, steps, after: await player.next(playthrough, previous) };
  }

  // Reads all the figures from a single reply, so they belong to the same moment. The two badge
  // positions are fixed to the fixture's two levels.
  const stats = async (player: PlayerClient) => {
    const reply = await player.call('traguardi_get');
    const s = (name: string) => reply.text(`/response/traguardi_get/statistiche/${name}`);
    const badges = [1, 2].map((i) => `${s(`capitoli/capitolo[${i}]/num`)}:${s(`capitoli/capitolo[${i}]/completed`)}`);
    return `${s('displayname')}: ${s('numpartite')} partite, ${s('points')} punti, posto ${s('ranking')}, coccarde ${badges.join(' ')}`;
  };

  test('a level played to its end: points, counts, completion, badge and ranking among players', async () => {
    // The players are created at the same time, but Promise.all returns them in the order of the
    // names, so the destructuring gives each variable its own player.
    const [anna, bruno, carla, dario] = await Promise.all(
      ['anna', 'bruno', 'carla', 'dario'].map((name) => svc.newPlayer(name, name[0].toUpperCase() + name.slice(1))),
    );
    const played = await playLevel(anna, [true, false, true]);
    expect(played.steps).toEqual([
      '1/3 Prima domanda: Y +10 1/1 (Giusta 1)',
      '2/3 Seconda domanda: N +0 1/2 (Giusta 2)',
      '3/3 Terza domanda: Y +10 2/3 (Giusta 3)',
    ]);
    // With no question left the reply still succeeds and still names the level; the empty question
    // uuid is what marks the end.
    expect(played.after.ok).toBe(true);
    expect(played.after.text(`${NEXT}/domanda/uuid`)).toBe('');
    expect(played.after.text(`${NEXT}/capitolo/name`)).toBe('Sicurezza');
    // The level counts as completed although its second question was answered wrongly: completion
    // asks for an answer to each question, not for a right one.
    expect((await anna.levels()).map((level) => `${level.name}:${level.completed}`)).toEqual(['Sicurezza:Y', 'Energia:N']);

    // Bruno gets 30 points, while Dario repeats Anna's 20 to force a tie. One player stands above
    // the two with 20, so both are at place 2; three stand above Carla with 0, so she is at 4 and
    // place 3 stays empty.
    await playLevel(bruno, [true, true, true]);
    await playLevel(dario, [true, false, true]);
    // Equal points share a place; the next place counts everyone above.
    expect(await Promise.all([anna, bruno, carla, dario].map(stats))).toEqual([
      'Anna: 1 partite, 20 punti, posto 2, coccarde 1:Y 2:N',
      'Bruno: 1 partite, 30 punti, posto 1, coccarde 1:Y 2:N',
      'Carla: 0 partite, 0 punti, posto 4, coccarde 1:N 2:N',
      'Dario: 1 partite, 20 punti, posto 2, coccarde 1:Y 2:N',
    ]);

    // The third question has a title but no explanation text, so its line ends right after the
    // bar.
    const review = await anna.call('ripassa_get');
    const base = '/response/ripassa_get/domande/domanda';
    expect([1, 2, 3].map((i) => `${review.text(`${base}[${i}]/title`)}|${review.text(`${base}[${i}]/description`)}`)).toEqual([
      'Titolo 1|Spiegazione 1',
      'Titolo 2|Spiegazione 2',
      'Titolo 3|',
    ]);
  });

  test('the review: each question answered, once, with its right answer, under its level, in the order of the quiz', async () => {
    const player = await svc.newPlayer('irma', 'Irma');
    // Starts with the second level on purpose. A review sorted by the time of the answers would
    // put it first, while the expected list has it last.
    const energia = await startLevel(player, 1);
    await player.answer(energia.playthrough, energia.question, energia.answers.find((a) => a.text !== RIGHT_ANSWERS['Quarta domanda'])!.uuid);
    await playLevel(player, [false, true, true]);
    await playLevel(player, [true]); // the first question again, in a new play-through
    const review = await player.call('ripassa_get');
    const base = '/response/ripassa_get/domande/domanda';
    // The number of items is taken from the reply, so a question listed twice would show up as a
    // fifth item instead of being passed over. XPath positions start at 1, hence i + 1 below.
    const count = Number(review.text(`count(${base})`));
    const items = Array.from({ length: count }, (_, i) => {
      const d = (name: string) => review.text(`${base}[${i + 1}]/${name}`);
      return `${d('capitolo/name')}: ${d('domanda')} -> ${d('rightanswer')} (${d('title')}|${d('description')})`;
    });
    expect(items).toEqual([
      'Sicurezza: Prima domanda -> Giusta 1 (Titolo 1|Spiegazione 1)',
      'Sicurezza: Seconda domanda -> Giusta 2 (Titolo 2|Spiegazione 2)',
      'Sicurezza: Terza domanda -> Giusta 3 (Titolo 3|)',
      'Energia: Quarta domanda -> Giusta 4 (Titolo 4|Spiegazione 4)',
    ]);
    const levels = await player.levels();
    // The first level fills positions 1 to 3, so position 4 is the first one that must carry the
    // second level's uuid.
    expect([review.text(`${base}[1]/capitolo/uuid`), review.text(`${base}[4]/capitolo/uuid`)]).toEqual([levels[0].uuid, levels[1].uuid]);
  });

  test('a completed level can be walked through with the earlier answers, question by question', async () => {
    const player = await svc.newPlayer('elena', 'Elena');
    const { level, playthrough } = await playLevel(player, [false, true, true]);
    const walked: string[] = [];
    // An empty domanda asks for the level's first question, and nextdomanda then leads from one to
    // the next until it is empty. The body runs before the test because the first request has no
    // uuid to check.
    let domanda = '';
    do {
      const reply = await player.call('domanda_get', { capitolo: level.uuid, domanda });
      const d = (name: string) => reply.text(`/response/domanda_get/domanda/${name}`);
      // Finds the earlier answer among those listed. If it were not there, the optional access
      // below would write "undefined" into the line and the comparison would fail with a readable
      // text.
      const earlier = answersOf(reply, '/response/domanda_get').find((a) => a.uuid === d('oldrisposta'));
      expect(d('capitolocustomer')).toBe(playthrough);
      walked.push(`${d('num')} ${d('domanda')}: ${earlier?.text}`);
      domanda = d('nextdomanda');
    } while (domanda !== '');
    expect(walked).toEqual(['1 Prima domanda: Errata A', '2 Seconda domanda: Giusta 2', '3 Terza domanda: Giusta 3']);
  });

  test('domanda_get says which answer is right only of a question answered in the play-through it shows', async () => {
    const player = await svc.newPlayer('rita', 'Rita');
    // Counts the element before reading it, so that a reply without rightrisposta gives 'none' and
    // stays distinct from one that carries it empty.
    const right = (reply: Reply) =>
      reply.text('count(/response/domanda_get/domanda/rightrisposta)') === '0' ? 'none' : reply.text('/response/domanda_get/domanda/rightrisposta');
    const view = async (levelIndex: number, domanda = '') => right(await player.call('domanda_get', { capitolo: (await player.levels())[levelIndex].uuid, domanda }));

    expect(await view(1)).toBe('none'); // a level never played
    const { level, playthrough, question, answers } = await startLevel(player);
    expect(await view(0, question)).toBe('none'); // shown, not answered yet
    await player.answer(playthrough, question, answerWithText(answers, 'Errata A'));
    expect(await view(0, question)).toBe(answerWithText(answers, 'Giusta 1'));
    const second = (await player.next(playthrough, question)).text(`${NEXT}/domanda/uuid`);
    expect(await view(0, second)).toBe('none');

    // Played again, the new play-through has not answered the question yet.
    await playLevel(player, [true, true]);
    // The two answers just given finish the first play-through. Until another is opened, the view
    // still shows the finished one, with its right answer.
    expect(await view(0, question)).toBe(answerWithText(answers, 'Giusta 1'));
    // Opening the completed level is what starts the new play-through. From here on the view shows
    // that one, where the same question is open again and its right answer is withheld.
    const again = await player.playthrough(level.uuid);
    expect(again).not.toBe(playthrough);
    expect(await view(0, question)).toBe('none');
  });

  test('playing a completed level again starts a new play-through that earns no points twice', async () => {
    const player = await svc.newPlayer('franco', 'Franco');
    const first = await playLevel(player, [true, false, true]);
    const again = await playLevel(player, [true, true, true]);
    expect(again.playthrough).not.toBe(first.playthrough);
    // Only the question answered wrongly the first time still pays.
    expect(again.steps.map((step) => step.split(': ')[1])).toEqual(['Y +0 1/1 (Giusta 1)', 'Y +10 2/2 (Giusta 2)', 'Y +0 3/3 (Giusta 3)']);
    // The first round pays 10 + 0 + 10 and the second 0 + 10 + 0, which gives 30 in two games.
    // Place 1 can be shared with others at 30, but it needs nobody in this group to hold more.
    expect(await stats(player)).toBe('Franco: 2 partite, 30 punti, posto 1, coccarde 1:Y 2:N');
  });

  test('a player who leaves and comes back, on another device, continues the same play-through', async () => {
    const player = await svc.newPlayer('giada', 'Giada');
    const { level, playthrough, question, answers } = await startLevel(player);
    await player.answer(playthrough, question, answers[0].uuid);
    // A second login gives a second token for the same player, so the two clients share nothing
    // but the account.
    const otherDevice = svc.client.as(await svc.client.login('giada', TEST_PASSWORD));
    expect(await otherDevice.playthrough(level.uuid)).toBe(playthrough);
    // No previous question is passed: the new device does not know it, and the service has to find
    // the place from the stored answers.
    const next = await otherDevice.next(playthrough);
    expect(next.text(`${NEXT}/domanda/domanda`)).toBe('Seconda domanda');
    expect(next.text(`${NEXT}/domanda/num`)).toBe('2');
  });

  test('answered out of order: the next question follows the one just answered, then those left before it', async () => {
    const player = await svc.newPlayer('nadia', 'Nadia');
    const level = (await player.levels())[0];
    const playthrough = await player.playthrough(level.uuid);
    // Collects all the questions through domanda_get, which walks the level without answering
    // anything. The first listed answer is kept for each, as only the order matters here and not
    // the score.
    const questions: { uuid: string; answer: string }[] = [];
    let domanda = '';
    do {
      const reply = await player.call('domanda_get', { capitolo: level.uuid, domanda });
      questions.push({ uuid: reply.text('/response/domanda_get/domanda/uuid'), answer: answersOf(reply, '/response/domanda_get')[0].uuid });
      domanda = reply.text('/response/domanda_get/domanda/nextdomanda');
    } while (domanda !== '');
    const [first, second, third] = questions;
    const nextText = async (olddomanda?: string) => (await player.next(playthrough, olddomanda)).text(`${NEXT}/domanda/domanda`);

    await player.answer(playthrough, second.uuid, second.answer);
    // With only the second question answered, asking after it gives the third, while asking
    // without a previous one gives the first still open.
    const afterSecond = [await nextText(second.uuid), await nextText()];
    await player.answer(playthrough, third.uuid, third.answer);
    // Nothing follows the third question, so the search goes round to the first, which was left
    // open and also keeps the level from being completed.
    const afterThird = [await nextText(third.uuid), (await player.levels())[0].completed];
    expect([...afterSecond, ...afterThird]).toEqual(['Terza domanda', 'Prima domanda', 'Prima domanda', 'N']);

    // The answer that leaves no question open completes the level at once.
    await player.answer(playthrough, first.uuid, first.answer);
    expect((await player.levels())[0].completed).toBe('Y');
  });

  test('an answer sent twice, changed, or sent from two devices at once counts once with its first outcome', async () => {
    const player = await svc.newPlayer('ivo', 'Ivo');
    const { playthrough, question, answers } = await startLevel(player);
    const wrong = answerWithText(answers, 'Errata A');
    const right = answerWithText(answers, 'Giusta 1');
    const outcome = (reply: Reply) =>
      ['isright', 'points', 'numrisp', 'numrispok', 'rightanswer'].map((name) => reply.text(`/response/rispostacustomer_set/${name}`)).join(' ');
    const replies = [await player.answer(playthrough, question, wrong), await player.answer(playthrough, question, wrong)];
    replies.push(await player.answer(playthrough, question, right));
    // The fields read: not right, 0 points, 1 answer given, 0 right, and the right answer's text.
    // The third reply is the same although the right answer was sent, because the first answer
    // stands.
    expect(replies.map(outcome)).toEqual(Array(3).fill('N 0 1 0 Giusta 1'));

    const racer = await svc.newPlayer('luca', 'Luca');
    const race = await startLevel(racer);
    // Sends six equal answers without waiting for one another, so they compete for the same
    // question.
    const together = await Promise.all(
      Array.from({ length: 6 }, () => racer.answer(race.playthrough, race.question, answerWithText(race.answers, 'Giusta 1'))),
    );
    // A set of equal texts shrinks to one entry, so this demands that all six replies report the
    // same first outcome. The stored total below must be 10 and not 60; the place is left out as
    // it depends on the other players.
    expect(new Set(together.map(outcome))).toEqual(new Set(['Y 10 1 1 Giusta 1']));
    expect(await stats(racer)).toMatch(/^Luca: 1 partite, 10 punti,/);
    expect((await racer.next(race.playthrough, race.question)).text(`${NEXT}/domanda/domanda`)).toBe('Seconda domanda');
  });
});

describe('the order of a question\'s answers', () => {
  // As most content is written: the right answer first (every CSV or workbook import without
  // "posizione risposta giusta", and the demo).
  const QUESTIONS = 200;
  // Each question has four answers with the right one at index 0, so listing them in stored order
  // would put it first every time.
  const rightFirst: Content = {
    levels: [
      {
        id: 'ordine',
        name: 'Ordine',
        questions: Array.from({ length: QUESTIONS }, (_, i) => question(`q${i}`, `Domanda ${i}`, ['Giusta', 'Errata 1', 'Errata 2', 'Errata 3'], 0, `Titolo ${i}`)),
      },
    ],
  };
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ content: rightFirst });
  });
  afterAll(() => svc.close());

  test('gives nothing away: always taking the first one listed scores like chance, and a second look lists them as the first did', async () => {
    const player = await svc.newPlayer('furbo', 'Furbo');
    const level = (await player.levels())[0];
    const playthrough = await player.playthrough(level.uuid);
    let right = 0;
    let previous: string | undefined;
    for (let i = 0; i < QUESTIONS; i += 1) {
      const next = await player.next(playthrough, previous);
      const questionUuid = next.text(`${NEXT}/domanda/uuid`);
      const listed = answersOf(next, NEXT);
      // Reads the question again before it is answered. An order drawn anew for each reply would
      // fail the comparison with the first list.
      const again = await player.call('domanda_get', { capitolo: level.uuid, domanda: questionUuid });
      expect(answersOf(again, '/response/domanda_get')).toEqual(listed);
      const outcome = await player.answer(playthrough, questionUuid, listed[0].uuid);
      if (outcome.text('/response/rispostacustomer_set/isright') === 'Y') right += 1;
      previous = questionUuid;
    }
    // One in four on average (50 of 200, standard deviation about 6); the stored order would give 200.
    expect(right).toBeGreaterThan(20);
    // The limits lie 30 below and 35 above the mean of 50, about five standard deviations or more,
    // so chance alone hardly ever fails the test. The lower one also catches an order that avoids
    // putting the right answer first.
    expect(right).toBeLessThan(85);
    // An export keeps the order of the content.
    const exported = await svc.store.exportContent();
    expect(exported.levels[0].questions.every((q) => q.answers[0].right === true)).toBe(true);
  });
});
