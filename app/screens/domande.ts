// The question screen, in play, read-only and tour mode.
import { shuffledPositions } from '../logic';
import type { AppWindow, Params, Reply } from '../types';

/** A text the screen has learnt (a uuid, a counter, a title), false while it knows none. */
type Known = string | false;

/** What the screen keeps between its entry, its reply and the player's taps. */
interface QuestionState {
  curcapitolo: Known;
  curcapitolocustomer: Known;
  /** The question answered before this one, sent with the next request. */
  olddomanda: Known;
  curdomanda: Known;
  curdomandanum: Known;
  curdomandatot: Known;
  curdomandatitle: Known;
  curdomandadescription: Known;
  /** The uuid of the answer the player chose. */
  curanswer: Known;
  isreadonly: boolean;
  istour: boolean;
  /** In a tour, the question that follows this one ("" after the last). */
  nextdomanda: Known;
  /** An answer is on its way to the service. */
  _sending: boolean;
}

export function create(win: AppWindow) {
  const { sys, app } = win;
  const pfx = '[data-page="domande"]';
  const answers = () => sys.get(`${pfx} .answers`);
  const button = () => sys.get(`${pfx} .verify`);
  // Page parameters are texts (a uuid from a reply or from a button), or absent or false.
  const given = (value: unknown): Known => (value === undefined || value === null || value === false ? false : String(value));
  const PLAY_HINT = 'Seleziona la risposta giusta';
  const REVIEW_HINT = 'Rivedi la tua risposta';

  sys.get(`${pfx} form`).on('submit', (event) => event.preventDefault());

  // The action lives in a bar of its own below the content, so that it never covers an answer;
  // the bar takes its room from the content only while it shows.
  const showAction = (shown: boolean) => {
    const bar = sys.get(`${pfx} .actionbar`);
    if (shown) {
      bar.show();
      button().show();
    } else {
      button().hide();
      bar.hide();
    }
    const top = sys.pages.last();
    if (top && top.code === 'domande') sys.pages.updatemargins();
  };

  const answerElements = () => {
    const container = answers().get(0) as HTMLElement | false;
    return container ? (Array.from(container.children) as HTMLElement[]) : [];
  };

  // A radio group: one Tab stop (the chosen answer, else the first), arrows move the choice.
  const makeTabStop = (stop: HTMLElement | undefined) => {
    answerElements().forEach((answer) => (answer.tabIndex = answer === stop ? 0 : -1));
  };
  const ARROWS: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };
  sys.get(`${pfx} .answers`).on('keydown', (event) => {
    const step = ARROWS[(event as KeyboardEvent).key];
    const list = answerElements();
    const from = list.indexOf(event.target as HTMLElement);
    if (step === undefined || from < 0 || list.length === 0) return;
    event.preventDefault();
    if (app._busy()) return;
    const to = list[(from + step + list.length) % list.length];
    if (domande.istour || domande.isreadonly) makeTabStop(to);
    else domande.click(to);
    to.focus();
  });

  /** "La tua risposta", "Risposta corretta", or both, with a mark; nothing for other answers. */
  function reviewMark(mine: boolean, right: boolean, rightKnown: boolean): HTMLElement | undefined {
    if (!mine && !right) return undefined;
    const words = [mine ? 'La tua risposta' : '', right ? 'Risposta corretta' : ''].filter(Boolean).join(' · ');
    const mark = app._el('span', 'esito');
    if (rightKnown) {
      const glyph = app._el('span', 'segno', right ? '\u2713' : '\u2715');
      glyph.setAttribute('aria-hidden', 'true');
      mark.append(glyph, ' ');
    }
    mark.append(words);
    return mark;
  }

  // The answers that carry a word, in view above the bar as the screen opens: on a small or
  // turned phone they may lie below the fold. Only the section scrolls (the page may still be
  // sliding in); when they do not all fit, the upper one keeps its top in view.
  const inView = (shown: HTMLElement[]) => {
    const section = sys.get(`${pfx} > section`).get(0) as HTMLElement | false;
    if (!section || shown.length === 0) return;
    const box = section.getBoundingClientRect();
    const top = Math.min(...shown.map((answer) => answer.getBoundingClientRect().top));
    const bottom = Math.max(...shown.map((answer) => answer.getBoundingClientRect().bottom));
    const down = Math.min(bottom - box.bottom, top - box.top);
    if (down > 0) section.scrollTop += down;
  };

  const initial: QuestionState = {
    curcapitolo: false,
    curcapitolocustomer: false,
    olddomanda: false,
    curdomanda: false,
    curdomandanum: false,
    curdomandatot: false,
    curdomandatitle: false,
    curdomandadescription: false,
    curanswer: false,
    isreadonly: false,
    istour: false,
    nextdomanda: false,
    _sending: false,
  };

  const domande = {
    pfx,
    ...initial,

    enter(_context: unknown, params: Params) {
      domande.nextdomanda = false;
      // An answer whose reply reached no callback (the player was sent to the login screen)
      // must not block the answers of a later entry.
      domande._sending = false;
      if (!app.hasuser()) {
        sys.pages.pop();
        return false;
      }
      domande.resetpage();
      domande.reset();
      if (!params.capitolo) {
        sys.pages.pop();
        return false;
      }
      domande.curcapitolo = String(params.capitolo);
      domande.olddomanda = given(params.olddomanda);
      domande.curdomanda = given(params.domanda);
      domande.isreadonly = Boolean(params.isreadonly);
      domande.istour = Boolean(params.istour);
      if (params.capitolocustomer) {
        domande.curcapitolocustomer = String(params.capitolocustomer);
        domande.render();
      } else if (domande.istour || domande.isreadonly) {
        domande.render();
      } else {
        app.ajax(
          true,
          'session_get',
          app._pair('capitolo', domande.curcapitolo),
          (reply) => {
            domande.curcapitolocustomer = app._text(reply, '/response/session_get/session');
            domande.render();
          },
          app._fail,
        );
      }
      return undefined;
    },

    resetpage() {
      domande.olddomanda = domande.curdomanda = domande.curdomandanum = domande.curdomandatot = false;
      domande.curdomandatitle = domande.curdomandadescription = false;
      domande.curcapitolo = domande.curcapitolocustomer = domande.curanswer = false;
    },

    reset() {
      app._settext(`${pfx} .counter`, '');
      app._settext(`${pfx} .question`, '');
      app._settext(`${pfx} .questionrow .row-1 p`, PLAY_HINT);
      showAction(false);
      answers().empty();
      button().attr('value', 'Verifica');
    },

    render() {
      app.buildmenu(pfx, 'domande');
      const text = (value: unknown) => (value === false ? '' : value);
      if (domande.istour || domande.isreadonly) {
        app.ajax(
          true,
          'domanda_get',
          app._pair('capitolo', text(domande.curcapitolo)) + app._pair('domanda', text(domande.curdomanda)),
          domande._render,
          app._fail,
        );
      } else {
        app.ajax(
          true,
          'domanda_next',
          app._pair('capitolocustomer', domande.curcapitolocustomer) + (domande.olddomanda ? app._pair('olddomanda', domande.olddomanda) : ''),
          domande._render,
          app._fail,
        );
      }
    },

    _render(reply: Reply) {
      const review = domande.istour || domande.isreadonly;
      const at = (path: string) => app._text(reply, `${review ? '/response/domanda_get' : '/response/domanda_next'}/${path}`);
      if (at('domanda/uuid') === '') {
        sys.pages.replace('capitolook', { capitoloname: at('capitolo/name') });
        return;
      }
      domande.nextdomanda = at('domanda/nextdomanda');
      domande.curdomanda = at('domanda/uuid');
      domande.curdomandanum = at('domanda/num');
      domande.curdomandatot = at('domanda/tot');
      domande.curdomandatitle = at('domanda/title');
      domande.curdomandadescription = at('domanda/description');
      if (review) domande.curcapitolocustomer = at('domanda/capitolocustomer');
      const earlier = at('domanda/oldrisposta');
      // Sent only for a question already answered; an older service sends none.
      const right = review ? at('domanda/rightrisposta') : '';

      app._settext(`${pfx} .counter`, `${domande.curdomandanum}/${domande.curdomandatot}`);
      app._settext(`${pfx} .question`, at('domanda/domanda'));
      // A second entry before the first one's reply (a double tap) gets a reply of its own.
      answers().empty();
      const count = app._count(reply, `${review ? '/response/domanda_get' : '/response/domanda_next'}/domanda/risposte/risposta`);
      let marked: HTMLElement | undefined;
      const told: HTMLElement[] = [];
      for (const position of shuffledPositions(count)) {
        const uuid = at(`domanda/risposte/risposta[${position}]/uuid`);
        const mine = review && uuid !== '' && uuid === earlier;
        const isRight = review && right !== '' && uuid === right;
        const answer = app._el('button', mine ? 'checkbox_checked' : 'checkbox_unchecked');
        if (isRight) answer.classList.add('giusta');
        else if (mine && right !== '') answer.classList.add('sbagliata');
        answer.setAttribute('type', 'button');
        answer.setAttribute('data-uuid', uuid);
        answer.setAttribute('data-action', 'app.domande.click');
        answer.setAttribute('role', 'radio');
        answer.setAttribute('aria-checked', String(mine));
        if (review) answer.setAttribute('aria-disabled', 'true');
        answer.append(app._el('span', '', at(`domanda/risposte/risposta[${position}]/risposta`)));
        const mark = reviewMark(mine, isRight, right !== '');
        if (mark) answer.append(mark);
        if (mine) marked = answer;
        if (mark) told.push(answer);
        answers().append(answer);
      }
      makeTabStop(marked ?? answerElements()[0]);
      if (review) {
        app._settext(`${pfx} .questionrow .row-1 p`, REVIEW_HINT);
        button().attr('value', 'Avanti');
        showAction(true);
        inView(told);
      }
    },

    click(tapped: HTMLElement) {
      if (domande.istour || domande.isreadonly) return false;
      answerElements().forEach((answer) => {
        const chosen = answer === tapped;
        answer.classList.remove(chosen ? 'checkbox_unchecked' : 'checkbox_checked');
        answer.classList.add(chosen ? 'checkbox_checked' : 'checkbox_unchecked');
        answer.setAttribute('aria-checked', String(chosen));
      });
      makeTabStop(tapped);
      domande.curanswer = tapped.getAttribute('data-uuid') ?? false;
      showAction(true);
      // The bar may just have taken its room: the choice stays in view above it.
      if (typeof tapped.scrollIntoView === 'function') tapped.scrollIntoView({ block: 'nearest' });
      return false;
    },

    verify() {
      const { curcapitolo, curcapitolocustomer, curdomanda } = domande;
      if (!curdomanda || !curcapitolocustomer) return false;
      if (domande.isreadonly) {
        sys.pages.replace('domande', { capitolo: curcapitolo, capitolocustomer: curcapitolocustomer, olddomanda: curdomanda });
      } else if (domande.istour) {
        if (domande.nextdomanda) {
          sys.pages.replace('domande', {
            capitolo: curcapitolo,
            capitolocustomer: curcapitolocustomer,
            olddomanda: curdomanda,
            domanda: domande.nextdomanda,
            istour: true,
          });
        } else {
          sys.pages.pop();
        }
      } else if (domande.curanswer && !domande._sending) {
        // One answer per tap: a second tap while the first is on its way sends nothing.
        domande._sending = true;
        const done = () => (domande._sending = false);
        app.ajax(
          true,
          'rispostacustomer_set',
          app._pair('capitolocustomer', curcapitolocustomer) + app._pair('domanda', curdomanda) + app._pair('risposta', domande.curanswer),
          (reply) => {
            done();
            const outcome = (name: string) => app._text(reply, `/response/rispostacustomer_set/${name}`);
            sys.pages.replace(outcome('isright') === 'Y' ? 'rispostaok' : 'rispostano', {
              capitolo: curcapitolo,
              capitolocustomer: curcapitolocustomer,
              domanda: curdomanda,
              domandatitle: domande.curdomandatitle,
              domandadescription: domande.curdomandadescription,
              points: outcome('points'),
              numrisp: outcome('numrisp'),
              numrispok: outcome('numrispok'),
              rightanswer: outcome('rightanswer'),
            });
          },
          () => {
            done();
            app._fail();
          },
        );
      }
      return false;
    },

    gototraguardi() {
      sys.confirm('Attenzione', 'Proseguendo, perderai le risposte date! Continuare?', (yes) => {
        if (yes) sys.pages.replace('traguardi');
      });
      return false;
    },
  };

  return domande;
}
