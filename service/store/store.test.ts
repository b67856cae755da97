// The store's behaviour, on the database the test run is for.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FIXTURE, question } from '../../test/service/support/fixture.js';
import { planContentImport } from './content-plan.js';
import { newTestDatabase, onPostgres, type TestDatabase } from '../../test/service/support/stores.js';
import type { Batch, Statement } from './executor.js';
import { S, type ContentRow } from './statements.js';
import { Store } from './store.js';

/**
 * Made anew before each test and dropped after it, so tests may use fixed keys such as 't1' or
 * 'p0' and count the rows of whole tables.
 */
let database: TestDatabase;
beforeEach(async () => {
  database = await newTestDatabase();
});
afterEach(() => database.drop());

/** The store looks for other connections' commits at most once per turn of the event loop. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A player with the fixture's content and an open play-through of its first level. */
async function playing(store: Awaited<ReturnType<TestDatabase['open']>>) {
  await store.importContent(FIXTURE);
  await store.addPlayer({ username: 'pia', displayName: 'Pia', passwordHash: 'x' }, 0);
  // Only the id is taken from here: addPlayer's own result is not used, and the later calls name
  // the player by id, not by user name.
  const { id } = (await store.findPlayerCredentials('pia'))!;
  const [level] = await store.listLevels(id);
  const playthrough = (await store.openPlaythrough(id, level.uuid, 0))!;
  // With no question named, viewQuestion gives the level's first one by position, together with
  // its answers.
  const { question } = (await store.viewQuestion(id, level.uuid, undefined))!;
  // Read straight from the tables, because the store gives the right answer only once the player
  // has answered the question.
  const [{ uuid: rightUuid }] = await database.sql<{ uuid: string }>(
    'SELECT a.uuid FROM answers a JOIN questions q ON q.id = a.question_id WHERE q.uuid = $1 AND a.is_right = true',
    [question.uuid],
  );
  const wrongUuid = question.answers.find((answer) => answer.uuid !== rightUuid)!.uuid;
  return { id, level, playthrough, question, rightUuid, wrongUuid };
}

describe('answers racing from several devices', () => {
  test('with the player held by another connection, they wait; once it lets go, the first is recorded with its points and every other reads it', async () => {
    // Without the player's row lock first, each would add its points from what it saw before the first was written.
    // A statement waits for the row as long as the test holds it, instead of trying again.
    const store = await database.open({ lockTimeout: 60_000 });
    // The content, player and play-through are written before the lock below is taken; made after
    // it, these writes would themselves wait for it.
    const { id, playthrough, question, rightUuid } = await playing(store);
    // Exactly one of holder and file is set, according to the database under test; the branches
    // below rely on that for their non-null assertions.
    const holder = onPostgres ? new pg.Client({ connectionString: (database.at as { url: string }).url }) : undefined;
    const file = onPostgres ? undefined : new BetterSqlite3((database.at as { file: string }).file);
    if (holder) {
      await holder.connect();
      await holder.query('BEGIN');
      // Holds this one player's row until COMMIT. Taking the same row is the first thing a batch
      // with lockPlayer has to do, so the taps stop there before reading any answers.
      await holder.query('SELECT 1 FROM players WHERE id = $1 FOR UPDATE', [id]);
    } else {
      // SQLite has no row locks: BEGIN IMMEDIATE takes the write lock of the whole database at
      // once, without writing anything.
      file!.prepare('BEGIN IMMEDIATE').run();
    }
    // A double tap with the right answer, on each of two devices.
    const taps = Array.from({ length: 4 }, () =>
      store.recordAnswer(id, { playthroughUuid: playthrough, questionUuid: question.uuid, answerUuid: rightUuid }, { pointsForRightAnswer: 10 }, 0),
    );
    // How many taps are blocked now. PostgreSQL tells it from outside, by the sessions waiting on
    // a lock under the store's application name; for SQLite the store's own count is read. The
    // count arrives from pg as a string, hence Number.
    const waiting = async () =>
      holder
        ? Number((await database.sql<{ n: number }>("SELECT count(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND application_name = 'fulgora'"))[0].n)
        : store.waitingForLock;
    // The lock is let go only once all four taps are seen waiting. Released earlier, some could
    // start after the first had finished, and the test would pass without a race.
    await expect.poll(waiting, { timeout: 20_000 }).toBe(taps.length);
    if (holder) {
      await holder.query('COMMIT');
      await holder.end();
    } else {
      file!.prepare('COMMIT').run();
      file!.close();
    }
    // The first tap adds 10 points and writes the answer. The other three then find the question
    // answered, so their steps change nothing and their result reads the first one's row: 10
    // points in all four outcomes, and answersGiven is 1, not 4.
    const outcome = { isRight: true, points: 10, answersGiven: 1, answersRight: 1, rightAnswerText: expect.any(String) };
    expect(await Promise.all(taps)).toEqual(taps.map(() => outcome));
    const [player] = await database.sql<{ points: number }>('SELECT points FROM players WHERE id = $1', [id]);
    const [recorded] = await database.sql<{ n: number }>('SELECT count(*) AS n FROM player_answers');
    // Looks past the outcomes at what was stored: 10 points rather than 40, and one answer row
    // rather than four.
    expect([Number(player.points), Number(recorded.n)]).toEqual([10, 1]);
    await store.close();
  });
});

describe('writes started together', () => {
  test('one that fails takes back only its own changes: the others are written', async () => {
    const store = await database.open();
    const { id, level, playthrough, question, rightUuid } = await playing(store);
    // The three are started without awaiting one another, so that they can share a transaction if
    // the store groups them. allSettled waits for all of them even though one rejects; Promise.all
    // would go on at the first failure with the others still running.
    const [unknownPlayer, answer, other] = await Promise.allSettled([
      store.openPlaythrough(id + 1000, level.uuid, 0),
      store.recordAnswer(id, { playthroughUuid: playthrough, questionUuid: question.uuid, answerUuid: rightUuid }, { pointsForRightAnswer: 10 }, 0),
      store.setAppStatus({ code: 'c', action: 'MSG', title: 't', message: 'm', link: '' }),
    ]);
    expect([unknownPlayer.status, answer.status, other.status]).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(await database.sql('SELECT points FROM players')).toEqual([{ points: 10 }]);
    expect((await database.sql('SELECT code FROM app_status')).length).toBe(1);
    // The one play-through is that made by playing(); the rejected call left none behind.
    expect((await database.sql<{ n: number }>('SELECT count(*) AS n FROM playthroughs')).map((row) => Number(row.n))).toEqual([1]);
    await store.close();
  });
});

describe('the statements', () => {
  /** Every statement and batch of S, by its path there. */
  const all = (value: unknown, path: string[] = []): [string, Statement, Batch | undefined][] => {
    if (typeof value !== 'object' || value === null) return [];
    if ('steps' in value && 'result' in value) {
      // A batch is recognised before a single statement and spread into its parts, the result
      // last: play.recordAnswer has three steps, so they are [0] to [2] and its result is [3].
      const batch = value as Batch;
      return [...batch.steps, batch.result].map((statement, i) => [`${path.join('.')}[${i}]`, statement, batch]);
    }
    if ('text' in value && 'booleans' in value) return [[path.join('.'), value as Statement, undefined]];
    // Whatever is neither a batch nor a statement is a group, walked with its key added to the
    // path: play, then levels, gives 'play.levels'. These paths are the names WHOLE is matched
    // against.
    return Object.entries(value).flatMap(([key, inner]) => all(inner, [...path, key]));
  };
  // What may read a whole table: the content (bounded by what the firm wrote, not by players),
  // a look for any row at all, and export-results; the status message is one row; the console's
  // accounts, a handful of the firm's people; the console's counts of every player, along an
  // index of the players' own (bench:console times them at 100,000 players), its levels, and its
  // question report, one row per answer of the content; the search of players by any part of the
  // name; one player's levels.
  const WHOLE = new Set([
    'content.rows',
    'content.exists',
    'players.exist',
    'play.levels',
    'results',
    'console.users.anyEnabled',
    'console.users.hashes',
    'console.users.list',
    'console.dashboard.players',
    'console.dashboard.enabled',
    'console.dashboard.levels',
    'console.questions.report',
    'console.players.search',
    'console.players.levels',
  ]);

  test('read no table whole, players, tokens, play-throughs, answers, counters or content, but the few that must', async () => {
    await (await database.open()).close();
    const scans: Record<string, string[]> = {};
    // The highest parameter number, not the number of mentions, since a statement may use $1
    // several times: one with $1, $3 and $1 needs three values. The 0 covers a statement without
    // parameters, where Math.max of nothing would be -Infinity.
    const params = (text: string) => Math.max(0, ...(text.match(/\$\d+/g) ?? []).map((p) => Number(p.slice(1))));
    if (onPostgres) {
      const client = new pg.Client({ connectionString: (database.at as { url: string }).url });
      await client.connect();
      // A plan made for empty tables says little of one made for a firm's: the tables that grow
      // with the players get some thousands of rows, and their statistics.
      await client.query(`
        INSERT INTO levels (uuid, content_id, name, position) SELECT 'l' || i, 'l' || i, 'L', i FROM generate_series(1, 10) i;
        INSERT INTO questions (uuid, level_id, content_id, text, explanation_title, explanation_text, position)
          SELECT 'q' || l.id || '-' || j, l.id, 'q' || j, 't', 't', 't', j FROM levels l, generate_series(1, 10) j;
        INSERT INTO answers (uuid, question_id, position, text, is_right) SELECT q.uuid || '-' || k, q.id, k, 'a', k = 1 FROM questions q, generate_series(1, 4) k;
        INSERT INTO players (username, display_name, password_hash, points, created_at) SELECT 'p' || i, 'P', 'h' || i, i % 300, 0 FROM generate_series(1, 2000) i;
        INSERT INTO tokens (hash, player_id, expires_at) SELECT 't' || id, id, id FROM players;
        INSERT INTO login_counters (key, count, expires_at) SELECT 'k' || id, 1, id FROM players;
        INSERT INTO playthroughs (uuid, player_id, level_id, started_at, completed_at)
          SELECT 'pt' || p.id || '-' || l.id, p.id, l.id, 0, 1 FROM players p, levels l WHERE l.position <= 2;
        INSERT INTO player_answers (playthrough_id, question_id, answer_id, is_right, points, answered_at)
          SELECT t.id, q.id, a.id, true, 10, t.id FROM playthroughs t JOIN questions q ON q.level_id = t.level_id JOIN answers a ON a.question_id = q.id AND a.position = 1;
        ANALYZE players, tokens, login_counters, playthroughs, player_answers;`);
      // The same tables as in the ANALYZE above. Only for these does reading a whole index count
      // as reading the table.
      const GROWING = new Set(['players', 'tokens', 'login_counters', 'playthroughs', 'player_answers']);
      // A sequential scan left in a plan is then one that no index could spare. With it off,
      // PostgreSQL reads a whole index where it can instead: a read of an index of those tables
      // with no condition on its first column. (On the content, which has no statistics here,
      // that choice is the planner's guess; SQLite's plans, the same at any size, cover it.)
      await client.query('SET enable_seqscan = off');
      // For each index name, its table and first column. An index can narrow a read to a range by
      // its first column; a condition on a later column alone still goes through the index from
      // end to end.
      const indexes = new Map(
        (
          await client.query<{ index: string; table: string; first: string }>(
            `SELECT c.relname AS index, t.relname AS table, a.attname AS first
             FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_class t ON t.oid = i.indrelid
               JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = i.indkey[0]`,
          )
        ).rows.map((row) => [row.index, row]),
      );
      interface PlanNode {
        'Node Type': string;
        'Relation Name'?: string;
        'Index Name'?: string;
        'Index Cond'?: string;
        Plans?: PlanNode[];
      }
      // Collects the whole reads of a plan node and, by recursion, of the nodes below it, since
      // scans usually sit under joins, sorts and subplans.
      const wholeReads = (node: PlanNode): string[] => {
        const inner = (node.Plans ?? []).flatMap(wholeReads);
        if (node['Node Type'] === 'Seq Scan') return [node['Relation Name']!, ...inner];
        const index = indexes.get(node['Index Name'] ?? '');
        // Index Cond is printed like (player_id = 1), so the first column is looked for between a
        // parenthesis and a space; the space keeps a longer column name with the same beginning
        // from matching. Nodes without an index look up '' and pass through here too.
        if (!index || !GROWING.has(index.table) || node['Index Cond']?.includes(`(${index.first} `)) return inner;
        return [`${index.table} (all of ${index.index})`, ...inner];
      };
      for (const [name, statement, batch] of all(S)) {
        // A step may use fewer parameters than its batch declares: the first step of recordAnswer
        // stops at $5 of six. EXECUTE wants a value for every declared one, so the batch's own
        // list is counted and not the text.
        const count = batch ? batch.params.length : params(statement.text);
        // The text '1' is accepted as an integer, a bigint, a text and a boolean alike, so one
        // value serves all the parameter types.
        const values = Array.from({ length: count }, () => '1');
        let plan: { 'QUERY PLAN': [{ Plan: PlanNode }] }[];
        if (batch) {
          // Prepared with the declared types, because the text alone may not settle them: in `$3
          // IS NULL` nothing tells PostgreSQL what $3 is.
          await client.query(`PREPARE planned (${batch.params.join(', ')}) AS ${statement.text}`);
          plan = (await client.query(`EXPLAIN (FORMAT JSON) EXECUTE planned (${values.map((v) => `'${v}'`).join(', ')})`)).rows;
          // The name is used again for the next part of a batch, and PREPARE refuses a name still
          // taken in the session.
          await client.query('DEALLOCATE planned');
        } else {
          plan = (await client.query(`EXPLAIN (FORMAT JSON) ${statement.text}`, values)).rows;
        }
        scans[name] = wholeReads(plan[0]['QUERY PLAN'][0].Plan);
      }
      await client.end();
    } else {
      // EXPLAIN QUERY PLAN only describes a statement, so a read-only connection is enough even
      // for the INSERT, UPDATE and DELETE ones.
      const db = new BetterSqlite3((database.at as { file: string }).file, { readonly: true });
      for (const [name, statement] of all(S)) {
        // better-sqlite3 binds $1, $2 as named parameters, from an object keyed by the name
        // without its sign: two parameters give { 1: 1, 2: 1 }.
        const values = Object.fromEntries(Array.from({ length: params(statement.text) }, (_, i) => [i + 1, 1]));
        const details = (db.prepare(`EXPLAIN QUERY PLAN ${statement.text}`).all(values) as { detail: string }[]).map((step) => step.detail);
        // Scans of what a subquery or CTE of the statement made are not scans of a table.
        const made = new Set(details.map((detail) => /^(?:MATERIALIZE|CO-ROUTINE) (\S+)/.exec(detail)?.[1]));
        // Only SCAN steps are kept; a SEARCH goes through an index or key by a condition.
        // 'CONSTANT' comes from SCAN CONSTANT ROW, a select without a table. A scan along an index
        // also begins with SCAN and so counts as a whole read.
        scans[name] = details
          .map((detail) => /^SCAN (\S+)/.exec(detail)?.[1])
          .filter((scanned): scanned is string => scanned !== undefined && scanned !== 'CONSTANT' && !made.has(scanned));
      }
      db.close();
    }
    // The number of a batch's part is cut off, so 'play.nextQuestion[1]' is looked up as
    // 'play.nextQuestion': an entry in WHOLE would excuse all parts of a batch.
    const unexpected = Object.entries(scans)
      .map(([name, tables]) => [name, tables.filter((table) => table !== 'app_status')] as const)
      .filter(([name, tables]) => tables.length > 0 && !WHOLE.has(name.replace(/\[\d+\]$/, '')));
    // Compared as an object, so that a failure shows the statement's path and the tables it scans.
    expect(Object.fromEntries(unexpected)).toEqual({});
    // Guards the check itself: if the walk over S found nothing, the list of unexpected scans
    // would be empty and the test would pass.
    expect(Object.keys(scans).length).toBeGreaterThan(30);
  });
});

describe('completing a login', () => {
  test('adds its token only while the checked hash, its version and the player are unchanged', async () => {
    const store = await database.open();
    await store.addPlayer({ username: 'ada', displayName: 'Ada', passwordHash: 'hash-1' }, 0);
    const { id, passwordVersion } = (await store.findPlayerCredentials('ada'))!;
    // A login that would succeed as it stands; each case overrides only the value it is about.
    const login = (tokenHash: string, change: object = {}) =>
      store.completeLogin({ playerId: id, checkedHash: 'hash-1', checkedVersion: passwordVersion, tokenHash, expiresAt: 100, ...change });

    expect(await login('t-stale-hash', { checkedHash: 'hash-0' })).toBe(false);
    expect(await login('t-stale-version', { checkedVersion: passwordVersion - 1 })).toBe(false);
    // The step writes hash-1b before the token is added, so the INSERT compares the stored hash
    // with coalesce($4, $2), the new one. Compared with the checked hash-1, it would find no
    // player.
    expect(await login('t-1', { newHash: 'hash-1b' })).toBe(true);
    expect([(await store.findPlayerCredentials('ada'))?.passwordHash, await store.findToken('t-1', 0)]).toEqual(['hash-1b', { state: 'valid', playerId: id }]);
    // A refused login leaves no row at all, so its token is unknown rather than revoked.
    expect(await store.findToken('t-stale-hash', 0)).toEqual({ state: 'unknown' });
    await store.setPlayerEnabled('ada', false);
    expect(await login('t-disabled', { checkedHash: 'hash-1b' })).toBe(false);
    await store.setPlayerEnabled('ada', true);

    // A new password written by any means leaves the tokens of the one before revoked.
    expect(await login('t-2', { checkedHash: 'hash-1b' })).toBe(true);
    // The token's own revoked flag stays false here: findToken reports it revoked because the
    // version it was issued under no longer equals the player's.
    await database.sql("UPDATE players SET password_hash = 'hash-2', password_version = password_version + 1");
    // Without a new turn of the event loop the store might not look again, and could answer from
    // what it already holds.
    await nextTurn();
    expect(await store.findToken('t-2', 0)).toEqual({ state: 'revoked', disabled: false });
    await store.close();
  });

  test('whose answer comes back after a look that saw the player disabled through another connection keeps no valid token in memory', async () => {
    const opened = await database.open();
    await opened.addPlayer({ username: 'ada', displayName: 'Ada', passwordHash: 'hash-1' }, 0);
    const { id, passwordVersion } = (await opened.findPlayerCredentials('ada'))!;
    // The login's commit is done, its answer held back (as by a slow network) while the player is disabled and looked at.
    let letGo!: () => void;
    // A Promise runs its function at once, so letGo is set before anything can call it; the
    // compiler cannot see that, hence the `!` above.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const db = new Proxy(opened.db, {
      get(target, name) {
        const value = Reflect.get(target, name, target) as unknown;
        // Other methods are bound to the real object, so that inside them `this` is the target and
        // not the proxy.
        if (name !== 'batch') return typeof value === 'function' ? value.bind(target) : value;
        return async (batch: Batch<unknown>, params: readonly unknown[]) => {
          // The real batch runs to its end first; only its rows are kept back. Waiting before this
          // call would hold the commit instead, and the poll below would never see the token.
          const rows = await target.batch(batch, params);
          await held;
          return rows;
        };
      },
    });
    const store = new Store(db);
    await store.getAppStatus();
    // Not awaited: it cannot settle until letGo is called, so awaiting it here would hang the
    // test.
    const login = store.completeLogin({ playerId: id, checkedHash: 'hash-1', checkedVersion: passwordVersion, tokenHash: 't-1', expiresAt: 100 });
    // Seen from another connection, the token's row proves that the login is committed, so the
    // player is disabled after it and not before.
    await expect.poll(async () => Number((await database.sql<{ n: number }>("SELECT count(*) AS n FROM tokens WHERE hash = 't-1'"))[0].n)).toBe(1);
    await database.sql('UPDATE players SET enabled = false');
    await store.forRequest().getAppStatus();
    letGo();
    // Still true, as the player was enabled when the login was committed. What must not follow is
    // that this late answer puts the token in memory as valid.
    expect(await login).toBe(true);
    expect(await store.forRequest().findToken('t-1', 0)).toEqual({ state: 'revoked', disabled: true });
    // The second store runs on the same db as this one, so closing this one is enough.
    await opened.close();
  });
});

describe('what the store keeps in memory', () => {
  test('goes with any change to it, made through another connection', async () => {
    const store = await database.open();
    await store.importContent(FIXTURE);
    await store.addPlayer({ username: 'eva', displayName: 'Eva', passwordHash: 'x' }, 0);
    const { id } = (await store.findPlayerCredentials('eva'))!;
    // Two tokens of one player, so that revoking t1 alone can be told from changes to the player,
    // which reach both. They expire at 100 and are looked up at 0, so expiry plays no part.
    await database.sql("INSERT INTO tokens (hash, player_id, expires_at) VALUES ('t1', $1, 100), ('t2', $1, 100)", [id]);
    await database.sql("INSERT INTO app_status VALUES (1, 'c', 'MSG', 't', 'prima', '')");
    const status = { code: 'c', action: 'MSG', title: 't', message: 'prima', link: '' };
    await store.openPlaythrough(id, (await store.listLevels(id))[0].uuid, 0);
    // Reads everything kept in memory after a new turn, in a fixed order the checks index into: 0
    // and 1 the tokens, 2 the status, 3 the level's name, 4 whether it is completed.
    const seen = async () => {
      await nextTurn();
      const [level] = await store.listLevels(id);
      return [await store.findToken('t1', 0), await store.findToken('t2', 0), await store.getAppStatus(), level.name, level.completed];
    };
    expect(await seen()).toEqual([{ state: 'valid', playerId: id }, { state: 'valid', playerId: id }, status, 'Sicurezza', false]);

    await database.sql("UPDATE app_status SET message = 'dopo'");
    expect((await seen())[2]).toEqual({ ...status, message: 'dopo' });
    await database.sql("UPDATE tokens SET revoked = true WHERE hash = 't1'");
    expect((await seen()).slice(0, 2)).toEqual([{ state: 'revoked', disabled: false }, { state: 'valid', playerId: id }]);
    // No token row is touched: t2 turns revoked through its player alone, and disabled tells this
    // reason from the others.
    await database.sql('UPDATE players SET enabled = false');
    expect((await seen()).slice(0, 2)).toEqual([{ state: 'revoked', disabled: true }, { state: 'revoked', disabled: true }]);
    // Enabling again would bring t2 back, but the changed password version keeps it revoked, now
    // with disabled false.
    await database.sql('UPDATE players SET enabled = true, password_version = 2');
    expect((await seen()).slice(0, 2)).toEqual([{ state: 'revoked', disabled: false }, { state: 'revoked', disabled: false }]);
    await database.sql("UPDATE levels SET name = 'Sicurezza in cantiere' WHERE position = 0");
    expect((await seen())[3]).toBe('Sicurezza in cantiere');
    await database.sql('UPDATE playthroughs SET completed_at = 5');
    expect((await seen())[4]).toBe(true);
    await database.sql('DELETE FROM app_status');
    expect((await seen())[2]).toBeUndefined();
    await store.close();
  });

  test("in a request's view, is looked at once: its reads share that look, and the next request's view sees what changed since", async () => {
    const store = await database.open();
    await database.sql("INSERT INTO app_status VALUES (1, 'c', 'MSG', 't', 'prima', '')");
    const first = store.forRequest();
    expect((await first.getAppStatus())?.message).toBe('prima');
    await database.sql("UPDATE app_status SET message = 'dopo'");
    await nextTurn();
    expect((await first.getAppStatus())?.message).toBe('prima');
    expect((await store.forRequest().getAppStatus())?.message).toBe('dopo');
    // A view is not a snapshot: once another request's look has renewed what the store holds, the
    // older view reads the new message too.
    expect((await first.getAppStatus())?.message).toBe('dopo');
    await store.close();
  });
});

describe('the database holds the rules for any writer', () => {
  test('one answer per question and play-through, one open play-through per player and level, one status row', async () => {
    const store = await database.open();
    const { id, level, playthrough, question, wrongUuid } = await playing(store);
    // Plain SQL without the NOT EXISTS of the store's own statements, so only the table's
    // constraints can refuse it. Each of the three tables is narrowed to one row by its uuid, so
    // the cross join inserts a single answer.
    const insertAnswer = () =>
      database.sql(
        `INSERT INTO player_answers (playthrough_id, question_id, answer_id, is_right, points, answered_at)
         SELECT p.id, q.id, a.id, false, 0, 0 FROM playthroughs p, questions q, answers a WHERE p.uuid = $1 AND q.uuid = $2 AND a.uuid = $3`,
        [playthrough, question.uuid, wrongUuid],
      );
    await insertAnswer();
    await expect(insertAnswer()).rejects.toThrow();
    // The play-through made by playing() is still open. The uuid 'other' is new, so the refusal
    // comes from the second open one for this player and level.
    await expect(
      database.sql("INSERT INTO playthroughs (uuid, player_id, level_id, started_at) SELECT 'other', $1, id, 0 FROM levels WHERE uuid = $2", [id, level.uuid]),
    ).rejects.toThrow();
    // The table is empty at this point, so it is the id 2 itself that is refused, not a second
    // row.
    await expect(database.sql("INSERT INTO app_status VALUES (2, 'c', 'MSG', 't', 'm', '')")).rejects.toThrow();
    await store.close();
  });
});

describe('the schemes of the stored password hashes', () => {
  test('are the distinct ones in use, a hash without one counted as its own, and follow a hash written through another connection', async () => {
    const store = await database.open();
    expect(await store.passwordHashSchemes()).toEqual([]);
    // Five hashes but four schemes: the first two differ only after 'scrypt$16384$8$1'. The bare
    // 'scrypt' has no further parts and stands for itself.
    const hashes = ['scrypt$16384$8$1$c2FsdA==$a2V5', 'scrypt$16384$8$1$b3RoZXI=$a2V5', 'scrypt$1024$8$1$c2FsdA==$a2V5', 'scrypt', 'scrypt$131072$8$16$c2FsdA==$a2V5'];
    await store.addPlayers(hashes.map((passwordHash, i) => ({ username: `p${i}`, displayName: `P${i}`, passwordHash })), 0);
    expect((await store.passwordHashSchemes()).sort()).toEqual(['scrypt', 'scrypt$1024$8$1', 'scrypt$131072$8$16', 'scrypt$16384$8$1']);

    // p2 holds the third hash, the only one under 'scrypt$1024$8$1', so that scheme must go from
    // the list as the new one appears.
    await database.sql("UPDATE players SET password_hash = 'scrypt$2048$8$1$c2FsdA==$a2V5' WHERE username = 'p2'");
    await nextTurn();
    expect((await store.passwordHashSchemes()).sort()).toEqual(['scrypt', 'scrypt$131072$8$16', 'scrypt$16384$8$1', 'scrypt$2048$8$1']);
    await store.close();
  });
});

describe('the plan of an import', () => {
  test('is computed from what the database holds alone: nothing for the same content, and each change once', async () => {
    const store = await database.open();
    await store.importContent(FIXTURE);
    const { rows } = await store.db.run(S.content.rows);
    let uuids = 0;
    // Uuids are handed out as new-1, new-2 and so on, in the order the plan asks for them, which
    // makes the steps below predictable.
    const plan = (content: typeof FIXTURE) => planContentImport(rows as ContentRow[], content, () => `new-${(uuids += 1)}`);
    const none = { added: 0, restored: 0, updated: 0, retired: 0 };

    const same = plan(FIXTURE);
    expect([same.steps, same.summary.levels, same.summary.questions, same.summary.answers]).toEqual([[], none, none, none]);

    const [sicurezza, energia] = FIXTURE.levels;
    // The first level gets a new name, keeps its first question, gains s4 and loses s2 and s3. The
    // second loses e2, and the second answer of its first question gets another text.
    const changed = plan({
      levels: [
        { ...sicurezza, name: 'Sicurezza in impianto', questions: [sicurezza.questions[0], question('s4', 'Nuova', ['Sì', 'No'], 0, 'T')] },
        { ...energia, questions: [{ ...energia.questions[0], answers: [...energia.questions[0].answers.slice(0, 1), { text: 'Errata H', right: false }] }] },
      ],
    });
    // The two added answers are those of s4; the changed text is an update in place, not a
    // retirement and an addition. The answers of the three retired questions are not counted as
    // retired.
    expect(changed.summary).toMatchObject({
      levels: { added: 0, restored: 0, updated: 1, retired: 0 },
      questions: { added: 1, restored: 0, updated: 0, retired: 3 },
      answers: { added: 2, restored: 0, updated: 1, retired: 0 },
      levelsInUse: 2,
      retiredLevels: [],
      retiredQuestions: [
        { id: 's2', text: 'Seconda domanda', levelId: 'sicurezza' },
        { id: 's3', text: 'Terza domanda', levelId: 'sicurezza' },
        { id: 'e2', text: 'Quinta domanda', levelId: 'energia' },
      ],
    });
    // The new question is written before its answers, which name it by its new uuid.
    const written = changed.steps.map((step) => step.statement);
    // Steps carry the very objects of S, so indexOf finds them by identity. Were an answer written
    // first, the subselect on its question's uuid would find no id.
    expect(written.indexOf(S.content.insertQuestion)).toBeLessThan(written.indexOf(S.content.insertAnswer));
    // params[1] is $2 of insertAnswer, the question's uuid: both answers name new-1, the first
    // uuid this plan drew.
    expect(changed.steps.filter((step) => step.statement === S.content.insertAnswer).map((step) => step.params[1])).toEqual(['new-1', 'new-1']);
    await store.close();
  });
});
