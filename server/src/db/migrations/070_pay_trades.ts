import type { Generated } from 'kysely'
import type { Schema } from '../migrate.js'

/**
 * Payments handed to a real provider, and money it is to send back.
 * pay_trades: one row per trade number given to the provider; status 0 started, 1 applied to its
 * orders, 2 paid after its orders had closed (money the platform holds and must return).
 * provider_refunds: one row per refund booked on a provider's payment; out_request_no is the
 * refund's own number, sent unchanged on every try so the provider pays it back once;
 * status 0 waiting, 1 paid back, 2 refused by the provider (the platform must act).
 */
export async function up(m: Schema): Promise<void> {
  await m.exec(`
    CREATE TABLE pay_trades (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      out_trade_no TEXT NOT NULL UNIQUE,
      provider TEXT NOT NULL,
      pay_type INTEGER NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id),
      purchase_id INTEGER NOT NULL REFERENCES purchases(id),
      kind INTEGER NOT NULL,
      target TEXT NOT NULL,
      order_ids TEXT NOT NULL,
      amount INTEGER NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      trade_no TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX pay_trades_purchase ON pay_trades(purchase_id, status);
    CREATE INDEX pay_trades_day ON pay_trades(provider, updated_at);

    CREATE TABLE provider_refunds (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      out_request_no TEXT NOT NULL UNIQUE,
      provider TEXT NOT NULL,
      out_trade_no TEXT NOT NULL,
      trade_amount INTEGER NOT NULL,
      amount INTEGER NOT NULL,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      after_sale_id INTEGER,
      status INTEGER NOT NULL DEFAULT 0,
      message TEXT NOT NULL DEFAULT '',
      tries INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX provider_refunds_waiting ON provider_refunds(status, id);
  `)
}

declare module '../types.js' {
  interface DB {
    pay_trades: PayTradesTable
    provider_refunds: ProviderRefundsTable
  }
}

export interface PayTradesTable {
  id: Generated<number>
  out_trade_no: string
  provider: string
  pay_type: number
  user_id: number
  purchase_id: number
  kind: number
  target: string
  order_ids: string
  amount: number
  status: Generated<number>
  trade_no: Generated<string>
  created_at: number
  updated_at: number
}

export interface ProviderRefundsTable {
  id: Generated<number>
  out_request_no: string
  provider: string
  out_trade_no: string
  trade_amount: number
  amount: number
  order_id: number
  after_sale_id: number | null
  status: Generated<number>
  message: Generated<string>
  tries: Generated<number>
  created_at: number
  updated_at: number
}
