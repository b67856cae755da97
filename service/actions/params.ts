import { serviceError } from '../core/errors.js';

/** A parameter that must be present and not empty. */
export function requiredParam(params: ReadonlyMap<string, string>, name: string): string {
  const value = params.get(name);
  if (value === undefined || value === '') throw serviceError('MISSING_PARAMETER', name);
  return value;
}

/** A parameter that may be missing; the empty text counts as missing. */
export function optionalParam(params: ReadonlyMap<string, string>, name: string): string | undefined {
  const value = params.get(name);
  return value === undefined || value === '' ? undefined : value;
}
