// `field.number`: keeps a text input to a number. Key presses that cannot belong to one are
// refused; on every key release and loss of focus the value is rewritten into the allowed
// form: an optional "-", digits, then at most one separator and `decimals` digits.
import type { ModuleContext } from '../context';
import type { Browser } from '../kernel/browser';
import { withOrWithoutNew } from '../kernel/constructors';
import { isdigit } from './rules';

/** The members of `sys` this module uses. */
export type NumberUses = { browser: Browser };

export interface NumberField {
  o: HTMLInputElement;
  decimals: number;
  negative: boolean;
  separator: string;
  /** The value cleaned into the allowed form; a value already in it comes back unchanged. */
  getnumber(): string;
  extract(event?: Event): void;
  /** Cancels a key press whose character cannot be entered; false when refused. */
  block(event: KeyboardEvent): boolean;
  /** Whether the cleaned value starts like a number: "3", "-3", ".5", "-.5". */
  check(): boolean;
}

/** Works with or without `new`. */
export interface NumberConstructor {
  new (o: HTMLInputElement, decimals?: number, negative?: boolean, separator?: string): NumberField;
  (o: HTMLInputElement, decimals?: number, negative?: boolean, separator?: string): NumberField;
}

/** decimals 2, negative, "." => /^-?\d*(\.\d{0,2})?$/ */
function allowedForm(field: NumberField): RegExp {
  const separator = field.separator.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
  const fraction = field.decimals > 0 ? `(${separator}\\d{0,${field.decimals}})?` : '';
  return new RegExp(`^${field.negative ? '-?' : ''}\\d*${fraction}$`);
}

/** decimals 2, negative, ".": "1.2.3" => "1.23", "..5" => ".5", "-1-2" => "-12", "3.14159" => "3.14" */
export function cleanNumber(field: NumberField, value: string): string {
  if (allowedForm(field).test(value)) return value;
  const { decimals, negative, separator } = field;
  let kept = Array.from(value)
    .filter((char) => isdigit(char) || (char === separator && decimals > 0) || (char === '-' && negative))
    .join('');
  // The minus survives only in front.
  kept = (negative && kept[0] === '-' ? '-' : '') + kept.split('-').join('');
  const at = kept.indexOf(separator);
  if (decimals <= 0 || at < 0) return kept;
  return kept.slice(0, at) + separator + kept.slice(at + 1).split(separator).join('').slice(0, decimals);
}

export function createNumber(ctx: ModuleContext<NumberUses>): NumberConstructor {
  function number(o: HTMLInputElement, decimals?: number, negative?: boolean, separator?: string): NumberField {
    const field: NumberField = {
      o,
      decimals: Number(decimals) || 0,
      negative: Boolean(negative),
      separator: separator || '.',
      getnumber: () => cleanNumber(field, o.value),
      extract() {
        const cleaned = field.getnumber();
        // Rewriting an unchanged value would move the caret to the end.
        if (cleaned !== o.value) o.value = cleaned;
      },
      block(event) {
        const code = event.charCode ?? event.which;
        if (!code || code === 8 || event.ctrlKey) return true;
        const char = String.fromCharCode(code);
        const value = o.value;
        const accepted =
          isdigit(char) ||
          (char === '-' && field.negative && !value.includes('-')) ||
          (char === field.separator && field.decimals > 0 && !value.includes(field.separator));
        if (!accepted) event.preventDefault();
        return accepted;
      },
      check: () => /^-?\.?\d/.test(field.getnumber()),
    };
    const { addlistener } = ctx.sys.browser;
    addlistener(o, 'blur', field.extract);
    addlistener(o, 'keyup', field.extract);
    addlistener(o, 'keypress', (event) => field.block(event as KeyboardEvent));
    return field;
  }
  return withOrWithoutNew<NumberConstructor>(number);
}
