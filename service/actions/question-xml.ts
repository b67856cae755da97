import { el, type XmlElement } from '../protocol/xml.js';
import type { LevelRef, QuestionRecord } from '../store/types.js';

/**
 * Answers in the order of their uuids, which are random: an order that tells nothing about which
 * one is right (most content stores it first) and is the same in every reply of the question.
 */
export const answersInSentOrder = <T extends { uuid: string }>(answers: readonly T[]): T[] =>
  [...answers].sort((a, b) => (a.uuid < b.uuid ? -1 : a.uuid > b.uuid ? 1 : 0));

/** The question record shared by domanda_next and domanda_get; never says which answer is right. */
export function questionElement(question: QuestionRecord, extra: readonly XmlElement[] = []): XmlElement {
  return el('domanda', [
    el('uuid', question.uuid),
    el('num', question.num),
    el('tot', question.tot),
    el('domanda', question.text),
    el('title', question.title),
    el('description', question.description),
    el(
      'risposte',
      answersInSentOrder(question.answers).map((answer) => el('risposta', [el('uuid', answer.uuid), el('risposta', answer.text)])),
    ),
    ...extra,
  ]);
}

export const levelElement = (level: LevelRef): XmlElement => el('capitolo', [el('uuid', level.uuid), el('name', level.name)]);
