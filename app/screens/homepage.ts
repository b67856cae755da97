// The home screen: the levels with their state, the review button, the profile button.
import { levelStates, type LevelState } from '../logic';
import type { AppWindow, HeldCall, Reply } from '../types';

/** The home entry's context: the levels asked for when the entry was made, until its focus takes them. */
interface HomeContext {
  levels?: HeldCall;
}

export function create(win: AppWindow) {
  const { sys, app } = win;
  const pfx = '[data-page="homepage"]';
  const LEVEL = '/response/capitoli_list/capitoli/capitolo';

  const ICON: Record<LevelState, string> = {
    completed: 'playicon completed',
    open: 'playicon active',
    locked: 'playicon',
  };
  const STATE_WORD: Record<LevelState, string> = { completed: 'completato', open: 'da giocare', locked: 'bloccato' };

  // Every row says its number and state in words, to the eye and to a screen reader alike
  // ("Livello 5, bloccato"); the first three also show them in their pictures.
  function levelRow(position: number, name: string, state: LevelState, uuid: string): HTMLElement {
    const row = app._el('div', `playrow row-${position}`);
    row.setAttribute('role', 'listitem');
    row.setAttribute('data-state', state);
    row.setAttribute('aria-label', `Livello ${position}, ${STATE_WORD[state]}`);
    const icon = app._el('span', ICON[state]);
    icon.setAttribute('aria-hidden', 'true');
    if (position > 3) icon.append(app._el('span', 'playnum', position));
    const label = app._el('span', 'playlabel');
    const stateLine = app._el('span', 'playstate', `Livello ${position} \u00b7 ${STATE_WORD[state][0].toUpperCase()}${STATE_WORD[state].slice(1)}`);
    stateLine.setAttribute('aria-hidden', 'true');
    label.append(app._el('span', 'playname', name), stateLine);
    row.append(label, icon);
    if (state !== 'locked') {
      const completed = state === 'completed';
      const button = app._el('button', completed ? 'playbtn completed' : 'playbtn', completed ? 'COMPLETATO' : 'GIOCA');
      button.setAttribute('type', 'button');
      button.setAttribute('data-capitolo', uuid);
      button.setAttribute('data-action', completed ? 'app.homepage.tour' : 'app.homepage.play');
      button.setAttribute('aria-label', `${completed ? 'COMPLETATO, rivedi' : 'GIOCA'}: ${name}`);
      row.append(button);
    }
    return row;
  }

  const retry = () => sys.get(`${pfx} .homepage-retry`);

  return {
    pfx,
    // At start a player who is not remembered goes on to the login screen before the home
    // screen is drawn: the login screen then settles with the start's own step, and the home
    // screen, taken out of view at once rather than parked for the delay, fetches no picture.
    // For a player who is, the levels are asked for now, while the page settles; the focus
    // takes the reply (the entry's context carries the call to it).
    enter(): HomeContext | undefined {
      if (!app.hasuser()) {
        sys.pages.replace('login');
        sys.pages.normalizestyles();
        return undefined;
      }
      if (app._stayhome) return undefined;
      const levels = app._ahead(true, 'capitoli_list', false);
      return levels ? { levels } : undefined;
    },
    focus(context?: HomeContext): HomeContext | undefined {
      if (!app.hasuser()) {
        sys.pages.replace('login');
        return undefined;
      }
      app.buildmenu(pfx, 'homepage');
      if (app._stayhome) {
        // Back here after an automatic login that could not reach the service: asking again
        // at once would only fail again; the player retries from the button.
        app._stayhome = false;
        retry().show();
        return {};
      }
      const filled = (reply: Reply) => {
        const list = sys.get('#homepage_livelli');
        const count = app._count(reply, LEVEL);
        const level = (i: number, name: string) => app._text(reply, `${LEVEL}[${i}]/${name}`);
        const positions = Array.from({ length: count }, (_, index) => index + 1);
        const states = levelStates(positions.map((i) => level(i, 'completed') === 'Y'));
        list.empty();
        retry().hide();
        positions.forEach((i) => list.append(levelRow(i, level(i, 'name'), states[i - 1], level(i, 'uuid'))));
      };
      const failed = () => {
        app._fail();
        if (sys.get('#homepage_livelli > *').length === 0) retry().show();
      };
      if (context?.levels) context.levels.take(filled, failed);
      else app.ajax(true, 'capitoli_list', false, filled, failed);
      // A reply serves one focus: coming back to this screen later asks again.
      return {};
    },
    play(button: HTMLElement) {
      sys.pages.push('domande', { capitolo: button.getAttribute('data-capitolo') });
      return false;
    },
    tour(button: HTMLElement) {
      sys.pages.push('domande', { capitolo: button.getAttribute('data-capitolo'), istour: true });
      return false;
    },
  };
}
