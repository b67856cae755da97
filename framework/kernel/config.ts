export type ConfigValue = unknown;

export interface Config {
  kws: Record<string, ConfigValue>;
  /** The stored value; absent when the key was never set. */
  get(name: string): ConfigValue | undefined;
  set(name: string, value: ConfigValue): void;
}

export function createConfig(): Config {
  return {} as Config; // STUB
}
