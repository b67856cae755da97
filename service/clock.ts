/** Milliseconds since the Unix epoch. Injected so that tests can move time forward. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export const toUnixSeconds = (ms: number): number => Math.floor(ms / 1000);
