/*
 * Lists the player's questions for review, each with its right answer and its level.
 */
import { el } from '../protocol/xml.js';
import { levelElement } from './question-xml.js';
import type { ActionBody, PlayerActionContext } from './types.js';

/**
 * With nothing to review the reply holds an empty `domande` element, not an error.
 */
export async function ripassaGet({ store, playerId }: PlayerActionContext): Promise<ActionBody> {
  const items = await store.reviewQuestions(playerId);
  const rows = items.map((item) =>
    el('domanda', [
      el('uuid', item.uuid),
      el('domanda', item.text),
      el('rightanswer', item.rightAnswer),
      el('title', item.title),
      el('description', item.description),
      levelElement(item.level),
    ]),
  );
  return [el('ripassa_get', [el('domande', rows)])];
}
