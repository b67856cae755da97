/*
 * Lists the levels the store gives for the player, in the store's order, each with its completion
 * as Y or N; without levels the list is empty, not an error.
 */
import { flag } from '../protocol/reply.js';
import { el } from '../protocol/xml.js';
import type { ActionBody, PlayerActionContext } from './types.js';

export async function capitoliList({ store, playerId }: PlayerActionContext): Promise<ActionBody> {
  const levels = await store.listLevels(playerId);
  const rows = levels.map((level) => el('capitolo', [el('completed', flag(level.completed)), el('name', level.name), el('uuid', level.uuid)]));
  return [el('capitoli_list', [el('capitoli', rows)])];
}
