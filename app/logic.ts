// The quiz's rules that need no page: the level states, the answers' order, the ranking.

export type LevelState = 'completed' | 'open' | 'locked';

/** [Y, N, Y, N] => completed, open, completed, locked: only the first level not completed is open. */
export function levelStates(completed: readonly boolean[]): LevelState[] {
  let open = true;
  return completed.map((done) => {
    if (done) return 'completed';
    const state = open ? 'open' : 'locked';
    open = false;
    return state;
  });
}

/** The positions 1..n in an order drawn uniformly among all n! orders. */
export function shuffledPositions(n: number, random: () => number = Math.random): number[] {
  const remaining = Array.from({ length: n }, (_, index) => index + 1);
  const order: number[] = [];
  while (remaining.length > 0) order.push(remaining.splice(Math.floor(random() * remaining.length), 1)[0]);
  return order;
}

/** "1" => "1", "07" => "7", "19.5" => "19.5", "20", "21", "", "nd" => "nd" */
export function rankingText(ranking: string): string {
  const match = /^\s*\d+(\.\d+)?/.exec(ranking);
  const value = match ? Number(match[0]) : NaN;
  return value < 20 ? String(value) : 'nd';
}
