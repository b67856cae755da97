// Changes to players from the console in Chromium against the real service, and what the quiz
// does after them; the refusals a console must make (no anti-forgery token, another origin,
// an ended session, an osservatore), each with nothing changed.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium, serveStatic, type StaticServer } from '../../test/browser';
import { Player, QuizService } from '../quiz/harness';
import { addConsoleUser, ConsoleTab } from './harness';

/**
 * Console tabs change players, or try to, and each outcome is read back from the database, from a
 * quiz tab or from the service's log. The tests share one service and its accounts, and their
 * order matters: the first leaves mario.rossi enabled, which the last relies on. `openPlayer`
 * brings a signed-in console tab to a player's page, and `enabledOf` reads the stored state
 * without going through the console. A second static server gives the refusal test a page of
 * another origin.
 */
let browser: Browser;
let service: QuizService;
let elsewhere: StaticServer;
let elsewhereDir: string;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchChromium(), QuizService.start()]);
  await addConsoleUser(service, 'anna.bianchi', 'amministratore');
  await addConsoleUser(service, 'olga.neri', 'osservatore');
  // A page of another origin on this machine, which a console user might have open meanwhile.
  elsewhereDir = mkdtempSync(join(tmpdir(), 'fulgora-elsewhere-'));
  writeFileSync(join(elsewhereDir, 'index.html'), '<!doctype html><title>Altrove</title><p>Altrove</p>');
  elsewhere = await serveStatic(elsewhereDir);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  await elsewhere?.close();
  // The directory goes last, once the server that reads from it has closed.
  rmSync(elsewhereDir, { recursive: true, force: true });
});

const on = ConsoleTab.on;
/**
 * A fresh read-only connection for each question sees what the service has committed by then and
 * cannot alter it.
 */
const database = () => new BetterSqlite3(join(service.dir, 'quiz.sqlite'), { readonly: true });
const enabledOf = (username: string) => {
  const db = database();
  try {
    // The username must exist: with no row, `get` returns undefined and reading `enabled` throws.
    return (db.prepare('SELECT enabled FROM players WHERE username = ?').get(username) as { enabled: number }).enabled === 1;
  } finally {
    db.close();
  }
};

async function openPlayer(tab: ConsoleTab, username: string) {
  await tab.section('giocatori');
  // Typing key by key gives the autocomplete the keyboard events of a real user. The entry is then
  // picked by its exact username, whatever else the list offers.
  await tab.page.locator(on('giocatori', '.search input[type="text"]')).pressSequentially(username);
  await tab.page.waitForSelector(`.sysautocomplete li[data-id="${username}"]`);
  await tab.page.click(`.sysautocomplete li[data-id="${username}"]`);
  await tab.onScreen('giocatore');
}

describe('an amministratore', () => {
  test('disables a player whom the quiz then refuses at once; enables and gives a new password shown once', async () => {
    await service.addPlayer('mario.rossi', 'Mario Rossi');
    const player = await Player.open(browser, service);
    // The player is signed in before being disabled, so the test covers a session already under
    // way and not just a later sign-in.
    await player.signIn('mario.rossi');
    await player.onScreen('homepage');

    const tab = await ConsoleTab.open(browser, service);
    await tab.signIn('anna.bianchi');
    await tab.onScreen('cruscotto');
    await openPlayer(tab, 'mario.rossi');
    expect(await tab.text(on('giocatore', '#giocatore_stato'))).toBe('Abilitato');
    // This answers the next confirmation with no, so the first click must change nothing. The
    // queue is then empty and the second click gets the default yes.
    tab.confirmAnswers.push(false);
    await tab.page.click(on('giocatore', '#giocatore_abilita'));
    expect(enabledOf('mario.rossi')).toBe(true);
    await tab.page.click(on('giocatore', '#giocatore_abilita'));
    // The new state appears when the service has replied, so the database is read after this wait.
    await tab.page.waitForFunction(() => document.querySelector('#giocatore_stato')!.textContent === 'Disabilitato');
    expect(enabledOf('mario.rossi')).toBe(false);

    // The quiz's next request learns it.
    await player.page.click(Player.on('homepage', '[data-push="traguardi"]'));
    await player.onScreen('login');
    expect(player.dialogs.at(-1)).toBe('Attenzione Il tuo utente non è abilitato a giocare: per informazioni contatta l’area HR.');

    // The same button enables the player again, which the new password's sign-in below needs, as
    // does the last test in this file.
    await tab.page.click(on('giocatore', '#giocatore_abilita'));
    await tab.page.waitForFunction(() => document.querySelector('#giocatore_stato')!.textContent === 'Abilitato');
    await tab.page.click(on('giocatore', '[data-action="consoleapp.giocatore.password"]'));
    await tab.page.waitForSelector(on('giocatore', '#giocatore_esito code'));
    // The password is taken from the screen and tried in the quiz, where the player was already
    // sent back to the login page.
    const fresh = await tab.text(on('giocatore', '#giocatore_esito code'));
    await tab.snapChecked('giocatore-password');
    await player.signIn('mario.rossi', fresh);
    await player.onScreen('homepage');
    // The password is shown once: coming back to the player shows none.
    await tab.page.click(on('giocatore', '[data-action="consoleapp.giocatore.back"]'));
    await tab.onScreen('giocatori');
    await tab.page.click(on('giocatori', '[data-username="mario.rossi"]'));
    await tab.onScreen('giocatore');
    expect(await tab.page.isVisible(on('giocatore', '#giocatore_esito'))).toBe(false);
    expect(tab.errors).toEqual([]);
    await Promise.all([tab.close(), player.close()]);
  });

  test('adds a player, and imports HR\'s file whose credentials download once, plain and for Excel', async () => {
    const tab = await ConsoleTab.open(browser, service);
    await tab.signIn('anna.bianchi');
    await tab.onScreen('cruscotto');
    await tab.section('giocatori');
    // The capitals are deliberate input: the HR file below has `giulia.bianchi`, which must be
    // recognised as this same player.
    await tab.page.fill('#giocatori_nuovo_username', 'Giulia.Bianchi');
    await tab.page.fill('#giocatori_nuovo_nome', 'Giulia Bianchi');
    await tab.page.click(on('giocatori', '#giocatori_nuovo [type="submit"]'));
    await tab.page.waitForSelector(on('giocatori', '#giocatori_nuovo_esito code'));
    const password = await tab.text(on('giocatori', '#giocatori_nuovo_esito code'));
    // Generated passwords differ on each run, so length and the absence of blanks are what can be
    // checked.
    expect(password).toMatch(/^\S{16}$/);

    const hr = join(service.dir, 'assunti.csv');
    // Of the three people listed, giulia.bianchi was added above. Two are therefore expected as
    // new and one as left alone.
    writeFileSync(hr, 'username;displayname\nluca.verdi;Luca Verdi\ngiulia.bianchi;Giulia Bianchi\nniccolo.conti;Niccolò Conti\n');
    await tab.page.setInputFiles('#giocatori_importa_file', hr);
    await tab.page.click(on('giocatori', '#giocatori_importa [type="submit"]'));
    await tab.page.waitForSelector(on('giocatori', '#giocatori_importa_esito .actions button'));
    expect(tab.dialogs.at(-1)).toBe('Importa giocatori Aggiungere i giocatori del file assunti.csv?');
    expect(await tab.texts(on('giocatori', '#giocatori_importa_esito p'))).toEqual([
      '2 giocatori aggiunti.',
      'Già presenti, lasciati come sono: giulia.bianchi.',
      'Le password si vedono solo ora: scarica il file delle credenziali e conservalo al sicuro.',
    ]);
    await tab.snapChecked('giocatori-importati');
    const download = async (label: string) => {
      // The quotes inside the selector ask for the button's exact text, and the wait for the
      // download begins before the click so that the event cannot slip by.
      const [file] = await Promise.all([tab.page.waitForEvent('download'), tab.page.click(`${on('giocatori', '#giocatori_importa_esito button')} >> text="${label}"`)]);
      return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, 'utf8') };
    };
    const plain = await download('Scarica le credenziali (CSV)');
    const excel = await download('Scarica le credenziali per Excel');
    expect(plain.name).toBe('credenziali.csv');
    // A plain split is enough because these values need no CSV quoting. Row 0 is the header, so
    // `rows[2][2]` further down is Niccolò's password.
    const rows = plain.text.trim().split('\r\n').map((line) => line.split(','));
    // The third column is cut off before comparing, since the passwords are random.
    expect(rows.map((row) => row.slice(0, 2))).toEqual([['username', 'displayname'], ['luca.verdi', 'Luca Verdi'], ['niccolo.conti', 'Niccolò Conti']]);
    // The byte order mark lets Excel recognise UTF-8, which "Niccolò" needs, and the semicolon is
    // the list separator under Italian settings.
    expect(excel.text.startsWith('\uFEFFusername;displayname;password\r\n')).toBe(true);
    // The credentials work in the quiz, and are gone once the page is left.
    const player = await Player.open(browser, service);
    await player.signIn('niccolo.conti', rows[2][2]);
    await player.onScreen('homepage');
    // Going to another section and back is what must clear the credentials from the page.
    await tab.section('cruscotto');
    await tab.section('giocatori');
    expect(await tab.page.isVisible(on('giocatori', '#giocatori_importa_esito'))).toBe(false);
    await Promise.all([tab.close(), player.close()]);
  });
});

describe('the refusals', () => {
  test('a change without the anti-forgery token, from another origin, or after the session ended, is refused and changes nothing', async () => {
    await service.addPlayer('sara.neri', 'Sara Neri');
    const tab = await ConsoleTab.open(browser, service);
    await tab.signIn('anna.bianchi');
    await tab.onScreen('cruscotto');
    const api = `${service.url}console/api/?action=giocatore_abilita`;
    // Accepted, this body would disable the player, so `enabledOf` staying true shows that the
    // request had no effect.
    const body = 'username=sara.neri&abilitato=N';

    // The console's own page, without the token.
    const withoutToken = await tab.page.evaluate(async ([url, form]) => {
      const reply = await fetch(url, { method: 'POST', body: form, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
      return reply.status;
    }, [api, body]);
    expect(withoutToken).toBe(403);

    // A page of another origin on the same machine: the browser sends the cookie (same site), the Origin tells.
    const other = await tab.context.newPage();
    await other.goto(`${elsewhere.origin}/index.html`);
    const token = await tab.page.evaluate(() => (window as any).sys.config.get('appremoteheaders')['X-Fulgora-Console-Token']);
    await other.evaluate(async ([url, form]) => {
      // A no-cors request can neither carry the custom token header nor let the page read the
      // reply. No status is returned here, and the effect is judged from the database afterwards.
      await fetch(url, { method: 'POST', body: form, mode: 'no-cors', credentials: 'include', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }).catch(() => undefined);
    }, [api, body]);
    // This request has the session's cookies and a valid token, so the foreign Origin header alone
    // must bring the 403.
    const foreign = await tab.context.request.post(api, { headers: { Origin: elsewhere.origin, 'Content-Type': 'application/x-www-form-urlencoded', 'X-Fulgora-Console-Token': token }, data: body });
    expect(foreign.status()).toBe(403);
    expect(enabledOf('sara.neri')).toBe(true);

    // The session ends (its time is up) while the page is open: the change goes nowhere.
    await openPlayer(tab, 'sara.neri');
    const db = new BetterSqlite3(join(service.dir, 'quiz.sqlite'));
    // There is no WHERE clause, so every console session expires, not just this tab's. The next
    // test signs in afresh and is not affected.
    db.prepare('UPDATE console_sessions SET expires_at = 0').run();
    db.close();
    await tab.page.click(on('giocatore', '#giocatore_abilita'));
    await tab.onScreen('accesso');
    expect(tab.dialogs.at(-1)).toBe('Attenzione La sessione è scaduta: accedi di nuovo.');
    expect(enabledOf('sara.neri')).toBe(true);
    await tab.close();
    // The log is read after the attempts. The refusal for the token names the signed-in user,
    // while the one for the origin has an empty user.
    const log = service.logged();
    expect(log).toContain('security: console-refused user="anna.bianchi" source="127.0.0.1" reason="giocatore_abilita: no valid anti-forgery token"');
    expect(log).toContain(`security: console-refused user="" source="127.0.0.1" reason="giocatore_abilita: the request came from another origin (${elsewhere.origin})"`);
  });

  test('an osservatore is offered no change, and one asked directly is refused', async () => {
    const tab = await ConsoleTab.open(browser, service);
    await tab.signIn('olga.neri');
    await tab.onScreen('cruscotto');
    await tab.section('giocatori');
    // `isVisible` is also false when nothing matches, so this holds whether the change controls
    // are hidden or absent.
    expect(await tab.page.isVisible(on('giocatori', '[data-change]'))).toBe(false);
    expect(await tab.page.isVisible(on('giocatori', '.readonly-note'))).toBe(true);
    await tab.snapChecked('giocatori-osservatore');
    const status = await tab.page.evaluate(async () => {
      // The request uses the observer's own valid token from the console's origin, which leaves
      // the role as the reason to refuse it.
      const token = (window as any).sys.config.get('appremoteheaders')['X-Fulgora-Console-Token'];
      const reply = await fetch('/console/api/?action=giocatore_abilita', {
        method: 'POST',
        body: 'username=mario.rossi&abilitato=N',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Fulgora-Console-Token': token },
      });
      // The result is the word inside the reply's `<code>` element, or undefined if there is none,
      // which would fail the comparison below.
      return (await reply.text()).match(/<code>(\w+)<\/code>/)?.[1];
    });
    expect(status).toBe('FORBIDDEN');
    expect(enabledOf('mario.rossi')).toBe(true);
    await tab.close();
  });
});

