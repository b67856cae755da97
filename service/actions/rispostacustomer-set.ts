/*
 * Records one answer of a play-through and reports whether it was right, with the points and the
 * running counts.
 */
import { toUnixSeconds } from '../core/clock.js';
import { serviceError } from '../core/errors.js';
import { flag } from '../protocol/reply.js';
import { el } from '../protocol/xml.js';
import { requiredParam } from './params.js';
import { SCORING } from './scoring.js';
import type { ActionBody, PlayerActionContext } from './types.js';

export async function rispostacustomerSet({ store, playerId, params, clock }: PlayerActionContext): Promise<ActionBody> {
  // All three ids are read before the store is called, so a missing or empty one throws
  // MISSING_PARAMETER and nothing is recorded.
  const submission = {
    playthroughUuid: requiredParam(params, 'capitolocustomer'),
    questionUuid: requiredParam(params, 'domanda'),
    answerUuid: requiredParam(params, 'risposta'),
  };
  const outcome = await store.recordAnswer(playerId, submission, SCORING, toUnixSeconds(clock()));
  // Nothing from the store means no outcome to report.
  if (!outcome) throw serviceError('UNKNOWN_ITEM');
  return [
    el('rispostacustomer_set', [
      el('isright', flag(outcome.isRight)),
      el('points', outcome.points),
      el('numrisp', outcome.answersGiven),
      el('numrispok', outcome.answersRight),
      el('rightanswer', outcome.rightAnswerText),
    ]),
  ];
}
