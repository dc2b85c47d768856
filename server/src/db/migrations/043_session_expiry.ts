/*
 * Indexes sessions by expires_at, so a search by expiry needs no full scan.
 */
import type { Schema } from '../migrate.js'

export async function up(m: Schema): Promise<void> {
  await m.exec('CREATE INDEX sessions_expiry ON sessions(expires_at)')
}
