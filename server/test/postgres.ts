import { createDatabase } from '../../scripts/pgServer.mjs'

/** The PostgreSQL server the suite runs on (`npm run test:pg`); unset, everything runs on SQLite. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''

/** A new, empty database on the test server; `drop` removes it, closing what still uses it. */
export function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  return createDatabase(TEST_DATABASE_URL)
}
