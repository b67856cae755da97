// The console's players on both databases: the list page by page, the search of the
// autocomplete field, one player's progress, and each change, with what the quiz does after it
// and its log line; an osservatore's changes refused with nothing changed.
import { afterEach, describe, expect, test } from 'vitest';
import { hashPassword } from '../auth/password.js';
import { parseCsv } from '../content/csv.js';
import { signedInConsole } from '../../test/service/support/console-client.js';
import { FIXTURE } from '../../test/service/support/fixture.js';
import { playLevel } from '../../test/service/support/play.js';
import { startTestService, TEST_PASSWORD, type TestService } from '../../test/service/support/service.js';
import { CONSOLE_ACTIONS } from './actions/index.js';

/**
 * Every test assigns this before it uses the helpers below, which read it when they are called.
 * Clearing it after the close keeps a test that fails before its own service starts from closing
 * the previous one a second time.
 */
let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/**
 * Lines about console sign-in are left out because every test signs in before it acts; the exact
 * lists and counts below can then hold just the lines of the changes themselves.
 */
const consoleLines = (service: TestService) => service.logged.filter((line) => line.startsWith('security: console-') && !line.includes('console-login'));

/**
 * Needs a started service, hence the `svc!`. Without a username the support helper picks one: the
 * log lines expected below show anna for the amministratore and olga for the osservatore.
 */
const signedIn = (role: 'amministratore' | 'osservatore', username?: string) => signedInConsole(svc!, role, username);

describe('the players list and search', () => {
  test('pages along the user names both ways, filters by state, and the search finds by user name and name', async () => {
    svc = await startTestService({ content: FIXTURE });
    // One hash serves all 120 players: scrypt is slow by design, and hashing once per player would
    // slow the test for nothing.
    const hash = await hashPassword(TEST_PASSWORD, svc.settings.scrypt);
    // Padding to three digits makes text order equal number order (p002 before p010), so the page
    // limits below can be worked out from the index.
    const names = Array.from({ length: 120 }, (_, i) => `p${String(i).padStart(3, '0')}`);
    // Player 7 alone has an accent, a percent sign and an underscore in the name; the last two are
    // wildcards in SQL's LIKE, which the searches below put to the test.
    await svc.store.addPlayers(names.map((username, i) => ({ username, displayName: i === 7 ? 'Niccolò 50%_Rossi' : `Giocatore ${i}`, passwordHash: hash })), 0);
    // Two disabled players fall on the first page and one on the third, so the filter by state has
    // to look past a single page.
    for (const username of ['p001', 'p002', 'p110']) await svc.store.setPlayerEnabled(username, false);
    const client = await signedIn('osservatore');
    // Gives the "altri" flag and the user names in the order of the reply. XPath positions start
    // at 1, hence `i + 1`.
    const page = async (query: Record<string, string>) => {
      const reply = await client.get('giocatori', query);
      expect(reply.ok, reply.xml).toBe(true);
      const base = '/response/giocatori/giocatore';
      return { more: reply.text('/response/giocatori/altri'), names: Array.from({ length: reply.count(base) }, (_, i) => reply.text(`${base}[${i + 1}]/username`)) };
    };
    const first = await page({});
    expect([first.more, first.names.length, first.names[0], first.names[49]]).toEqual(['Y', 50, 'p000', 'p049']);
    // "dopo" excludes the name it is given: after p049 the page starts at p050. The 120 names make
    // pages of 50, 50 and 20, and the last one alone answers N.
    const second = await page({ dopo: 'p049' });
    expect([second.more, second.names[0], second.names[49]]).toEqual(['Y', 'p050', 'p099']);
    const third = await page({ dopo: 'p099' });
    expect([third.more, third.names.length]).toEqual(['N', 20]);
    // Asked backwards, "altri" says whether there are more before.
    expect(await page({ prima: 'p050' })).toEqual({ more: 'N', names: first.names });
    expect(await page({ stato: 'disabilitati' })).toEqual({ more: 'N', names: ['p001', 'p002', 'p110'] });
    // p001 and p002 are disabled, so the enabled players go from p000 straight to p003.
    expect((await page({ stato: 'abilitati' })).names.slice(0, 3)).toEqual(['p000', 'p003', 'p004']);

    // Writes each item as its id, a space and its label; the label is the display name with the
    // user name in brackets.
    const search = async (text: string) => {
      const reply = await client.get('autocomplete', { model: 'giocatori', autocomplete: text });
      return Array.from({ length: reply.count('//item') }, (_, i) => `${reply.text(`//item[${i + 1}]/@id`)} ${reply.text(`//item[${i + 1}]`)}`);
    };
    // Capitals match lower case, and p110 is found although it is disabled. p011 is not in the
    // result: it does not contain "p11".
    expect(await search('P11')).toEqual(Array.from({ length: 10 }, (_, i) => `p11${i} Giocatore 11${i} (p11${i})`));
    expect(await search('50%_')).toEqual(['p007 Niccolò 50%_Rossi (p007)']);
    expect(await search('ROSSI')).toEqual(['p007 Niccolò 50%_Rossi (p007)']);
    // The percent sign is searched for as a plain character. Taken as a wildcard it would match
    // every player instead of number 7 alone.
    expect(await search('%')).toEqual(['p007 Niccolò 50%_Rossi (p007)']);
    expect(await search('nessuno')).toEqual([]);
    // The opposite direction: from an id already chosen to the label the field shows for it.
    const reverse = await client.get('reverseautocomplete', { model: 'giocatori', uuid: 'p007' });
    expect(reverse.text('//item')).toBe('Niccolò 50%_Rossi (p007)');
    // A model the search does not know is an error, not an empty list, which would read as
    // "nothing found".
    expect((await client.get('autocomplete', { model: 'capitoli', autocomplete: 'x' })).text('/response/error/code')).toBe('UNKNOWN_MODEL');
  });

  test('one player\'s progress: each level\'s questions answered and right, completed, points, place and last play', async () => {
    svc = await startTestService({ content: FIXTURE });
    const anna = await svc.newPlayer('anna', 'Anna Rossi');
    // Two right answers and one wrong one still complete the level, since all three of its
    // questions are answered: "3 3 2 Y" below.
    await playLevel(anna, 'Sicurezza', ['Giusta 1', 'Errata C', 'Giusta 3']);
    // An hour between the two levels makes the last play tell them apart: the time expected below
    // is that of Energia, 3600 seconds after Sicurezza.
    svc.clock.advance(3600);
    // One of the level's two questions is left unanswered, so the level counts as a game played
    // but not as completed. Its right answer joins the two above, and the three give the 30
    // points.
    await playLevel(anna, 'Energia', ['Giusta 4']);
    const client = await signedIn('osservatore');
    // The player was created as "anna"; the capitals check that the lookup ignores case.
    const reply = await client.get('giocatore', { username: 'ANNA' });
    const at = (path: string) => reply.text(`/response/giocatore/${path}`);
    expect([at('nome'), at('abilitato'), at('punti'), at('posto'), at('partite'), at('livellicompletati')]).toEqual(['Anna Rossi', 'Y', '30', '1', '2', '1']);
    expect(Number(at('ultimagiocata'))).toBe(Math.floor(svc.clock.ms / 1000));
    const levels = Array.from({ length: reply.count('/response/giocatore/livelli/livello') }, (_, i) =>
      ['nome', 'domande', 'risposte', 'giuste', 'completato'].map((field) => reply.text(`/response/giocatore/livelli/livello[${i + 1}]/${field}`)).join(' '),
    );
    expect(levels).toEqual(['Sicurezza 3 3 2 Y', 'Energia 2 1 1 N']);
    expect((await client.get('giocatore', { username: 'nessuno' })).text('/response/error/message')).toBe('Nessun giocatore "nessuno": controlla il nome utente.');
  });
});

describe('the changes to players', () => {
  test('added with a password shown once; disabled, the quiz refuses the player at once; a new password ends the old one; each logged', async () => {
    svc = await startTestService({ content: FIXTURE });
    const client = await signedIn('amministratore');
    // The outer spaces and the capitals are there to be cleaned up: the player signs in as
    // "mario.rossi" below, and the log line has the name without its spaces.
    const added = await client.post('giocatore_aggiungi', { username: ' Mario.Rossi ', nome: ' Mario Rossi ' });
    expect(added.ok, added.xml).toBe(true);
    const password = added.text('/response/giocatore/password');
    expect(password).toMatch(/^\S{16}$/);
    // The reply carries a password in clear, so no cache may keep a copy of it.
    expect(added.headers.get('cache-control')).toBe('no-store');
    // This session stays open through the steps below, so that disabling can be checked on a
    // player already signed in, not just at the next login.
    const player = svc.client.as(await svc.client.login('mario.rossi', password));
    expect((await player.call('capitoli_list')).text('/response/global/appenabled')).toBe('Y');
    expect((await client.post('giocatore_aggiungi', { username: 'mario.rossi', nome: 'Altro' })).text('/response/error/message')).toBe(
      'Esiste già un giocatore "mario.rossi": per dargli una nuova password aprilo dall’elenco.',
    );
    // Spaces around a user name are trimmed, as above, but one inside it is refused.
    expect((await client.post('giocatore_aggiungi', { username: 'due parole', nome: 'X' })).text('/response/error/message')).toBe('Il nome utente contiene uno spazio o un carattere di controllo');

    // Disabling must work in two places: the session already open is told that the app is off, and
    // a new login is refused even with the right password.
    expect((await client.post('giocatore_abilita', { username: 'mario.rossi', abilitato: 'N' })).ok).toBe(true);
    expect((await player.call('capitoli_list')).text('/response/global/appenabled')).toBe('N');
    expect((await svc.client.call('login', { username: 'mario.rossi', password })).text('/response/error/code')).toBe('LOGIN_REFUSED');
    expect((await client.post('giocatore_abilita', { username: 'mario.rossi', abilitato: 'Y' })).ok).toBe(true);

    // The reset invents the password itself and gives it in this reply. The old one must stop
    // working at once, and the new one must sign in.
    const reset = await client.post('giocatore_password', { username: 'mario.rossi' });
    const fresh = reset.text('/response/giocatore/password');
    expect(fresh).not.toBe(password);
    expect((await svc.client.call('login', { username: 'mario.rossi', password })).text('/response/error/code')).toBe('LOGIN_REFUSED');
    await svc.client.login('mario.rossi', fresh);
    // The list is exact and in order, so it also shows that the two refused additions above left
    // no line of their own.
    expect(consoleLines(svc)).toEqual([
      'security: console-player-added user="anna" source="127.0.0.1" reason="player mario.rossi (Mario Rossi)"',
      'security: console-player-disabled user="anna" source="127.0.0.1" reason="player mario.rossi"',
      'security: console-player-enabled user="anna" source="127.0.0.1" reason="player mario.rossi"',
      'security: console-password-reset user="anna" source="127.0.0.1" reason="player mario.rossi, password generated"',
    ]);
    // Looks through all the service's lines, not just the console's: the log may say that a
    // password was generated, never which one.
    expect(svc.logged.join('\n')).not.toContain(fresh);
  });

  test('imported from HR\'s file with the admin command\'s checks; the credentials come once, plain and for Excel', async () => {
    svc = await startTestService({ content: FIXTURE });
    await svc.addPlayer('bruno', TEST_PASSWORD, 'Bruno');
    const client = await signedIn('amministratore');
    // Semicolons as separators, a column the import does not use, a player already present written
    // in capitals, and an empty row: none of these may stop the import. Two players are new, and
    // BRUNO is reported as the existing "bruno".
    const imported = await client.upload('giocatori_importa', { name: 'nuovi.csv', bytes: 'username;displayname;reparto\nanna;Anna Bianchi;HR\nBRUNO;Bruno;IT\nniccolo;Niccolò Verdi;IT\n;;\n' });
    expect(imported.ok, imported.xml).toBe(true);
    const at = (path: string) => imported.text(`/response/importazione/${path}`);
    expect([at('aggiunti'), at('presenti/username')]).toEqual(['2', 'bruno']);
    const [header, ...rows] = parseCsv(at('credenziali/csv'));
    expect(header).toEqual(['username', 'displayname', 'password']);
    expect(rows.map(([username, name]) => `${username} ${name}`)).toEqual(['anna Anna Bianchi', 'niccolo Niccolò Verdi']);
    // Row 1 is niccolo and column 2 the password: the credentials handed out must really open the
    // quiz.
    await svc.client.login('niccolo', rows[1][2]);
    // The byte order mark makes Excel read the text as UTF-8, so that "Niccolò" keeps its accent;
    // this form also has semicolons and CRLF line ends.
    expect(at('credenziali/excel')).toMatch(/^\uFEFFusername;displayname;password\r\nanna;Anna Bianchi;/);
    expect(consoleLines(svc)).toEqual(['security: console-players-imported user="anna" source="127.0.0.1" reason="2 players added from nuovi.csv, 1 already present"']);

    const before = await svc.databaseContents();
    // The first row is good, yet nothing is added: one bad row refuses the whole file, and the
    // problems are listed together. Rows are numbered with the header as 1, so the second carla is
    // on row 4 and points back to row 2.
    const refused = await client.upload('giocatori_importa', { name: 'errato.csv', bytes: 'username,displayname\ncarla,Carla\ndue parole,Dario\ncarla,Di nuovo\n' });
    const problems = Array.from({ length: refused.count('//problema') }, (_, i) => refused.text(`//problema[${i + 1}]`));
    expect([refused.text('/response/importazione/aggiunti'), problems]).toEqual([
      '0',
      ['Riga 3: il nome utente contiene uno spazio o un carattere di controllo', 'Riga 4: "carla" compare già alla riga 2'],
    ]);
    // In Latin-1 "à" is the single byte E0, which cannot stand before a line end in UTF-8. The
    // message must name the row so that the user can find it.
    const latin1 = await client.upload('giocatori_importa', { name: 'windows.csv', bytes: Buffer.from('username,displayname\nluca,Luc\xe0\n', 'latin1') });
    expect(latin1.text('/response/error/message')).toBe(
      'windows.csv non è un testo UTF-8 (il primo carattere non valido è alla riga 2): salvalo dal foglio di calcolo come "CSV UTF-8" e riprova',
    );
    // One comparison covers both refused files: carla, valid on her own, was not added either.
    expect(await svc.databaseContents()).toEqual(before);
  });

  test('an osservatore\'s every change is refused, logged, and changes nothing', async () => {
    svc = await startTestService({ content: FIXTURE });
    await svc.addPlayer('bruno', TEST_PASSWORD, 'Bruno');
    const client = await signedIn('osservatore');
    // Taken after the sign-in, so that whatever signing in writes is already in it and the
    // comparison below sees the refused changes alone.
    const before = await svc.databaseContents();
    const refusals = [
      await client.post('giocatore_aggiungi', { username: 'nuovo', nome: 'Nuovo' }),
      await client.post('giocatore_abilita', { username: 'bruno', abilitato: 'N' }),
      await client.post('giocatore_password', { username: 'bruno' }),
      await client.upload('giocatori_importa', { name: 'hr.csv', bytes: 'username,displayname\nnuovo,Nuovo\n' }),
    ];
    // Every other change the console has, asked with no parameters.
    const asked = ['giocatore_aggiungi', 'giocatore_abilita', 'giocatore_password', 'giocatori_importa'];
    // Walking the table of actions brings a change added later under this test without anyone
    // listing it here.
    for (const [name, action] of CONSOLE_ACTIONS) {
      if (action.access !== 'change' || asked.includes(name)) continue;
      // The parameters are missing or mere filler, yet the answer expected is FORBIDDEN: the role
      // has to be checked before the parameters, or these would fail with another error.
      refusals.push(action.upload ? await client.upload(name, { name: 'contenuto.json', bytes: '{}' }) : await client.post(name, {}));
    }
    // Guards the loop: if it matched no action, the checks below would still pass on the four
    // requests made by hand.
    expect(refusals.length).toBeGreaterThan(asked.length);
    expect(refusals.map((reply) => reply.text('/response/error/code'))).toEqual(refusals.map(() => 'FORBIDDEN'));
    expect(refusals[0].text('/response/error/message')).toBe('Il tuo ruolo (osservatore) permette di consultare ed esportare i dati, non di modificarli.');
    expect(await svc.databaseContents()).toEqual(before);
    // Exactly one line for each refusal, so none goes unlogged and none is logged twice.
    expect(consoleLines(svc)).toHaveLength(refusals.length);
    expect(consoleLines(svc)[0]).toBe('security: console-refused user="olga" source="127.0.0.1" reason="giocatore_aggiungi: the role osservatore makes no changes"');
  });
});
