import type { Schema } from '../migrate.js'

/**
 * The merchant console's sessions, and a former price per variant (the goods keeps the one of its
 * cheapest variant, which the lists show).
 *
 * pass_mark: a digest of the account's password hash at sign-in, so a changed password ends the
 * session. last_seen: the idle expiry counts from here.
 */
export async function up(m: Schema): Promise<void> {
  await m.exec(`
    CREATE TABLE merchant_sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      pass_mark TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      last_seen INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX merchant_sessions_user ON merchant_sessions(user_id);
    CREATE INDEX merchant_sessions_expiry ON merchant_sessions(expires_at);

    ALTER TABLE goods_skus ADD COLUMN price_line INTEGER NOT NULL DEFAULT 0 CHECK (price_line >= 0);
  `)
}
