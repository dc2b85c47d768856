import type { Schema } from '../migrate.js'

/**
 * The review console's sessions, so that every server process knows which are signed in and
 * which were signed out. id_hash: SHA-256 of the id in the signed cookie.
 */
export async function up(m: Schema): Promise<void> {
  await m.exec(`
    CREATE TABLE admin_sessions (
      id_hash TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX admin_sessions_expiry ON admin_sessions(expires_at);
  `)
}

declare module '../types.js' {
  interface DB {
    admin_sessions: AdminSessionsTable
  }
}

export interface AdminSessionsTable {
  id_hash: string
  expires_at: number
}
