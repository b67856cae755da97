/*
 * Runs the admin commands against the database of a running test service and checks their exit
 * code and printed text, then their effect through the player client, the store or the files
 * written. Each test gets a newly started service, which begins without content or players, so a
 * test first imports or adds what it needs. The commands work on the same database as the service,
 * so a change must show in the next reply to a player. Some tests also call python3 and mkfifo,
 * which must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';

/**
 * Puts a backslash before each character with a meaning in a pattern, so that messages with
 * brackets or dots can be placed inside a RegExp and match literally: "a.b (c)" becomes "a\.b
 * \(c\)".
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
import BetterSqlite3 from 'better-sqlite3';
import { parseCsv } from '../../service/content/csv.js';
import { importPlayers } from '../../service/admin/commands.js';
import { systemClock } from '../../service/core/clock.js';
import { databaseProblem } from '../../service/store/database-file.js';
import type { Content } from '../../service/content/types.js';
import { answersOf, envelopeBody, postRaw, type PlayerClient } from './support/client.js';
import { FIXTURE, question } from './support/fixture.js';
import { runAdmin } from '../../service/admin/cli.js';
import { adminText } from './support/admin.js';
import { startTestService, TEST_PASSWORD, type TestService } from './support/service.js';
import { onPostgres } from './support/stores.js';
import { openSqliteStore } from '../../service/store/sqlite.js';
import { StoreBusyError } from '../../service/store/types.js';
import { ConsoleStore } from '../../service/store/console-store.js';

/**
 * Assigned anew before each test, so the helpers read it when they are called. The tables of
 * test.each are built earlier, before any service exists, and cannot use it.
 */
let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(() => svc.close());

/** Runs one admin command against the service's database, as a second process would. */
const admin = (...argv: string[]) => adminText(svc.env, argv);

/**
 * Strings are written as they are and objects as JSON. A Buffer is an object too and would end up
 * as JSON text, so tests that need exact bytes call writeFileSync themselves. A file of the same
 * name is replaced.
 */
function writeFile(name: string, content: string | object): string {
  const file = join(svc.dir, name);
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

const NEXT = '/response/domanda_next';

/**
 * Answers the first level's questions in order, one per text, and returns the play-through. Each
 * text must belong to the question whose turn it is: "Giusta 2" in first place would find no
 * answer and throw. A list shorter than the level leaves it open.
 */
async function answerFirst(player: PlayerClient, texts: string[]) {
  const level = (await player.levels())[0];
  const playthrough = await player.playthrough(level.uuid);
  let previous: string | undefined;
  for (const text of texts) {
    const next = await player.next(playthrough, previous);
    previous = next.text(`${NEXT}/domanda/uuid`);
    await player.answer(playthrough, previous, answersOf(next, NEXT).find((a) => a.text === text)!.uuid);
  }
  return playthrough;
}

describe('import-content', () => {
  test('imports a file, and importing it again changes nothing', async () => {
    const file = writeFile('quiz.json', FIXTURE);
    expect(await admin('import-content', file)).toEqual({
      code: 0,
      out: `Imported ${file}.\nlevels: 2 added, 0 restored, 0 updated, 0 retired; questions: 5 added, 0 restored, 0 updated, 0 retired; answers: 12 added, 0 restored, 0 updated, 0 retired`,
      err: '',
    });
    const player = await svc.newPlayer('anna');
    // Taken between the two imports. The later comparison covers the uuids as well, so a second
    // import that replaced the levels with equal ones under new ids would fail.
    const before = await player.levels();
    expect((await admin('import-content', file)).out).toMatch(/levels: 0 added, 0 restored, 0 updated, 0 retired; questions: 0 added, 0 restored, 0 updated, 0 retired; answers: 0 added, 0 restored, 0 updated, 0 retired$/);
    expect(await player.levels()).toEqual(before);
  });

  test('a changed file updates by id, retires what it dropped, and keeps the players\' answers and points', async () => {
    await admin('import-content', writeFile('quiz.json', FIXTURE));
    const player = await svc.newPlayer('anna');
    // Two right answers earn 20 points, one of them on the question that the next file drops.
    const playthrough = await answerFirst(player, ['Giusta 1', 'Giusta 2']);
    const [sicurezza] = FIXTURE.levels;
    // Each part of this file triggers a different change: the first question keeps its id with a
    // new text, s2 is gone, s3 has other answers, s4 is new, and the second level is missing
    // altogether.
    const changed: Content = {
      levels: [
        {
          ...sicurezza,
          questions: [
            { ...sicurezza.questions[0], text: 'Prima domanda, riscritta' },
            question('s3', 'Terza domanda', ['Errata D', 'Giusta 3 nuova'], 1, 'Titolo 3'),
            question('s4', 'Domanda nuova', ['Giusta 6', 'Errata H'], 0, 'Titolo 6'),
          ],
        },
      ],
    };
    const file = writeFile('quiz-2.json', changed);
    // What goes with a retired parent is not counted again: the totals show one retired question,
    // s2, while the two of the dropped level appear only in that level's line. The two added
    // answers are those of s4, so the change to s3 accounts for one updated and one retired.
    expect((await admin('import-content', file, '--retire')).out.split('\n')).toEqual([
      `Imported ${file}.`,
      'levels: 0 added, 0 restored, 0 updated, 1 retired; questions: 1 added, 0 restored, 2 updated, 1 retired; answers: 2 added, 0 restored, 1 updated, 1 retired',
      'Retired level "energia" (Energia) with its 2 questions',
      'Retired question "s2" of level "sicurezza" (Seconda domanda)',
      'Players keep their answers and points of what is retired.',
    ]);

    expect((await player.levels()).map((level) => level.name)).toEqual(['Sicurezza']);
    const stats = await player.call('traguardi_get');
    expect(stats.text('/response/traguardi_get/statistiche/points')).toBe('20');
    const review = await player.call('ripassa_get');
    expect(review.text('/response/ripassa_get/domande/domanda[1]/domanda')).toBe('Prima domanda, riscritta');
    // The player answered s1 and s2, but the review lists only s1, as s2 is retired. The points of
    // both remain.
    expect(review.count('/response/ripassa_get/domande/domanda')).toBe(1);
    const next = await player.next(playthrough);
    // The level now runs s1, s3, s4. With s1 answered, the open play-through goes on with s3 as
    // number 2 of 3.
    expect(['num', 'tot', 'domanda'].map((name) => next.text(`${NEXT}/domanda/${name}`))).toEqual(['2', '3', 'Terza domanda']);
    expect(answersOf(next, NEXT).map((answer) => answer.text).sort()).toEqual(['Errata D', 'Giusta 3 nuova']);
  });

  test('a file with problems is reported in full and nothing is written', async () => {
    // One question with two faults, no right answer and no explanation. Both must be reported in
    // the same run, each with its path in the file.
    const broken = { levels: [{ id: 'l', name: 'L', questions: [{ id: 'q', text: 'Q', answers: [{ text: 'a' }, { text: 'b' }] }] }] };
    const file = writeFile('broken.json', broken);
    expect(await admin('import-content', file)).toEqual({
      code: 1,
      out: '',
      err: [
        `Nothing imported; ${file} has 2 problems:`,
        '  levels[0].questions[0].answers: exactly one answer must have "right": true, but none has',
        '  levels[0].questions[0].explanation: missing',
      ].join('\n'),
    });
    expect(await svc.store.hasContent()).toBe(false);
  });

  const latin1 = Buffer.concat([Buffer.from('{"levels": [{"id": "l", "name": "Livello",\n "questions": [{"id": "q", "text": "Perch'), Buffer.from([0xe9]), Buffer.from('?"}]}]}')]);
  // Columns count from 1. In the first row four blanks and {"id": "l" fill columns 1 to 14, the
  // first comma is at 15 and the surplus one at 16. The file cut short has 12 characters, so its
  // end is reported as column 13.
  test.each([
    ['a comma too many', '{\n  "levels": [\n    {"id": "l",, "name": "L"}\n  ]\n}', 'is not valid JSON: line 3, column 16: unexpected ","; a name in double quotes was expected'],
    ['a file cut short', '{"levels": [', 'is not valid JSON: line 1, column 13: the file ends here; a value was expected'],
    ['a line break inside a text', '{"levels": [{"id": "a\nb"}]}', 'is not valid JSON: line 1, column 22: the control character U+000A inside a text; write a line break as \\n and a tab as \\t'],
    ['a file in Latin-1', latin1, 'is not UTF-8 text (line 2 holds the first byte that is not); save it as UTF-8 and try again'],
  ])('a file with %s is refused with its place', async (_label, content, problem) => {
    const file = join(svc.dir, 'broken.json');
    writeFileSync(file, content);
    const result = await admin('import-content', file);
    // The pattern leaves room between the indent and the problem for words that differ from row to
    // row, but fixes the number of problems and the end of the message.
    expect([result.code, result.err]).toEqual([1, expect.stringMatching(new RegExp(`^Nothing imported; ${file} has 1 problem:\n  .*${escapeRegExp(problem)}$`))]);
    expect(await svc.store.hasContent()).toBe(false);
  });

  test("a CSV saved by Excel with its first line sep=; is imported", async () => {
    // The sep=; line must be taken as a note on the separator and not as the header. The commas
    // inside the level's name and the question show that only the semicolon divides cells.
    const file = writeFile(
      'domande.csv',
      'sep=;\r\nid livello;nome livello;id domanda;domanda;risposta giusta;risposta sbagliata 1;titolo spiegazione\r\nl;Livello, uno;q;Quale, dunque?;Questa;Quella;Titolo\r\n',
    );
    expect(await admin('import-content', file)).toMatchObject({ code: 0, out: expect.stringContaining('levels: 1 added') });
    expect((await svc.store.exportContent()).levels.map((level) => [level.name, level.questions[0].text])).toEqual([['Livello, uno', 'Quale, dunque?']]);
  });

  test('a file that begins with a byte-order mark is imported', async () => {
    // JSON does not count U+FEFF as white space, so the mark has to be skipped before the text is
    // parsed.
    const file = writeFile('quiz.json', `\uFEFF${JSON.stringify(FIXTURE, null, 2)}`);
    expect(await admin('import-content', file)).toMatchObject({ code: 0, out: expect.stringContaining('levels: 2 added') });
  });

  test('--dry-run shows the report and leaves the database as it was (on SQLite byte for byte)', async () => {
    await admin('import-content', writeFile('quiz.json', FIXTURE));
    const player = await svc.newPlayer('anna');
    await answerFirst(player, ['Giusta 1']);
    const [sicurezza, energia] = FIXTURE.levels;
    // Drops s1 and renames the second level. s2 and s3 keep their content and only move up one
    // place, which the report counts as two updated questions.
    const file = writeFile('quiz-2.json', { levels: [{ ...sicurezza, questions: sicurezza.questions.slice(1) }, { ...energia, name: 'Energia nuova' }] });
    // Read after the player has answered and before the dry run, so the later comparison covers
    // players, answers and content alike.
    const before = await svc.databaseContents();

    expect(await admin('import-content', file, '--dry-run')).toEqual({
      code: 0,
      out: [
        `Dry run, nothing written: importing ${file} would give`,
        'levels: 0 added, 0 restored, 1 updated, 0 retired; questions: 0 added, 0 restored, 2 updated, 1 retired; answers: 0 added, 0 restored, 0 updated, 0 retired',
        'Would retire question "s1" of level "sicurezza" (Prima domanda)',
        'This retires what players can play now: the import itself needs --retire (or --merge to add and update only).',
      ].join('\n'),
      err: '',
    });
    expect(await svc.databaseContents()).toEqual(before);
    expect((await player.levels()).map((level) => level.name)).toEqual(['Sicurezza', 'Energia']);
  });

  test('a file that would retire every level in play is refused unless --retire-all', async () => {
    await admin('import-content', writeFile('quiz.json', FIXTURE));
    // Only the ids change, while names and questions stay. Levels are matched by id, so the file
    // looks like two new levels and the loss of both old ones.
    const renamed: Content = { levels: FIXTURE.levels.map((level) => ({ ...level, id: `${level.id}-2025` })) };
    const file = writeFile('quiz-2025.json', renamed);
    expect((await admin('import-content', file, '--dry-run')).out.split('\n').slice(-1)).toEqual([
      'This retires every level in play: the import itself needs --retire-all (or --merge to add and update only).',
    ]);
    // Plain --retire is refused with the same words as no option at all: it covers the loss of
    // some levels, but not of all of them.
    for (const option of [[], ['--retire']]) {
      expect(await admin('import-content', file, ...option)).toEqual({
        code: 1,
        out: '',
        err: `Nothing imported: ${file} would retire every level the players have ("sicurezza" and "energia"), as none of their ids is in the file; check the ids, pass --retire-all to retire them all, or --merge to add and update only`,
      });
    }
    const player = await svc.newPlayer('anna');
    const levels = await player.levels();

    const retired = await admin('import-content', file, '--retire-all');
    expect(retired.code).toBe(0);
    expect(retired.out).toContain('Retired level "sicurezza" (Sicurezza) with its 3 questions\nRetired level "energia" (Energia) with its 2 questions');
    const after = await player.levels();
    expect(after.map((level) => level.name)).toEqual(['Sicurezza', 'Energia']);
    // The names are equal to those before, so the uuid is what shows that the new level has
    // replaced the old one and did not take over its identity.
    expect(after.map((level) => level.uuid)).not.toContain(levels[0].uuid);
  });
});

describe('players', () => {
  test('import-players adds the HR file\'s people and writes their passwords to a file only its owner can read', async () => {
    // This player is also in the HR file, so the import meets somebody who is already there; the
    // run must skip that row and still add the others.
    await svc.addPlayer('gia.presente', TEST_PASSWORD, 'Già presente');
    // Combines what spreadsheets produce: a byte-order mark, an extra column in front, headings in
    // mixed case and a quoted name with the separator inside.
    const hr = writeFile(
      'hr.csv',
      '\uFEFFreparto;Username;DisplayName\r\nManutenzione;Mario.Rossi@firm.it;"Rossi; Mario"\r\nUffici;anna.bianchi;Anna Bianchi\r\nUffici;gia.presente;Già presente\r\n',
    );
    const credentials = join(svc.dir, 'credenziali.csv');
    const result = await admin('import-players', hr, credentials);
    expect(result).toMatchObject({ code: 0, out: expect.stringContaining('2 players added') });
    expect(result.out).toContain('Already present and left unchanged: gia.presente');
    // The mask keeps the permission bits and drops the file type, which statSync returns in the
    // same number. 600 means that the owner can read and write and nobody else has access.
    expect(statSync(credentials).mode & 0o777).toBe(0o600);
    const [header, ...rows] = parseCsv(readFileSync(credentials, 'utf8'));
    expect(header).toEqual(['username', 'displayname', 'password']);
    // User names are stored in lower case whatever the HR file used, and the player who was
    // already present is not listed, as no password was made for that account.
    expect(rows.map(([username, displayName]) => `${username}|${displayName}`)).toEqual(['mario.rossi@firm.it|Rossi; Mario', 'anna.bianchi|Anna Bianchi']);
    // Logging in with each password read from the file shows that the file and the database agree,
    // and that the display name in the middle needs no part in it.
    for (const [username, , password] of rows) expect((await svc.client.call('login', { username, password })).ok).toBe(true);

    // Names one new person, so there would be something to do, but points to the credentials file
    // of the first run. The refusal has to come before anyone is added, which the lookup of that
    // person confirms.
    const more = writeFile('hr-2.csv', 'username;displayname\r\nanna.bianchi;Anna Bianchi\r\nnuova;Persona nuova\r\n');
    expect(await admin('import-players', more, credentials)).toEqual({
      code: 1,
      out: '',
      err: `${credentials} already exists; it is never replaced, as it may hold passwords not handed out yet; move it away, or choose another name`,
    });
    expect(await svc.store.findPlayerCredentials('nuova')).toBeUndefined();

    // Importing the same people again gives no passwords to write, so no second file may appear,
    // and the first one must keep its exact bytes.
    const unchanged = readFileSync(credentials);
    const again = join(svc.dir, 'credenziali-2.csv');
    expect(await admin('import-players', hr, again)).toEqual({
      code: 0,
      out: `Nobody added: the 3 players of ${hr} are already present; no credentials file written.`,
      err: '',
    });
    expect([existsSync(again), readFileSync(credentials)]).toEqual([false, unchanged]);
  });

  test('import-players --excel writes the credentials as Excel in an Italian locale reads them; an HR file may begin with sep=;', async () => {
    const hr = writeFile('hr.csv', 'sep=;\r\nusername;displayname\r\nnicco;Niccolò Rossi, jr.\r\nanna;"Bianchi; Anna"\r\n');
    const credentials = join(svc.dir, 'credenziali.csv');
    expect((await admin('import-players', hr, credentials, '--excel')).out).toContain('2 players added');
    // EF BB BF is the byte-order mark in UTF-8, by which Excel recognises the encoding and shows
    // accented letters correctly.
    expect(readFileSync(credentials).subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Python's csv module serves as a second, independent reader. The utf-8-sig encoding drops the
    // mark, the delimiter is set to a semicolon, and the rows come back as JSON so that they can
    // be compared here.
    const python = 'import csv, json, sys\nwith open(sys.argv[1], encoding="utf-8-sig", newline="") as f: print(json.dumps(list(csv.reader(f, delimiter=";"))))';
    const rows: string[][] = JSON.parse(execFileSync('python3', ['-c', python, credentials], { encoding: 'utf8' }));
    // Only the first two columns have known values. The passwords in the third are generated, so
    // they are tested by logging in with them.
    expect(rows.map((row) => row.slice(0, 2))).toEqual([
      ['username', 'displayname'],
      ['nicco', 'Niccolò Rossi, jr.'],
      ['anna', 'Bianchi; Anna'],
    ]);
    expect(rows[0][2]).toBe('password');
    for (const [username, , password] of rows.slice(1)) expect((await svc.client.call('login', { username, password })).ok).toBe(true);
  });

  test('an import-players that the database refuses leaves no credentials file behind, so it can be run again', async () => {
    const hr = writeFile('hr.csv', 'username,displayname\nanna,Anna\n');
    const credentials = join(svc.dir, 'credenziali.csv');
    // Another process (a long import, say) holds the write lock past the wait for it.
    const store = await openSqliteStore(svc.settings.databaseFile, { busyTimeout: 0 });
    const other = new BetterSqlite3(svc.settings.databaseFile);
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without having to write anything. The
    // store opened with a busy timeout of 0 then fails on its first write instead of waiting.
    other.exec('BEGIN IMMEDIATE');
    try {
      // The command's function is called directly with a context of its own, so that it uses the
      // store that does not wait.
      const ctx = { settings: svc.settings, store, console: new ConsoleStore(store.db), clock: systemClock, out: () => {}, warn: () => {} };
      // The catch turns the rejection into a value to inspect. Should the import succeed, its
      // result would land here and fail the check of the error's class.
      const refused = await importPlayers(ctx, hr, credentials).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(StoreBusyError);
      // What the admin command prints for it: one line, not the error with its stack.
      expect(databaseProblem(svc.settings.databaseFile, refused)?.message).toBe(
        `The database ${svc.settings.databaseFile} stayed locked by another process (a long import?); try again when it has finished`,
      );
    } finally {
      // Ends the transaction and with it the lock, also when an assertion above has failed. The
      // import at the end of the test could not write otherwise.
      other.exec('ROLLBACK');
      other.close();
      await store.close();
    }
    expect(existsSync(credentials)).toBe(false);
    // An existing credentials file is refused, so this second run under the same name works only
    // because the failed one left none.
    expect((await admin('import-players', hr, credentials)).out).toContain('1 player added');
  });

  test('an HR file that is not UTF-8 is refused with the line of its first bad byte', async () => {
    const hr = join(svc.dir, 'hr.csv');
    writeFileSync(hr, Buffer.concat([Buffer.from('username;displayname\r\nmario;Mario\r\nnicco;Niccol'), Buffer.from([0xf2]), Buffer.from('\r\n')]));
    const credentials = join(svc.dir, 'credenziali.csv');
    expect(await admin('import-players', hr, credentials)).toEqual({
      code: 1,
      out: '',
      err: `${hr} is not UTF-8 text (line 3 holds the first byte that is not); save it from the spreadsheet as "CSV UTF-8" and try again`,
    });
    expect([await svc.store.hasPlayers(), existsSync(credentials)]).toEqual([false, false]);
  });

  test('an HR file with problems is reported line by line and nobody is added', async () => {
    const hr = writeFile('hr.csv', 'username,displayname\nuno,Uno\n,Senza nome utente\nuno,Di nuovo\ndue,\ntre nomi,Tre\n');
    const result = await admin('import-players', hr, join(svc.dir, 'out.csv'));
    expect(result.code).toBe(1);
    expect(result.err.split('\n').slice(1)).toEqual([
      '  line 3: the user name is empty',
      '  line 4: "uno" already appears on line 2',
      '  line 5: the display name is empty',
      '  line 6: the user name contains a blank or a control character',
    ]);
    expect(await svc.store.hasPlayers()).toBe(false);
    expect((await admin('import-players', writeFile('hr2.csv', 'user;name\nx;y\n'), join(svc.dir, 'o2.csv'))).err).toContain(
      'line 1: the header lacks the columns username and displayname',
    );
  });

  test.each([
    ['rows of bare separators below the players are skipped', 'username;displayname;reparto\r\nuno;Uno;A\r\n;;\r\n ; ;\r\n', 0, '1 player added'],
    ['a file of nothing else adds nobody', 'username;displayname\r\n;\r\n;\r\n', 1, 'the file has no players below its header'],
    [
      'problems after a blank line and a cell of two lines name their own lines',
      'username,displayname\r\nuno,Uno\r\n\r\ndue,"Due\r\nDue"\r\ntre,\r\n',
      1,
      'has 2 problems:\n  line 4: the display name contains a control character\n  line 6: the display name is empty',
    ],
    ['a quote that is never closed, which would swallow the rows below it', 'username;displayname\nuno;Uno\ndue;"Due\ntre;Tre\n', 1, 'has 1 problem:\n  line 3: a quote (") opens a cell here and is never closed; close it, or remove it'],
  ])('import-players: %s', async (_label, text, code, message) => {
    const result = await admin('import-players', writeFile('hr.csv', text), join(svc.dir, 'credenziali.csv'));
    // Joins both outputs because a success is reported on one and a refusal on the other, which
    // lets one expected text serve for every row.
    expect([result.code, `${result.out}${result.err}`]).toEqual([code, expect.stringContaining(message)]);
  });

  test('add-player, reset-password, disable-player and enable-player', async () => {
    const added = await admin('add-player', 'Carla.Verdi', 'Carla Verdi');
    // The name was typed with capitals and comes back in lower case. The generated password is 16
    // characters without blanks, so the split in the next line yields exactly the password.
    expect(added.out).toMatch(/^Player "carla.verdi" \(Carla Verdi\) added.\nPassword: (\S{16})$/);
    const first = added.out.split('Password: ')[1];
    const token = await svc.client.login('carla.verdi', first);
    // Refused although the display name differs: the user name alone decides whether a player
    // already exists.
    expect((await admin('add-player', 'carla.verdi', 'Altra Carla')).code).toBe(1);

    const reset = await admin('reset-password', 'carla.verdi');
    const second = reset.out.split('Password: ')[1];
    // Uses the token from before the reset. A new password also ends open sessions, and the reply
    // shows this by appenabled turning to N.
    expect((await svc.client.call('capitoli_list', false, token)).text('/response/global/appenabled')).toBe('N');
    expect((await svc.client.call('login', { username: 'carla.verdi', password: first })).ok).toBe(false);

    const passwordFile = writeFile('password.txt', 'scelta-dalla-ditta\n');
    // A password that the operator supplied is not printed again; only a generated one has to be
    // shown, as nobody knows it yet.
    expect((await admin('reset-password', 'carla.verdi', '--password-file', passwordFile)).out).not.toContain('Password:');
    expect((await svc.client.call('login', { username: 'carla.verdi', password: second })).ok).toBe(false);
    expect((await svc.client.call('login', { username: 'carla.verdi', password: 'scelta-dalla-ditta' })).ok).toBe(true);
    expect((await admin('add-player', 'dino', 'Dino', '--password-file', writeFile('short.txt', 'corta'))).err).toBe(
      `The password in ${join(svc.dir, 'short.txt')} cannot be used: a password needs at least 8 characters; write another on its first line`,
    );

    // Disabling blocks the login but keeps the account and its password: after enabling, the same
    // password works again without a reset.
    await admin('disable-player', 'carla.verdi');
    expect((await svc.client.call('login', { username: 'carla.verdi', password: 'scelta-dalla-ditta' })).ok).toBe(false);
    await admin('enable-player', 'carla.verdi');
    expect((await svc.client.call('login', { username: 'carla.verdi', password: 'scelta-dalla-ditta' })).ok).toBe(true);
    expect(await admin('disable-player', 'nessuno')).toMatchObject({ code: 1, err: 'No player "nessuno"; check the user name ("export-results -" lists the players)' });
  });

  // Only the first line counts, and its line end is no part of the password. In the last row a
  // carriage return left at the end would make the login fail.
  test.each([
    ['without a line end', 'dalla-ditta-1'],
    ['with more lines after it', 'dalla-ditta-1\nda cambiare al primo accesso\n'],
    ['with Windows line ends', 'dalla-ditta-1\r\nda cambiare al primo accesso\r\n'],
  ])('a password file gives its first line, %s', async (_label, content) => {
    expect((await admin('add-player', 'elio', 'Elio', '--password-file', writeFile('password.txt', content))).code).toBe(0);
    expect((await svc.client.call('login', { username: 'elio', password: 'dalla-ditta-1' })).ok).toBe(true);
  });
});

describe('the status message', () => {
  test('set by the admin command comes with every reply until it is cleared', async () => {
    await svc.store.importContent(FIXTURE);
    const player = await svc.newPlayer('anna');
    const level = (await player.levels())[0].uuid;
    // The texts contain angle brackets, quotes and ampersands, which have to be escaped in the XML
    // and must come back unchanged.
    const set = await admin('set-status', '--code', 'v2', '--action', 'LINK', '--title', 'Nuova versione <2.0>', '--message', 'Scarica "Fulgora" 2.0 & aggiorna', '--link', 'https://firm.example.com/app?x=1&y=2');
    expect(set.code).toBe(0);

    // A function and not a list, as the same calls are sent twice: once with the message set and
    // once after it is cleared. Besides successful actions they include a wrong password, ids that
    // belong to nothing, an unknown token and an action that does not exist, because the message
    // has to come with refusals too.
    const calls = () => [
      svc.client.call('login', { username: 'anna', password: TEST_PASSWORD }),
      svc.client.call('login', { username: 'anna', password: 'sbagliata' }),
      player.call('capitoli_list'),
      player.call('session_get', { capitolo: level }),
      player.call('domanda_next', { capitolocustomer: randomUUID() }),
      player.call('domanda_get', { capitolo: level, domanda: '' }),
      player.call('rispostacustomer_set', { capitolocustomer: randomUUID(), domanda: randomUUID(), risposta: randomUUID() }),
      player.call('ripassa_get'),
      player.call('traguardi_get'),
      svc.client.call('traguardi_get', false, 'unknown'),
      postRaw(svc.client.actionUrl('nessuna'), envelopeBody()),
    ];
    const block = ['code', 'action', 'title', 'message', 'link'].map((name) => `/response/global/appstatus/${name}`);
    for (const reply of await Promise.all(calls())) {
      // The whole reply is given as the assertion's message, which tells which of the many calls
      // lacked the block.
      expect(block.map((path) => reply.text(path)), reply.xml).toEqual([
        'v2',
        'LINK',
        'Nuova versione <2.0>',
        'Scarica "Fulgora" 2.0 & aggiorna',
        'https://firm.example.com/app?x=1&y=2',
      ]);
    }
    expect((await admin('show-status')).out).toContain('title: Nuova versione <2.0>');

    expect(await admin('clear-status')).toMatchObject({ code: 0, out: 'Status message cleared.' });
    // After clearing, the element must be missing altogether; one with empty fields would not
    // pass.
    for (const reply of await Promise.all(calls())) expect(reply.exists('/response/global/appstatus')).toBe(false);
  });

  // Each row breaks one rule, apart from the last, which leaves out two options and expects both
  // to be named at once. An address that does not begin with http or https is refused even where
  // the chosen action does not require a link.
  test.each([
    [['--code', 'x', '--action', 'SHOW', '--title', 't', '--message', 'm'], '  --action must be one of EXIT, LINKOREXIT, LINK, MSG'],
    [['--code', 'x', '--action', 'LINKOREXIT', '--title', 't', '--message', 'm'], '  --link is required with LINKOREXIT'],
    [['--code', 'x', '--action', 'MSG', '--title', 't', '--message', 'm', '--link', 'javascript:alert(1)'], '  --link must be an http:// or https:// address'],
    [['--action', 'EXIT', '--message', 'm'], '  --code is required\n  --title is required'],
  ])('set-status %j is refused', async (args, problems) => {
    expect(await admin('set-status', ...args)).toEqual({ code: 1, out: '', err: `Status message not set:\n${problems}` });
    expect(await svc.store.getAppStatus()).toBeUndefined();
  });
});

describe('export-results', () => {
  test('writes one escaped row per player, best first, safe to open in a spreadsheet', async () => {
    await svc.store.importContent(FIXTURE);
    // A cell that begins with an equals sign is run as a formula by spreadsheets. The export puts
    // an apostrophe in front, which makes it plain text, and doubles the quotes inside as CSV
    // requires.
    const anna = await svc.newPlayer('anna', '=HYPERLINK("http://x","clic")');
    await answerFirst(anna, ['Giusta 1', 'Errata C', 'Giusta 3']);
    const bruno = await svc.newPlayer('bruno', 'Bianchi, Bruno');
    await answerFirst(bruno, ['Giusta 1']);
    await svc.newPlayer('carlo', 'Carlo');
    // A disabled player still gets a row, marked N and with the ranking left empty instead of a
    // place.
    await svc.store.setPlayerEnabled('carlo', false);

    const target = join(svc.dir, 'risultati.csv');
    expect((await admin('export-results', target)).out).toBe(`Results of 3 players written to ${target}.`);
    // Anna has two right answers of three, so 20 points and one completed level; Bruno answered
    // one question, so 10 points and no level. The empty last entry makes the file end with a line
    // break.
    expect(readFileSync(target, 'utf8')).toBe(
      [
        'username,displayname,enabled,points,ranking,levels_completed,answers_right,answers_given',
        'anna,"\'=HYPERLINK(""http://x"",""clic"")",Y,20,1,1,2,3',
        'bruno,"Bianchi, Bruno",Y,10,2,0,1,1',
        'carlo,Carlo,N,0,,0,0,0',
        '',
      ].join('\r\n'),
    );
  });

  const OLD_RESULTS = 'vecchi risultati, più lunghi di quelli nuovi';
  // The third column says what already stands at the target. The outcome is the expected end of
  // the refusal; rows with code 0 do not use it.
  test.each([
    ['a new file', [], 'new', 0, 'results'],
    ['an existing file, without --force', [], 'file', 1, 'already exists; pass --force to replace it, or choose another name'],
    ['an existing file that others could read, with --force', ['--force'], 'file', 0, 'results'],
    // What --force cannot replace is refused for what it is, not with advice to pass --force.
    ['a symbolic link, without --force', [], 'link', 1, 'it is a symbolic link, and results go only into a plain file; remove the link or choose another name'],
    ['a symbolic link, with --force', ['--force'], 'link', 1, 'it is a symbolic link, and results go only into a plain file; remove the link or choose another name'],
    ['a folder, without --force', [], 'folder', 1, 'it is a folder; name a file inside it'],
    ['a named pipe, without --force', [], 'pipe', 1, 'it is not a plain file; choose another name'],
    ['a named pipe that nobody reads, with --force', ['--force'], 'pipe', 1, 'it is not a plain file; choose another name'],
  ])('export-results into %s', async (_label, flags, existing, code, outcome) => {
    await svc.newPlayer('anna', 'Anna');
    const target = join(svc.dir, 'risultati.csv');
    const elsewhere = join(svc.dir, 'altro.txt');
    // A file beside the target, to which the symbolic link points. It has to keep its text in
    // every row, which shows that nothing is written through the link.
    writeFileSync(elsewhere, OLD_RESULTS, { mode: 0o644 });
    if (existing === 'file') writeFileSync(target, OLD_RESULTS, { mode: 0o644 });
    if (existing === 'link') symlinkSync(elsewhere, target);
    if (existing === 'folder') mkdirSync(target);
    // Opening a named pipe for writing blocks until somebody reads from it. The command therefore
    // has to look at the kind of target before it opens it, or this test would hang.
    if (existing === 'pipe') execFileSync('mkfifo', [target]);

    const result = await admin('export-results', target, ...flags);
    expect(readFileSync(elsewhere, 'utf8')).toBe(OLD_RESULTS);
    if (code === 0) {
      expect(result).toEqual({ code, out: `Results of 1 player written to ${target}.`, err: '' });
      // The replaced file was created readable by others, so the export also has to tighten the
      // permissions and not just the content.
      expect(statSync(target).mode & 0o777).toBe(0o600);
      expect(parseCsv(readFileSync(target, 'utf8')).map((row) => row[0])).toEqual(['username', 'anna']);
    } else {
      // The refusals come in two wordings, with or without "Cannot write" before the path, and the
      // pattern accepts both as long as the reason ends the message.
      expect(result).toEqual({ code, out: '', err: expect.stringMatching(new RegExp(`^(Cannot write )?${target}:? .*${escapeRegExp(outcome)}$`)) });
      if (existing === 'file') expect(readFileSync(target, 'utf8')).toBe(OLD_RESULTS);
    }
  });

  // On PostgreSQL there is no database file for an export to hit.
  test.skipIf(onPostgres).each([
    ['export-results', 'the database itself', ''],
    ['export-results', 'its journal', '-wal'],
    ['export-results', 'a hard link to it', 'copia.csv'],
    ['export-content', 'a hard link to it', 'copia.json'],
    ['content-template', 'a hard link to it', 'copia.csv'],
  ])('%s never writes over the database through %s, even with --force', async (command, _label, name) => {
    await svc.store.importContent(FIXTURE);
    const database = svc.env.FULGORA_DB!;
    // An empty name stands for the database itself, one that begins with a hyphen is added to the
    // database's path, as in "-wal", and any other is a file in the test's folder.
    const target = name === '' || name.startsWith('-') ? `${database}${name}` : join(svc.dir, name);
    // A hard link is a second name for the same file. Comparing paths would not reveal it, so the
    // command has to recognise the file itself.
    if (!name.startsWith('-') && name !== '') linkSync(database, target);
    const before = readFileSync(database);
    expect(await admin(command, target, '--force')).toEqual({
      code: 1,
      out: '',
      err: `Cannot write ${target}: it is the quiz's database (FULGORA_DB); choose another name`,
    });
    expect(readFileSync(database)).toEqual(before);
    // The database must still open and answer after the refused export, in addition to having the
    // same bytes.
    expect((await admin('show-status')).code).toBe(0);
  });

  test('--force replaces no file that has other names too (hard links)', async () => {
    const kept = join(svc.dir, 'tenuto.csv');
    writeFileSync(kept, OLD_RESULTS);
    const target = join(svc.dir, 'risultati.csv');
    // Both names now lead to the same data, so writing to the target would change the kept file as
    // well, even with --force given for only one of them.
    linkSync(kept, target);
    expect(await admin('export-results', target, '--force')).toEqual({
      code: 1,
      out: '',
      err: `Cannot write ${target}: the file has other names too (hard links), which would change with it; choose another name`,
    });
    expect(readFileSync(kept, 'utf8')).toBe(OLD_RESULTS);
  });

  test('--excel writes what a spreadsheet in an Italian locale reads in columns, accents and ";" intact', async () => {
    await svc.store.importContent(FIXTURE);
    // Semicolons, quotes and accents are the characters that break a file with semicolons and no
    // care for encoding. The last name also has an equals sign after a semicolon, where a new cell
    // would begin if the quoting were ignored.
    const names = ['Rossi; Mário', 'Niccolò "Nico" Bianchi', 'Àlex;=2+3;'];
    const [first] = await Promise.all(names.map((name, index) => svc.newPlayer(`p${index + 1}`, name)));
    await answerFirst(first, ['Giusta 1']);
    const target = join(svc.dir, 'risultati.csv');
    expect((await admin('export-results', target, '--excel')).code).toBe(0);
    expect(readFileSync(target).subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));

    const python = 'import csv, json, sys\nwith open(sys.argv[1], encoding="utf-8-sig", newline="") as f: print(json.dumps(list(csv.reader(f, delimiter=";"))))';
    const rows = JSON.parse(execFileSync('python3', ['-c', python, target], { encoding: 'utf8' }));
    // In the third name the apostrophe stands before the equals sign in the middle, not only at
    // the start of a cell. The two players without points share place 2, as only one stands above
    // them.
    expect(rows).toEqual([
      ['username', 'displayname', 'enabled', 'points', 'ranking', 'levels_completed', 'answers_right', 'answers_given'],
      ['p1', 'Rossi; Mário', 'Y', '10', '1', '0', '1', '1'],
      ['p2', 'Niccolò "Nico" Bianchi', 'Y', '0', '2', '0', '0', '0'],
      ['p3', "Àlex;'=2+3;", 'Y', '0', '2', '0', '0', '0'],
    ]);
  });
});

test('an option that npm kept for itself, for want of "--", stops the command instead of being left out', async () => {
  const file = writeFile('quiz.json', FIXTURE);
  // What "npm run admin import-content quiz.json --dry-run" hands on: the option only as npm's own setting.
  const env = { ...svc.env, npm_lifecycle_event: 'admin', npm_config_dry_run: 'true' };
  const out: string[] = [];
  // Calls the command line directly to pass an altered environment, and collects both outputs in
  // one list, so the comparison also shows that nothing else was printed. Code 2 marks a wrong
  // call, unlike the 1 of a command that was understood but refused.
  const code = await runAdmin(['import-content', file], { env, io: { out: (line) => out.push(line), err: (line) => out.push(line) } });
  expect([code, out]).toEqual([2, ['npm took --dry-run as its own option and did not pass it on; write -- before the command: npm run admin -- import-content … --dry-run']]);
  expect(await svc.store.hasContent()).toBe(false);
});

test('help lists the commands; an unknown command or wrong arguments are refused with the usage', async () => {
  const help = await admin('help');
  expect(help.code).toBe(0);
  // The two blanks in front of each name tie the check to the list of commands, so a name
  // mentioned only in running text after a single blank does not count.
  for (const command of ['import-content', 'add-player', 'import-players', 'reset-password', 'disable-player', 'enable-player', 'set-status', 'clear-status', 'export-results', 'copy-database']) {
    expect(help.out).toContain(`  ${command}`);
  }
  expect((await admin('delete-everything')).code).toBe(2);
  // One argument is missing here, so the command answers with its own usage line and the code for
  // a wrong call, before anything is added.
  expect(await admin('add-player', 'solo-nome')).toMatchObject({ code: 2, err: 'Usage: npm run admin -- add-player <username> <display name> [--password-file <file>]' });
});
