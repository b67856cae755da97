/*
 * Shows a player one question of a level, with the links around it and what is known of an earlier
 * answer.
 */
import { serviceError } from '../core/errors.js';
import { el } from '../protocol/xml.js';
import { optionalParam, requiredParam } from './params.js';
import { levelElement, questionElement } from './question-xml.js';
import type { ActionBody, PlayerActionContext } from './types.js';

/**
 * `capitolo` must be given, while a missing or empty `domanda` reaches the store as undefined. The
 * question comes before its level in the reply.
 */
export async function domandaGet({ store, playerId, params }: PlayerActionContext): Promise<ActionBody> {
  const view = await store.viewQuestion(playerId, requiredParam(params, 'capitolo'), optionalParam(params, 'domanda'));
  if (!view) throw serviceError('UNKNOWN_ITEM');
  // Which answer is right is said only of a question this player has answered already.
  const question = questionElement(view.question, [
    el('capitolocustomer', view.playthroughUuid),
    el('oldrisposta', view.previousAnswerUuid),
    ...(view.rightAnswerUuid ? [el('rightrisposta', view.rightAnswerUuid)] : []),
    el('nextdomanda', view.nextQuestionUuid),
  ]);
  return [el('domanda_get', [question, levelElement(view.level)])];
}
