/*
 * Moves a play-through on to its next question, or tells the app that none is left.
 */
import { toUnixSeconds } from '../core/clock.js';
import { serviceError } from '../core/errors.js';
import { el } from '../protocol/xml.js';
import { optionalParam, requiredParam } from './params.js';
import { levelElement, questionElement } from './question-xml.js';
import type { ActionBody, PlayerActionContext } from './types.js';

export async function domandaNext({ store, playerId, params, clock }: PlayerActionContext): Promise<ActionBody> {
  const next = await store.nextQuestion(
    playerId,
    requiredParam(params, 'capitolocustomer'),
    optionalParam(params, 'olddomanda'),
    toUnixSeconds(clock()),
  );
  // No result at all is an error, while a result without a question is a normal end of the level
  // and still succeeds.
  if (!next) throw serviceError('UNKNOWN_ITEM');
  // No question left: an empty uuid, and the level's name for the completion screen.
  const question = next.question ? questionElement(next.question) : el('domanda', [el('uuid', '')]);
  return [el('domanda_next', [question, levelElement(next.level)])];
}
