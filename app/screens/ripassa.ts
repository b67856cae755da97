// The review screen: the answered questions, each explanation folded until its question is tapped.
import type { AppWindow } from '../types';

/**
 * enter builds a button followed by its explanation for each question, and swap depends on that
 * order to find the text to unfold.
 */
export function create(win: AppWindow) {
  const { sys, app } = win;
  const pfx = '[data-page="ripassa"]';
  const QUESTION = '/response/ripassa_get/domande/domanda';

  return {
    pfx,
    enter() {
      app.buildmenu(pfx, 'ripassa');
      const list = sys.get(`${pfx} .ripassa ul`);
      // Old rows are removed before the request, so they do not show while it is pending or after
      // it fails.
      list.empty();
      app.ajax(
        true,
        'ripassa_get',
        false,
        (reply) => {
          // Two entries in quick succession (a double tap) each get a reply: the last one shows.
          list.empty();
          // The count is read once at the start, and i starts at 1 to match the XPath indexes.
          for (let i = 1, count = app._count(reply, QUESTION); i <= count; i += 1) {
            const item = app._el('li');
            const question = app._el('button', 'domanda', app._text(reply, `${QUESTION}[${i}]/title`));
            question.setAttribute('type', 'button');
            question.setAttribute('data-action', 'app.ripassa.swap');
            question.setAttribute('aria-expanded', 'false');
            const explanation = app._el('div', 'risposta', app._text(reply, `${QUESTION}[${i}]/description`));
            // Set inline because swap reads the inline style to tell whether the text is shown; a
            // style sheet rule would not be seen there.
            explanation.style.display = 'none';
            item.append(question, explanation);
            list.append(item);
          }
        },
        app._fail,
      );
    },
    swap(question: HTMLElement) {
      const explanation = question.nextElementSibling as HTMLElement | null;
      if (!explanation) return false;
      const shown = explanation.style.display === 'block';
      explanation.style.display = shown ? 'none' : 'block';
      // aria-expanded takes the new state: shown holds the state before the tap, so it is negated.
      question.setAttribute('aria-expanded', String(!shown));
      return false;
    },
  };
}
