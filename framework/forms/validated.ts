// The validated fields: each watches a text input and marks it `valid` or `invalid` on every
// key release, gain and loss of focus, judging the value upper-cased and trimmed. They never
// change the value and never block typing.
import type { ModuleContext } from '../context';
import type { Browser } from '../kernel/browser';
import { withOrWithoutNew } from '../kernel/constructors';
import type { Get } from '../kernel/elements';
import { trim } from '../kernel/trim';
import { iscreditcardnumber, isiban, isphonenumber, isssn, isvatnumber } from './rules';

/** The members of `sys` this module uses. */
export type ValidatedUses = { browser: Browser; get: Get };

export interface ValidatedField {
  o: HTMLInputElement;
  check(): boolean;
  /** Marks the input; on a failed check also cancels the event's default action. */
  verify(event?: Event | null): boolean;
}

/** Called after a key release that leaves the value valid, with the value as typed. */
export type ValidHandler = (value: string, input: HTMLInputElement) => unknown;

export interface HandledField extends ValidatedField {
  h: ValidHandler | undefined;
  keyverify(event?: Event | null): boolean;
}

export interface VatNumberField extends HandledField {
  allowforeign: boolean;
}

/** Works with or without `new`. */
export interface ValidatedConstructor<F, A extends unknown[] = []> {
  new (o: HTMLInputElement, ...rest: A): F;
  (o: HTMLInputElement, ...rest: A): F;
}

type Rule<F> = (value: string, field: F) => boolean;

interface Options {
  /** Runs after every marking, whatever the outcome. */
  after?: (event?: Event | null) => void;
  /** The first judgement by a 1 ms timer instead of at once. */
  later?: boolean;
}

const STYLE = '.valid{background:lightgreen}.invalid{background:red}';

/** Turns `field` (with its own members already set) into a validated field over `o`. */
export function validated<F extends ValidatedField>(
  ctx: ModuleContext<ValidatedUses>,
  o: HTMLInputElement,
  rule: Rule<F>,
  members: Omit<F, keyof ValidatedField | 'keyverify'> & Partial<Pick<HandledField, 'h'>>,
  options: Options = {},
): F {
  const { sys } = ctx;
  const field = members as unknown as F & Partial<HandledField>;
  field.o = o;
  field.check = () => rule(trim(o.value.toUpperCase()), field);
  field.verify = (event) => {
    const ok = field.check();
    const input = sys.get(o);
    input.removeClass(ok ? 'invalid' : 'valid');
    input.addClass(ok ? 'valid' : 'invalid');
    // The colour alone tells nothing to a screen reader.
    o.setAttribute('aria-invalid', String(!ok));
    if (!ok) event?.preventDefault();
    options.after?.(event);
    return ok;
  };
  if ('h' in members) {
    field.keyverify = (event) => {
      const ok = field.verify(event);
      if (ok) field.h?.(o.value, o);
      return ok;
    };
  }
  const { addlistener } = sys.browser;
  addlistener(o, 'keyup', (event) => (field.keyverify ?? field.verify)(event));
  addlistener(o, 'focus', (event) => field.verify(event));
  addlistener(o, 'blur', (event) => field.verify(event));
  sys.browser.loadstyle(STYLE);
  if (options.later) ctx.win.setTimeout(() => field.verify(), 1);
  else field.verify();
  return field;
}

export interface ValidatedConstructors {
  creditcardnumber: ValidatedConstructor<ValidatedField>;
  iban: ValidatedConstructor<ValidatedField>;
  vatnumber: ValidatedConstructor<VatNumberField, [h?: ValidHandler | null, allowforeign?: boolean]>;
  ssn: ValidatedConstructor<HandledField, [h?: ValidHandler | null]>;
  phonenumber: ValidatedConstructor<ValidatedField>;
}

// Plain functions, not arrows, so that callers may use them with `new` as well.
export function createValidatedFields(ctx: ModuleContext<ValidatedUses>): ValidatedConstructors {
  const plain = (rule: Rule<ValidatedField>) =>
    withOrWithoutNew<ValidatedConstructor<ValidatedField>>(function field(o: HTMLInputElement) {
      return validated(ctx, o, rule, {});
    });
  return {
    creditcardnumber: plain(iscreditcardnumber),
    iban: plain(isiban),
    phonenumber: plain(isphonenumber),
    vatnumber: withOrWithoutNew<ValidatedConstructors['vatnumber']>(function vatnumber(o: HTMLInputElement, h?: ValidHandler | null, allowforeign?: boolean) {
      const members = { h: h || undefined, allowforeign: Boolean(allowforeign) };
      return validated<VatNumberField>(ctx, o, (value, field) => isvatnumber(value, field.allowforeign), members);
    }),
    ssn: withOrWithoutNew<ValidatedConstructors['ssn']>(function ssn(o: HTMLInputElement, h?: ValidHandler | null) {
      return validated<HandledField>(ctx, o, isssn, { h: h || undefined });
    }),
  };
}
