// The throwaway PostgreSQL server of a test run, for the tests of the postgres project.
import type { TestProject } from 'vitest/node';
import { startPostgresServer } from '../tools/postgres-server.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await startPostgresServer();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
