// `alert` and `confirm`: the road is chosen at every call. Inside the app, once the bridge
// offers its dialogs, they go to the native service and return at once; otherwise the web
// view's blocking boxes show them and the handler runs before the call returns.
import type { ModuleContext } from '../context';
import type { Browser } from '../kernel/browser';
import { withOrWithoutNew } from '../kernel/constructors';
import type { NativeDialogs } from '../platform/window';

/** The members of `sys` this module uses. */
export type AlertUses = { browser: Browser };

export type AlertHandler = (...args: unknown[]) => unknown;
export type ConfirmHandler = (confirmed: boolean) => unknown;

export interface AlertDialog {
  title: string;
  msg: string | undefined;
  handler: AlertHandler | undefined;
  btn: string | undefined;
}

export interface ConfirmDialog {
  title: string;
  msg: string | undefined;
  handler: ConfirmHandler | undefined;
  btns: unknown;
  /** Adapter for the native service: 1-based button position in, true/false out. */
  confirmhandler(buttonIndex: number): void;
}

/** Shows a message; works with or without `new`. */
export interface AlertConstructor {
  new (title: string, msg?: string, handler?: AlertHandler, btn?: string): AlertDialog;
  (title: string, msg?: string, handler?: AlertHandler, btn?: string): AlertDialog;
}

/** Asks a yes/no question; works with or without `new`. */
export interface ConfirmConstructor {
  new (title: string, msg?: string, handler?: ConfirmHandler, btns?: unknown): ConfirmDialog;
  (title: string, msg?: string, handler?: ConfirmHandler, btns?: unknown): ConfirmDialog;
}

function nativeDialogs(ctx: ModuleContext<AlertUses>): NativeDialogs | false {
  return ctx.sys.browser.isapp() ? ctx.platform.dialogs() : false;
}

/** "Errore" + "" -> "Errore"; "Errore" + "Connessione non disponibile" -> "Errore Connessione non disponibile" */
export function alertText(title: string, msg: unknown): string {
  return typeof msg === 'string' && msg !== '' ? `${title} ${msg}` : `${title}`;
}

/** The blank is always there: "Attenzione" + "" -> "Attenzione " */
export function confirmText(title: string, msg: unknown): string {
  return `${title} ${msg ?? ''}`;
}

export function createAlert(ctx: ModuleContext<AlertUses>): AlertConstructor {
  // A plain function, so that callers may use it with or without `new`.
  function alert(title: string, msg?: string, handler?: AlertHandler, btn?: string): AlertDialog {
    const dialog: AlertDialog = { title, msg, handler, btn };
    const native = nativeDialogs(ctx);
    if (native) {
      native.alert(msg ?? '', handler, title, btn);
    } else {
      ctx.win.alert(alertText(title, msg));
      if (typeof handler === 'function') handler();
    }
    return dialog;
  }
  return withOrWithoutNew<AlertConstructor>(alert);
}

export function createConfirm(ctx: ModuleContext<AlertUses>): ConfirmConstructor {
  function confirm(title: string, msg?: string, handler?: ConfirmHandler, btns?: unknown): ConfirmDialog {
    const dialog: ConfirmDialog = {
      title,
      msg,
      handler,
      btns,
      // Any report other than the first button (another button, 0 for a dismissal) is a no.
      confirmhandler(buttonIndex) {
        if (typeof dialog.handler === 'function') dialog.handler(buttonIndex === 1);
      },
    };
    const native = nativeDialogs(ctx);
    if (native) {
      native.confirm(msg ?? '', dialog.confirmhandler, title, btns);
    } else {
      const accepted = ctx.win.confirm(confirmText(title, msg)) === true;
      if (typeof handler === 'function') handler(accepted);
    }
    return dialog;
  }
  return withOrWithoutNew<ConfirmConstructor>(confirm);
}
