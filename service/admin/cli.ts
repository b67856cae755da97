// npm run admin -- <command> [arguments]: the command table, argument parsing and help.
import { systemClock, type Clock } from '../core/clock.js';
import { checkDatabaseFile, databaseProblem, makeDatabaseFolder } from '../store/database-file.js';
import { OperatorError } from '../core/operator-error.js';
import { databaseFileSetting, readSettings, SETTING_NAMES, type Environment, type Settings } from '../config/settings.js';
import { databaseName, openStore } from '../store/open.js';
import { STATUS_ACTIONS } from '../store/types.js';
import { ConsoleStore } from '../store/console-store.js';
import { CONSOLE_ROLES } from '../store/console-statements.js';
import { backupCommand, restoreCommand } from './backup-commands.js';
import * as commands from './commands.js';
import * as consoleUsers from './console-users.js';
import type { AdminContext } from './commands.js';

/** An option and, for one that takes a value, what the value is ("<file>"). */
type OptionSpecs = Record<string, { value?: string }>;
/**
 * A flag holds true, an option with a value holds its text, and one not given is undefined. The
 * parser never stores false or an empty text, so commands can test flags with === true.
 */
type Options = Record<string, string | true | undefined>;

/**
 * What a command needs prepared follows from which function it has: runAdmin looks for `alone`
 * first, then `own`, and opens the store only for `run`. An entry must have one of the three.
 */
interface CommandSpec {
  usage: string;
  summary: string;
  /**
   * An exact count, not a minimum: "add-player mario Mario Rossi" has three positionals where two
   * are wanted and is refused, so a display name with a space needs quotes.
   */
  positionals: number;
  /**
   * Keyed by the name without dashes; an entry without `value` is a flag. --create is not listed
   * here, as parseCommandLine adds it.
   */
  options?: OptionSpecs;
  run?(ctx: AdminContext, args: string[], options: Options): Promise<void>;
  /** A command that needs no database runs with this instead. */
  /** A command that needs no database; `databaseFile` is where FULGORA_DB would have it, never to be written over. */
  alone?(out: (line: string) => void, args: string[], options: Options, databaseFile: string): Promise<void>;
  /** A command that opens the database its own way (or not at all): backup, restore. */
  own?(ctx: OwnContext, args: string[], options: Options): Promise<void>;
}

/**
 * Carries the settings but no store, because restore is refused while any process has the database
 * open, this one included.
 */
interface OwnContext {
  settings: Settings;
  clock: Clock;
  out(line: string): void;
}

/**
 * Narrows a parsed option to its text, so that commands receive undefined for one that was not
 * given.
 */
const text = (value: string | true | undefined) => (typeof value === 'string' ? value : undefined);
const PASSWORD_FILE = { 'password-file': { value: '<file>' } };

/**
 * The key is the word typed after "--", and help lists the commands in this order. The small
 * functions turn parsed options into the arguments of the real commands; they can take their
 * positionals as present because the parser has counted them.
 */
const COMMANDS: Record<string, CommandSpec> = {
  'import-content': {
    usage: 'import-content <file.json|file.xlsx|file.csv|file.gift> [--dry-run] [--merge | --retire | --retire-all]',
    summary:
      'import levels, questions and answers from JSON, an Excel workbook, CSV or GIFT (by the file\'s ending), every problem listed with its place first; adds, restores and updates by id. What players can play and the file lacks is listed, and the import stops, unless --retire (the file is the whole quiz: retire it) or --merge (add and update only). --retire-all also lets it retire every level in play; --dry-run shows the report and writes nothing',
    positionals: 1,
    options: { 'dry-run': {}, merge: {}, retire: {}, 'retire-all': {} },
    run: (ctx, [file], options) => {
      // With --merge --retire this gives ['merge', 'retire'], and the command stops with exit code
      // 2. --dry-run is left out of the list because it goes with any of them.
      const given = ['merge', 'retire', 'retire-all'].filter((name) => options[name] === true);
      if (given.length > 1) throw new OperatorError(`${given.map((name) => `--${name}`).join(' and ')} say different things; give one of them`, 2);
      // Without --merge the mode is 'replace', also when no option is given. The check above keeps
      // `retire` and `retireAll` from arriving together with 'merge'.
      return commands.importContent(ctx, file, {
        dryRun: options['dry-run'] === true,
        mode: options.merge === true ? 'merge' : 'replace',
        retire: options.retire === true,
        retireAll: options['retire-all'] === true,
      });
    },
  },
  'export-content': {
    usage: 'export-content <file.json|file.xlsx|file.csv|file.gift> [--force]',
    summary:
      'write the content players can play now, in the format of the file\'s ending; importing the file again changes nothing. --force replaces an existing file',
    positionals: 1,
    options: { force: {} },
    run: (ctx, [file], options) => commands.exportContent(ctx, file, { force: options.force === true }),
  },
  'content-template': {
    usage: 'content-template <file.xlsx|file.csv> [--force]',
    summary: 'write an empty workbook or CSV for the training team to fill in: the header row and one example level and question',
    positionals: 1,
    options: { force: {} },
    alone: (out, [file], options, databaseFile) => commands.contentTemplate(out, file, { force: options.force === true, databaseFile }),
  },
  'add-player': {
    usage: 'add-player <username> <display name> [--password-file <file>]',
    summary: 'add one player; without --password-file a password is generated and printed',
    positionals: 2,
    options: PASSWORD_FILE,
    run: (ctx, [username, displayName], options) => commands.addPlayer(ctx, username, displayName, text(options['password-file'])),
  },
  'import-players': {
    usage: 'import-players <hr.csv> <credentials.csv> [--excel]',
    summary: `add the players of an HR file (UTF-8, columns ${commands.HR_COLUMNS.join(', ')}); the generated passwords go to a new file readable only by you, --excel writes it for Excel in an Italian locale (";" and a byte-order mark)`,
    positionals: 2,
    options: { excel: {} },
    run: (ctx, [hrFile, credentialsFile], options) => commands.importPlayers(ctx, hrFile, credentialsFile, { excel: options.excel === true }),
  },
  'reset-password': {
    usage: 'reset-password <username> [--password-file <file>]',
    summary: "give a player a new password (generated and printed unless read from a file); closes the player's sessions",
    positionals: 1,
    options: PASSWORD_FILE,
    run: (ctx, [username], options) => commands.resetPassword(ctx, username, text(options['password-file'])),
  },
  'disable-player': {
    usage: 'disable-player <username>',
    summary: 'stop a player from playing: logins are refused and open sessions end',
    positionals: 1,
    run: (ctx, [username]) => commands.setPlayerEnabled(ctx, username, false),
  },
  'enable-player': {
    usage: 'enable-player <username>',
    summary: 'let a disabled player play again (after a new login)',
    positionals: 1,
    run: (ctx, [username]) => commands.setPlayerEnabled(ctx, username, true),
  },
  'set-status': {
    usage: `set-status --code <code> --action <${STATUS_ACTIONS.join('|')}> --title <title> --message <message> [--link <url>]`,
    summary: 'put a status message into every reply: EXIT closes the app, LINKOREXIT offers the link or closes, LINK offers the link, MSG shows the message',
    positionals: 0,
    options: { code: { value: '<code>' }, action: { value: '<action>' }, title: { value: '<title>' }, message: { value: '<message>' }, link: { value: '<url>' } },
    // The parser does not insist on any option, so one left out, such as --code, arrives in
    // setStatus as undefined.
    run: (ctx, _args, options) =>
      commands.setStatus(ctx, { code: text(options.code), action: text(options.action), title: text(options.title), message: text(options.message), link: text(options.link) }),
  },
  'clear-status': {
    usage: 'clear-status',
    summary: 'remove the status message',
    positionals: 0,
    run: (ctx) => commands.clearStatus(ctx),
  },
  'show-status': {
    usage: 'show-status',
    summary: 'print the status message in force',
    positionals: 0,
    run: (ctx) => commands.showStatus(ctx),
  },
  'export-results': {
    usage: 'export-results <results.csv | -> [--force] [--excel]',
    summary: `write per player: ${commands.RESULT_COLUMNS.join(', ')} (a new file, or "-" for the terminal); --force replaces an existing file, --excel writes for Excel in an Italian locale (";" and a byte-order mark)`,
    positionals: 1,
    options: { force: {}, excel: {} },
    // The target may be "-", which the parser passes on as a positional and not as an option.
    run: (ctx, [target], options) => commands.exportResults(ctx, target, { force: options.force === true, excel: options.excel === true }),
  },
  'add-console-user': {
    usage: `add-console-user <username> --role <${CONSOLE_ROLES.join('|')}> [--password-file <file>]`,
    summary:
      'add an account of the web console (/console/): an amministratore also makes changes, an osservatore only looks and exports; without --password-file a password is generated and printed',
    positionals: 1,
    options: { role: { value: '<role>' }, ...PASSWORD_FILE },
    // The parser checks only that --role has some value, not that it is one of CONSOLE_ROLES; the
    // role is passed on as typed.
    run: (ctx, [username], options) => consoleUsers.addConsoleUser(ctx, username, text(options.role), text(options['password-file'])),
  },
  'reset-console-password': {
    usage: 'reset-console-password <username> [--password-file <file>]',
    summary: 'give a console account a new password (generated and printed unless read from a file); closes its sessions',
    positionals: 1,
    options: PASSWORD_FILE,
    run: (ctx, [username], options) => consoleUsers.resetConsolePassword(ctx, username, text(options['password-file'])),
  },
  'disable-console-user': {
    usage: 'disable-console-user <username>',
    summary: 'stop a console account from signing in; its sessions end',
    positionals: 1,
    run: (ctx, [username]) => consoleUsers.setConsoleUserEnabled(ctx, username, false),
  },
  'enable-console-user': {
    usage: 'enable-console-user <username>',
    summary: 'let a disabled console account sign in again',
    positionals: 1,
    run: (ctx, [username]) => consoleUsers.setConsoleUserEnabled(ctx, username, true),
  },
  'list-console-users': {
    usage: 'list-console-users',
    summary: 'list the console accounts with their role, state and last use',
    positionals: 0,
    run: (ctx) => consoleUsers.listConsoleUsers(ctx),
  },
  backup: {
    usage: 'backup <file> [--force]',
    summary:
      'copy the SQLite database to a new file while the service runs (SQLite\'s online backup, one moment of it), check the copy (integrity_check, the rows of every table against the database\'s at that moment) and say so; --force replaces an existing file. On PostgreSQL it shows the pg_dump command instead',
    positionals: 1,
    options: { force: {} },
    // Skips runAdmin's check for a database, so backupCommand makes its own.
    own: (ctx, [file], options) => backupCommand(ctx, file, { force: options.force === true }),
  },
  restore: {
    usage: 'restore <file>',
    summary:
      'put a backup in place of the SQLite database, with the service stopped (refused while any process has the database open); the database it replaces is kept beside it. On PostgreSQL it shows the pg_restore command instead',
    positionals: 1,
    // A missing database, which stops the commands with `run`, does not stop this one:
    // restoreCommand makes the folder and puts the backup there.
    own: (ctx, [file]) => restoreCommand(ctx, file),
  },
  'copy-database': {
    usage: 'copy-database --to <postgres://user@host/database>',
    summary: 'copy the SQLite database, players, content, play-throughs, answers, tokens and status, into an empty PostgreSQL database, and compare the counts',
    positionals: 0,
    options: { to: { value: '<postgres://…>' } },
    // The source is the store that runAdmin has opened; `--to` names only the target and is
    // undefined when left out.
    run: (ctx, _args, options) => commands.copyDatabase(ctx, text(options.to)),
  },
};

// Every command that opens the database may create it, when asked to.
const CREATE_OPTION: OptionSpecs = { create: {} };

/**
 * Built from the table, so a new command shows up by itself. "help" is added by hand because
 * runAdmin answers it before looking at the table.
 */
export function helpText(): string {
  const lines = ['Usage: npm run admin -- <command> [arguments]', '', 'Commands:'];
  lines.push('  help', '      this text');
  for (const spec of Object.values(COMMANDS)) lines.push(`  ${spec.usage}`, `      ${spec.summary}`);
  lines.push(
    '',
    `The database is ${SETTING_NAMES.databaseFile} (default data/fulgora.sqlite), the same file the service uses,`,
    `or the PostgreSQL database at ${SETTING_NAMES.databaseUrl} when that is set.`,
    'A command refuses to run where there is no database yet; --create, given to any command but content-template (which needs none), makes a new empty one.',
  );
  return lines.join('\n');
}

/**
 * Both functions are handed to commands detached from their object, so an implementation must not
 * rely on `this`.
 */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

/**
 * The environment supplies the settings and also the npm variables that refuseOptionsKeptByNpm
 * reads, so it has to be the one npm started the process with.
 */
export interface AdminRun {
  env: Environment;
  io: AdminIo;
  clock?: Clock;
  cwd?: string;
}

/**
 * Exit code 2 stands for a wrong command line, as it does in runAdmin for a missing or unknown
 * command.
 */
const usageError = (spec: CommandSpec) => new OperatorError(`Usage: npm run admin -- ${spec.usage}`, 2);

/** "--password-file <file>, --create" */
const optionList = (specs: OptionSpecs) =>
  Object.entries(specs)
    .map(([name, { value }]) => (value ? `--${name} ${value}` : `--${name}`))
    .join(', ');

/** The command's positional arguments and options, or a usage error (exit code 2) in our own words. */
export function parseCommandLine(name: string, spec: CommandSpec, args: string[]): { positionals: string[]; options: Options } {
  // --create is known only to commands that run on an opened store. "backup x.sqlite --create" is
  // therefore refused, with --force named as the option there is.
  const specs: OptionSpecs = { ...spec.options, ...(spec.alone || spec.own ? {} : CREATE_OPTION) };
  const positionals: string[] = [];
  const options: Options = {};
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    // Everything after "--" is positional, which lets a file name start with a dash.
    if (arg === '--') {
      positionals.push(...args.slice(i + 1));
      break;
    }
    if (!arg.startsWith('-') || arg === '-') {
      positionals.push(arg);
      continue;
    }
    // Splits at the first "=" only: "--title=a=b" gives 'title' and 'a=b'. Without "=", `inline`
    // is undefined, which differs from the empty text of "--title=". The s flag lets a value hold
    // line breaks.
    const [option, inline] = arg.replace(/^--?/, '').split(/=(.*)/s, 2);
    const found = specs[option];
    // The single dash was stripped above, so "-force" does find its entry and needs the second
    // test to be refused. The message shows only the part before "=", not the value.
    if (!found || !arg.startsWith('--')) {
      throw new OperatorError(`${name} has no option ${arg.split('=')[0]}; its options are ${optionList(specs)}`, 2);
    }
    // Works for flags and values alike, as a stored option is never undefined.
    if (options[option] !== undefined) throw new OperatorError(`--${option} is given twice; give it once`, 2);
    if (!found.value) {
      // "--force=false" is refused here; otherwise it would count as --force.
      if (inline !== undefined) throw new OperatorError(`--${option} takes no value; write it alone`, 2);
      options[option] = true;
      continue;
    }
    // Takes the next argument whatever it starts with and moves `i` past it, so it is not read
    // again as a positional. At the end of the line the value becomes '', which the next check
    // refuses.
    const value = inline ?? (i + 1 < args.length ? args[++i] : '');
    // An empty value ("--password-file=", or a shell variable left unset) is no value.
    if (value === '') throw new OperatorError(`--${option} needs a value: --${option} ${found.value}`, 2);
    options[option] = value;
  }
  // Comes last, so a mistyped option is named before the general usage line is shown.
  if (positionals.length !== spec.positionals) throw usageError(spec);
  return { positionals, options };
}

/**
 * "npm run admin import-content quiz.json --dry-run", without "--", keeps --dry-run for npm, which
 * hands it on only as npm_config_dry_run: the import would run for real. Such an option stops the command.
 */
function refuseOptionsKeptByNpm(name: string, spec: CommandSpec, options: Options, env: Environment): void {
  // npm sets this variable to the name of the script it runs. In a run started any other way, the
  // npm_config_ variables are not taken as part of this command line.
  if (env.npm_lifecycle_event !== 'admin') return;
  for (const option of Object.keys({ ...spec.options, ...CREATE_OPTION })) {
    // 'dry-run' is looked up as npm_config_dry_run. An option that did reach the command passes
    // even when npm has the variable too, and an empty variable counts as not set.
    if (options[option] !== undefined || !env[`npm_config_${option.replaceAll('-', '_')}`]) continue;
    throw new OperatorError(
      `npm took --${option} as its own option and did not pass it on; write -- before the command: npm run admin -- ${name} … --${option}`,
      2,
    );
  }
}

/** Runs one command; resolves with the exit code. */
export async function runAdmin(argv: string[], { env, io, clock = systemClock, cwd }: AdminRun): Promise<number> {
  // The command's name comes first, so the caller must have dropped the program and script paths.
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    io.out(helpText());
    // The same text is an answer when asked for (0) and a usage error when no command was given
    // (2).
    return name === undefined ? 2 : 0;
  }
  const spec = COMMANDS[name];
  if (!spec) {
    io.err(`Unknown command "${name}"; "npm run admin -- help" lists the commands.`);
    return 2;
  }
  // Declared outside the try because the catch hands it to databaseProblem; it stays empty for
  // errors thrown before the settings are read.
  let file = '';
  try {
    // Both checks of the command line come before any file or database is touched, so a refused
    // command has changed nothing.
    const { positionals, options } = parseCommandLine(name, spec, rest);
    refuseOptionsKeptByNpm(name, spec, options, env);
    // Placed before readSettings: such a command needs only the path of the database file.
    if (spec.alone) {
      await spec.alone(io.out, positionals, options, databaseFileSetting(env, cwd));
      return 0;
    }
    const settings = readSettings(env, cwd);
    // The name that a refusal of the database (busy, full) gives.
    file = databaseName(settings);
    // Must come before the check and the opening below, which would stop a restore to a place with
    // no database yet.
    if (spec.own) {
      await spec.own({ settings, clock, out: io.out }, positionals, options);
      return 0;
    }
    // A PostgreSQL address has no file to check, so it counts as a database here, and a wrong one
    // shows up when the store is opened.
    const state = settings.databaseUrl === undefined ? checkDatabaseFile(file) : 'database';
    if (state !== 'database') {
      // A missing and an empty file both stop the command, so a mistyped path does not quietly
      // become a new quiz; --create lets both through.
      if (options.create !== true) {
        throw new OperatorError(
          state === 'empty'
            ? `${SETTING_NAMES.databaseFile}: ${file} is an empty file (0 bytes), not a database; restore the quiz's database from a backup (restore <file>), start the service once to make a new one in it, or pass --create`
            : `no database at ${file}; start the service once, or pass --create`,
        );
      }
      // The folder must be there before openStore can make a file in it.
      makeDatabaseFolder(file);
    }
    // Only PostgreSQL errors get this wording. An OperatorError already has its own, and a SQLite
    // error goes on to the outer catch, where databaseProblem may put it into words.
    const store = await openStore(settings).catch((error: Error) => {
      if (settings.databaseUrl === undefined || error instanceof OperatorError) throw error;
      throw new OperatorError(
        `Cannot use the database ${databaseName(settings)}: ${error.message}; check ${SETTING_NAMES.databaseUrl} and that PostgreSQL is running`,
      );
    });
    try {
      // `run` is there because entries with `alone` or `own` have returned by now. The console
      // store works on the same connection as the store, so one close ends both. Warnings go to
      // `err`, which keeps them out of results written to the terminal with "-".
      await spec.run!({ settings, store, console: new ConsoleStore(store.db), clock, out: io.out, warn: io.err }, positionals, options);
    } finally {
      // Runs also when the command throws, so the database is closed before the outer catch prints
      // the message.
      await store.close();
    }
    return 0;
  } catch (error) {
    // An OperatorError is printed as it is; another error only when databaseProblem recognises it
    // as trouble with the database.
    const known = error instanceof OperatorError ? error : databaseProblem(file, error);
    // Any other error rejects the promise instead of giving an exit code, so the caller still gets
    // it with its stack.
    if (!known) throw error;
    io.err(known.message);
    return known.exitCode;
  }
}
