// `field.mail`: a validated field for a mail address, with a change handler that runs after
// every judgement and an optional mail link beside the input that follows the address typed.
import type { ModuleContext } from '../context';
import { withOrWithoutNew } from '../kernel/constructors';
import { resolveHandler } from '../kernel/handlers';
import type { Log } from '../kernel/log';
import { evaluate, type EvaluateUses } from './evaluate';
import { ismail } from './rules';
import { validated, type ValidatedField, type ValidatedUses } from './validated';

/** The members of `sys` this module uses. */
export type MailUses = { log: Log } & ValidatedUses & EvaluateUses;

/**
 * A callable, called with the input and the event; a text holding "(", run as script with the
 * input named `o`; any other text, the name of a handler registered on the window ("app.mailchanged").
 */
export type MailChangeHandler = ((input: HTMLInputElement, event?: Event | null) => unknown) | string;

export interface MailField extends ValidatedField {
  onchangehandler: MailChangeHandler | undefined;
  enablemailto: boolean;
  /** The mail link, when wanted. */
  sib: HTMLAnchorElement | undefined;
  onchange(event?: Event | null): void;
}

/** Works with or without `new`. */
export interface MailConstructor {
  new (o: HTMLInputElement, onchange?: MailChangeHandler | null, enablemailto?: boolean): MailField;
  (o: HTMLInputElement, onchange?: MailChangeHandler | null, enablemailto?: boolean): MailField;
}

export function createMail(ctx: ModuleContext<MailUses>): MailConstructor {
  function mail(o: HTMLInputElement, onchange?: MailChangeHandler | null, enablemailto?: boolean): MailField {
    let sib: HTMLAnchorElement | undefined;
    if (enablemailto) {
      sib = ctx.win.document.createElement('a');
      sib.className = 'sysformfieldmailsendmail';
      sib.href = `mailto:${o.value}`;
      o.parentNode?.appendChild(sib);
    }
    const field: MailField = validated<MailField>(
      ctx,
      o,
      ismail,
      {
        onchangehandler: onchange || undefined,
        enablemailto: Boolean(enablemailto),
        sib,
        onchange(event) {
          // Exactly as typed: not trimmed, not upper-cased, not encoded.
          if (field.sib) field.sib.setAttribute('href', `mailto:${o.value}`);
          const handler = field.onchangehandler;
          if (typeof handler === 'function') handler(o, event);
          else if (typeof handler === 'string' && handler.includes('(')) evaluate(ctx, handler, o);
          else if (typeof handler === 'string') {
            const found = resolveHandler(ctx.win, handler);
            if (found) found.fn.call(found.owner, o, event);
            else ctx.sys.log(`mail: no handler named "${handler}" on the window`);
          }
        },
      },
      { after: (event) => field.onchange(event), later: true },
    );
    return field;
  }
  return withOrWithoutNew<MailConstructor>(mail);
}
