// What the three answer screens share: the answered question travels in their page
// parameters, and their buttons go on to the next question or back to the answered one.
import type { AppWindow, Params } from '../types';

// Each page parameter kept, and the controller's field that keeps it.
const KEPT = [
  ['capitolo', 'curcapitolo'],
  ['capitolocustomer', 'curcapitolocustomer'],
  ['domanda', 'curdomanda'],
  ['domandatitle', 'curdomandatitle'],
  ['domandadescription', 'curdomandadescription'],
  ['numrisp', 'numrisp'],
  ['numrispok', 'numrispok'],
  ['rightanswer', 'rightanswer'],
] as const;

/** The answered question and the score, as the page parameters brought them. */
type OutcomeFields = Record<(typeof KEPT)[number][1], unknown>;

export interface OutcomeController extends OutcomeFields {
  pfx: string;
  enter(context: unknown, params: Params): void;
  continuedomande(): false;
  /** The eight parameters the screen was opened with, from its fields. */
  _params(): Params;
  backtodomanda(): false;
}

/** `fill` writes the screen's box from the parameters, as text. */
export function outcomeController(win: AppWindow, code: string, fill: (pfx: string, params: Params) => void): OutcomeController {
  const { sys, app } = win;
  const pfx = `[data-page="${code}"]`;
  const controller: OutcomeController = {
    pfx,
    curcapitolo: false,
    curcapitolocustomer: false,
    curdomanda: false,
    curdomandatitle: false,
    curdomandadescription: false,
    numrisp: false,
    numrispok: false,
    rightanswer: false,
    enter(_context, params) {
      app.buildmenu(pfx, code);
      for (const [name, field] of KEPT) controller[field] = params[name];
      fill(pfx, params);
    },
    _params() {
      const params: Params = {};
      for (const [name, field] of KEPT) params[name] = controller[field];
      return params;
    },
    continuedomande() {
      sys.pages.replace('domande', {
        capitolo: controller.curcapitolo,
        capitolocustomer: controller.curcapitolocustomer,
        olddomanda: controller.curdomanda,
      });
      return false;
    },
    backtodomanda() {
      sys.pages.replace('domande', {
        capitolo: controller.curcapitolo,
        capitolocustomer: controller.curcapitolocustomer,
        domanda: controller.curdomanda,
        isreadonly: true,
      });
      return false;
    },
  };
  return controller;
}

/** "7", "9" => "7/9" */
export const score = (params: Params) => `${params.numrispok}/${params.numrisp}`;
