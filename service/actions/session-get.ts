/*
 * Opens a play-through of a level and replies with what the store returns for it.
 */
import { toUnixSeconds } from '../core/clock.js';
import { serviceError } from '../core/errors.js';
import { el } from '../protocol/xml.js';
import { requiredParam } from './params.js';
import type { ActionBody, PlayerActionContext } from './types.js';

export async function sessionGet({ store, playerId, params, clock }: PlayerActionContext): Promise<ActionBody> {
  const playthrough = await store.openPlaythrough(playerId, requiredParam(params, 'capitolo'), toUnixSeconds(clock()));
  // Compared with undefined alone, so no other value is taken for a failure.
  if (playthrough === undefined) throw serviceError('UNKNOWN_ITEM');
  return [el('session_get', [el('session', playthrough)])];
}
