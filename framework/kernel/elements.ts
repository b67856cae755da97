import type { ModuleContext } from '../context';

/** A snapshot list of document nodes with operations that apply one change to each. */
export interface ElementSet {
  readonly iscontainer: true;
  readonly nodes: ArrayLike<HTMLElement>;
  readonly length: number;
  /** Without an index (or with false): the list; with an index (number or decimal text): that entry or false. */
  get(): ArrayLike<HTMLElement>;
  get(index: number | string | false): HTMLElement | false | ArrayLike<HTMLElement>;
  each(handler: (node: HTMLElement) => unknown): void;
  attr(name: string, value: string): void;
  css(name: string, value: string): void;
  data(name: string, value: string): void;
  on(eventname: string, handler: (event: Event) => unknown): void;
  click(handler: (event: Event) => unknown): void;
  html(markup: string): void;
  show(): void;
  hide(): void;
  addClass(name: string): void;
  removeClass(name: string): void;
  toggleClass(name: string): void;
  append(element: Node): void;
  insertBefore(element: Node): void;
  remove(): void;
  empty(): void;
  /** A set of the parent when the set holds exactly one element; otherwise absent. */
  parent(): ElementSet | undefined;
}

/** Element-set constructor; works with or without `new`. */
export type Get = (query?: unknown) => ElementSet;

export function createGet(ctx: ModuleContext): Get {
  void ctx;
  return (() => ({})) as unknown as Get; // STUB
}
