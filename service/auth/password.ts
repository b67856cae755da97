// Password hashes: scrypt, with the parameters stored in each hash so that they can be raised
// later; a login with an older hash rehashes it.
//   "scrypt$131072$8$1$<salt base64>$<key base64>"
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { ScryptParameters } from '../settings.js';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function deriveKey(password: string, salt: Buffer, { N, r, p }: ScryptParameters): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; the limit leaves room above that.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string, parameters: ScryptParameters): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await deriveKey(password, salt, parameters);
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

export interface Verification {
  ok: boolean;
  /** The hash was made with other parameters than the current ones. */
  needsRehash: boolean;
}

export async function verifyPassword(password: string, stored: string, current: ScryptParameters): Promise<Verification> {
  const parsed = parseHash(stored);
  if (!parsed) return { ok: false, needsRehash: false };
  const key = await deriveKey(password, parsed.salt, parsed.parameters);
  const ok = key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
  const { N, r, p } = parsed.parameters;
  return { ok, needsRehash: ok && (N !== current.N || r !== current.r || p !== current.p) };
}

// No 0/O, 1/l/I: the passwords are read off a sheet and typed on a phone.
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** 16 characters from 56: about 93 bits. */
export function generatePassword(length = 16): string {
  let password = '';
  for (let i = 0; i < length; i += 1) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

export const MIN_PASSWORD_LENGTH = 8;

/** A problem with a password chosen by the firm, or undefined. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `a password needs at least ${MIN_PASSWORD_LENGTH} characters`;
  // The login screen trims what is typed, so such a password could never be entered.
  if (password.trim() !== password) return 'a password cannot begin or end with white space';
  return undefined;
}
