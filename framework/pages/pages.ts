// The page stack's types, apart from the files that build it (stack.ts and its parts), which
// all stand on them.
import type { ElementSet } from '../kernel/elements';

/** Named texts and flags handed to a navigation; handlers receive the record unchanged. */
export type PageParams = Record<string, unknown>;
/** A lifecycle handler named in the markup: (context, params) -> new context, or nothing. */
export type PageHandler = (context: unknown, params: PageParams) => unknown;
export type CompletionHandler = () => unknown;

export interface StackEntry {
  code: string;
  /** A new empty record when the entry is made; replaced by the results of its handlers. */
  context: unknown;
  params: PageParams;
}

export interface Pages {
  stack: StackEntry[];
  homepage: string;
  cssprefix: string;
  /** Seconds; 0 turns sliding off, -1 also the loading overlays. */
  animationsecs: number;
  baseloadingzindex: number;
  /** The one pending completion handler, shared by all navigations. */
  handler: CompletionHandler | false | undefined;
  _thenhandler: CompletionHandler | false | undefined;
  _avatar_current: HTMLElement | false;
  /** Navigations whose settle step has not run yet. */
  _moving: number;

  /** True from the start of a navigation until its settle step: pages are then out of reach. */
  ismoving(): boolean;
  all(): ElementSet;
  last(): StackEntry | false;
  first(): StackEntry | false;
  /** The page of that code (without one: the page on top); `child` continues the selector, e.g. ">section". */
  get(code?: string, child?: string): ElementSet;
  getfunction(name: string | null | undefined): ((...args: any[]) => unknown) | false;
  _getfunction(object: unknown, name: string | null | undefined): ((...args: any[]) => unknown) | false;

  on(eventname: string, code: string, context: unknown, params: PageParams): unknown;
  savelastcontext(context: unknown): void;

  push(code: string, params?: PageParams, handler?: CompletionHandler): void;
  pop(handler?: CompletionHandler, reenter?: boolean): void;
  replace(code: string, params?: PageParams, handler?: CompletionHandler): void;
  popall(handler?: CompletionHandler): void;
  swiperight(code: string, params?: PageParams, handler?: CompletionHandler): void;
  swipeleft(code: string, params?: PageParams, handler?: CompletionHandler): void;
  then(handler: CompletionHandler): void;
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
