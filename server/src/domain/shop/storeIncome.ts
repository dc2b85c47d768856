import type { ExpressionBuilder } from 'kysely'
import { ReplyError } from '../../contract/reply.js'
import type { Db } from '../../db/database.js'
import type { DB } from '../../db/types.js'

// A store's money. Takings are the store's income entries: each paid order adds its amount, each
// refund takes its amount off. Every figure follows one rule: an order counts with what the store
// keeps of it (net of its refunds), on the day it was paid, so the figures and the statements add up.

export const DAY = 86400
/** Days and months are those of China time, as the merchant lives them. */
export const CHINA = 8 * 3600

export function dayStart(now: number): number {
  return Math.floor((now + CHINA) / DAY) * DAY - CHINA
}

/** "YYYY-MM-DD" or "YYYY-MM" of a moment, China time. */
export function chinaDate(secs: number, part: 'day' | 'month'): string {
  const iso = new Date((secs + CHINA) * 1000).toISOString()
  return part === 'day' ? iso.slice(0, 10) : iso.slice(0, 7)
}

/** The first second of a month "YYYY-MM" (empty: this month) and of the month after it. */
export function monthRange(text: string, now: number): [number, number] {
  let y: number
  let m: number
  if (text === '') {
    const d = new Date((now + CHINA) * 1000)
    y = d.getUTCFullYear()
    m = d.getUTCMonth() + 1
  } else {
    const match = /^(\d{4})-(\d{2})$/.exec(text)
    if (!match) throw new ReplyError('月份格式错误')
    y = Number(match[1])
    m = Number(match[2])
    if (m < 1 || m > 12) throw new ReplyError('月份格式错误')
  }
  return [Date.UTC(y, m - 1, 1) / 1000 - CHINA, Date.UTC(y, m, 1) / 1000 - CHINA]
}

/** Takings of the store: its income entries with the orders they belong to. */
function takings(db: Db, shopId: number) {
  return db.selectFrom('shop_income').innerJoin('orders', 'orders.id', 'shop_income.order_id').where('shop_income.shop_id', '=', shopId)
}

/** The sum of the entries of orders paid since `from`. */
function paidSince(eb: ExpressionBuilder<DB, 'shop_income' | 'orders'>, from: number) {
  return eb.fn.coalesce(
    eb.fn.sum<number>(eb.case().when('orders.pay_time', '>=', from).then(eb.ref('shop_income.amount')).end()),
    eb.lit(0),
  )
}

export interface IncomeFigures {
  /** Fen kept in all, today and in the last seven days (today included). */
  total: number
  today: number
  todayOrders: number
  days7: number
  /** Pieces of all paid orders, and every order of the store. */
  pieces: number
  orders: number
}

export async function incomeFigures(db: Db, shopId: number, now: number): Promise<IncomeFigures> {
  const today = dayStart(now)
  const money = await takings(db, shopId)
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('shop_income.amount'), eb.lit(0)).as('total'),
      paidSince(eb, today).as('today_total'),
      paidSince(eb, today - 6 * DAY).as('days7'),
      eb.fn
        .count(eb.case().when('orders.pay_time', '>=', today).then(eb.ref('orders.id')).end())
        .distinct()
        .as('today_count'),
    ])
    .executeTakeFirstOrThrow()
  const items = await db
    .selectFrom('orders as o')
    .innerJoin('order_lines as l', 'l.order_id', 'o.id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('l.count'), eb.lit(0)).as('n'))
    .where('o.shop_id', '=', shopId)
    .where('o.pay_time', 'is not', null)
    .executeTakeFirstOrThrow()
  const orders = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
  return {
    total: Number(money.total),
    today: Number(money.today_total),
    todayOrders: Number(money.today_count),
    days7: Number(money.days7),
    pieces: Number(items.n),
    orders: Number(orders.n),
  }
}

export interface StatementEntry {
  sub_order_num: string
  pay_time: number
  pay_type: number
  nickname: string
  /** Fen paid, refunded and kept. */
  paid: number
  refunded: number
  kept: number
}

/** The paid orders of one span, newest first, with what was paid, refunded and kept of each. */
export async function statementEntries(
  db: Db,
  shopId: number,
  span: [number, number],
  page: { page: number; limit: number },
): Promise<{ total: number; list: StatementEntry[] }> {
  const paidIn = db
    .selectFrom('orders as o')
    .where('o.shop_id', '=', shopId)
    .where('o.pay_time', 'is not', null)
    .where('o.pay_time', '>=', span[0])
    .where('o.pay_time', '<', span[1])
  const total = await paidIn.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  const rows = await paidIn
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.sub_order_num', 'o.pay_time', 'o.pay_type', 'u.nickname'])
    .select((eb) =>
      ([null, -1, 1] as const).map((kind) =>
        eb
          .selectFrom('shop_income as i')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('i.amount'), e.lit(0)).as('n'))
          .whereRef('i.order_id', '=', 'o.id')
          .$if(kind !== null, (q) => q.where('i.kind', '=', kind ?? 0))
          .as(kind === null ? 'kept' : kind === -1 ? 'refunded' : 'paid'),
      ),
    )
    .orderBy('o.pay_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(page.limit)
    .offset((page.page - 1) * page.limit)
    .execute()
  return {
    total: Number(total.n),
    list: rows.map((r) => ({
      sub_order_num: r.sub_order_num,
      pay_time: r.pay_time ?? 0,
      pay_type: r.pay_type ?? 0,
      nickname: r.nickname ?? '',
      paid: Number(r.paid ?? 0),
      refunded: -Number(r.refunded ?? 0),
      kept: Number(r.kept ?? 0),
    })),
  }
}

export interface IncomePointFen {
  label: string
  amount: number
  orders: number
}

/** What the store kept per day of the last `days` days and per month of the last `months` months. */
export async function incomeSeries(db: Db, shopId: number, now: number, days = 30, months = 12) {
  const firstDay = dayStart(now) - (days - 1) * DAY
  const [thisMonth] = monthRange('', now)
  const d = new Date((thisMonth + CHINA) * 1000)
  const firstMonth = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - (months - 1), 1) / 1000 - CHINA
  const rows = await takings(db, shopId)
    .select(['orders.id', 'orders.pay_time', 'shop_income.amount'])
    .where('orders.pay_time', '>=', Math.min(firstDay, firstMonth))
    .execute()
  const byDay = new Map<string, IncomePointFen>()
  const byMonth = new Map<string, IncomePointFen>()
  for (let t = firstDay; t <= dayStart(now); t += DAY) byDay.set(chinaDate(t, 'day'), { label: chinaDate(t, 'day'), amount: 0, orders: 0 })
  for (let k = 0; k < months; k++) {
    const label = chinaDate(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - (months - 1) + k, 1) / 1000 - CHINA, 'month')
    byMonth.set(label, { label, amount: 0, orders: 0 })
  }
  const counted = new Set<string>()
  for (const r of rows) {
    const paid = r.pay_time ?? 0
    for (const [map, part] of [
      [byDay, 'day'],
      [byMonth, 'month'],
    ] as const) {
      const p = map.get(chinaDate(paid, part))
      if (!p) continue
      p.amount += r.amount
      const key = `${part}:${r.id}`
      if (!counted.has(key)) {
        counted.add(key)
        p.orders += 1
      }
    }
  }
  return { byDay: [...byDay.values()], byMonth: [...byMonth.values()] }
}
