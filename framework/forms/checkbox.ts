// `field.checkbox`: a check box drawn by style classes over a value input. The input's value
// is the state ("Y", "N", or "" when unset in three-state mode), so it travels with the form;
// a button in front of it shows the state and changes it on every click.
import type { ModuleContext } from '../context';
import type { Browser } from '../kernel/browser';
import { withOrWithoutNew } from '../kernel/constructors';
import type { Get } from '../kernel/elements';

/** The members of `sys` this module uses. */
export type CheckboxUses = { browser: Browser; get: Get };

export type CheckboxHandler = (value: string, input: HTMLInputElement) => unknown;

export interface Checkbox {
  o: HTMLInputElement;
  h: CheckboxHandler | undefined;
  canbeundefined: boolean;
  bo: HTMLInputElement;
  check(): void;
  uncheck(): void;
  setasundefined(): void;
  ischecked(): boolean;
  isundefined(): boolean;
  change(): void;
  click(event?: Event): false;
}

/** Works with or without `new`. */
export interface CheckboxConstructor {
  new (input: HTMLInputElement, handler?: CheckboxHandler | null, canbeundefined?: boolean): Checkbox;
  (input: HTMLInputElement, handler?: CheckboxHandler | null, canbeundefined?: boolean): Checkbox;
}

// value, class suffix, title word, and the state a screen reader is told
const STATES = {
  checked: ['Y', 'checked', 'Si', 'true'],
  unchecked: ['N', 'unchecked', 'No', 'false'],
  undefined: ['', 'undefined', 'Nessun filtro', 'mixed'],
} as const;

export function createCheckbox(ctx: ModuleContext<CheckboxUses>): CheckboxConstructor {
  const { sys } = ctx;

  function checkbox(o: HTMLInputElement, h?: CheckboxHandler | null, canbeundefined?: boolean): Checkbox {
    const bo = ctx.win.document.createElement('input');
    bo.type = 'button';
    const placeholder = o.getAttribute('placeholder');
    if (placeholder) {
      bo.setAttribute('placeholder', placeholder);
      bo.setAttribute('value', placeholder);
    }
    bo.setAttribute('role', 'checkbox');

    const show = (state: keyof typeof STATES) => {
      const [value, suffix, word, aria] = STATES[state];
      for (const other of Object.values(STATES)) bo.classList.remove(`checkbox_${other[1]}`);
      bo.classList.add(`checkbox_${suffix}`);
      o.value = value;
      bo.title = `${o.title} ${word}`;
      bo.setAttribute('aria-checked', aria);
    };

    const box: Checkbox = {
      o,
      h: h ?? undefined,
      canbeundefined: Boolean(canbeundefined),
      bo,
      check: () => show('checked'),
      uncheck: () => show('unchecked'),
      setasundefined: () => show('undefined'),
      ischecked: () => o.value === 'Y',
      isundefined: () => o.value === '',
      change() {
        if (o.value === 'Y') box.check();
        else if (o.value === '' && box.canbeundefined) box.setasundefined();
        else box.uncheck();
      },
      click(event) {
        event?.preventDefault();
        event?.stopPropagation();
        if (box.ischecked()) box.uncheck();
        else if (box.isundefined() || !box.canbeundefined) box.check();
        else box.setasundefined();
        box.h?.(o.value, o);
        return false;
      },
    };

    sys.get(o).insertBefore(bo);
    box.change();
    sys.browser.addlistener(bo, 'click', (event) => box.click(event));
    sys.browser.addlistener(bo, 'change', () => box.change());
    // As on a native check box, Space ticks and Enter sends the form: a button would take
    // Enter for a click and untick what Space ticked.
    sys.browser.addlistener(bo, 'keydown', (event) => {
      if ((event as KeyboardEvent).key !== 'Enter') return;
      event.preventDefault();
      const form = bo.form;
      if (!form) return;
      if (typeof form.requestSubmit === 'function') form.requestSubmit();
      else form.dispatchEvent(new ctx.win.Event('submit', { bubbles: true, cancelable: true }));
    });
    return box;
  }
  return withOrWithoutNew<CheckboxConstructor>(checkbox);
}
