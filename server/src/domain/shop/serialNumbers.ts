import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../../db/database.js'

function stamp(secs: number): string {
  return new Date((secs + 8 * 3600) * 1000).toISOString().slice(0, 19).replace(/\D/g, '')
}

const columns = { purchases: 'pay_no', orders: 'sub_order_num', after_sales: 'ref_order_num' } as const

const candidate = (now: number, prefix: string) => `${prefix}${stamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`

/**
 * A number people can read out (time, then random digits), unique in its table. Called inside
 * the transaction that inserts it; the column's unique key refuses the rare twin another process
 * took in between.
 */
export async function newSerial(db: Db, table: keyof typeof columns, now: number, prefix = ''): Promise<string> {
  for (;;) {
    const n = candidate(now, prefix)
    // Table and column come from the fixed list above.
    const seen = await sql`SELECT 1 FROM ${sql.table(table)} WHERE ${sql.ref(columns[table])} = ${n}`.execute(db)
    if (seen.rows.length === 0) return n
  }
}
