// The level-completed screen: a tap anywhere on its content goes back to the home screen.
import type { AppWindow, Params } from '../types';

export function create(win: AppWindow) {
  const { sys, app } = win;
  const pfx = '[data-page="capitolook"]';

  return {
    pfx,
    enter(_context: unknown, params: Params) {
      app.buildmenu(pfx, 'capitolook');
      app._settext(`${pfx} .capitolookbox h3`, `${params.capitoloname ?? ''} completato!`);
      app._announce(`Complimenti, ${params.capitoloname ?? ''} completato! Coccarda sbloccata.`);
    },
    close() {
      sys.pages.pop();
      return false;
    },
  };
}
