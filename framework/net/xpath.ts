import type { ModuleContext } from '../context';

export type XmlSource = Document | string | null | undefined | false;

export interface XPath {
  get(path: string, doc?: XmlSource, single?: boolean, context?: unknown, type?: string): any;
  count(path: string, doc?: XmlSource, context?: unknown, ...ignored: unknown[]): number;
}

export function createXPath(ctx: ModuleContext): XPath {
  void ctx;
  return {} as XPath; // STUB
}
