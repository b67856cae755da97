import type { ModuleContext } from '../context';

export type SwipeHandler = (toleft: boolean) => unknown;

export interface Point {
  top: number | false;
  left: number | false;
}

export interface Swipe {
  minimum: number;
  minimumperc: number;
  _handler: SwipeHandler | false;
  enabled: boolean;
  _hasstarted: boolean;
  started: Point;
  cur: Point;
  sethandler(handler: SwipeHandler | false): void;
  enable(): void;
  disable(): void;
  isenabled(): boolean;
  reset(): void;
  handlestart(x: number, y: number, event?: Event): void;
  handlemove(x: number, y: number, event?: Event): void;
  handleend(x: number, y: number, event?: Event): void;
  disableswipeon(element: Element): void;
  enableswipeon(element: Element): void;
}

export function createSwipe(ctx: ModuleContext): Swipe {
  void ctx;
  return {} as Swipe; // STUB
}
