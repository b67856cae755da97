import type { ModuleContext } from '../context';

export interface WindowDialog {
  id: string | undefined;
  url: string;
  title: string | undefined;
  classname: string | undefined;
  onclose: (() => unknown) | undefined;
  newwindow: boolean | number;
  isopen: boolean;
  dialog: HTMLElement | Window | false | null;
  interval: ReturnType<typeof setInterval> | false;
  open(): void;
  close(): void;
  destroy(): void;
  isstillopen(): boolean;
  checker(): void;
  genid(): string;
}

export interface WindowDialogConstructor {
  new (url: string, title?: string, classname?: string, onclose?: () => unknown, newwindow?: boolean | number): WindowDialog;
  (url: string, title?: string, classname?: string, onclose?: () => unknown, newwindow?: boolean | number): WindowDialog;
}

export type WindowDialogStaticDestroy = (dialog: WindowDialog) => void;

export function createWindowDialogStaticDestroy(ctx: ModuleContext): WindowDialogStaticDestroy {
  void ctx;
  return () => undefined; // STUB
}

export function createWindowDialog(ctx: ModuleContext): WindowDialogConstructor {
  void ctx;
  return (() => ({})) as unknown as WindowDialogConstructor; // STUB
}
