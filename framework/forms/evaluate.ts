// Script texts given by the application (a mail field's handler expression, the scripts of a
// row template) run only where the page's policy allows evaluation: "'unsafe-eval'" among the
// script sources of `csp`. A policy the web view enforces on its own may still refuse; either
// refusal is logged with the way out, and nothing runs.
import type { ModuleContext } from '../context';
import type { Csp } from '../kernel/csp';
import type { Log } from '../kernel/log';

/** The members of `sys` this module uses. */
export type EvaluateUses = { csp: Csp; log: Log };

const REFUSED = `script text not run: the security policy forbids evaluation (add "'unsafe-eval'" to sys.csp.policies.script)`;

/** With an input, `text` runs as a function body in which `o` names the input; without, in the global scope. */
export function evaluate(ctx: ModuleContext<EvaluateUses>, text: string, input?: HTMLElement): void {
  const { win, sys } = ctx;
  if (!sys.csp.policies.script.includes("'unsafe-eval'")) {
    sys.log(REFUSED);
    return;
  }
  try {
    if (input) new win.Function('o', text)(input);
    else (0, win.eval)(text);
  } catch (error) {
    if (!(error instanceof win.EvalError || error instanceof EvalError)) throw error;
    sys.log(REFUSED);
  }
}
