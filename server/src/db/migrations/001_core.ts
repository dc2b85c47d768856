/*
 * Creates the base tables: user accounts, their login sessions, documents, settings and a record
 * of uploads. Tables of later migrations hold foreign keys to `users`, so this one has to be
 * applied before them.
 */
import type { Schema } from '../migrate.js'

/**
 * `migrate` calls this inside a transaction and then records the migration's name in that same
 * transaction, which is why the CREATE statements need no IF NOT EXISTS. A database that already
 * has the name skips the call, so editing the SQL here does not reach it; a change to these tables
 * takes a new migration.
 */
export async function up(m: Schema): Promise<void> {
  // mobile, openid and apple_id are nullable and unique: an account may lack any of them, since
  // several NULLs do not conflict, but two accounts cannot share a value. Sessions are keyed by
  // the token's hash, so a lookup hashes the presented token first, and they go when their user
  // row is deleted. The index on user_id serves that cascade and finding one user's sessions.
  // uploads.user_id has no foreign key, so upload records outlive a deleted user row. documents
  // has no AUTOINCREMENT, unlike users and uploads.
  await m.exec(`
    CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT UNIQUE,
      password_hash TEXT,
      nickname TEXT NOT NULL DEFAULT '',
      head TEXT NOT NULL DEFAULT '',
      sex INTEGER NOT NULL DEFAULT 0,
      info TEXT NOT NULL DEFAULT '',
      birthday TEXT NOT NULL DEFAULT '',
      province_id INTEGER NOT NULL DEFAULT 0,
      city_id INTEGER NOT NULL DEFAULT 0,
      area TEXT NOT NULL DEFAULT '',
      like_num INTEGER NOT NULL DEFAULT 0,
      openid TEXT UNIQUE,
      apple_id TEXT UNIQUE,
      is_msg INTEGER NOT NULL DEFAULT 1,
      ajpush_id TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      deleted_at INTEGER
    );
    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_user ON sessions(user_id);
    CREATE TABLE documents (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL);
    CREATE TABLE configs (name TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE uploads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      path TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `)
}
