import type { Sqlite } from '../database.js'

export function up(sqlite: Sqlite): void {
  sqlite.exec('CREATE INDEX sessions_expiry ON sessions(expires_at)')
}
