// `field.radio`: marks each radio button of a list with `radio_checked` or `radio_unchecked`.
import type { ModuleContext } from '../context';
import type { Browser } from '../kernel/browser';
import { withOrWithoutNew } from '../kernel/constructors';

/** The members of `sys` this module uses. */
export type RadioUses = { browser: Browser };

export interface Radio {
  objs: HTMLInputElement[];
  check(radio: HTMLInputElement): void;
  uncheck(radio: HTMLInputElement): void;
  ischecked(radio: HTMLInputElement): boolean;
}

/** Works with or without `new`. */
export interface RadioConstructor {
  new (radios: ArrayLike<HTMLInputElement>): Radio;
  (radios: ArrayLike<HTMLInputElement>): Radio;
}

export function createRadio(ctx: ModuleContext<RadioUses>): RadioConstructor {
  function radio(radios: ArrayLike<HTMLInputElement>): Radio {
    const mark = (radio: HTMLInputElement, on: boolean) => {
      radio.classList.remove(on ? 'radio_unchecked' : 'radio_checked');
      radio.classList.add(on ? 'radio_checked' : 'radio_unchecked');
    };
    const group: Radio = {
      objs: Array.from(radios),
      check: (radio) => mark(radio, true),
      uncheck: (radio) => mark(radio, false),
      ischecked: (radio) => radio.checked,
    };
    // After a click the platform has moved the selection within the group, so every radio
    // of the list is marked anew from its own state.
    const markAll = () => group.objs.forEach((radio) => mark(radio, radio.checked));
    markAll();
    group.objs.forEach((radio) => ctx.sys.browser.addlistener(radio, 'click', markAll));
    return group;
  }
  return withOrWithoutNew<RadioConstructor>(radio);
}
