// `form`: binds one form element to one handler. A submission never leaves the page: the
// binder turns the controls into a parameter text ("&name=value" pairs) and hands it over.
import type { ModuleContext } from '../context';
import type { AlertConstructor } from '../dialogs/alert';
import type { Browser } from '../kernel/browser';
import { withOrWithoutNew } from '../kernel/constructors';
import type { Get } from '../kernel/elements';

/** The members of `sys` this module uses. */
export type FormUses = { alert: AlertConstructor; browser: Browser; get: Get };

export type FormHandler = (form: HTMLFormElement, post: string, options: unknown) => unknown;

export interface FormBinder {
  form: HTMLFormElement;
  handler: FormHandler | undefined;
  form2post(): string;
  checkform_required(): boolean;
  /** false when stopped by the required check; else the handler's result (false for none), or true without a handler. */
  submit(event?: Event | null, options?: unknown): unknown;
  _field2post(control: Element): string;
  _checkfield_required(control: Element): boolean;
}

/** Works with or without `new`. */
export interface FormConstructor {
  new (form: HTMLFormElement, handler?: FormHandler): FormBinder;
  (form: HTMLFormElement, handler?: FormHandler): FormBinder;
}

type Control = HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement;
type Kind = 'select' | 'choice' | 'plain' | 'trimmed' | 'none';

const PLAIN_TYPES = ['hidden', 'text', 'button', 'submit', 'number', 'email', 'date', 'datetime', 'datetime-local'];

// <input type="MAIL"> => trimmed, <textarea> => trimmed, <input type="tel"> => none. The
// attribute is read, not the property: browsers report an unknown type such as "mail" as "text".
function kindOf(control: Element): Kind {
  const tag = control.tagName.toLowerCase();
  if (tag === 'select') return 'select';
  if (tag === 'textarea') return 'trimmed';
  if (tag !== 'input') return 'none';
  const type = (control.getAttribute('type') || 'text').toLowerCase();
  if (type === 'checkbox' || type === 'radio') return 'choice';
  if (type === 'password' || type === 'mail') return 'trimmed';
  return PLAIN_TYPES.includes(type) ? 'plain' : 'none';
}

export function createForm(ctx: ModuleContext<FormUses>): FormConstructor {
  const { sys } = ctx;
  const pair = (name: string, value: unknown) => `&${sys.browser.urlencode(name)}=${sys.browser.urlencode(value)}`;

  function form(element: HTMLFormElement, handler?: FormHandler): FormBinder {
    const controls = () => Array.from(element.elements) as Control[];
    const binder: FormBinder = {
      form: element,
      handler,
      form2post: () => controls().map(binder._field2post).join(''),
      _field2post(control) {
        const c = control as Control;
        switch (kindOf(c)) {
          case 'select':
            return Array.from(c.selectedOptions, (option) => pair(c.name, option.value)).join('');
          case 'choice':
            return c.checked ? pair(c.name, c.value) : '';
          case 'plain':
            return pair(c.name, c.value);
          case 'trimmed':
            return pair(c.name, c.value.trim());
          default:
            return '';
        }
      },
      checkform_required: () => controls().every(binder._checkfield_required),
      _checkfield_required(control) {
        const c = control as Control;
        if (!c.hasAttribute('required')) return true;
        switch (kindOf(c)) {
          case 'select':
            return Array.from(c.selectedOptions).some((option) => option.value !== '');
          case 'choice':
            return c.checked;
          case 'none':
            return false;
          default:
            return c.value !== '';
        }
      },
      submit(event, options) {
        event?.preventDefault();
        if (sys.browser.isios() && !binder.checkform_required()) {
          sys.alert('Attenzione', 'Devi compilare tutti i campi obbligatori!');
          return false;
        }
        if (!binder.handler) return true;
        const result = binder.handler(element, binder.form2post(), options);
        return result === undefined ? false : result;
      },
    };
    // Attached after the caller's own set-up, so that binding never runs the handler.
    ctx.win.setTimeout(() => sys.get(element).on('submit', (event) => binder.submit(event)), 1);
    return binder;
  }
  return withOrWithoutNew<FormConstructor>(form);
}
