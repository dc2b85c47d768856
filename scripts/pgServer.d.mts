/**
 * Types the PostgreSQL helpers of `pgServer.mjs` for TypeScript callers.
 */
export interface PostgresServer {
  /** `postgres://…/postgres` on the server. */
  url: string
  /**
   * Synchronous, so an exit handler can run it; repeated calls do nothing.
   */
  stop(): void
}
export function postgresInstalled(): boolean
export function freePort(): Promise<number>
export function throwAwayPostgres(opts?: { maxConnections?: number }): Promise<PostgresServer>
export function testPostgres(): Promise<PostgresServer>
export function createDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }>
