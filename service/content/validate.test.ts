/*
 * Exercises the content check at two depths: the finished English lines that come out of
 * validateContent, and the bare places and kinds that checkContent hands over. Small helpers build
 * a valid question and a valid file, and the failing cases spread overrides over them, so that an
 * expected list holds just the problems those overrides cause. Lists are compared whole and in
 * order, which ties these tests to the order in which the checker visits fields. The helper values
 * are shared between cases, which works because the checker reads its input without changing it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { checkContent, validateContent } from './validate.js';
import { problemMessages, type ContentCheck } from './problems.js';

/** A check with its problems as the English lines the operator reads. */
const said = (check: ContentCheck) => (check.ok ? check : { ok: false as const, problems: problemMessages(check.problems) });

/**
 * The second answer has no "right" flag on purpose: it counts as false, so the pair has exactly
 * one right answer and stays valid. Cases that spread this array build on that.
 */
const answers = [{ text: 'Sì', right: true }, { text: 'No' }];
/**
 * Valid although the explanation has no text, since that field is optional. The id is a parameter
 * because two questions with one id are themselves a problem.
 */
const goodQuestion = (id: string) => ({ id, text: 'Domanda?', answers, explanation: { title: 'Perché' } });
/**
 * Takes unknown values so that cases can pass broken questions. The level id is fixed at "l1", so
 * putting the level of two such files into one list produces a duplicate level id.
 */
const file = (...questions: unknown[]) => ({ levels: [{ id: 'l1', name: 'Livello', questions }] });

describe('validateContent', () => {
  test('accepts the demo content', () => {
    // The path is resolved from this module's own URL, so the test does not depend on the
    // directory it is started from.
    const demo = JSON.parse(readFileSync(new URL('../demo-content.json', import.meta.url), 'utf8'));
    // Looks at the verdict alone, so the demo's wording can change without touching this test.
    expect(validateContent(demo)).toMatchObject({ ok: true });
  });

  test('fills a missing explanation text and missing "right" flags', () => {
    const check = validateContent(file(goodQuestion('q1')));
    // Compares the whole result, so it also pins that the valid input comes through otherwise
    // unchanged: "No" gains right: false and the explanation gains an empty text.
    expect(check).toEqual({
      ok: true,
      content: {
        levels: [{ id: 'l1', name: 'Livello', questions: [{ id: 'q1', text: 'Domanda?', answers: [{ text: 'Sì', right: true }, { text: 'No', right: false }], explanation: { title: 'Perché', text: '' } }] }],
      },
    });
  });

  // A row is a label, an input and the expected lines in the order of checking. Within a level
  // that is id, questions, then name, so a bad level name comes after the problems of its
  // questions. An answer's flag is checked before its text. In the last row the 150 levels have
  // empty ids but distinct question ids q0 to q149, which gives exactly 150 problems: 100 listed
  // and 50 counted.
  test.each([
    ['not an object', [], ['the file must hold an object with a "levels" list']],
    ['no levels', { levels: [] }, ['levels: needs at least one level']],
    ['a level without questions', { levels: [{ id: 'l1', name: 'L', questions: [] }] }, ['levels[0].questions: needs at least one question']],
    [
      'two levels with one id',
      { levels: [file(goodQuestion('a')).levels[0], { ...file(goodQuestion('b')).levels[0], name: '' }] },
      ['levels[1].id: "l1" is used by an earlier level', 'levels[1].name: must be a non-empty text'],
    ],
    [
      'no right answer, and two right answers',
      file({ ...goodQuestion('a'), answers: [{ text: 'x' }, { text: 'y' }] }, { ...goodQuestion('b'), answers: [{ text: 'x', right: true }, { text: 'y', right: true }] }),
      ['levels[0].questions[0].answers: exactly one answer must have "right": true, but none has', 'levels[0].questions[1].answers: exactly one answer must have "right": true, but 2 have'],
    ],
    [
      'broken answers',
      file({ ...goodQuestion('a'), answers: [{ text: ' ', right: 'yes' }, 'No', { text: 'Sì', right: true }] }),
      ['levels[0].questions[0].answers[0].right: must be true or false when given', 'levels[0].questions[0].answers[0].text: must be a non-empty text', 'levels[0].questions[0].answers[1]: must be an object'],
    ],
    ['one answer only', file({ ...goodQuestion('a'), answers: [{ text: 'Sì', right: true }] }), ['levels[0].questions[0].answers: needs at least two answers']],
    ['the same answer twice', file({ ...goodQuestion('a'), answers: [...answers, { text: 'No' }] }), ['levels[0].questions[0].answers: two answers have the same text']],
    ['a question id used twice', file(goodQuestion('a'), goodQuestion('a')), ['levels[0].questions[1].id: "a" is used by an earlier question']],
    [
      'a question without text and explanation',
      file({ id: 'a', answers }),
      ['levels[0].questions[0].text: missing', 'levels[0].questions[0].explanation: missing'],
    ],
    ['an explanation without title', file({ ...goodQuestion('a'), explanation: { text: 5 } }), ['levels[0].questions[0].explanation.text: must be a text when given', 'levels[0].questions[0].explanation.title: missing']],
    [
      'control characters and a lone surrogate, which replies would drop',
      {
        levels: [
          {
            id: 'l1',
            name: 'Livello\u0085',
            questions: [
              { ...goodQuestion('a'), text: 'Domanda\u0000?', answers: [{ text: 'S\u001bì', right: true }, { text: 'No' }] },
              { ...goodQuestion('b'), explanation: { title: 'Perché', text: 'Riga uno\n\tRiga due \uD83D.' } },
            ],
          },
        ],
      },
      [
        'levels[0].questions[0].text: holds the control character U+0000 at character 8; remove it',
        'levels[0].questions[0].answers[0].text: holds the control character U+001B at character 2; remove it',
        'levels[0].questions[1].explanation.text: holds half of a character (U+D83D, a lone surrogate) at character 20; remove it',
        'levels[0].name: holds the control character U+0085 at character 8; remove it',
      ],
    ],
    [
      'a control character after an emoji, counted in characters',
      file({ ...goodQuestion('a'), text: 'Domanda 😀\u0007?' }),
      ['levels[0].questions[0].text: holds the control character U+0007 at character 10; remove it'],
    ],
    [
      'texts past their limits, each named with its limit',
      {
        levels: [
          {
            id: 'i'.repeat(201),
            name: 'N'.repeat(501),
            questions: [
              {
                ...goodQuestion('a'),
                text: 'D'.repeat(10_001),
                answers: [{ text: 'S'.repeat(10_001), right: true }, { text: 'No' }],
                explanation: { title: 'T'.repeat(501), text: 'E'.repeat(10_001) },
              },
            ],
          },
        ],
      },
      [
        'levels[0].id: has 201 characters; an id has 200 at most',
        'levels[0].questions[0].text: has 10,001 characters; a question has 10,000 at most',
        'levels[0].questions[0].answers[0].text: has 10,001 characters; an answer has 10,000 at most',
        "levels[0].questions[0].explanation.title: has 501 characters; an explanation's title has 500 at most",
        'levels[0].questions[0].explanation.text: has 10,001 characters; an explanation has 10,000 at most',
        "levels[0].name: has 501 characters; a level's name has 500 at most",
      ],
    ],
    [
      'lists past their limits',
      { levels: [{ id: 'l', name: 'L', questions: [{ ...goodQuestion('a'), answers: Array.from({ length: 21 }, (_, i) => ({ text: `r${i}`, right: i === 0 })) }] }] },
      ['levels[0].questions[0].answers: has 21 answers; a question has 20 at most'],
    ],
    [
      'more problems than are listed: the first hundred, and a count of the rest',
      { levels: Array.from({ length: 150 }, () => ({ id: '', name: 'L', questions: [goodQuestion('x')] })).map((level, i) => ({ ...level, questions: [goodQuestion(`q${i}`)] })) },
      [...Array.from({ length: 100 }, (_, i) => `levels[${i}].id: must be a non-empty text`), 'and 50 more problems; fix the ones above first'],
    ],
  ])('reports %s with its place', (_label, input, problems) => {
    // The check's result is first turned into its printed lines, so a change of wording, path or
    // order fails here.
    expect(said(validateContent(input))).toEqual({ ok: false, problems });
  });

  // The same check seen as data, before any wording: place and finding lie flat in one object,
  // with zero-based indexes, while "at" counts from 1. In the second row the "right-answers" entry
  // comes last because the flags can be counted only after both answers have been checked, and the
  // text 'yes' does not count as true.
  test.each([
    ['no levels', { levels: [] }, [{ field: 'levels', kind: 'too-few', min: 1 }]],
    [
      'an answer marked with a text, and no right one',
      file({ ...goodQuestion('a'), answers: [{ text: 'x', right: 'yes' }, { text: 'y\u0001' }] }),
      [
        { level: 0, question: 0, answer: 0, field: 'right', kind: 'not-boolean' },
        { level: 0, question: 0, answer: 1, field: 'text', kind: 'unsendable', character: 'control', code: 'U+0001', at: 2 },
        { level: 0, question: 0, field: 'answers', kind: 'right-answers', found: 0 },
      ],
    ],
    ['a level id used twice', { levels: [file(goodQuestion('a')).levels[0], file(goodQuestion('b')).levels[0]] }, [{ level: 1, field: 'id', kind: 'duplicate-id', id: 'l1' }]],
  ])('hands over %s as places and kinds', (_label, input, problems) => {
    // The expected "more: 0" states that the list is complete, with nothing cut off by the limit.
    expect(checkContent(input)).toEqual({ ok: false, problems, more: 0 });
  });
});
