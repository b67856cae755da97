// The question report: for each question, how many players answered it, how many were right at
// their first answer, and how often each answer was a first answer; "da rivedere" when a wrong
// answer was chosen more often than the right one. Worked out at most once every FRESH_FOR
// seconds on each instance, as the dashboard.
import { toUnixSeconds } from '../../core/clock.js';
import { el, type XmlElement } from '../../protocol/xml.js';
import { ConsoleReads, type QuestionReport } from '../read-models.js';
import { consoleXml } from '../reply.js';
import { freshnessElements, keptReply } from './dashboard.js';
import type { ConsoleAction, ConsoleServices } from './types.js';

const flag = (value: boolean) => (value ? 'Y' : 'N');

export function questionsXml(report: QuestionReport): XmlElement {
  return el('domande', [
    ...freshnessElements(report),
    ...report.questions.map((question) =>
      el('domanda', [
        el('uuid', question.uuid),
        el('numlivello', question.level.num),
        el('livello', question.level.name),
        el('num', question.num),
        el('testo', question.text),
        el('giocatori', question.players),
        el('giuste', question.right),
        el('darivedere', flag(question.review)),
        el(
          'risposte',
          question.answers.map((answer) =>
            el('risposta', [el('testo', answer.text), el('giusta', flag(answer.right)), el('ritirata', flag(answer.retired)), el('scelte', answer.firsts)]),
          ),
        ),
      ]),
    ),
  ]);
}

export function questionsOf(services: ConsoleServices): Promise<QuestionReport> {
  const now = toUnixSeconds(services.clock());
  return services.recent.questions.get(now, () => new ConsoleReads(services.reads).questions(now));
}

const written = new WeakMap<QuestionReport, string>();

export const domande: ConsoleAction = {
  method: 'GET',
  access: 'read',
  async run(services) {
    const report = await questionsOf(services);
    return { xml: keptReply(written, report, () => consoleXml('domande', [questionsXml(report)])) };
  },
};
