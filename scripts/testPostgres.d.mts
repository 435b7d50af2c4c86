/** The folder holding initdb and pg_ctl. */
export function postgresBin(): string;

export interface TestPostgres {
  /** The superuser's address, database `postgres`. */
  url: string;
  dir: string;
  /** A fresh empty database on this server; answers its address. */
  newDatabase(): Promise<string>;
  stop(): void;
}

export function startTestPostgres(options?: { maxConnections?: number }): Promise<TestPostgres>;
