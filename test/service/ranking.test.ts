/*
 * Checks the place a player is shown against the exact place in the admin command's export, over
 * one fixed set of players. The table carries both expected places for each player, worked out by
 * hand, and setup writes the points straight into the database instead of playing for them. The
 * test then collects the shown places through one login per enabled player, exports the results,
 * and compares both with the table and with each other.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parse } from 'csv-parse/sync';
import { captureAdmin } from './support/admin.js';
import { FIXTURE } from './support/fixture.js';
import { startTestService, TEST_PASSWORD, type TestService } from './support/service.js';

// Players by points, with their exact place (1 + the enabled players with more points) and the
// place traguardi_get gives: exact within the first 20, 21 after them. Ties straddle the 20th
// place; the disabled players count for nobody.
const PLAYERS: [name: string, points: number, enabled: boolean, place: number, shown: number][] = [
  ['off-top', 900, false, 1, 1],
  ...Array.from({ length: 17 }, (_, i): [string, number, boolean, number, number] => [`p${String(i + 1).padStart(2, '0')}`, 500 - 10 * i, true, i + 1, i + 1]),
  ['tie18a', 330, true, 18, 18],
  ['tie18b', 330, true, 18, 18],
  ['off-mid', 325, false, 20, 20],
  ['p20', 320, true, 20, 20],
  ['tie21a', 310, true, 21, 21],
  ['tie21b', 310, true, 21, 21],
  ['tie21c', 310, true, 21, 21],
  ['p24', 300, true, 24, 21],
  ['zero-a', 0, true, 25, 21],
  ['zero-b', 0, true, 25, 21],
];

describe('the ranking', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ content: FIXTURE });
    for (const [name, points, enabled] of PLAYERS) {
      await svc.addPlayer(name, TEST_PASSWORD);
      // Set after `addPlayer`, so that the points and the enabled state are exactly those of the
      // table, ties included.
      await svc.sql('UPDATE players SET points = $1, enabled = $2 WHERE username = $3', [points, enabled, name]);
    }
  });
  afterAll(() => svc.close());

  test('traguardi_get gives the exact place among the first 20, ties sharing one and disabled players not counted, and 21 after them; export-results the exact place, the same within the first 20', async () => {
    const shown: Record<string, string> = {};
    for (const [name, , enabled] of PLAYERS) {
      if (!enabled) continue;
      const player = svc.client.as(await svc.client.login(name, TEST_PASSWORD));
      shown[name] = (await player.call('traguardi_get')).text('/response/traguardi_get/statistiche/ranking');
    }
    const { code, out } = await captureAdmin(['export-results', '-'], svc.env);
    expect(code).toBe(0);
    // Parsed with the header as keys, so the checks do not depend on the order of the columns.
    const exported = parse(out.join('\n'), { columns: true }) as Record<string, string>[];

    const enabled = PLAYERS.filter(([, , on]) => on);
    expect(shown).toEqual(Object.fromEntries(enabled.map(([name, , , , place]) => [name, String(place)])));
    expect(exported.map((row) => [row.username, row.ranking])).toEqual(
      [...PLAYERS].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([name, , on, place]) => [name, on ? String(place) : '']),
    );
    // Cutting the exact place at 21 must give the shown one: 18 stays 18, while 24 and 25 become
    // 21.
    const agreed = exported.filter((row) => row.enabled === 'Y').map((row) => [row.username, String(Math.min(Number(row.ranking), 21))]);
    expect(Object.fromEntries(agreed)).toEqual(shown);
  });
});
