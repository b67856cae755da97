// The achievements screen: name, statistics, ranking and one badge per level.
import { rankingText } from '../logic';
import type { AppWindow } from '../types';

export function create(win: AppWindow) {
  const { sys, app } = win;
  const pfx = '[data-page="traguardi"]';
  const STATS = '/response/traguardi_get/statistiche';

  function badge(num: string, completed: boolean): HTMLElement {
    const block = app._el('div', `lvl-${num}`);
    const picture = app._el('div', completed ? 'coccarda-on' : 'coccarda');
    picture.setAttribute('aria-hidden', 'true');
    const heading = app._el('h3', '', `Coccarda ${num}`);
    if (completed) heading.append(' ', app._el('span', '', 'sbloccata'));
    block.append(
      picture,
      heading,
      app._el('p', '', completed ? `Ottenuta per aver completato il livello ${num}` : 'Non hai ancora sbloccato questa coccarda'),
    );
    return block;
  }

  return {
    pfx,
    // For a device shared by several players: the service ends the session, the device forgets
    // the player, and the next one starts from an empty login screen.
    logout() {
      sys.confirm('Attenzione', 'Vuoi uscire? Per giocare di nuovo dovrai accedere con le tue credenziali.', (yes) => {
        if (!yes) return;
        // The envelope takes the token as the call is made, so the player is forgotten right after.
        app.ajax(false, 'logout', false, undefined, undefined, undefined, undefined, undefined, undefined, undefined, true);
        app._signout();
        sys.pages.popall();
      });
      return false;
    },
    enter() {
      app.buildmenu(pfx, 'traguardi');
      const badges = sys.get(`${pfx} .traguardi .row-3`);
      for (const place of ['.top-page h1', '.numpartite', '.punteggio', '.coppa']) app._settext(`${pfx} ${place}`, '');
      badges.empty();
      app.ajax(
        true,
        'traguardi_get',
        false,
        (reply) => {
          const stat = (name: string) => app._text(reply, `${STATS}/${name}`);
          // Two entries in quick succession (a double tap) each get a reply: the last one shows.
          badges.empty();
          app._settext(`${pfx} .top-page h1`, stat('displayname'));
          app._settext(`${pfx} .numpartite`, stat('numpartite'));
          app._settext(`${pfx} .punteggio`, stat('points'));
          app._settext(`${pfx} .coppa`, rankingText(stat('ranking')));
          badges.append(app._el('h2', '', 'coccarde'));
          for (let i = 1, count = app._count(reply, `${STATS}/capitoli/capitolo`); i <= count; i += 1) {
            badges.append(badge(stat(`capitoli/capitolo[${i}]/num`), stat(`capitoli/capitolo[${i}]/completed`) === 'Y'));
          }
        },
        app._fail,
      );
    },
  };
}
