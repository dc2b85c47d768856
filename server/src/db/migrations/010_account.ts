import type { Generated } from 'kysely'
import type { Schema } from '../migrate.js'

export async function up(m: Schema): Promise<void> {
  await m.exec(`
    CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_attempts INTEGER NOT NULL DEFAULT 0,
      spent_at INTEGER
    );
    CREATE INDEX sms_codes_mobile ON sms_codes(mobile, sent_at);
    CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
    CREATE TABLE reset_signatures (
      sign_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      mobile TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX reset_signatures_mobile ON reset_signatures(mobile);
    CREATE INDEX reset_signatures_expiry ON reset_signatures(expires_at);
    CREATE TABLE login_failures (
      mobile TEXT NOT NULL,
      failed_at INTEGER NOT NULL
    );
    CREATE INDEX login_failures_mobile ON login_failures(mobile, failed_at);
    CREATE INDEX login_failures_time ON login_failures(failed_at);
  `)
}

declare module '../types.js' {
  interface DB {
    sms_codes: SmsCodesTable
    reset_signatures: ResetSignaturesTable
    login_failures: LoginFailuresTable
  }
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** `register`, `forget`, `bind` or `verify`. */
  purpose: string
  /** HMAC of number, purpose and code; the code itself is never stored. */
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_attempts: number
  /** Set once the code was used, or voided by too many wrong attempts. */
  spent_at: number | null
}

export interface ResetSignaturesTable {
  /** SHA-256 of the signature handed to the app. */
  sign_hash: string
  user_id: number
  mobile: string
  expires_at: number
  used_at: number | null
}

export interface LoginFailuresTable {
  mobile: string
  failed_at: number
}
