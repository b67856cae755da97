// A setting or an environment mistake, made with the real service and admin command: one line
// that names the setting or file and the fix, a non-zero exit, no stack trace, nothing written.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { LATEST_VERSION } from '../../service/store/migrations.js';
import { openSqliteStore } from '../../service/store/sqlite.js';
import { QuizClient } from './support/client.js';
import { buildServiceBundles, cleanEnv, killLeftovers, runToEnd, startServiceProcess, type Bundles } from './support/processes.js';

/**
 * Built once in `beforeAll` and shared by the whole file; `bundles.main` is the script of the
 * service, `bundles.admin` that of the admin command.
 */
let bundles: Bundles;
/**
 * Each test sets this to a fresh folder before anything else. The `prepare` functions below read
 * it when they are called; while the table is being built it is still undefined.
 */
let dir: string;
/**
 * Servers opened by `busyPort`, kept here so that their ports are given back after the test that
 * needed them.
 */
const blockers: Server[] = [];

beforeAll(async () => {
  bundles = await buildServiceBundles();
});
afterAll(() => {
  killLeftovers();
  // If the build failed, `bundles` is still unset; `?.` keeps the teardown from adding an error of
  // its own.
  bundles?.dispose();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed twice. Waiting
  // for the close callbacks frees the ports before the next test starts.
  await Promise.all(blockers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  rmSync(dir, { recursive: true, force: true });
});

/** A port held by another program, as a firm's machine may have one. */
async function busyPort(): Promise<number> {
  const server = createServer();
  blockers.push(server);
  // Port 0 has the system choose a free port, and `address()` knows it only once the server
  // listens. The server stays open after the return, which is what keeps the port taken.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

/** Every file and folder under the test's folder, with its bytes: what "nothing written" compares. */
function snapshot(root: string): Record<string, string> {
  // Keyed by full path, so an added or removed entry shows as well as a changed one. A folder
  // reads like `folder 755`, a file like `644` and the SHA-256 of its bytes. Times are not
  // recorded, so merely reading a file changes nothing here.
  const entries: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      const stat = statSync(path);
      if (stat.isDirectory()) {
        // The mask keeps the permission bits and drops those for the file type. The folder gets an
        // entry of its own, so that an empty one left behind is noticed too.
        entries[path] = `folder ${(stat.mode & 0o777).toString(8)}`;
        walk(path);
      } else {
        entries[path] = `${(stat.mode & 0o777).toString(8)} ${createHash('sha256').update(readFileSync(path)).digest('hex')}`;
      }
    }
  };
  walk(root);
  return entries;
}

/**
 * Opening the store creates the file with its schema, `schema_migrations` included. It is closed
 * again at once, so that this process does not hold the database while the program under test
 * runs.
 */
async function makeDatabase(file: string): Promise<void> {
  const store = await openSqliteStore(file);
  await store.close();
}

/**
 * One row of the table below: what to run, with which settings, and how it must end. `DIR` is
 * replaced in `args`, in the values of `env` and in `message`.
 */
interface Mistake {
  program: 'service' | 'admin';
  args?: string[];
  /** Settings; DIR stands for the test's folder. */
  env: Record<string, string>;
  /**
   * Runs once the folder exists and before the first snapshot, so what it creates counts as
   * already there. A record it returns is laid over the other settings as it is, with no `DIR`
   * replaced.
   */
  prepare?: () => Promise<Record<string, string> | void> | Record<string, string> | void;
  /**
   * In this table 2 goes with a wrong command line, and 1 with a setting, a file or a place that
   * cannot be used.
   */
  code: number;
  /**
   * The whole expected output but for its final newline; `{port}` stands for the port that
   * `prepare` returned.
   */
  message: string;
}

/**
 * The keys become the test names. They must differ, since of two equal keys among the spread
 * entries only the later would be kept and run; hence the program's name in the generated ones.
 */
const MISTAKES: Record<string, Mistake> = {
  'the port in use': {
    program: 'service',
    env: {},
    // The number is known only once the blocking server listens, so it cannot stand in `env`.
    // Returned from here, it replaces the default port 0 and also fills `{port}` in the message.
    prepare: async () => ({ FULGORA_PORT: String(await busyPort()) }),
    code: 1,
    message: 'FULGORA_PORT: port {port} on 127.0.0.1 is already in use; stop the program that holds it, or choose another port with FULGORA_PORT',
  },
  'an address of another machine': {
    program: 'service',
    env: { FULGORA_HOST: '192.0.2.1' },
    code: 1,
    message: 'FULGORA_HOST: 192.0.2.1 is not an address of this machine; use one of its addresses, 127.0.0.1 (this machine only) or 0.0.0.0 (every network)',
  },
  'a setting that is not a number': {
    program: 'service',
    env: { FULGORA_PORT: 'ottanta' },
    code: 1,
    message: 'FULGORA_PORT must be a whole number from 0 to 65535, not "ottanta"',
  },
  'a too-short demo password': {
    program: 'service',
    env: { FULGORA_DEMO_PASSWORD: 'demo' },
    code: 1,
    message: 'FULGORA_DEMO_PASSWORD: a password needs at least 8 characters; set another, or leave it unset to have one generated',
  },
  'a missing demo content file': {
    program: 'service',
    env: { FULGORA_DEMO_CONTENT: 'DIR/contenuti.json' },
    code: 1,
    message: 'FULGORA_DEMO_CONTENT: cannot read DIR/contenuti.json: it does not exist; point it at a content file, or set FULGORA_DEMO=off',
  },
  'a demo content file with problems': {
    program: 'service',
    env: { FULGORA_DEMO_CONTENT: 'DIR/contenuti.json' },
    // Valid JSON, so that the content check is reached rather than a parse error: the level has an
    // `id` but no `questions`, which is the problem the message quotes first.
    prepare: () => writeFileSync(join(dir, 'contenuti.json'), '{"levels": [{"id": "l1"}]}'),
    code: 1,
    message: 'FULGORA_DEMO_CONTENT: DIR/contenuti.json has 2 problems, the first: levels[0].questions: must be a list; correct the file, point FULGORA_DEMO_CONTENT at another content file, or set FULGORA_DEMO=off',
  },
  'an argument to the service': {
    program: 'service',
    args: ['--port', '9000'],
    env: {},
    code: 2,
    message: 'The service takes no arguments (given: --port 9000); its settings are FULGORA_ environment variables, listed in the README',
  },
  ...Object.fromEntries(
    (['service', 'admin'] as const).flatMap((program) => {
      // Both programs must refuse a bad `FULGORA_DB` in the same words, so the eight cases below
      // run for each, sixteen tests in all. The admin command gets `--create` because without it a
      // missing database is refused with another message, as a later case shows.
      const args = program === 'admin' ? ['show-status', '--create'] : [];
      return [
        [
          `FULGORA_DB naming a folder (${program})`,
          { program, args, env: { FULGORA_DB: 'DIR/dati' }, prepare: () => void mkdirSync(join(dir, 'dati')), code: 1, message: 'FULGORA_DB names the folder DIR/dati; name a database file, such as DIR/dati/fulgora.sqlite' },
        ],
        [
          `FULGORA_DB naming a folder that does not exist yet (${program})`,
          { program, args, env: { FULGORA_DB: 'DIR/dati/' }, code: 1, message: 'FULGORA_DB names the folder DIR/dati; name a database file, such as DIR/dati/fulgora.sqlite' },
        ],
        [
          `FULGORA_DB naming a file that is not a database (${program})`,
          {
            program,
            args,
            env: { FULGORA_DB: 'DIR/note.txt' },
            // Plain text without the SQLite header. The file's hash is in the snapshot, so a
            // program that put a new database in its place would fail the case.
            prepare: () => writeFileSync(join(dir, 'note.txt'), 'appunti\n'),
            code: 1,
            message: "FULGORA_DB: DIR/note.txt is not a SQLite database; name the quiz's database file, or a file that does not exist yet for a new one",
          },
        ],
        [
          `FULGORA_DB where no folder can be made (${program})`,
          {
            program,
            args,
            env: { FULGORA_DB: '/proc/fulgora/quiz.sqlite' },
            code: 1,
            message: 'FULGORA_DB: cannot create the folder for /proc/fulgora/quiz.sqlite (the system allows no folder there); choose a place where this user may write',
          },
        ],
        [
          `FULGORA_DB where no file can be made (${program})`,
          {
            program,
            args,
            env: { FULGORA_DB: '/proc/quiz.sqlite' },
            code: 1,
            message: 'FULGORA_DB: cannot create /proc/quiz.sqlite (the system allows no file there); choose a place where this user may write',
          },
        ],
        [
          `FULGORA_DB below a file (${program})`,
          {
            program,
            args,
            env: { FULGORA_DB: 'DIR/note.txt/quiz.sqlite' },
            // Here the file stands where the path needs a folder, so the database can be neither
            // opened nor created.
            prepare: () => writeFileSync(join(dir, 'note.txt'), 'appunti\n'),
            code: 1,
            message: 'FULGORA_DB: cannot use DIR/note.txt/quiz.sqlite: a part of its path is a file, not a folder; choose another place',
          },
        ],
        [
          `FULGORA_DB naming a damaged database (${program})`,
          {
            program,
            args,
            env: { FULGORA_DB: 'DIR/quiz.sqlite' },
            // The 16 bytes that begin every SQLite file, then 4080 bytes of filler, 4096 in all.
            // The header is right and the rest is unusable, which sets this apart from the text
            // file above: it is to be restored, not renamed.
            prepare: () => writeFileSync(join(dir, 'quiz.sqlite'), Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(4080, 0xaa)])),
            code: 1,
            message: 'FULGORA_DB: DIR/quiz.sqlite is damaged and cannot be read as a database; restore it from a backup',
          },
        ],
        [
          `a database from a newer version (${program})`,
          {
            program,
            args,
            env: { FULGORA_DB: 'DIR/quiz.sqlite' },
            prepare: async () => {
              await makeDatabase(join(dir, 'quiz.sqlite'));
              const db = new BetterSqlite3(join(dir, 'quiz.sqlite'));
              // The row alone makes the database look newer; its tables stay those of the current
              // schema. The case holds as long as `LATEST_VERSION` is below 99.
              db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'later', 0)").run();
              db.close();
            },
            code: 1,
            message: `The database has schema version 99, newer than this service knows (${LATEST_VERSION}); run a newer service`,
          },
        ],
      ] as [string, Mistake][];
    }),
  ),
  'no database where the admin command looks': {
    program: 'admin',
    args: ['import-players', 'DIR/hr.csv', 'DIR/credenziali.csv'],
    env: { FULGORA_DB: 'DIR/dati/quiz.sqlite' },
    // The players file is in place, so the missing database is the only mistake. Neither the
    // folder `dati` nor `credenziali.csv` may appear as a result.
    prepare: () => writeFileSync(join(dir, 'hr.csv'), 'username,displayname\nanna,Anna\n'),
    code: 1,
    message: 'no database at DIR/dati/quiz.sqlite; start the service once, or pass --create',
  },
  'an empty file where the admin command looks': {
    program: 'admin',
    args: ['show-status'],
    env: { FULGORA_DB: 'DIR/quiz.sqlite' },
    // SQLite opens a file of zero bytes as a new, empty database without complaint, so this
    // mistake has to be told apart by the file's size. No `--create` is passed, which is one of
    // the ways out that the message offers.
    prepare: () => writeFileSync(join(dir, 'quiz.sqlite'), ''),
    code: 1,
    message:
      "FULGORA_DB: DIR/quiz.sqlite is an empty file (0 bytes), not a database; restore the quiz's database from a backup (restore <file>), start the service once to make a new one in it, or pass --create",
  },
  'an export to a missing folder': {
    program: 'admin',
    args: ['export-results', 'DIR/risultati/2025.csv'],
    env: {},
    // Made where the test's default `FULGORA_DB` points, so that the command finds its database
    // and only the export path is wrong.
    prepare: () => makeDatabase(join(dir, 'quiz.sqlite')),
    code: 1,
    message: 'Cannot write DIR/risultati/2025.csv: the folder DIR/risultati does not exist; create it first or choose another place',
  },
  'an export where the system allows no file': {
    program: 'admin',
    args: ['export-results', '/proc/risultati.csv'],
    env: {},
    // Linux lets nobody create files directly in `/proc`, not even root, so the case does not
    // depend on the user who runs the tests. The snapshot covers only the test's folder and says
    // nothing about this target.
    prepare: () => makeDatabase(join(dir, 'quiz.sqlite')),
    code: 1,
    message: 'Cannot write /proc/risultati.csv: the system allows no file in /proc; choose another place',
  },
  'an export to a folder': {
    program: 'admin',
    args: ['export-results', 'DIR/risultati', '--force'],
    env: {},
    prepare: async () => {
      await makeDatabase(join(dir, 'quiz.sqlite'));
      // The command is given `--force` too, and the expected message shows that it does not get
      // past a folder.
      mkdirSync(join(dir, 'risultati'));
    },
    code: 1,
    message: 'Cannot write DIR/risultati: it is a folder; name a file inside it',
  },
  'an unknown option': {
    program: 'admin',
    args: ['add-player', 'anna', 'Anna', '--pasword-file', 'DIR/p.txt'],
    env: {},
    // The database is real, so its unchanged hash shows that no player was added before the
    // misspelt option was refused.
    prepare: () => makeDatabase(join(dir, 'quiz.sqlite')),
    code: 2,
    message: 'add-player has no option --pasword-file; its options are --password-file <file>, --create',
  },
  'a value for an option that takes none': {
    program: 'admin',
    args: ['export-results', '-', '--force=yes'],
    env: {},
    // The `-` sends the results to the output, so even one line exported before the refusal would
    // break the comparison.
    prepare: () => makeDatabase(join(dir, 'quiz.sqlite')),
    code: 2,
    message: '--force takes no value; write it alone',
  },
  'an option with an empty value': {
    program: 'admin',
    args: ['add-player', 'anna', 'Anna', '--password-file='],
    env: {},
    // The equals sign with nothing after it counts as a missing value, not as a file with an empty
    // name.
    prepare: () => makeDatabase(join(dir, 'quiz.sqlite')),
    code: 2,
    message: '--password-file needs a value: --password-file <file>',
  },
};

describe('a mistake in the settings or the environment', () => {
  // The order matters: folder, `prepare`, snapshot, run, comparison. A snapshot taken before
  // `prepare` would blame the program for the files of the case itself.
  test.each(Object.entries(MISTAKES))('%s: one line, its exit code, no stack trace, nothing written', async (_label, mistake) => {
    dir = mkdtempSync(join(tmpdir(), 'fulgora-mistake-'));
    // Replaces each `DIR` in a text, so `DIR/dati/quiz.sqlite` becomes a path inside this test's
    // folder. Capital `DIR` can therefore not be used for anything else in a row.
    const fill = (text: string) => text.replaceAll('DIR', dir);
    const extra = (await mistake.prepare?.()) ?? {};
    // Later entries win: the defaults, then the row's own settings, then what `prepare` returned.
    // For the port in use, `FULGORA_PORT` starts as 0 and ends as the number that is taken.
    const env = cleanEnv({
      FULGORA_DB: join(dir, 'quiz.sqlite'),
      FULGORA_WWW: join(dir, 'www'),
      FULGORA_PORT: '0',
      FULGORA_SCRYPT_N: '1024',
      ...Object.fromEntries(Object.entries(mistake.env).map(([name, value]) => [name, fill(value)])),
      ...extra,
    });
    const before = snapshot(dir);
    const script = mistake.program === 'service' ? bundles.main : bundles.admin;
    const finished = await runToEnd(script, (mistake.args ?? []).map(fill), env);
    const message = fill(mistake.message).replace('{port}', extra.FULGORA_PORT ?? '');
    // The output is compared whole, so an extra warning or a second line fails the case. Code and
    // output are compared together, so that a wrong code is reported next to what the program
    // said.
    expect({ code: finished.code, output: finished.output }).toEqual({ code: mistake.code, output: `${message}\n` });
    expect(finished.output).not.toMatch(/^\s+at /m);
    expect(snapshot(dir)).toEqual(before);
  });
});

describe('first start', () => {
  // The port has to be taken before the demo player is created. The password is shown once only:
  // had the refused start created the player, the next one would have no password to show.
  test('on a busy port it prints no password and creates no player; the next start on a free port does both', async () => {
    dir = mkdtempSync(join(tmpdir(), 'fulgora-first-start-'));
    const settings = { FULGORA_DB: join(dir, 'dati', 'quiz.sqlite'), FULGORA_WWW: join(dir, 'www'), FULGORA_SCRYPT_N: '1024' };
    const port = String(await busyPort());
    const refused = await runToEnd(bundles.main, [], cleanEnv({ ...settings, FULGORA_PORT: port }));
    // Without the `s` and `m` flags, `.*\n$` allows one line and nothing after it, so a printed
    // password would not match.
    expect([refused.code, refused.output]).toEqual([1, expect.stringMatching(/^FULGORA_PORT: port \d+ on 127\.0\.0\.1 is already in use; .*\n$/)]);
    // The database's folder `dati` does not exist beforehand, and the refused start must not leave
    // even that.
    expect(readdirSync(dir)).toEqual([]);

    // Same folder and settings, so this start meets whatever the refused one left behind.
    const started = await startServiceProcess(bundles.main, cleanEnv({ ...settings, FULGORA_PORT: '0' }));
    const password = /Demo player created: user name "demo", password "(\S+)" \(shown only this once\)/.exec(started.output())?.[1];
    expect(password).toMatch(/^\S{16}$/);
    const client = new QuizClient(started.url);
    // Logging in proves that the printed password is the one stored, not just a text of the right
    // form.
    expect((await client.call('login', { username: 'demo', password: password! })).ok).toBe(true);
    started.child.kill('SIGTERM');
    expect((await started.exited).code).toBe(0);
  });
});
