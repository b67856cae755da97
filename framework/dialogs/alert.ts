import type { ModuleContext } from '../context';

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

export function createAlert(ctx: ModuleContext): AlertConstructor {
  void ctx;
  return (() => ({})) as unknown as AlertConstructor; // STUB
}

export function createConfirm(ctx: ModuleContext): ConfirmConstructor {
  void ctx;
  return (() => ({})) as unknown as ConfirmConstructor; // STUB
}
