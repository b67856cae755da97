// The home screen: the levels with their state, the review button, the profile button.
import { levelStates, type LevelState } from '../logic';
import type { AppWindow } from '../types';

/**
 * focus loads the levels and draws one row for each; the rows carry the capitolo uuid and the name
 * of the action, which play and tour read back from the tapped button.
 */
export function create(win: AppWindow) {
  const { sys, app } = win;
  const pfx = '[data-page="homepage"]';
  const LEVEL = '/response/capitoli_list/capitoli/capitolo';

  const ICON: Record<LevelState, [className: string, label: string]> = {
    completed: ['playicon completed', 'Livello completato'],
    open: ['playicon active', 'Livello da giocare'],
    locked: ['playicon', 'Livello bloccato'],
  };

  // A locked level gets its name and icon but no button, so it offers nothing to tap. An open one
  // starts play, and a completed one starts the tour.
  function levelRow(position: number, name: string, state: LevelState, uuid: string): HTMLElement {
    const row = app._el('div', `playrow row-${position}`);
    row.setAttribute('role', 'listitem');
    const icon = app._el('span', ICON[state][0]);
    icon.setAttribute('role', 'img');
    icon.setAttribute('aria-label', ICON[state][1]);
    row.append(app._el('span', 'playname', name), icon);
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
    // Runs through three cases in order: no player goes to login, a set _stayhome flag shows the
    // retry button without a request, and otherwise the list is requested.
    focus() {
      if (!app.hasuser()) {
        // A move started from a focus handler would not slide: it waits for the settle step.
        sys.pages.then(() => sys.pages.replace('login'));
        return;
      }
      app.buildmenu(pfx, 'homepage');
      // The flag is cleared as it is used, so it holds back one request and the next focus loads
      // the list normally.
      if (app._stayhome) {
        // Back here after an automatic login that could not reach the service: asking again
        // at once would only fail again; the player retries from the button.
        app._stayhome = false;
        retry().show();
        return;
      }
      app.ajax(
        true,
        'capitoli_list',
        false,
        (reply) => {
          const list = sys.get('#homepage_livelli');
          const count = app._count(reply, LEVEL);
          const level = (i: number, name: string) => app._text(reply, `${LEVEL}[${i}]/${name}`);
          const positions = Array.from({ length: count }, (_, index) => index + 1);
          // Positions start at 1 for the XPath indexes while states starts at 0, hence states[i -
          // 1] below. Completed flags Y, N, N give completed, open, locked.
          const states = levelStates(positions.map((i) => level(i, 'completed') === 'Y'));
          // The old rows go once the new reply is here, so a failed request leaves the earlier
          // list on the page.
          list.empty();
          retry().hide();
          positions.forEach((i) => list.append(levelRow(i, level(i, 'name'), states[i - 1], level(i, 'uuid'))));
        },
        () => {
          app._fail();
          // With rows still shown from an earlier load, the player can go on and the retry button
          // is not needed.
          if (sys.get('#homepage_livelli > *').length === 0) retry().show();
        },
      );
    },
    play(button: HTMLElement) {
      sys.pages.push('domande', { capitolo: button.getAttribute('data-capitolo') });
      return false;
    },
    // No domanda is passed, so the tour's first request names just the capitolo.
    tour(button: HTMLElement) {
      sys.pages.push('domande', { capitolo: button.getAttribute('data-capitolo'), istour: true });
      return false;
    },
  };
}
