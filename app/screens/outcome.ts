// What the three answer screens share: the answered question travels in their page
// parameters, and their buttons go on to the next question or back to the answered one.
import type { AppWindow, Params } from '../types';

const KEPT = ['capitolo', 'capitolocustomer', 'domanda', 'domandatitle', 'domandadescription', 'numrisp', 'numrispok', 'rightanswer'];
// capitolo => curcapitolo, ..., domandadescription => curdomandadescription; the counts and the right answer keep their names
const fieldOf = (name: string, index: number) => (index < 5 ? `cur${name}` : name);

export interface OutcomeController {
  pfx: string;
  curcapitolo: unknown;
  curcapitolocustomer: unknown;
  curdomanda: unknown;
  curdomandatitle: unknown;
  curdomandadescription: unknown;
  numrisp: unknown;
  numrispok: unknown;
  rightanswer: unknown;
  enter(context: unknown, params: Params): void;
  continuedomande(): false;
  /** The eight parameters the screen was opened with, from its fields. */
  _params(): Params;
  backtodomanda(): false;
  [member: string]: unknown;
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
      KEPT.forEach((name, index) => (controller[fieldOf(name, index)] = params[name]));
      fill(pfx, params);
    },
    _params() {
      const params: Params = {};
      KEPT.forEach((name, index) => (params[name] = controller[fieldOf(name, index)]));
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
