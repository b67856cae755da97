// Staying signed in and what ends it: a reload, an expired token, a password reset or a
// disabled player, a service that does not answer, and the firm's status messages. Each
// round that could repeat ends after a counted number of requests.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium } from '../../test/browser';
import { QuizClient } from '../../test/service/support/client';
import { Player, PASSWORD, QuizService } from './harness';

/**
 * Tests that stop the service, change its settings or set a status message start their own
 * instead, because the shared one must stay usable for the others. The pages a test opens are
 * collected in `players` and drained after it.
 */
let browser: Browser;
let service: QuizService;
const players: Player[] = [];

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. If one rejects, both variables stay
  // undefined, hence the `?.` when closing.
  [browser, service] = await Promise.all([launchChromium(), QuizService.start()]);
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});
afterEach(async () => {
  // `splice(0)` empties the list before the loop begins, so the next test starts with no players.
  // For tests that close their own service in `finally`, this check runs after that service has
  // gone.
  for (const player of players.splice(0)) {
    expect(player.errors).toEqual([]);
    await player.close();
  }
});

/**
 * Taken off the class, so it is called without `this`. It turns a screen code and a selector into
 * one selector limited to that screen.
 */
const on = Player.on;
/**
 * Counts up across the whole run and is never reset, so two tests on the same service cannot ask
 * for the same username.
 */
let serial = 0;

/** A new player, signed in on the home screen; the counts of actions and dialogs start afresh. */
async function signedIn(target = service): Promise<{ player: Player; username: string }> {
  serial += 1;
  const username = `giocatore${serial}`;
  await target.addPlayer(username, `Giocatore ${serial}`);
  const player = await Player.open(browser, target);
  players.push(player);
  await player.signIn(username);
  // Signing in sends requests of its own, `login` and then `capitoli_list`. The lists may be
  // emptied only once the home screen is reached, or those requests would show up in the test's
  // counts.
  await player.onScreen('homepage');
  // Emptied in place, not replaced, so whatever holds the same array goes on recording into it.
  player.actions.length = 0;
  player.dialogs.length = 0;
  return { player, username };
}

/** Makes the token held by the page one that has expired. */
const expireToken = (player: Player) => player.page.evaluate(() => (window as any).sys.sessiondb.set('session.expires', '1'));
/**
 * `toBeNull` does not accept undefined, so a missing name is turned into null here.
 */
const remembered = (player: Player) => player.page.evaluate(() => (window as any).sys.db.get('session.username') ?? null);
const levels = (player: Player) => player.texts(on('homepage', '.playname'));
/**
 * Tapping the logo asks for the levels again. The tests use it as the action that needs a valid
 * session: with a live token it sends `capitoli_list`, with an expired one the page tries `login`
 * first.
 */
const reloadLevels = (player: Player) => player.tap(on('homepage', 'header .logo'));

describe('staying signed in', () => {
  test('a reload keeps the player signed in with the token of the run', async () => {
    const { player } = await signedIn();
    await player.page.reload();
    await player.onScreen('homepage');
    expect(await levels(player)).toHaveLength(3);
    // No `login` in the list: the token is kept in session storage, which outlives a reload of the
    // same tab.
    expect(player.actions).toEqual(['capitoli_list']);
  });

  test('a reload after the token expired, with the password gone with the page: the login screen, nothing sent', async () => {
    const { player, username } = await signedIn();
    // The expiry is set before the reload because it lies in the session store and survives it,
    // while the password does not. The new page therefore has an expired token and nothing to sign
    // in with.
    await expireToken(player);
    await player.page.reload();
    await player.onScreen('login');
    // A dialog is recorded as its title, a space and its message: "Attenzione" followed by the
    // sentence.
    expect(player.dialogs).toEqual(['Attenzione La sessione è scaduta: accedi di nuovo.']);
    expect(player.actions).toEqual([]);
    // The name is still offered in the field although, as the next check shows, it is no longer
    // stored as the signed-in player.
    expect(await player.page.inputValue(on('login', '[name="username"]'))).toBe(username);
    expect(await remembered(player)).toBeNull();

    await player.signIn(username);
    await player.onScreen('homepage');
    expect(await levels(player)).toHaveLength(3);
  });

  test('an automatic login refused after a password reset: one login, then the login screen', async () => {
    const { player, username } = await signedIn();
    const reset = await service.admin('reset-password', username);
    // The second argument is printed when the check fails, so the command's own output explains a
    // non-zero exit code.
    expect(reset.code, reset.output).toBe(0);
    // With the token expired the page first signs in again with the password it remembers, which
    // the reset has made wrong. `capitoli_list` is never sent, because the login before it is
    // refused.
    await expireToken(player);
    await reloadLevels(player);
    await player.onScreen('login');
    expect(player.actions).toEqual(['login']);
    expect(player.dialogs).toEqual(['Attenzione Le credenziali salvate non sono più valide: accedi di nuovo.']);
    expect(await remembered(player)).toBeNull();
  });

  test('a password reset while the token is still held: the session has ended, the login screen, the name offered again', async () => {
    const { player, username } = await signedIn();
    const reset = await service.admin('reset-password', username);
    expect(reset.code, reset.output).toBe(0);
    // Here the token has not expired for the page, so it sends the request itself and learns from
    // the reply that the session is over; no automatic login is tried.
    await reloadLevels(player);
    await player.onScreen('login');
    expect(player.actions).toEqual(['capitoli_list']);
    expect(player.dialogs).toEqual(['Attenzione La sessione è terminata: accedi di nuovo.']);
    expect(await remembered(player)).toBeNull();
    expect(await player.page.inputValue(on('login', '[name="username"]'))).toBe(username);
  });

  test('an automatic login held back by the throttle keeps the player and says to try again shortly', async () => {
    // One failure is enough to reach the limit. Failures count per address, so on the shared
    // service they would also hold back the logins of other tests.
    const own = await QuizService.start({ FULGORA_LOGIN_MAX_FAILURES: '1' });
    try {
      const { player, username } = await signedIn(own);
      // The remembered password no longer holds, and this address has used up its failures.
      expect((await own.admin('reset-password', username)).code).toBe(0);
      // Must come after `signedIn`, whose login would otherwise be throttled too. The page's
      // automatic login is then the next attempt from this address.
      await expect(new QuizClient(own.url).login(username, 'tentativo-sbagliato')).rejects.toThrow();
      await expireToken(player);
      await reloadLevels(player);
      await player.onScreen('homepage');
      expect(player.actions).toEqual(['login']);
      expect(player.dialogs).toEqual(['Attenzione Troppi tentativi di accesso non riusciti da questa rete: riprova tra qualche minuto.']);
      // A throttled login says nothing about the password, so the player is kept and offered a
      // retry, unlike the refused login above, which forgets the name.
      expect(await remembered(player)).toBe(username);
      expect(await player.page.isVisible(on('homepage', '.homepage-retry'))).toBe(true);
    } finally {
      await own.close();
    }
  });

  describe('a service too busy to sign anyone in (its database held by another process)', () => {
    let own: QuizService;
    let release: (() => void) | undefined;
    beforeAll(async () => {
      own = await QuizService.start({ FULGORA_DB_LOCK_WAIT: '50' });
    });
    afterEach(() => {
      // Frees the database when a test failed before doing so itself; otherwise the next test
      // could not add its player. Clearing the variable keeps the rollback from running twice on a
      // closed connection.
      release?.();
      release = undefined;
    });
    afterAll(async () => {
      await own?.close();
    });
    // What the admin command does while it writes: every write of the service waits, then is refused BUSY (503).
    const holdDatabase = () => {
      const db = new BetterSqlite3(join(own.dir, 'quiz.sqlite'));
      // `IMMEDIATE` takes the write lock at once, not at the first write. Other connections can
      // still read, and the rollback leaves the data unchanged.
      db.prepare('BEGIN IMMEDIATE').run();
      release = () => {
        db.prepare('ROLLBACK').run();
        db.close();
      };
    };

    test('an automatic login: the player stays, told once to try again shortly, and "Riprova" signs in once it is free', async () => {
      const { player, username } = await signedIn(own);
      await expireToken(player);
      // Held only now, since adding the player and signing in both write to the database.
      holdDatabase();
      await reloadLevels(player);
      await player.onScreen('homepage');
      expect(player.actions).toEqual(['login']);
      expect(player.dialogs).toEqual(['Attenzione Il servizio è molto occupato in questo momento: riprova tra qualche minuto.']);
      expect(await remembered(player)).toBe(username);
      expect(await player.page.isVisible(on('homepage', '.homepage-retry'))).toBe(true);

      release!();
      release = undefined;
      await player.tap(on('homepage', '.homepage-retry button'));
      await player.onScreen('homepage');
      // The list runs on from before: the refused login, then the retry's login and the levels it
      // was meant to fetch.
      expect(player.actions).toEqual(['login', 'login', 'capitoli_list']);
      expect(await player.page.isVisible(on('homepage', '.homepage-retry'))).toBe(false);
    });

    test('the login screen says the same, and the password typed stays for a second try', async () => {
      // `signedIn` cannot be used, because the very first login has to meet the held database. The
      // lists are not emptied here either, so they count from the opening of the page.
      serial += 1;
      const username = `giocatore${serial}`;
      await own.addPlayer(username, `Giocatore ${serial}`);
      const player = await Player.open(browser, own);
      players.push(player);
      holdDatabase();
      await player.signIn(username);
      await player.onScreen('login');
      expect(player.actions).toEqual(['login']);
      expect(player.dialogs).toEqual(['Attenzione Il servizio è molto occupato in questo momento: riprova tra qualche minuto.']);

      release!();
      release = undefined;
      // Nothing is typed again, so reaching the home screen proves that the form kept both name
      // and password.
      await player.tap(on('login', '[type="submit"]'));
      await player.onScreen('homepage');
      expect(player.actions).toEqual(['login', 'login', 'capitoli_list']);
    });
  });

  test('an automatic login that finds no service: one attempt and both messages, then the home screen waits for "Riprova"', async () => {
    const own = await QuizService.start();
    try {
      const { player } = await signedIn(own);
      await expireToken(player);
      // Stopped, not closed, so that `restart` can bring the same service back for the page that
      // is already open.
      await own.stop();
      await reloadLevels(player);
      await player.onScreen('homepage');
      expect(player.actions).toEqual(['login']);
      expect(player.dialogs).toEqual(['Attenzione Si è verificato un errore di rete, riprova più tardi!', 'Errore Connessione non disponibile']);
      expect(await player.page.isVisible(on('homepage', '.homepage-retry'))).toBe(true);
      // The levels drawn before the failure stay on the screen.
      expect(await levels(player)).toHaveLength(3);

      await own.restart();
      await player.tap(on('homepage', '.homepage-retry button'));
      await player.onScreen('homepage');
      expect(player.actions).toEqual(['login', 'login', 'capitoli_list']);
      expect(await player.page.isVisible(on('homepage', '.homepage-retry'))).toBe(false);
      expect(await remembered(player)).not.toBeNull();
    } finally {
      await own.close();
    }
  });

  test('a request that finds no service: the network message, then "Errore", and no overlay stays', async () => {
    const own = await QuizService.start();
    try {
      const { player } = await signedIn(own);
      await own.stop();
      // The token is still valid, so the request that fails is `capitoli_list` itself and not a
      // login, as in the test before.
      await reloadLevels(player);
      await player.onScreen('homepage');
      expect(player.actions).toEqual(['capitoli_list']);
      expect(player.dialogs).toEqual(['Attenzione Si è verificato un errore di rete, riprova più tardi!', 'Errore Connessione non disponibile']);
      expect(await player.page.$$('[data-loading]')).toEqual([]);
      expect(await levels(player)).toHaveLength(3);
    } finally {
      await own.close();
    }
  });

  test('a player disabled by the firm is sent to the login screen once and cannot sign in again', async () => {
    const { player, username } = await signedIn();
    const disabled = await service.admin('disable-player', username);
    expect(disabled.code, disabled.output).toBe(0);
    await reloadLevels(player);
    await player.onScreen('login');
    expect(player.actions).toEqual(['capitoli_list']);
    expect(player.dialogs).toEqual(['Attenzione Il tuo utente non è abilitato a giocare: per informazioni contatta l’area HR.']);
    expect(await remembered(player)).toBeNull();

    await player.signIn(username, PASSWORD);
    await player.onScreen('login');
    // `slice(1)` skips the message about the disabled user. A login with the right password now
    // gets the same answer as a wrong one.
    expect(player.dialogs.slice(1)).toEqual(['Attenzione Username o password errata!']);
    expect(player.actions).toEqual(['capitoli_list', 'login']);
  });
});

describe('signing out', () => {
  test('"Esci" ends the session on the service, forgets the player on the device and leaves an empty login screen', async () => {
    const { player, username } = await signedIn();
    // Read before signing out, which removes it from the page; the last step needs it to call the
    // service as the old session.
    const token = await player.page.evaluate(() => (window as any).sys.sessiondb.get('session.token'));
    await player.tap(on('homepage', 'header .head-btn:last-child'));
    await player.onScreen('traguardi');

    // Answers the first confirmation with no. The second tap finds no queued answer and the
    // question is accepted.
    player.confirmAnswers.push(false);
    await player.tap(on('traguardi', '.esci'));
    await player.onScreen('traguardi');
    expect(await remembered(player)).toBe(username);

    await player.tap(on('traguardi', '.esci'));
    await player.onScreen('login');
    expect(player.dialogs).toEqual([
      'Attenzione Vuoi uscire? Per giocare di nuovo dovrai accedere con le tue credenziali.',
      'Attenzione Vuoi uscire? Per giocare di nuovo dovrai accedere con le tue credenziali.',
    ]);
    // Both questions were asked, but only the accepted one led to a `logout`; `traguardi_get`
    // comes from opening the screen.
    expect(player.actions).toEqual(['traguardi_get', 'logout']);
    // With the login screen alone on the stack there is no signed-in page left to go back to.
    expect(await player.page.evaluate(() => (window as any).sys.pages.stack.map((entry: { code: string }) => entry.code))).toEqual(['login']);
    const kept = await player.page.evaluate(() => ({
      username: localStorage.getItem('session.username'),
      token: sessionStorage.getItem('session.token'),
      password: (window as any).sys.securedb.get('session.password') ?? null,
    }));
    expect(kept).toEqual({ username: null, token: null, password: null });
    const form = await player.page.$eval(on('login', 'form'), (element) => [
      (element.querySelector('[name="username"]') as HTMLInputElement).value,
      (element.querySelector('[name="password"]') as HTMLInputElement).value,
      element.querySelector('.accept [type="button"]')!.getAttribute('aria-checked'),
    ]);
    expect(form).toEqual(['', '', 'false']);

    // The old token is refused from now on.
    const refused = await new QuizClient(service.url).call('capitoli_list', false, token);
    // `result` is Y even for a refused token; the refusal shows in `appenabled` N and
    // `sessionended` Y, and in the absence of any levels.
    expect([refused.text('/response/result'), refused.text('/response/global/appenabled'), refused.text('/response/global/sessionended')]).toEqual(['Y', 'N', 'Y']);
    expect(refused.exists('/response/capitoli_list')).toBe(false);
  });
});

describe("the firm's status message", () => {
  // A status message reaches whoever uses the service, so on the shared one it would add dialogs
  // to other tests.
  let own: QuizService;
  beforeAll(async () => {
    own = await QuizService.start();
  });
  afterAll(async () => {
    await own?.close();
  });

  const setStatus = async (...args: string[]) => {
    const result = await own.admin('set-status', ...args);
    expect(result.code, result.output).toBe(0);
  };

  test('a message is shown once per run, and again in a new run', async () => {
    const { player } = await signedIn(own);
    // Set after the sign-in, so the first reload is the first reply to carry it; the second
    // carries it again without a second dialog.
    await setStatus('--code', 'avviso-1', '--action', 'MSG', '--title', 'Avviso', '--message', 'Manutenzione stasera alle 22');
    await reloadLevels(player);
    await player.onScreen('homepage');
    await reloadLevels(player);
    await player.onScreen('homepage');
    expect(player.dialogs).toEqual(['Avviso Manutenzione stasera alle 22']);
    expect(await levels(player)).toHaveLength(3);

    // A new tab is a new run: the sign-in's reply shows it there once more.
    const nextRun = await Player.open(browser, own);
    players.push(nextRun);
    // Signs in directly, because `signedIn` would empty the dialogs and with them the message that
    // this test counts.
    await nextRun.signIn('demo');
    await nextRun.onScreen('homepage');
    await reloadLevels(nextRun);
    await nextRun.onScreen('homepage');
    expect(nextRun.dialogs).toEqual(['Avviso Manutenzione stasera alle 22']);
    // The next test signs in on the same service and expects a single dialog, so this message must
    // be gone by then.
    await own.admin('clear-status');
  });

  test('"EXIT" closes the app once the message is dismissed', async () => {
    const { player } = await signedIn(own);
    // Replaced before the status is set: the page records the call and stays open, so its dialogs
    // can still be read.
    await player.page.evaluate(() => {
      window.close = () => void ((window as any).__closed = true);
    });
    await setStatus('--code', 'ritiro', '--action', 'EXIT', '--title', 'Versione ritirata', '--message', 'Installa la nuova versione');
    await reloadLevels(player);
    // Closing brings no new screen to wait for, so the flag set by the replaced `close` is the
    // signal.
    await player.page.waitForFunction(() => (window as any).__closed === true);
    expect(player.dialogs).toEqual(['Versione ritirata Installa la nuova versione']);
    await own.admin('clear-status');
  });
});
