import { readdirSync, readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import { findPostgresBin } from './tools/postgres-server.mjs';

const shared = { environment: 'node', testTimeout: 30_000, hookTimeout: 60_000 } as const;

// The tests of the service that reach its store run a second time on PostgreSQL, against a
// throwaway server of the run's own. Where PostgreSQL is not installed they run on SQLite only,
// except in CI, where its set-up then fails with the install hint.
const onPostgres = findPostgresBin() !== undefined || process.env.CI === 'true';

// A test file reaches the store under test through test/service/support/stores.ts or
// test/service/support/service.ts, and so runs on both databases; *.pg.test.ts files are about
// PostgreSQL alone.
const storeTests = ['service', 'test/service']
  .flatMap((folder) => (readdirSync(folder, { recursive: true }) as string[]).map((path) => `${folder}/${path}`))
  .filter((path) => path.endsWith('.test.ts') && !path.endsWith('.pg.test.ts'))
  .filter((path) => /support\/(stores|service)\.js'/.test(readFileSync(path, 'utf8')))
  .sort();

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'sqlite',
          include: ['framework/**/*.test.ts', 'app/**/*.test.ts', 'service/**/*.test.ts', 'test/service/**/*.test.ts', 'e2e/**/*.test.ts', 'tools/**/*.test.ts', 'deploy/**/*.test.ts'],
          exclude: ['**/*.pg.test.ts', '**/node_modules/**'],
          globalSetup: ['test/global-setup.ts'],
        },
      },
      ...(onPostgres
        ? [
            {
              test: {
                ...shared,
                name: 'postgres',
                include: [...storeTests, 'service/**/*.pg.test.ts', 'test/service/**/*.pg.test.ts'],
                env: { FULGORA_TEST_STORE: 'postgres' },
                globalSetup: ['test/postgres-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
