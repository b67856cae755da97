// The players: a page of the list, the search of the autocomplete field, one player's progress,
// and the changes an amministratore makes (add, import from HR's file, enable, disable, a new
// password). Passwords are hashed on the service's hashing pool, as the players' logins are,
// with a share of their own, so that a sign-in never waits behind an import; a new password is
// in the reply once and nowhere else.
import { setTimeout as sleep } from 'node:timers/promises';
import { generatePassword, hashPassword, type DeriveKeys } from '../../auth/password.js';
import { displayNameProblem, normalizeUsername, usernameProblem } from '../../auth/usernames.js';
import { toUnixSeconds } from '../../core/clock.js';
import { ServiceError, serviceError } from '../../core/errors.js';
import { textOfBytes } from '../../core/files.js';
import { OperatorError } from '../../core/operator-error.js';
import { credentialsCsv, readHrRows } from '../../admin/commands.js';
import { el, type XmlElement } from '../../protocol/xml.js';
import { RANKED } from '../../store/statements.js';
import type { NewPlayer } from '../../store/types.js';
import { italianProblem } from '../italian.js';
import { refusal } from '../reply.js';
import { C, type PlayerRow } from '../../store/console-statements.js';
import type { ConsoleAction, ConsoleServices, SignedInRequest } from './types.js';

export const PAGE_SIZE = 50;
/** Players one upload may add: each password is hashed at the full cost, one after another. */
export const IMPORT_LIMIT = 1000;

const flag = (value: boolean) => (value ? 'Y' : 'N');
/** 1000 => "1.000" */
const count = (n: number) => new Intl.NumberFormat('it-IT').format(n);

const invalid = (message: string) => refusal(serviceError('INVALID_INPUT'), message);

function playerXml(row: PlayerRow): XmlElement[] {
  return [
    el('username', row.username),
    el('nome', row.display_name),
    el('abilitato', flag(row.enabled)),
    el('punti', row.points),
    el('livellicompletati', row.levels_completed),
    el('ultimagiocata', row.last_played ?? ''),
  ];
}

/** "Tutti", "abilitati", "disabilitati" => null, true, false. */
const which = (state: string | undefined): boolean | null => (state === 'abilitati' ? true : state === 'disabilitati' ? false : null);

export const giocatori: ConsoleAction = {
  method: 'GET',
  access: 'read',
  async run({ store }, { params }) {
    const enabled = which(params.get('stato'));
    const before = params.get('prima');
    const rows = before
      ? (await store.db.run(C.players.before, [before, enabled, PAGE_SIZE + 1])).rows
      : (await store.db.run(C.players.after, [params.get('dopo') ?? '', enabled, PAGE_SIZE + 1])).rows;
    const more = rows.length > PAGE_SIZE;
    const page = rows.slice(0, PAGE_SIZE);
    if (before) page.reverse();
    return {
      body: [
        el('giocatori', [
          // Whether there are players past this page in the direction it was asked for.
          el('altri', flag(more)),
          ...page.map((row) => el('giocatore', playerXml(row))),
        ]),
      ],
    };
  },
};

/** "50%_x" => "50!%!_x": a text matched literally inside a LIKE pattern. */
const literal = (text: string) => text.replace(/[!%_]/g, (char) => `!${char}`);

/** The framework's autocomplete field: `item` elements, the id a user name. */
export const autocomplete: ConsoleAction = {
  method: 'GET',
  access: 'read',
  async run({ reads }, { params }) {
    if (params.get('model') !== 'giocatori') throw serviceError('UNKNOWN_MODEL');
    const typed = (params.get('autocomplete') ?? '').trim().toLowerCase().slice(0, 100);
    if (typed === '') return { body: [el('items', [])] };
    const rows = (await reads.run(C.players.search, [`${literal(typed)}%`, `%${literal(typed)}%`])).rows;
    return { body: [el('items', rows.map((row) => el('item', `${row.display_name} (${row.username})`, { id: row.username })))] };
  },
};

export const reverseautocomplete: ConsoleAction = {
  method: 'GET',
  access: 'read',
  async run({ store }, { params }) {
    if (params.get('model') !== 'giocatori') throw serviceError('UNKNOWN_MODEL');
    const [row] = (await store.db.run(C.players.one, [normalizeUsername(params.get('uuid') ?? '')])).rows;
    return { body: [el('items', row ? [el('item', `${row.display_name} (${row.username})`, { id: row.username })] : [])] };
  },
};

const NO_PLAYER = (username: string) => invalid(`Nessun giocatore "${username}": controlla il nome utente.`);

export const giocatore: ConsoleAction = {
  method: 'GET',
  access: 'read',
  async run({ store }, { params }) {
    const username = normalizeUsername(params.get('username') ?? '');
    const [row] = (await store.db.run(C.players.one, [username])).rows;
    if (!row) throw NO_PLAYER(username);
    const levels = (await store.db.run(C.players.levels, [row.id])).rows;
    return {
      body: [
        el('giocatore', [
          ...playerXml(row),
          el('creato', row.created_at),
          // The place as the app counts it: exact among the first 20, "oltre" after them.
          el('posto', row.enabled ? (row.above < RANKED ? String(row.above + 1) : `oltre il ${RANKED}°`) : ''),
          el('partite', row.playthroughs),
          el(
            'livelli',
            levels.map((level) =>
              el('livello', [el('nome', level.name), el('domande', level.questions), el('risposte', level.answered), el('giuste', level.right_answers), el('completato', flag(level.completed))]),
            ),
          ),
        ]),
      ],
    };
  },
};

/**
 * Hashes on the service's pool with a share of the console's own: a player's sign-in, of
 * another source and account, is taken first whenever both wait. A full pool is waited out.
 */
function poolHashing(services: ConsoleServices, request: SignedInRequest): DeriveKeys {
  const owner = { source: `console:${request.request.source}`, account: `console-change:${request.user.username}` };
  const { signal } = request.request.slot;
  return async (derivations) => {
    for (;;) {
      try {
        return await services.pool.derive(derivations, signal, owner);
      } catch (error) {
        if (!(error instanceof ServiceError && error.code === 'BUSY')) throw error;
        await sleep(50, undefined, { signal });
      }
    }
  };
}

const hashed = (services: ConsoleServices, request: SignedInRequest, password: string) =>
  hashPassword(password, services.settings.scrypt, poolHashing(services, request));

export const giocatore_aggiungi: ConsoleAction = {
  method: 'POST',
  access: 'change',
  async run(services, request) {
    const username = normalizeUsername(request.params.get('username') ?? '');
    const displayName = (request.params.get('nome') ?? '').trim();
    const problem = usernameProblem(username) ?? displayNameProblem(displayName);
    if (problem) throw invalid(italianProblem(problem));
    const password = generatePassword();
    const added = await services.store.addPlayer({ username, displayName, passwordHash: await hashed(services, request, password) }, toUnixSeconds(services.clock()));
    if (!added) throw invalid(`Esiste già un giocatore "${username}": per dargli una nuova password aprilo dall’elenco.`);
    changed(services, request, 'console-player-added', `player ${username} (${displayName})`);
    return { body: [el('giocatore', [el('username', username), el('nome', displayName), el('password', password)])] };
  },
};

export const giocatore_abilita: ConsoleAction = {
  method: 'POST',
  access: 'change',
  async run(services, request) {
    const username = normalizeUsername(request.params.get('username') ?? '');
    const enabled = request.params.get('abilitato') === 'Y';
    if (!(await services.store.setPlayerEnabled(username, enabled))) throw NO_PLAYER(username);
    changed(services, request, enabled ? 'console-player-enabled' : 'console-player-disabled', `player ${username}`);
    return { body: [el('giocatore', [el('username', username), el('abilitato', flag(enabled))])] };
  },
};

export const giocatore_password: ConsoleAction = {
  method: 'POST',
  access: 'change',
  async run(services, request) {
    const username = normalizeUsername(request.params.get('username') ?? '');
    const password = generatePassword();
    if (!(await services.store.resetPassword(username, await hashed(services, request, password)))) throw NO_PLAYER(username);
    changed(services, request, 'console-password-reset', `player ${username}, password generated`);
    return { body: [el('giocatore', [el('username', username), el('password', password)])] };
  },
};

/**
 * HR's file, with the admin command's checks: a problem anywhere adds nobody; players already
 * present are left alone. The credentials come back in the reply, once, as the CSV files the
 * admin command writes (plain and for Excel); the service keeps no copy of them.
 */
export const giocatori_importa: ConsoleAction = {
  method: 'POST',
  access: 'change',
  upload: true,
  long: true,
  async run(services, request) {
    const { file } = request;
    if (!file || file.bytes.length === 0) throw invalid('Scegli il file CSV dei giocatori.');
    const { rows, problems } = readHrRows(textOf(file.bytes, file.name));
    if (problems.length > 0) {
      return { body: [el('importazione', [el('aggiunti', 0), el('problemi', problems.map((problem) => el('problema', italianProblem(problem))))])] };
    }
    if (rows.length > IMPORT_LIMIT) {
      throw invalid(`Il file ha ${count(rows.length)} giocatori; dalla console se ne importano al massimo ${count(IMPORT_LIMIT)} per volta. Dividi il file, oppure usa il comando import-players.`);
    }
    const present: string[] = [];
    const fresh = [];
    for (const row of rows) {
      if (await services.store.findPlayerCredentials(row.username)) present.push(row.username);
      else fresh.push({ ...row, password: generatePassword() });
    }
    const players: NewPlayer[] = [];
    // One after another: the pool's other workers stay free for sign-ins.
    for (const row of fresh) players.push({ username: row.username, displayName: row.displayName, passwordHash: await hashed(services, request, row.password) });
    const taken = new Set(players.length > 0 ? await services.store.addPlayers(players, toUnixSeconds(services.clock())) : []);
    const added = fresh.filter((row) => !taken.has(row.username));
    present.push(...taken);
    if (added.length > 0) changed(services, request, 'console-players-imported', `${added.length} players added from ${file.name}${present.length > 0 ? `, ${present.length} already present` : ''}`);
    return {
      body: [
        el('importazione', [
          el('aggiunti', added.length),
          el('presenti', present.map((username) => el('username', username))),
          ...(added.length > 0
            ? [el('credenziali', [el('csv', credentialsCsv(added)), el('excel', credentialsCsv(added, { excel: true }))])]
            : []),
        ]),
      ],
    };
  },
};

/** An uploaded text file as the admin command reads one; one that is not UTF-8 is refused in Italian. */
export function textOf(bytes: Buffer, name: string): string {
  try {
    return textOfBytes(bytes, name, 'save it as "CSV UTF-8"');
  } catch (error) {
    if (error instanceof OperatorError) throw invalid(italianProblem(error.message));
    throw error;
  }
}

/** The security line of a change, naming the console account; the next figures are counted anew. */
export function changed(services: ConsoleServices, request: SignedInRequest, event: Parameters<ConsoleServices['report']>[0], reason: string): void {
  services.report(event, request.user.username, request.request.source, reason);
  services.recent.dashboard.drop();
  services.recent.questions.drop();
}
