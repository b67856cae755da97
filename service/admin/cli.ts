// npm run admin -- <command> [arguments]: the command table, argument parsing and help.
import { parseArgs } from 'node:util';
import { systemClock, type Clock } from '../clock.js';
import { readSettings, SETTING_NAMES, SettingsError, type Environment } from '../settings.js';
import { openSqliteStore } from '../store/sqlite.js';
import { STATUS_ACTIONS } from '../store/types.js';
import * as commands from './commands.js';
import { AdminError, type AdminContext } from './commands.js';

interface CommandSpec {
  usage: string;
  summary: string;
  positionals: number;
  options?: Record<string, { type: 'string' }>;
  run(ctx: AdminContext, args: string[], options: Record<string, string | undefined>): Promise<void>;
}

const COMMANDS: Record<string, CommandSpec> = {
  'import-content': {
    usage: 'import-content <content.json>',
    summary: 'import levels, questions and answers; a new import of the file updates by id and retires what it no longer holds',
    positionals: 1,
    run: (ctx, [file]) => commands.importContent(ctx, file),
  },
  'add-player': {
    usage: 'add-player <username> <display name> [--password-file <file>]',
    summary: 'add one player; without --password-file a password is generated and printed',
    positionals: 2,
    options: { 'password-file': { type: 'string' } },
    run: (ctx, [username, displayName], options) => commands.addPlayer(ctx, username, displayName, options['password-file']),
  },
  'import-players': {
    usage: 'import-players <hr.csv> <credentials.csv>',
    summary: `add the players of an HR file (columns ${commands.HR_COLUMNS.join(', ')}); the generated passwords go to a new file readable only by you`,
    positionals: 2,
    run: (ctx, [hrFile, credentialsFile]) => commands.importPlayers(ctx, hrFile, credentialsFile),
  },
  'reset-password': {
    usage: 'reset-password <username> [--password-file <file>]',
    summary: "give a player a new password (generated and printed unless read from a file); closes the player's sessions",
    positionals: 1,
    options: { 'password-file': { type: 'string' } },
    run: (ctx, [username], options) => commands.resetPassword(ctx, username, options['password-file']),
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
    options: { code: { type: 'string' }, action: { type: 'string' }, title: { type: 'string' }, message: { type: 'string' }, link: { type: 'string' } },
    run: (ctx, _args, options) => commands.setStatus(ctx, options),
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
    usage: 'export-results <results.csv | ->',
    summary: `write per player: ${commands.RESULT_COLUMNS.join(', ')} (a file, or "-" for the terminal)`,
    positionals: 1,
    run: (ctx, [target]) => commands.exportResults(ctx, target),
  },
};

export function helpText(): string {
  const lines = ['Usage: npm run admin -- <command> [arguments]', '', 'Commands:'];
  lines.push('  help', '      this text');
  for (const spec of Object.values(COMMANDS)) lines.push(`  ${spec.usage}`, `      ${spec.summary}`);
  lines.push('', `The database is ${SETTING_NAMES.databaseFile} (default data/fulgora.sqlite), the same file the service uses.`);
  return lines.join('\n');
}

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

export interface AdminRun {
  env: Environment;
  io: AdminIo;
  clock?: Clock;
  cwd?: string;
}

/** Runs one command; resolves with the exit code. */
export async function runAdmin(argv: string[], { env, io, clock = systemClock, cwd }: AdminRun): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    io.out(helpText());
    return name === undefined ? 2 : 0;
  }
  const spec = COMMANDS[name];
  if (!spec) {
    io.err(`Unknown command "${name}".\n\n${helpText()}`);
    return 2;
  }
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({ args: rest, options: spec.options ?? {}, allowPositionals: true, strict: true });
  } catch (error) {
    io.err(`${(error as Error).message}\nUsage: npm run admin -- ${spec.usage}`);
    return 2;
  }
  if (parsed.positionals.length !== spec.positionals) {
    io.err(`Usage: npm run admin -- ${spec.usage}`);
    return 2;
  }
  let settings;
  try {
    settings = readSettings(env, cwd);
  } catch (error) {
    io.err(error instanceof SettingsError ? error.message : String(error));
    return 1;
  }
  const store = await openSqliteStore(settings.databaseFile, { synchronous: settings.synchronous });
  try {
    const options = parsed.values as Record<string, string | undefined>;
    await spec.run({ settings, store, clock, out: io.out }, parsed.positionals, options);
    return 0;
  } catch (error) {
    if (!(error instanceof AdminError)) throw error;
    io.err(error.message);
    return 1;
  } finally {
    await store.close();
  }
}
