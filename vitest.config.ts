import { defineConfig } from 'vitest/config';
import { findPostgresBin } from './tools/postgres-server.mjs';

const shared = { environment: 'node', testTimeout: 30_000, hookTimeout: 60_000 } as const;

// The tests of the service that reach its store run a second time on PostgreSQL, against a
// throwaway server of the run's own. Where PostgreSQL is not installed they run on SQLite only,
// except in CI, where its set-up then fails with the install hint.
const onPostgres = findPostgresBin() !== undefined || process.env.CI === 'true';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'sqlite',
          include: ['framework/**/*.test.ts', 'app/**/*.test.ts', 'service/**/*.test.ts', 'e2e/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: ['service/**/*.pg.test.ts', '**/node_modules/**'],
          globalSetup: ['test/global-setup.ts'],
        },
      },
      ...(onPostgres
        ? [
            {
              test: {
                ...shared,
                name: 'postgres',
                include: [
                  'service/{access,actions,admin,autocomplete,content-authoring,http,login,processes}.test.ts',
                  'service/auth/{authenticator,throttle}.test.ts',
                  'service/**/*.pg.test.ts',
                ],
                env: { FULGORA_TEST_STORE: 'postgres' },
                globalSetup: ['test/postgres-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
