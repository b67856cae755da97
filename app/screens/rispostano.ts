// The wrong-answer screen: the right answer and the score, no explanation.
import type { AppWindow } from '../types';
import { outcomeController, score } from './outcome';

export function create(win: AppWindow) {
  const { app } = win;

  return outcomeController(win, 'rispostano', (pfx, params) => {
    app._settext(`${pfx} .nobox .rightanswer`, params.rightanswer);
    app._settext(`${pfx} .score h3`, score(params));
    app._announce(`Risposta errata. La risposta esatta è: ${params.rightanswer}. ${score(params)} risposte corrette.`);
  });
}
