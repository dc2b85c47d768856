import type { Generated } from 'kysely'
import type { Schema } from '../migrate.js'

/**
 * Web Push: each browser's subscription (its push service address and keys) belongs to the account
 * that made it; the outbox holds pushes written with their message until a sender takes them
 * (user_id null: everybody subscribed).
 */
export async function up(m: Schema): Promise<void> {
  await m.exec(`
    CREATE TABLE web_push_subscriptions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      endpoint TEXT NOT NULL UNIQUE,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX web_push_subscriptions_user ON web_push_subscriptions(user_id);
    CREATE TABLE web_push_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER,
      payload TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `)
}

declare module '../types.js' {
  interface DB {
    web_push_subscriptions: WebPushSubscriptionsTable
    web_push_outbox: WebPushOutboxTable
  }
}

export interface WebPushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export interface WebPushOutboxTable {
  id: Generated<number>
  user_id: number | null
  payload: string
  created_at: number
}
