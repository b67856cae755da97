// `field.removebutton`: after a confirmation, hides the button's parent element and sets a
// flag input to "Y"; nothing leaves the document until the form is saved.
import type { ModuleContext } from '../context';
import type { AlertConstructor, ConfirmConstructor } from '../dialogs/alert';
import type { Browser } from '../kernel/browser';
import { withOrWithoutNew } from '../kernel/constructors';

/** The members of `sys` this module uses. */
export type RemoveButtonUses = { alert: AlertConstructor; browser: Browser; confirm: ConfirmConstructor };

export interface RemoveButton {
  o: HTMLElement;
  ohidden: HTMLInputElement;
  /** Asks, then removes; false, as a tap handler. */
  check(event?: Event): false;
}

/** Works with or without `new`. */
export interface RemoveButtonConstructor {
  new (o: HTMLElement, ohidden: HTMLInputElement): RemoveButton;
  (o: HTMLElement, ohidden: HTMLInputElement): RemoveButton;
}

export function createRemoveButton(ctx: ModuleContext<RemoveButtonUses>): RemoveButtonConstructor {
  const { sys } = ctx;
  function removebutton(o: HTMLElement, ohidden: HTMLInputElement): RemoveButton {
    const button: RemoveButton = {
      o,
      ohidden,
      check(event) {
        // A button inside a form would otherwise submit it.
        event?.preventDefault();
        sys.confirm('Attenzione', 'Sei sicuro di voler rimuovere questo elemento?', (yes) => {
          if (!yes) return;
          if (o.parentElement) sys.browser.setcss(o.parentElement, 'display', 'none');
          ohidden.value = 'Y';
          sys.alert('Elemento rimosso', 'Ricordati di salvare per applicare le modifiche');
        });
        return false;
      },
    };
    sys.browser.addlistener(o, 'click', button.check);
    return button;
  }
  return withOrWithoutNew<RemoveButtonConstructor>(removebutton);
}
