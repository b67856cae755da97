/*
 * Reports a player's totals, ranking and completed levels in one statistics element.
 */
import { serviceError } from '../core/errors.js';
import { flag } from '../protocol/reply.js';
import { el } from '../protocol/xml.js';
import type { ActionBody, PlayerActionContext } from './types.js';

/**
 * One store call supplies the whole reply. Without achievements it throws UNKNOWN_ITEM; with an
 * empty level list it still succeeds, with an empty `capitoli`.
 */
export async function traguardiGet({ store, playerId }: PlayerActionContext): Promise<ActionBody> {
  const achievements = await store.achievements(playerId);
  if (!achievements) throw serviceError('UNKNOWN_ITEM');
  const levels = achievements.levels.map((level) => el('capitolo', [el('num', level.num), el('completed', flag(level.completed))]));
  return [
    el('traguardi_get', [
      el('statistiche', [
        el('displayname', achievements.displayName),
        el('numpartite', achievements.playthroughs),
        el('points', achievements.points),
        el('ranking', achievements.ranking),
        el('capitoli', levels),
      ]),
    ]),
  ];
}
