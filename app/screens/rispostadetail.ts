// The explanation screen, opened from the right-answer screen.
import type { AppWindow } from '../types';
import { outcomeController } from './outcome';

export function create(win: AppWindow) {
  const { app } = win;

  return outcomeController(win, 'rispostadetail', (pfx, params) => {
    app._settext(`${pfx} .detailbox h3`, params.domandatitle);
    app._settext(`${pfx} .detailbox .description`, params.domandadescription);
  });
}
