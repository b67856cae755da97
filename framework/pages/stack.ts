import type { ModuleContext } from '../context';
import type { ElementSet } from '../kernel/elements';

export type PageParams = Record<string, unknown>;
export type PageHandler = (context: unknown, params: PageParams) => unknown;

export interface StackEntry {
  code: string;
  context: unknown;
  params: PageParams;
}

export interface Pages {
  stack: StackEntry[];
  homepage: string;
  cssprefix: string;
  animationsecs: number;
  baseloadingzindex: number;
  handler: (() => unknown) | false | undefined;
  _thenhandler: (() => unknown) | false;
  _avatar_current: HTMLElement | false;
  all(): ElementSet;
  last(): StackEntry | false;
  first(): StackEntry | false;
  get(code?: string, child?: string): ElementSet;
  getfunction(name: string | null | undefined): ((...args: any[]) => unknown) | false;
  _getfunction(object: unknown, name: string | null | undefined): ((...args: any[]) => unknown) | false;
  on(eventname: string, code: string, context: unknown, params: PageParams): unknown;
  savelastcontext(context: unknown): void;
  push(code: string, params?: PageParams, handler?: () => unknown): void;
  pop(handler?: () => unknown, reenter?: boolean): void;
  replace(code: string, params?: PageParams, handler?: () => unknown): void;
  popall(handler?: () => unknown): void;
  swiperight(code: string, params?: PageParams, handler?: () => unknown): void;
  swipeleft(code: string, params?: PageParams, handler?: () => unknown): void;
  then(handler: () => unknown): void;
  exitapp(): void;
  run(): void;
  removestyles(code: string): void;
  normalizestyles(): void;
  updatemargins(): void;
  preparestyles(): void;
  openloading(name?: string): void;
  closeloading(name?: string): void;
  getnextloadingpriority(): number;
  _avatar_copy(node: Node): Node | undefined;
  _avatar_create(code: string): ElementSet;
  _avatar_remove(): void;
}

export function createPages(ctx: ModuleContext, homepage?: string): Pages {
  void ctx;
  void homepage;
  return {} as Pages; // STUB
}
