// Time as the service sees it, injected so that tests can move it forward and see the waits.
import { setTimeout as delay } from 'node:timers/promises';
import { serviceError } from './errors.js';

/** Milliseconds since the Unix epoch. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export const toUnixSeconds = (ms: number): number => Math.floor(ms / 1000);

/** Waits `ms`; rejects with ABANDONED as soon as the signal aborts. */
export type Sleep = (ms: number, signal: AbortSignal) => Promise<void>;

export const systemSleep: Sleep = (ms, signal) =>
  delay(ms, undefined, { signal }).catch(() => {
    throw serviceError('ABANDONED');
  });
