import { describe, expect, test } from 'vitest';
import { generatePassword, hashPassword, passwordProblem, verifyPassword } from './password.js';

const cheap = { N: 1024, r: 8, p: 1 };

describe('password hashes', () => {
  test('carry their parameters and a fresh salt, and verify only the right password', async () => {
    const [first, second] = await Promise.all([hashPassword('segreto-1', cheap), hashPassword('segreto-1', cheap)]);
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword('segreto-1', first, cheap)).toEqual({ ok: true, needsRehash: false });
    expect(await verifyPassword('segreto-2', first, cheap)).toEqual({ ok: false, needsRehash: false });
  });

  test('made with older parameters still verify, and ask to be rehashed', async () => {
    const old = await hashPassword('segreto', { N: 512, r: 8, p: 1 });
    expect(await verifyPassword('segreto', old, cheap)).toEqual({ ok: true, needsRehash: true });
  });

  test('a password typed in another Unicode form still matches', async () => {
    const composed = await hashPassword('perch\u00e9', cheap);
    expect((await verifyPassword('perche\u0301', composed, cheap)).ok).toBe(true);
  });

  test.each(['', 'plain-text', 'scrypt$1024$8$1$c2FsdA==', 'bcrypt$1$2$3$a$b', 'scrypt$x$8$1$a$b'])('a stored value %j never verifies', async (stored) => {
    expect(await verifyPassword('', stored, cheap)).toEqual({ ok: false, needsRehash: false });
  });
});

describe('passwords chosen by the service or the firm', () => {
  test('generated ones are 16 characters that are hard to misread', () => {
    const passwords = Array.from({ length: 50 }, () => generatePassword());
    for (const password of passwords) expect(password).toMatch(/^[A-HJ-NP-Za-km-z2-9]{16}$/);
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
