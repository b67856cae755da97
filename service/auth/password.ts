// Password hashes: scrypt, with the parameters stored in each hash so that they can be raised
// later; a login with an older hash rehashes it.
//   "scrypt$131072$8$1$<salt base64>$<key base64>"
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { ScryptParameters } from '../config/settings.js';
import { hashScheme } from '../store/password-hashes.js';

export const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** One scrypt key to derive. */
export interface KeyDerivation {
  password: string;
  salt: Buffer;
  parameters: ScryptParameters;
}

/** Derives keys in order; the service runs them on its bounded hashing pool. */
export type DeriveKeys = (derivations: KeyDerivation[]) => Promise<Buffer[]>;

export function scryptOptions({ N, r, p }: ScryptParameters): ScryptOptions {
  // scrypt needs about 128 * N * r bytes; the limit leaves room above that.
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
}

/** On Node's own thread pool: for the admin command and tests, never for the service's logins. */
export const deriveKeysInProcess: DeriveKeys = (derivations) =>
  Promise.all(
    derivations.map(
      ({ password, salt, parameters }) =>
        new Promise<Buffer>((resolve, reject) => {
          scrypt(password.normalize('NFC'), salt, KEY_LENGTH, scryptOptions(parameters), (error, key) => (error ? reject(error) : resolve(key)));
        }),
    ),
  );

export async function hashPassword(password: string, parameters: ScryptParameters, derive: DeriveKeys = deriveKeysInProcess): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const [key] = await derive([{ password, salt, parameters }]);
  const { N, r, p } = parameters;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  parameters: ScryptParameters;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((value) => Number.isSafeInteger(value) && value > 0)) return undefined;
  return { parameters: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') };
}

/** "scrypt$131072$8$1" => { N: 131072, r: 8, p: 1 }; undefined for anything else. */
export function schemeParameters(scheme: string): ScryptParameters | undefined {
  return parseHash(`${scheme}$$`)?.parameters;
}

export interface Verification {
  ok: boolean;
  /** The hash was made with other parameters than the current ones. */
  needsRehash: boolean;
}

const sameParameters = (a: ScryptParameters, b: ScryptParameters) => a.N === b.N && a.r === b.r && a.p === b.p;

export async function verifyPassword(
  password: string,
  stored: string,
  current: ScryptParameters,
  derive: DeriveKeys = deriveKeysInProcess,
): Promise<Verification> {
  const own = schemeParameters(hashScheme(stored));
  return verifyWithEqualWork(password, stored, own ? [own] : [], current, derive);
}

/**
 * Checks a password with the same work whatever is stored: one key for each parameter set in
 * use, the stored hash's own and stand-ins for the others. So an unknown name (stored undefined),
 * a player whose hash is older than today's parameters and one whose hash is new all take the
 * same time. With nothing in use, today's parameters stand in.
 */
export async function verifyWithEqualWork(
  password: string,
  stored: string | undefined,
  inUse: readonly ScryptParameters[],
  current: ScryptParameters,
  derive: DeriveKeys,
): Promise<Verification> {
  const parsed = stored === undefined ? undefined : parseHash(stored);
  const sets = inUse.length > 0 ? [...inUse] : [current];
  if (parsed && !sets.some((set) => sameParameters(set, parsed.parameters))) sets.push(parsed.parameters);
  const own = parsed ? sets.findIndex((set) => sameParameters(set, parsed.parameters)) : -1;
  const derivations = sets.map((parameters, index) =>
    index === own ? { password, salt: parsed!.salt, parameters } : { password, salt: randomBytes(SALT_LENGTH), parameters },
  );
  const keys = await derive(derivations);
  if (!parsed) return { ok: false, needsRehash: false };
  const key = keys[own];
  const ok = key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  return { ok, needsRehash: ok && !sameParameters(parsed.parameters, current) };
}

// No 0/O, 1/l/I: the passwords are read off a sheet and typed on a phone.
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** 16 characters from 56: about 93 bits. */
export function generatePassword(length = 16): string {
  let password = '';
  for (let i = 0; i < length; i += 1) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}
