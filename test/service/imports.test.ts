// Imports that never surprise: nothing players can play is retired unless the import is told
// to, --merge only adds and updates, and the report counts what came back into play.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Content } from '../../service/content/types.js';
import { adminText } from './support/admin.js';
import { FIXTURE, question } from './support/fixture.js';
import { startTestService, type TestService } from './support/service.js';

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are started
 * from.
 */
const DEMO = new URL('../../service/demo-content.json', import.meta.url).pathname;
const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
/**
 * Only the text between these two headings is searched, so a code block elsewhere in the README
 * can't be picked up by `block`.
 */
const contentSection = readme.slice(readme.indexOf('### Content format'), readme.indexOf('### How the game counts'));
/**
 * Gives the body of the first fenced block in that language. The lazy group stops at the first
 * closing fence, and a language the section lacks makes the `[1]` throw, which fails the test at
 * once.
 */
const block = (language: string) => new RegExp('```' + language + '\\n([\\s\\S]*?)```').exec(contentSection)![1];

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(() => svc.close());

/**
 * `svc` is read when the call is made, so the command works on the service started for the current
 * test.
 */
const admin = (...argv: string[]) => adminText(svc.env, argv);

/**
 * A string is written as it stands, which the CSV and GIFT examples need; a `Content` object
 * becomes JSON. The returned path is also what the tests look for in the command's messages.
 */
function writeFile(name: string, content: string | Content): string {
  const file = join(svc.dir, name);
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

/**
 * Shows what a newcomer can play, in the order the service gives it. Each call signs up a player
 * under a random name, so it can be called several times within one test.
 */
const levelNames = async () => (await (await svc.newPlayer(`p${Math.random().toString(36).slice(2, 8)}`)).levels()).map((level) => level.name);

describe("the README's one-question examples on the demo content", () => {
  test.each(['csv', 'gift', 'json'])('as a .%s: a plain import lists what it would retire and stops; the commands shown add the question', async (format) => {
    expect((await admin('import-content', DEMO)).code).toBe(0);
    const file = writeFile(`domande.${format}`, block(format));
    // Taken before the import that must be refused, so that the comparison further down shows the
    // refusal left no trace.
    const before = await svc.databaseContents();

    const plain = await admin('import-content', file);
    expect(plain.code).toBe(1);
    // The 5 questions are only those missing from the level that stays. The 6 + 6 + 5 questions of
    // the three missing levels are named on their levels' lines and not added to that number.
    expect(plain.err.split('\n')).toEqual([
      `Nothing imported: ${file} would retire 3 levels and 5 questions that players can play now:`,
      '  level "efficienza" (Efficienza energetica) with its 6 questions',
      '  level "rinnovabili" (Fonti rinnovabili) with its 6 questions',
      '  level "reti" (Reti e servizi al cliente) with its 5 questions',
      ...['02', '03', '04', '05', '06'].map((n) => expect.stringMatching(new RegExp(`^  question "sicurezza-${n}" of level "sicurezza" \\(.+\\)$`))),
      'Pass --retire if the file holds the whole quiz and these are to go, or --merge to add and update only.',
    ]);
    expect(await svc.databaseContents()).toEqual(before);

    // Each command of the README's block, as shown, with the file saved under the name it uses.
    const commands = [...block('sh').matchAll(/^npm run admin -- (.+?)\s*(?:#.*)?$/gm)].map((match) => match[1].split(/\s+/));
    // Pins what was parsed out of the README: the text after "npm run admin --", without any
    // trailing # remark. A command changed there fails here rather than being run unnoticed.
    expect(commands.map((argv) => argv.join(' '))).toEqual(['import-content domande.csv --dry-run', 'import-content domande.csv --merge']);
    const results = [];
    // Run one after another, since the second must meet the database as the dry run left it. Only
    // the file name is swapped for the real path.
    for (const argv of commands) results.push(await admin(...argv.map((arg) => (arg === 'domande.csv' ? file : arg))));
    expect(results.map((result) => result.code)).toEqual([0, 0]);
    // The example's question has the id of one in the demo, so it counts as an update. That the
    // merge still reports it as updated also shows that the dry run before it wrote nothing.
    expect(results[1].out.split('\n')).toEqual([
      `Imported ${file}.`,
      'levels: 0 added, 0 restored, 0 updated, 0 retired; questions: 0 added, 0 restored, 1 updated, 0 retired; answers: 0 added, 0 restored, 2 updated, 2 retired',
    ]);
    expect(await levelNames()).toEqual(['Sicurezza in impianto', 'Efficienza energetica', 'Fonti rinnovabili', 'Reti e servizi al cliente']);
  });

  test('--retire retires them, and the demo content imported again counts every level and question it restores', async () => {
    await admin('import-content', DEMO);
    const file = writeFile('domande.csv', block('csv'));
    const retired = await admin('import-content', file, '--retire');
    // Here too the 5 retired questions are those of the level that stays; the 17 that go with
    // their levels are not in the count.
    expect(retired.out.split('\n').slice(0, 2)).toEqual([
      `Imported ${file}.`,
      'levels: 0 added, 0 restored, 0 updated, 3 retired; questions: 0 added, 0 restored, 1 updated, 5 retired; answers: 0 added, 0 restored, 2 updated, 2 retired',
    ]);
    expect(await levelNames()).toEqual(['Sicurezza in impianto']);

    // No flag is needed, because the demo file lacks nothing that can be played at this point.
    const restored = await admin('import-content', DEMO);
    expect(restored.code).toBe(0);
    // Restoring counts every question that is back in play: 5 in the level that stayed plus 6 + 6
    // + 5 in the restored levels makes 22. The one updated is the question the README example had
    // rewritten, and its 2 retired answers return with it.
    expect(restored.out.split('\n').slice(0, 5)).toEqual([
      `Imported ${DEMO}.`,
      'levels: 0 added, 3 restored, 0 updated, 0 retired; questions: 0 added, 22 restored, 1 updated, 0 retired; answers: 0 added, 2 restored, 2 updated, 0 retired',
      'Restored level "efficienza" (Efficienza energetica) with 6 questions',
      'Restored level "rinnovabili" (Fonti rinnovabili) with 6 questions',
      'Restored level "reti" (Reti e servizi al cliente) with 5 questions',
    ]);
    // A question restored inside a level that never left gets a line of its own, while those of a
    // restored level are covered by the level's line.
    expect(restored.out).toMatch(/\nRestored question "sicurezza-02" of level "sicurezza" \(/);
    expect(await levelNames()).toEqual(['Sicurezza in impianto', 'Efficienza energetica', 'Fonti rinnovabili', 'Reti e servizi al cliente']);
  });
});

describe('--merge', () => {
  test('adds and updates only: what the quiz holds keeps its place, new levels and questions come after it', async () => {
    await admin('import-content', writeFile('quiz.json', FIXTURE));
    const [sicurezza] = FIXTURE.levels;
    // The new level stands first and the new question stands before an existing one, so that the
    // file's order differs from the order the merged quiz must keep.
    const extra: Content = {
      levels: [
        { id: 'nuovo', name: 'Nuovo livello', questions: [question('n1', 'Domanda nuova', ['Sì', 'No'], 0, 'T')] },
        { ...sicurezza, name: 'Sicurezza 2', questions: [question('s4', 'Aggiunta', ['A', 'B'], 1, 'T'), { ...sicurezza.questions[1], text: 'Seconda, riscritta' }] },
      ],
    };
    const file = writeFile('extra.json', extra);
    const dry = await admin('import-content', file, '--merge', '--dry-run');
    // Two new questions with two answers each make the 4 added answers. The rewritten question
    // keeps its answers, so none of them counts as updated.
    expect(dry.out.split('\n')).toEqual([
      `Dry run, nothing written: importing ${file} would give`,
      'levels: 1 added, 0 restored, 1 updated, 0 retired; questions: 2 added, 0 restored, 1 updated, 0 retired; answers: 4 added, 0 restored, 0 updated, 0 retired',
    ]);
    expect((await admin('import-content', file, '--merge')).code).toBe(0);

    const player = await svc.newPlayer('anna');
    expect((await player.levels()).map((level) => level.name)).toEqual(['Sicurezza 2', 'Energia', 'Nuovo livello']);
    // The export shows the order inside the level: the first and third questions, absent from the
    // file, stay where they were, and the new one goes last.
    const review = await svc.store.exportContent();
    expect(review.levels[0].questions.map((q) => q.text)).toEqual(['Prima domanda', 'Seconda, riscritta', 'Terza domanda', 'Aggiunta']);
    // The file as a whole quiz again: the merged level and question are what it lacks now.
    const again = await admin('import-content', writeFile('quiz-2.json', FIXTURE));
    // The question of the new level is mentioned only with its level, so the total says 1 question
    // and not 2. The changed names and texts are no reason to stop.
    expect(again.err).toContain('would retire 1 level and 1 question that players can play now:\n  level "nuovo" (Nuovo livello) with its 1 question\n  question "s4" of level "sicurezza" (Aggiunta)');
  });

  test('cannot be given with --retire or --retire-all', async () => {
    const file = writeFile('quiz.json', FIXTURE);
    // Code 2 marks a contradictory command line, as opposed to the 1 of an import that stops
    // before retiring something.
    expect(await admin('import-content', file, '--merge', '--retire-all')).toEqual({ code: 2, out: '', err: '--merge and --retire-all say different things; give one of them' });
  });
});

test('a question left out of a level that comes back retired is not counted, nor asked about', async () => {
  await admin('import-content', writeFile('quiz.json', FIXTURE));
  const [sicurezza, energia] = FIXTURE.levels;
  await admin('import-content', writeFile('quiz-2.json', { levels: [sicurezza] }), '--retire');
  // This passes without --retire although the level returns with its first question only: the
  // others were already out of play, so leaving them out takes nothing from the players.
  const back = await admin('import-content', writeFile('quiz-3.json', { levels: [sicurezza, { ...energia, questions: [energia.questions[0]] }] }));
  expect(back.out.split('\n')).toEqual([
    expect.stringMatching(/^Imported /),
    'levels: 0 added, 1 restored, 0 updated, 0 retired; questions: 0 added, 1 restored, 0 updated, 0 retired; answers: 0 added, 0 restored, 0 updated, 0 retired',
    'Restored level "energia" (Energia) with 1 question',
  ]);
  const player = await svc.newPlayer('anna');
  const level = (await player.levels()).find((found) => found.name === 'Energia')!;
  const next = await player.next(await player.playthrough(level.uuid));
  // A total of 1 confirms that the questions left out did not come back along with their level.
  expect([next.text('/response/domanda_next/domanda/domanda'), next.text('/response/domanda_next/domanda/tot')]).toEqual(['Quarta domanda', '1']);
});
