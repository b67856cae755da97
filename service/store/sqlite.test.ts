import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FIXTURE } from '../test-support/fixture.js';
import { openSqliteStore } from './sqlite.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'fulgora-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the database file', () => {
  test('a new one, its folder and its WAL files are readable by their owner only', async () => {
    const file = join(dir, 'data', 'quiz.sqlite');
    const store = await openSqliteStore(file);
    await store.importContent(FIXTURE);
    const paths = [join(dir, 'data'), file, `${file}-wal`, `${file}-shm`];
    expect(paths.map((path) => [path, existsSync(path) && modeOf(path)])).toEqual([
      [paths[0], 0o700],
      [paths[1], 0o600],
      [paths[2], 0o600],
      [paths[3], 0o600],
    ]);
    await store.close();
  });

  test('an existing one keeps the mode the firm gave it, and its content', async () => {
    const file = join(dir, 'quiz.sqlite');
    const first = await openSqliteStore(file);
    await first.importContent(FIXTURE);
    await first.close();
    chmodSync(file, 0o640);
    const again = await openSqliteStore(file);
    expect([modeOf(file), await again.hasContent()]).toEqual([0o640, true]);
    await again.close();
  });
});
