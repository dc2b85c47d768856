/*
 * Builds the operator console's storage in a single SQL script and then describes the same columns
 * to Kysely's types. The script creates operators first, since sessions and the log refer to it,
 * and then widens the existing users and shop_feedback tables. The module declarations merge the
 * new tables and columns into the shared interfaces, so queries elsewhere are checked against
 * them. SQL and types are tied together only by hand: a column changed in one must be changed in
 * the other.
 */
import type { Generated } from 'kysely'
import type { Schema } from '../migrate.js'

/**
 * The operator console: operators with roles and their sessions (as the merchant console's), the
 * operation log, a user's stop and sign-in history, and feedback marked handled.
 *
 * operators.role: super, reviewer, editor, service. must_change: the next sign-in must set a new
 * password (after a reset). operation_log is only ever inserted into.
 */
export async function up(m: Schema): Promise<void> {
  // Deleting an operator takes its sessions along, but operation_log refers to operators without a
  // cascade, so where foreign keys are enforced an operator with log entries cannot be deleted;
  // disabled is the way to retire one. The columns added as NOT NULL carry a default because the
  // tables may already hold rows. orders_paid is a partial index: an order enters it only once
  // pay_time is set.
  await m.exec(`
    DROP TABLE IF EXISTS admin_sessions;

    CREATE TABLE operators (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      username TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      role TEXT NOT NULL,
      disabled INTEGER NOT NULL DEFAULT 0,
      must_change INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );

    CREATE TABLE operator_sessions (
      token_hash TEXT PRIMARY KEY,
      operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
      pass_mark TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      last_seen INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

    CREATE TABLE operation_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      operator_id INTEGER NOT NULL REFERENCES operators(id),
      operator_name TEXT NOT NULL,
      kind TEXT NOT NULL,
      target TEXT NOT NULL,
      target_id INTEGER,
      summary TEXT NOT NULL,
      before_text TEXT NOT NULL DEFAULT '',
      after_text TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX operation_log_time ON operation_log(created_at, id);
    CREATE INDEX operation_log_operator ON operation_log(operator_id, id);
    CREATE INDEX operation_log_kind ON operation_log(kind, id);

    ALTER TABLE users ADD COLUMN disabled_at INTEGER;
    ALTER TABLE users ADD COLUMN disabled_reason TEXT NOT NULL DEFAULT '';

    -- way: password, register, reset, wechat, apple, merchant
    CREATE TABLE user_signins (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      way TEXT NOT NULL,
      ip TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX user_signins_user ON user_signins(user_id, id);

    ALTER TABLE shop_feedback ADD COLUMN handled_at INTEGER;
    ALTER TABLE shop_feedback ADD COLUMN handled_note TEXT NOT NULL DEFAULT '';
    ALTER TABLE shop_feedback ADD COLUMN handled_by INTEGER;

    CREATE INDEX users_created ON users(created_at);
    CREATE INDEX orders_paid ON orders(pay_time) WHERE pay_time IS NOT NULL;
  `)
}

declare module '../types.js' {
  interface DB {
    operators: OperatorsTable
    operator_sessions: OperatorSessionsTable
    operation_log: OperationLogTable
    user_signins: UserSigninsTable
  }
  interface UsersTable {
    /**
     * Null for accounts that existed before this step, so they count as not stopped.
     */
    disabled_at: number | null
    disabled_reason: Generated<string>
  }
}

/**
 * Merging works only in the module that declares the interface, hence a second block beside the
 * one for types.js.
 */
declare module '../shopTables.js' {
  interface ShopFeedbackTable {
    handled_at: number | null
    handled_note: Generated<string>
    /**
     * No foreign key backs this id, so the database does not check that it names an operator.
     */
    handled_by: number | null
  }
}

export interface OperatorsTable {
  /**
   * Generated marks a column the database can fill, so an insert may leave it out.
   */
  id: Generated<number>
  username: string
  password_hash: string
  role: string
  disabled: Generated<number>
  must_change: Generated<number>
  created_at: number
  updated_at: number
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  pass_mark: string
  created_at: number
  last_seen: number
  expires_at: number
}

export interface OperationLogTable {
  id: Generated<number>
  operator_id: number
  /**
   * Kept as text beside operator_id, so renaming an operator leaves earlier entries as they were.
   */
  operator_name: string
  kind: string
  target: string
  target_id: number | null
  summary: string
  before_text: Generated<string>
  after_text: Generated<string>
  created_at: number
}

export interface UserSigninsTable {
  id: Generated<number>
  user_id: number
  way: string
  /**
   * An insert without an address stores '', not null.
   */
  ip: Generated<string>
  created_at: number
}
