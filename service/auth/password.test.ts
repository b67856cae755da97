/*
 * Exercises the password code with real scrypt at low cost, and with replacement derive functions
 * where the work done has to be counted. Hashes made by one call are fed back into verification
 * under the same or other parameters, and the last group checks generated passwords and the rule
 * for chosen ones.
 */
import { describe, expect, test } from 'vitest';
import {
  deriveKeysInProcess,
  generatePassword,
  hashPassword,
  verifyPassword,
  verifyWithEqualWork,
  type DeriveKeys,
} from './password.js';
import { passwordProblem } from '../config/rules.js';

/**
 * A key at this cost needs about 128 * 1024 * 8 bytes, 1 MiB.
 */
const cheap = { N: 1024, r: 8, p: 1 };

describe('password hashes', () => {
  test('carry their parameters and a fresh salt, and verify only the right password', async () => {
    const [first, second] = await Promise.all([hashPassword('segreto-1', cheap), hashPassword('segreto-1', cheap)]);
    // Base64 turns the 16 salt bytes into 24 characters and the 32 key bytes into 44, padding
    // included.
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword('segreto-1', first, cheap)).toEqual({ ok: true, needsRehash: false });
    expect(await verifyPassword('segreto-2', first, cheap)).toEqual({ ok: false, needsRehash: false });
  });

  test('made with older parameters still verify, and ask to be rehashed', async () => {
    const old = await hashPassword('segreto', { N: 512, r: 8, p: 1 });
    // The key is derived with the N of 512 read from the hash; needsRehash comes from comparing
    // that with the current 1024.
    expect(await verifyPassword('segreto', old, cheap)).toEqual({ ok: true, needsRehash: true });
  });

  test('a password typed in another Unicode form still matches', async () => {
    const composed = await hashPassword('perch\u00e9', cheap);
    // An e followed by U+0301 becomes U+00E9 under NFC, which is applied just before derivation,
    // so both spellings give scrypt the same bytes.
    expect((await verifyPassword('perche\u0301', composed, cheap)).ok).toBe(true);
  });

  // Each fails to parse for its own reason: too few parts, a scheme other than scrypt, or an N
  // that is not a number. A key is still derived before the refusal.
  test.each(['', 'plain-text', 'scrypt$1024$8$1$c2FsdA==', 'bcrypt$1$2$3$a$b', 'scrypt$x$8$1$a$b'])('a stored value %j never verifies', async (stored) => {
    expect(await verifyPassword('', stored, cheap)).toEqual({ ok: false, needsRehash: false });
  });
});

describe('checking a password with equal work', () => {
  const older = { N: 512, r: 8, p: 1 };
  // Promises shared by the rows below, so each hash is made once and awaited by the rows that need
  // it.
  const stored = { older: hashPassword('segreto', older), current: hashPassword('segreto', cheap) };

  test.each([
    ['an unknown name', async () => undefined, 'segreto', false],
    ['a player with an older hash, wrong password', () => stored.older, 'altro', false],
    ['a player with an older hash, right password', () => stored.older, 'segreto', true],
    ['a player with a current hash, wrong password', () => stored.current, 'altro', false],
    ['a player with a current hash, right password', () => stored.current, 'segreto', true],
  ])('%s: one key for each parameter set in use, whatever is stored', async (_label, storedHash, password, ok) => {
    const derived: number[] = [];
    const counting: DeriveKeys = (derivations) => {
      derived.push(...derivations.map((derivation) => derivation.parameters.N));
      return deriveKeysInProcess(derivations);
    };
    const verification = await verifyWithEqualWork(password, await storedHash(), [cheap, older], cheap, counting);
    expect(verification.ok).toBe(ok);
    // Keys follow the order of the sets in use. Both stored hashes have parameters already in that
    // list, so no third set is added.
    expect(derived).toEqual([1024, 512]);
  });

  test('with no hash stored at all, today\'s parameters stand in', async () => {
    const derived: number[] = [];
    // The zero-filled keys are never compared: without a stored hash the answer is false once
    // derivation is done.
    await verifyWithEqualWork('x', undefined, [], cheap, async (derivations) => {
      derived.push(...derivations.map((derivation) => derivation.parameters.N));
      return derivations.map(() => Buffer.alloc(32));
    });
    expect(derived).toEqual([1024]);
  });
});

describe('passwords chosen by the service or the firm', () => {
  test('generated ones are 16 characters that are hard to misread', () => {
    const passwords = Array.from({ length: 50 }, () => generatePassword());
    for (const password of passwords) expect(password).toMatch(/^[A-HJ-NP-Za-km-z2-9]{16}$/);
    // With about 93 random bits each, a repeat among 50 would point to a broken generator, not to
    // chance.
    expect(new Set(passwords).size).toBe(50);
  });

  test.each([
    ['corto', 'a password needs at least 8 characters'],
    [' spazio-davanti', 'a password cannot begin or end with white space'],
    ['spazio-dietro\n', 'a password cannot begin or end with white space'],
    ['abbastanza lunga', undefined],
  ])('%j: %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});
