/** A stored value: a truth value, a text or a list of texts (apps may store other values too). */
export type ConfigValue = unknown;

export interface Config {
  kws: Record<string, ConfigValue>;
  /** The stored value; absent when the key was never set (a stored false stays false). */
  get(name: string): ConfigValue | undefined;
  /** Stores the value under name, replacing any earlier one. */
  set(name: string, value: ConfigValue): void;
}

// In this order: the registry lists its keys the way the framework documents them.
function defaultKeys(): Array<[string, ConfigValue]> {
  return [
    ['appname', false],
    ['appversion', false],
    ['appremote', false],
    ['appremotews', false],
    ['googlemapskey', false],
    ['gcmsenderid', false],
    ['gcmdebug', true],
    ['gcmlogo', true],
    ['gcmnotificationhandler', true],
    ['facebookappid', false],
    ['facebookdebug', true],
    ['facebookperms', ['email', 'public_profile']],
  ];
}

export function createConfig(): Config {
  // No prototype, so that "toString" or "__proto__" are ordinary keys that start out absent.
  const kws = Object.create(null) as Record<string, ConfigValue>;
  const config: Config = {
    kws,
    get: (name) => (Object.prototype.hasOwnProperty.call(config.kws, name) ? config.kws[name] : undefined),
    set(name, value) {
      config.kws[name] = value;
    },
  };
  for (const [name, value] of defaultKeys()) config.set(name, value);
  return config;
}
