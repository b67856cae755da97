/*
 * Checks the Chromium search both as an imported function and as a command run in a child process.
 * Each test gets a fresh temporary folder in `root`, fills it with fake executables through
 * `place`, and points CHROMIUM_PATH or PATH into it, so the result does not depend on the browsers
 * of the machine. The folder is removed after each test.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { findChromium } from './find-chromium.mjs';

const SCRIPT = fileURLToPath(new URL('./find-chromium.mjs', import.meta.url));

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'find-chromium-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Creates root/<path>: "a/x" an executable file, "!a/x" a file that is not executable, "a/x/" a folder. */
function place(spec: string): string {
  // The leading "!" only chooses the file mode and is cut off before the path is built.
  const executable = !spec.startsWith('!');
  const path = executable ? spec : spec.slice(1);
  const full = join(root, path);
  if (path.endsWith('/')) {
    mkdirSync(full, { recursive: true });
    return full;
  }
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  // The mode is set explicitly, because a newly written file is not executable by default.
  chmodSync(full, executable ? 0o755 : 0o644);
  return full;
}

/**
 * Builds a PATH value from folders under `root`, joined with the platform's delimiter. The folders
 * need not exist, which is how "empty" stands for a PATH without a match.
 */
const pathOf = (...dirs: string[]) => dirs.map((dir) => join(root, dir)).join(delimiter);

describe('findChromium', () => {
  // The environments are functions because this table is built while tests are collected, before
  // `beforeEach` has set `root`. The columns are the label, the files to place, the environment
  // and the expected path below `root`.
  test.each<[string, string[], () => NodeJS.ProcessEnv, string | undefined]>([
    ['CHROMIUM_PATH wins over PATH', ['own/chrome', 'bin/chromium'], () => ({ CHROMIUM_PATH: join(root, 'own/chrome'), PATH: pathOf('bin') }), 'own/chrome'],
    ['a CHROMIUM_PATH that is not executable finds nothing, PATH is not asked', ['bin/chromium'], () => ({ CHROMIUM_PATH: join(root, 'bin/none'), PATH: pathOf('bin') }), undefined],
    ['an earlier folder on PATH wins', ['a/google-chrome', 'b/chromium'], () => ({ PATH: pathOf('a', 'b') }), 'a/google-chrome'],
    ['within a folder, chromium comes before the other names', ['a/google-chrome', 'a/chromium-browser'], () => ({ PATH: pathOf('a') }), 'a/chromium-browser'],
    ['a file that is not executable and a folder of that name are skipped', ['!a/chromium', 'b/chromium/', 'c/chromium'], () => ({ PATH: pathOf('a', 'b', 'c') }), 'c/chromium'],
    ['nothing on PATH', [], () => ({ PATH: pathOf('empty') }), undefined],
    ['no PATH at all', [], () => ({}), undefined],
  ])('%s', (_label, files, env, expected) => {
    for (const file of files) place(file);
    expect(findChromium(env())).toBe(expected === undefined ? undefined : join(root, expected));
  });
});

describe('run as the check before the tests', () => {
  // Node is started by its full path, since the child's PATH leads only to a folder that does not
  // exist. The given variables are spread last and can override that PATH.
  const run = (env: NodeJS.ProcessEnv) =>
    spawnSync(process.execPath, [SCRIPT, '--check'], { env: { PATH: pathOf('empty'), ...env }, encoding: 'utf8' });

  test('without a Chromium it fails and says how to install one', () => {
    const result = run({});
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('apt-get install -y chromium');
  });

  test('a wrong CHROMIUM_PATH is named in the message', () => {
    const result = run({ CHROMIUM_PATH: join(root, 'missing') });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`CHROMIUM_PATH is set to "${join(root, 'missing')}"`);
    expect(result.stderr).toContain('apt-get install -y chromium');
  });

  test('with a Chromium it passes quietly', () => {
    const result = run({ CHROMIUM_PATH: place('own/chromium') });
    // Status, output and errors are compared together: with --check the found path must not be
    // printed.
    expect([result.status, result.stdout, result.stderr]).toEqual([0, '', '']);
  });
});
