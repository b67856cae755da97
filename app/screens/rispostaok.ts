// The right-answer screen.
import type { AppWindow } from '../types';
import { outcomeController, score } from './outcome';

export function create(win: AppWindow) {
  const { sys, app } = win;

  const outcome = outcomeController(win, 'rispostaok', (pfx, params) => {
    // Both this text and the announcement below take points as the parameters hold it, so the two
    // agree.
    app._settext(`${pfx} .points`, params.points);
    app._settext(`${pfx} .score h3`, score(params));
    const description = params.domandadescription;
    // A description that is absent, false or empty hides this element, since the detail screen
    // would have no explanation to show.
    sys.get(`${pfx} .approfondisci`).css('display', typeof description === 'string' && description !== '' ? 'inline-block' : 'none');
    app._announce(`Risposta esatta. Hai incrementato il tuo punteggio di ${params.points} punti. ${score(params)} risposte corrette.`);
  });
  return Object.assign(outcome, {
    detail() {
      sys.pages.replace('rispostadetail', outcome._params());
      return false;
    },
  });
}
