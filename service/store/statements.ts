// The statements of the store, each written once for both databases: PostgreSQL's $1, $2... for
// parameters (SQLite binds them by number), true and false for booleans.
import { hashScheme } from '../auth/password.js';

/** The ranking is exact for the first RANKED places; every place after them reads RANKED + 1. */
export const RANKED = 20;

/**
 * Every player's results in one pass: the place from a window over the points (1 + the enabled
 * players in the groups of higher points), the counts from one grouping each.
 */
export const EXPORT_RESULTS_SQL = `
  SELECT p.username, p.display_name, p.enabled, p.points,
    1 + count(*) FILTER (WHERE p.enabled = true) OVER (ORDER BY p.points DESC GROUPS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING) AS ranking,
    coalesce(c.levels_completed, 0) AS levels_completed, coalesce(a.answers_right, 0) AS answers_right, coalesce(a.answers_given, 0) AS answers_given
  FROM players p
  LEFT JOIN (SELECT t.player_id, count(DISTINCT t.level_id) AS levels_completed
             FROM playthroughs t JOIN levels l ON l.id = t.level_id
             WHERE t.completed_at IS NOT NULL AND l.retired = false GROUP BY t.player_id) c ON c.player_id = p.id
  LEFT JOIN (SELECT t.player_id, count(*) FILTER (WHERE pa.is_right = true) AS answers_right, count(*) AS answers_given
             FROM player_answers pa JOIN playthroughs t ON t.id = pa.playthrough_id GROUP BY t.player_id) a ON a.player_id = p.id
  ORDER BY p.points DESC, p.username`;

/**
 * The bound past every hash of the same scheme as this one. A scheme's hashes all begin with
 * "<scheme>$" and sort before "<scheme>%"; a hash that has no scheme is passed on its own.
 */
const boundAfter = (hash: string): string => (hash.split('$').length > 4 ? `${hashScheme(hash)}%` : hash);

/** The distinct schemes of the stored hashes, one look along the hash index per scheme. */
export function distinctSchemes(firstHashAfter: (bound: string) => string | undefined): string[] {
  const schemes: string[] = [];
  for (let hash = firstHashAfter(''); hash !== undefined; hash = firstHashAfter(boundAfter(hash))) schemes.push(hashScheme(hash));
  return schemes;
}

export async function distinctSchemesOf(firstHashAfter: (bound: string) => Promise<string | undefined>): Promise<string[]> {
  const schemes: string[] = [];
  for (let hash = await firstHashAfter(''); hash !== undefined; hash = await firstHashAfter(boundAfter(hash))) schemes.push(hashScheme(hash));
  return schemes;
}

/** A statement that reads more than one player's rows, with parameters to show its plan with. */
export interface AcrossPlayers {
  name: string;
  text: string;
  sample: unknown[];
}

/** The statements whose plans bench:scale prints. */
export const ACROSS_PLAYERS: readonly AcrossPlayers[] = [
  { name: 'ranking', text: `SELECT count(*) FROM (SELECT 1 FROM players WHERE enabled = true AND points > $1 ORDER BY points LIMIT ${RANKED}) above`, sample: [0] },
  { name: 'hash schemes', text: 'SELECT password_hash FROM players WHERE password_hash > $1 ORDER BY password_hash LIMIT 1', sample: [''] },
  { name: 'export-results', text: EXPORT_RESULTS_SQL, sample: [] },
];
