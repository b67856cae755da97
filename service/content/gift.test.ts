/*
 * Checks the GIFT reader and writer through their public functions, comparing whole results
 * instead of single fields. Text is read into a check, whose problems are turned into lines of
 * English and whose content is flattened to one string per question, so that a failure shows the
 * difference at a glance. Reading is tested first, on fixtures, on refused question types and on
 * malformed or oversized files; writing is then tested by reading its output back. The tests share
 * these helpers but no state, and expected line numbers depend on the exact line breaks of each
 * input.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { readGift as readGiftChecked, writeGift } from './gift.js';
import type { Content } from './types.js';
import { problemMessages, type ContentCheck } from './problems.js';

/** A check with its problems as the English lines the operator reads. */
const said = (check: ContentCheck) => (check.ok ? check : { ok: false as const, problems: problemMessages(check.problems) });
const readGift = (text: string, defaultLevel: string) => said(readGiftChecked(text, defaultLevel));

/** A question in one line: id | text | answers (= right, ~ wrong) | title | explanation. */
const brief = (content: Content) =>
  content.levels.map((level) => ({
    level: `${level.id} | ${level.name}`,
    questions: level.questions.map((q) =>
      [q.id, q.text, q.answers.map((a) => `${a.right ? '=' : '~'}${a.text}`).join(' '), q.explanation.title, q.explanation.text].join(' | '),
    ),
  }));

/**
 * For inputs that must be accepted: a refusal throws with its problems joined, so the failed test
 * shows why. The default level "domande" is what the expected results name for questions before
 * any $CATEGORY line.
 */
const imported = (text: string) => {
  const check = readGift(text, 'domande');
  if (!check.ok) throw new Error(check.problems.join('\n'));
  return check.content;
};

describe('readGift', () => {
  test('imports the multiple-choice examples of the GIFT documentation', () => {
    const text = readFileSync(new URL('./fixtures/documentation-examples.gift', import.meta.url), 'utf8');
    // A question without a title takes its own text as id and its right answer as the
    // explanation's title, hence "no one" in the second. "_____" stands where the answer block sat
    // when more text follows the block.
    expect(brief(imported(text))).toEqual([
      {
        level: 'domande | domande',
        questions: [
          "Grants tomb | Who is buried in Grant's tomb in New York City? | =Grant ~No one ~Napoleon ~Churchill ~Mother Teresa | Grants tomb | ",
          "Who's buried in Grant's tomb? | Who's buried in Grant's tomb? | ~Grant ~Jefferson =no one | no one | ",
          "Grant is _____ in Grant's tomb. | Grant is _____ in Grant's tomb. | ~buried =entombed ~living | entombed | ",
          'The American holiday of Thanksgiving is celebrated on the _____ Thursday of November. | The American holiday of Thanksgiving is celebrated on the _____ Thursday of November. | ~second ~third =fourth | fourth | ',
          'Japanese characters originally came from what country? | Japanese characters originally came from what country? | ~India =China ~Korea ~Egypt | China | ',
        ],
      },
      {
        level: 'Colours | Colours',
        questions: [
          "Q2 | What's between orange and green in the spectrum? | =yellow ~red ~blue | Q2 | right; good!",
          'Q3 | What\'s the answer to this multiple-choice question? | ~wrong answer ~another wrong answer =right answer | Q3 | This is the general feedback.',
          'Escapes: all of them | Which of these is 1 = 1? | =~ = # { } : as written ~none | Escapes: all of them | ',
          'Markers | Is this bold? | =<b>no</b>, it is text ~yes | Markers | Text either way.',
        ],
      },
    ]);
  });

  test('reads a bank exported from an LMS as the plain text a player reads, and names the markup it cannot show with its line', () => {
    const text = readFileSync(new URL('./fixtures/lms-export.gift', import.meta.url), 'utf8');
    // Markup that cannot be shown does not stop the parsing of a question, so its text and an
    // answer are both reported in one run. Any such problem still refuses the whole file.
    expect(readGift(text, 'lms')).toEqual({
      ok: false,
      problems: [
        "line 24: the question's text holds a picture (<img>), which the quiz cannot show (it shows text only); say it in words, or leave it out",
        'line 26: answer 2 holds a table (<table>), which the quiz cannot show (it shows text only); say it in words, or leave it out',
      ],
    });
    // Cuts the question with the two problems, from its comment to the first "}" alone on a line,
    // so that the rest can be imported. The comment's number must stay in the fixture: without a
    // match nothing is cut and imported throws.
    const shown = text.replace(/\/\/ question: 1204[\s\S]*?\n}\n/, '');
    expect(brief(imported(shown))).toEqual([
      {
        level: 'Impianti elettrici | Impianti elettrici',
        questions: [
          'Tensione nominale | Qual è la tensione nominale di una rete domestica in Italia? | =230 V ~110 V ~400 V | Tensione nominale | In Italia:\n• 230 V fase-neutro;\n• 400 V tra le fasi.',
          "Emissioni | Quale gas è indicato con CO₂? | =L'anidride carbonica ~<p>resta così</p> ~Il monossido di carbonio & l’ozono | Emissioni | Anidride carbonica:\n• un atomo di carbonio\n• due di ossigeno",
          'Moodle | Prima riga\nseconda riga | =Giusta ~Errata | Moodle | ',
        ],
      },
    ]);
    // Without a general feedback, the right answer's own, in the question's format.
    expect(brief(imported('::T::[html]<p>Domanda</p>{=<p>sì</p>#<p>Perché <b>sì</b>.</p> ~no}'))[0].questions).toEqual(['T | Domanda | =sì ~no | T | Perché sì.']);
  });

  test('an id comment names a level or question whose id differs from its name or title', () => {
    const text = '// [id:sicurezza]\n$CATEGORY: Sicurezza in impianto\n\n// [id:s1]\n::Sezionare::Che cosa si fa per primo?{=Sezionare ~Iniziare}';
    // The id waits for the next $CATEGORY or question line, and the title, no longer needed as id,
    // still becomes the explanation's title: "s1" and "Sezionare" both survive.
    expect(brief(imported(text))).toEqual([{ level: 'sicurezza | Sicurezza in impianto', questions: ['s1 | Che cosa si fa per primo? | =Sezionare ~Iniziare | Sezionare | '] }]);
  });

  // Repeats the reader's unexported wording, so a change to the sentence there must be made here
  // too.
  const SUPPORTED = 'the quiz takes multiple-choice questions only: one right answer (=) and at least one wrong answer (~)';
  // Several of these would fit a later, vaguer refusal, so the order of the reader's tests shows
  // here: a matching question has nothing but "=" answers, as a short answer does, and is
  // recognised first by its "->". The weighted one has no "=" and would otherwise be told that it
  // lacks a right answer.
  test.each([
    ['true/false', '::TF::Il sole è una stella.{T}', 'line 3: a true/false question'],
    ['true/false with feedback', 'Roma è in Italia.{TRUE#Esatto#No}', 'line 3: a true/false question'],
    ['short answer', 'Chi scrisse la Divina Commedia? {=Dante =Dante Alighieri}', 'line 3: a short-answer question (only = answers)'],
    ['matching', 'Abbina le città. {\n=Roma -> Lazio\n=Milano -> Lombardia\n=Napoli -> Campania\n}', 'line 3: a matching question (=... -> ...)'],
    ['numerical', 'Quanto fa pi greco? {#3.14159:0.0005}', 'line 3: a numerical question ({#...})'],
    ['essay', 'Descrivi il tuo reparto. {}', 'line 3: an essay question ({})'],
    ['weighted answers', 'Due città del Nord? {\n~%50%Milano\n~%50%Torino\n~%-100%Napoli\n}', 'line 3: a question with weighted answers (%...%)'],
    ['a description', 'Questo è solo un testo.', `line 3: a text without an answer block {...} (a description); ${SUPPORTED}`],
  ])('refuses %s with its line', (_label, question, problem) => {
    const check = readGift(`// Una domanda di un altro tipo.\n\n${question}\n`, 'domande');
    // The description's row already carries the closing sentence, as its template includes it; the
    // other rows get it appended here. An accepted question gives an empty list and so fails the
    // comparison.
    expect(check.ok ? [] : check.problems).toEqual([problem.includes(SUPPORTED) ? problem : `${problem}; ${SUPPORTED}`]);
  });

  // Each list is complete, so these rows also check that no follow-on problem appears: "no right
  // answer" leaves its level empty, yet nothing is said of an empty category. In the unclosed
  // block the blank line ends the question, so R is read normally. The long text is 60,000 escaped
  // backslashes, 120,000 characters as written, and is refused against 100,000 before its escapes
  // are resolved.
  test.each([
    ['two right answers', '::Q::Quale?{\n=uno\n~due\n=tre\n}', ['line 4: a second right answer (=); the quiz takes exactly one, mark the others with ~']],
    ['no right answer', '::Q::Quale?{~uno ~due}', ['line 1: no right answer; mark the right one with = instead of ~']],
    ['an unclosed block', '::Q::Quale?{=uno ~due\n\n::R::Altra?{=a ~b}', ['line 1: the answer block opened with { is not closed with } before the next blank line']],
    ['an unclosed title', '::Q:Quale?{=uno ~due}', ['line 1: the title opened with :: is not closed with ::']],
    ['text before the answers', '::Q::Quale?{ forse =uno ~due}', ['line 1: text before the first answer; an answer starts with = (right) or ~ (wrong)']],
    ['the same answer twice', '::Q::Quale?{=uno ~uno}', ['line 1: two answers have the same text']],
    ['an empty answer', '::Q::Quale?{\n=uno\n~\n}', ['line 3: answer 2: must be a non-empty text']],
    ['the same id twice', '::Q::Quale?{=uno ~due}\n\n::Q::Altra?{=a ~b}', ['line 3: the id: "Q" is used by an earlier question']],
    ['a category without questions', '$CATEGORY: Vuota\n\n$CATEGORY: Piena\n\n::Q::Quale?{=uno ~due}', ['line 1: the category has no multiple-choice question to import']],
    [
      'a category with more questions than a level holds',
      `$CATEGORY: Tante\n\n${Array.from({ length: 2001 }, (_, i) => `::Q${i}::Quale?{=uno ~due}`).join('\n\n')}`,
      ['line 1: has 2,001 questions; a level has 2,000 at most'],
    ],
    [
      'more categories than a quiz holds',
      Array.from({ length: 501 }, (_, i) => `$CATEGORY: Livello ${i}\n\n::Q${i}::Quale?{=uno ~due}`).join('\n\n'),
      ['the file: has 501 levels; a quiz has 500 at most'],
    ],
    [
      'a text longer as written than any text once its escapes are resolved',
      `::Q::${'\\\\'.repeat(60_000)}{=uno ~due}`,
      ['line 1: a text of the question has more than 100,000 characters as written; a text has 10,000 at most'],
    ],
    ['a category without a name', '$CATEGORY: $course$/top/\n\n::Q::Quale?{=uno ~due}', ['line 1: the $CATEGORY line names no category; write the level\'s name after "$CATEGORY:"']],
    ['an empty file', '// solo commenti\n', ['the file: holds no questions']],
  ])('refuses %s with its line', (_label, text, problems) => {
    expect(readGift(text, 'domande')).toEqual({ ok: false, problems });
  });

  test('reports every problem of a file at once', () => {
    const check = readGift('::A::Vero?{T}\n\n::B::Quale?{=a =b ~c}\n\n::C::Quale?{=a ~b}', 'domande');
    // Keeps the part before the first colon, the line. A is refused for its type and B for its two
    // right answers, while C, being sound, adds nothing.
    expect(check.ok ? [] : check.problems.map((problem) => problem.split(':')[0])).toEqual(['line 1', 'line 3']);
  });
});

describe('writeGift', () => {
  test('what it writes reads back the same, whatever the texts hold', () => {
    // Each text would be misread if written raw. "A/B" needs its slash doubled or the level would
    // be named "B"; "[html]" at the start of an answer needs "[plain]" before it; the blank line
    // and "//" in the explanation must not become lines of the file. Ids equal to the title or
    // name, and ids that differ, cover writing with and without an id comment.
    const content: Content = {
      levels: [
        {
          id: 'l1',
          name: 'Reparto A/B',
          questions: [
            {
              id: 'q1',
              text: '::Non è un titolo:: 2 = 1+1? ~ # { } \\ fine',
              answers: [
                { text: '[html]<b>sì</b>', right: false },
                { text: '=giusta#', right: true },
                { text: '~ -> no', right: false },
              ],
              explanation: { title: 'Titolo: con i due punti', text: 'Riga uno\nRiga due\n\n// non un commento' },
            },
            { id: 'Stesso', text: 'Domanda', answers: [{ text: 'a', right: true }, { text: 'b', right: false }], explanation: { title: 'Stesso', text: '' } },
            { id: 'q4', text: 'Marcatore?', answers: [{ text: 'a', right: true }, { text: 'b', right: false }], explanation: { title: '[html] non un marcatore', text: '' } },
          ],
        },
        { id: 'Livello due', name: 'Livello due', questions: [{ id: 'q3', text: 'x', answers: [{ text: '1', right: true }, { text: '2', right: false }], explanation: { title: 't', text: 'e' } }] },
      ],
    };
    // "altro" must not turn up in the result: writeGift gives each level a $CATEGORY line, so the
    // default level is not used.
    expect(readGift(writeGift(content), 'altro')).toEqual({ ok: true, content });
  });

  test('a lone carriage return in a text or an id is written as a line break, so that the file reads back', () => {
    const content: Content = {
      levels: [{ id: 'a\rb', name: 'N', questions: [{ id: 'q', text: 'x\ry', answers: [{ text: '1', right: true }, { text: '2', right: false }], explanation: { title: 't', text: '' } }] }],
    };
    const check = readGift(writeGift(content), 'altro');
    // The result is not identical to what was written: the id has to fit on one comment line, so
    // its "\r" becomes a space, while the text's comes back as "\n". A refused check gives false
    // here and fails.
    expect(check.ok && brief(check.content)).toEqual([{ level: 'a b | N', questions: ['q | x\ny | =1 ~2 | t | '] }]);
  });
});
