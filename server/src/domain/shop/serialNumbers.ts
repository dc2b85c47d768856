import { randomInt } from 'node:crypto'
import type { Sqlite } from '../../db/database.js'

function stamp(secs: number): string {
  return new Date((secs + 8 * 3600) * 1000).toISOString().slice(0, 19).replace(/\D/g, '')
}

const columns = { purchases: 'pay_no', orders: 'sub_order_num', after_sales: 'ref_order_num' } as const

/**
 * A number people can read out (time, then random digits), unique in its table. Called inside
 * the transaction that inserts it, so no other writer can take it in between.
 */
export function newSerial(sqlite: Sqlite, table: keyof typeof columns, now: number, prefix = ''): string {
  const exists = sqlite.prepare(`SELECT 1 FROM ${table} WHERE ${columns[table]} = ?`)
  for (;;) {
    const n = `${prefix}${stamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    if (!exists.get(n)) return n
  }
}
