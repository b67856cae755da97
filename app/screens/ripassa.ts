// The review screen: the answered questions grouped under their level, each with its right
// answer, and its explanation folded until the question is tapped.
import type { AppWindow, Reply } from '../types';

/** One answered question as the reply tells it; an older service sends only title and description. */
export interface ReviewEntry {
  question: string;
  rightAnswer: string;
  explanationTitle: string;
  description: string;
  levelUuid: string;
  levelName: string;
}

export function create(win: AppWindow) {
  const { sys, app } = win;
  const pfx = '[data-page="ripassa"]';
  const QUESTION = '/response/ripassa_get/domande/domanda';

  function readEntry(reply: Reply, i: number): ReviewEntry {
    const d = (name: string) => app._text(reply, `${QUESTION}[${i}]/${name}`);
    const text = d('domanda');
    // Without the question's own text the explanation's title stands in for it.
    return {
      question: text || d('title'),
      rightAnswer: d('rightanswer'),
      explanationTitle: text ? d('title') : '',
      description: d('description'),
      levelUuid: d('capitolo/uuid'),
      levelName: d('capitolo/name'),
    };
  }

  let serial = 0;
  function item(entry: ReviewEntry): HTMLElement {
    const unfolds = entry.explanationTitle !== '' || entry.description !== '';
    const row = app._el('li');
    // Something to unfold makes the question a button; otherwise it is plain text.
    const question = app._el(unfolds ? 'button' : 'div', 'domanda');
    question.append(app._el('span', 'testo', entry.question));
    if (entry.rightAnswer) {
      const right = app._el('span', 'giusta');
      const mark = app._el('span', 'segno', '\u2713');
      mark.setAttribute('aria-hidden', 'true');
      right.append(mark, ` Risposta corretta: ${entry.rightAnswer}`);
      question.append(right);
    }
    const explanation = app._el('div', 'risposta');
    explanation.style.display = 'none';
    if (unfolds) {
      serial += 1;
      explanation.id = `ripassa_spiegazione_${serial}`;
      question.setAttribute('type', 'button');
      question.setAttribute('data-action', 'app.ripassa.swap');
      question.setAttribute('aria-expanded', 'false');
      question.setAttribute('aria-controls', explanation.id);
      if (entry.explanationTitle) explanation.append(app._el('p', 'titolo', entry.explanationTitle));
      if (entry.description) explanation.append(app._el('p', 'testo', entry.description));
    }
    row.append(question, explanation);
    return row;
  }

  return {
    pfx,
    enter() {
      app.buildmenu(pfx, 'ripassa');
      const list = sys.get(`${pfx} .ripassa > ul`);
      list.empty();
      app.ajax(
        true,
        'ripassa_get',
        false,
        (reply) => {
          // Two entries in quick succession (a double tap) each get a reply: the last one shows.
          list.empty();
          let group: { uuid: string; items: HTMLElement } | undefined;
          for (let i = 1, count = app._count(reply, QUESTION); i <= count; i += 1) {
            const entry = readEntry(reply, i);
            if (!entry.levelName) {
              list.append(item(entry));
              continue;
            }
            // The reply lists a level's questions together, levels in their order.
            if (!group || group.uuid !== entry.levelUuid) {
              const level = app._el('li', 'livello');
              group = { uuid: entry.levelUuid, items: app._el('ul') };
              level.append(app._el('h2', '', entry.levelName), group.items);
              list.append(level);
            }
            group.items.append(item(entry));
          }
        },
        app._fail,
      );
    },
    swap(question: HTMLElement) {
      const explanation = question.nextElementSibling as HTMLElement | null;
      if (!explanation || question.getAttribute('aria-expanded') === null) return false;
      const shown = explanation.style.display === 'block';
      explanation.style.display = shown ? 'none' : 'block';
      question.setAttribute('aria-expanded', String(!shown));
      return false;
    },
  };
}
