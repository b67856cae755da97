import type { ModuleContext } from '../context';

export interface DateUtils {
  now(): number;
  tsutc2tslocal(ts: number): number;
  tslocal2tsutc(ts: number): number;
  ts2datestr(ts: number, mode?: string): string;
  ts2timestr(ts: number): string;
  datestr2ts(text: unknown, format?: string): number | undefined;
}

export function createDate(ctx: Pick<ModuleContext, 'win'>): DateUtils {
  void ctx;
  return {} as DateUtils; // STUB
}
