/**
 * Types the helpers that start a throwaway PostgreSQL server, whose `url` then serves as
 * `adminUrl` for creating databases.
 */
export declare const INSTALL_HINT: string;
export declare function findPostgresBin(env?: NodeJS.ProcessEnv): string | undefined;
export interface PostgresServer {
  /** The superuser's address, database "postgres". */
  url: string;
  dir: string;
  /**
   * Deletes `dir` too, so every database goes with it.
   */
  stop(): Promise<void>;
}
export declare function startPostgresServer(options?: { durable?: boolean }): Promise<PostgresServer>;
export interface TestDatabase {
  url: string;
  name: string;
  drop(): Promise<void>;
}
/**
 * Rejects a `prefix` with anything but lowercase letters and underscores.
 */
export declare function createDatabase(adminUrl: string, prefix?: string): Promise<TestDatabase>;
