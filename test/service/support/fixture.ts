// A small quiz: two levels, the first answer of each question is never the right one by
// accident, and the third question of the first level has no explanation text.
import type { Content, ContentQuestion } from '../../../service/content/types.js';

export function question(id: string, text: string, answers: string[], right: number, title: string, explanation = ''): ContentQuestion {
  return {
    id,
    text,
    answers: answers.map((answerText, index) => ({ text: answerText, right: index === right })),
    explanation: { title, text: explanation },
  };
}

export const FIXTURE: Content = {
  levels: [
    {
      id: 'sicurezza',
      name: 'Sicurezza',
      questions: [
        question('s1', 'Prima domanda', ['Errata A', 'Giusta 1', 'Errata B'], 1, 'Titolo 1', 'Spiegazione 1'),
        question('s2', 'Seconda domanda', ['Giusta 2', 'Errata C'], 0, 'Titolo 2', 'Spiegazione 2'),
        question('s3', 'Terza domanda', ['Errata D', 'Errata E', 'Giusta 3'], 2, 'Titolo 3'),
      ],
    },
    {
      id: 'energia',
      name: 'Energia',
      questions: [
        question('e1', 'Quarta domanda', ['Giusta 4', 'Errata F'], 0, 'Titolo 4', 'Spiegazione 4'),
        question('e2', 'Quinta domanda', ['Errata G', 'Giusta 5'], 1, 'Titolo 5', 'Spiegazione 5'),
      ],
    },
  ],
};

/** The right answer's text of each fixture question, by question text. */
export const RIGHT_ANSWERS: Record<string, string> = Object.fromEntries(
  FIXTURE.levels.flatMap((level) => level.questions.map((q) => [q.text, q.answers.find((a) => a.right)!.text])),
);
