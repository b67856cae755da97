import type { ModuleContext } from '../context';

export type Listener = (event: Event) => unknown;

export interface Browser {
  // platform detection
  isapp(): boolean;
  isandroid(): boolean;
  isios(): boolean;
  isie(version?: number | string): boolean;
  // events
  addlistener(element: EventTarget | null | undefined, eventname: string, handler: Listener): void;
  rmlistener(element: EventTarget | null | undefined, eventname: string, handler: Listener): void;
  // geometry
  getwindowwidth(): number;
  getwindowheight(): number;
  getelementwidth(element: Element): number;
  getelementheight(element: Element): number;
  // inline styles
  cssrule2js(name: string): string;
  getcss(element: HTMLElement, rule: string): string | undefined;
  setcss(element: HTMLElement, rule: string, value: string): void;
  // removal
  remove<T extends Node>(element: T): T;
  empty(element: Node): void;
  // text encodings
  urlencode(value: unknown): string;
  urldecode(value: unknown): string;
  attrescape(value: unknown): string;
  x(value: unknown): string;
  decodeHTMLentities(value: unknown): string;
  // device values
  getappname(): unknown;
  getappversion(): unknown;
  getappplatform(): unknown;
  getappplatformversion(): unknown;
  getappmanufacturer(): unknown;
  getappmodel(): unknown;
  getappdeviceuuid(): unknown;
  getappdeviceserial(): unknown;
  // style sheets and scripts
  loadstyle(text: string): HTMLStyleElement;
  loadexternaljs(address?: string | false, action?: (() => unknown) | false, content?: string | false): HTMLScriptElement;
  // links
  openlink(element: Element | null | undefined | false, address?: string, notwebpage?: unknown): false;
  // full screen
  isfullscreen(): Element | false;
  gofullscreen(element?: Element): void;
  exitfullscreen(): void;
  togglefullscreen(): void;
  // synthetic events
  sendevent(element: EventTarget, eventname: string, options?: Record<string, unknown>): void;
  // positions
  getmouseleft(event: MouseEvent): number;
  getmousetop(event: MouseEvent): number;
  gettouchleft(event: TouchEvent): number;
  gettouchtop(event: TouchEvent): number;
  getoffsetleft(element: HTMLElement): number;
  getoffsettop(element: HTMLElement): number;
}

export function createBrowser(ctx: ModuleContext): Browser {
  void ctx;
  return {} as Browser; // STUB
}
