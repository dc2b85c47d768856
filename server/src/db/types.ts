import type { Generated } from 'kysely'

/**
 * The database's tables. Each area declares its own tables next to its migration by augmenting
 * this interface:
 *
 *   declare module '../types.js' { interface DB { goods: GoodsTable } }
 */
export interface DB {
  users: UsersTable
  sessions: SessionsTable
  documents: DocumentsTable
  configs: ConfigsTable
  uploads: UploadsTable
  push_notices: PushNoticesTable
  migrations: { name: string; applied_at: number }
  seeds: { name: string }
}

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  /** scrypt of the password's MD5 digest, `salt$hash` in hex. */
  password_hash: string | null
  nickname: Generated<string>
  head: Generated<string>
  sex: Generated<number>
  info: Generated<string>
  birthday: Generated<string>
  province_id: Generated<number>
  city_id: Generated<number>
  area: Generated<string>
  /** Number of artisans and patterns the user follows; kept exact by the code that changes follows. */
  like_num: Generated<number>
  openid: string | null
  apple_id: string | null
  is_msg: Generated<number>
  ajpush_id: Generated<string>
  created_at: number
  /** Set when the account was deleted; such a user can no longer sign in. */
  deleted_at: number | null
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface DocumentsTable {
  id: number
  title: string
  content: string
}

export interface ConfigsTable {
  name: string
  value: string
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  path: string
  created_at: number
}

/** A notice waiting for the phone a registration id names. */
export interface PushNoticesTable {
  id: Generated<number>
  registration_id: string
  title: string
  content: Generated<string>
  /** The message-centre entry it announces, or null for a notice of its own. */
  message_id: number | null
  created_at: number
}
