/*
 * Turns a moment and a period into the figures of the console's first screen. Nine queries run
 * side by side: six over a window of China days, three counting what waits right now. Payments and
 * refunds come back grouped by day number and are laid into an array with one slot per day; the
 * totals, the refund rate and the daily series are computed from that array. The route checks the
 * period and passes on the clock's seconds.
 */
import { sql } from 'kysely'
import { seconds } from '../clock.js'
import { ReplyError } from '../contract/reply.js'
import type { Db } from '../db/database.js'
import { yuan } from '../domain/money.js'
import { AfterSaleStatus, ShopStatus } from '../domain/shop/shopStatus.js'
import type { DashboardFigures } from '../../../wire/admin.js'
import { CHINA_OFFSET, DAY, chinaDate, chinaDayOf } from './chinaTime.js'
import { waitingGoods } from './goodsReview.js'
import { EVERYONE, adminRoutes } from './routeTable.js'

// The landing page's figures, over the last 1, 7 or 30 China days up to today. 成交金额 is what
// buyers paid in the period less what was refunded in it; 退款率 is the refunded share of the paid.

const PERIODS = [1, 7, 30] as const

/**
 * A sum over no rows is null and a driver may hand numbers back as text, so query results pass
 * through here before arithmetic; null becomes 0.
 */
const n = (v: unknown) => Number(v ?? 0)

/** Refunded over paid, in per cent, rounded half up to two decimals, computed in whole numbers. */
function rate(refunded: number, paid: number): string {
  if (paid <= 0) return '0.00'
  // Adding paid before dividing by twice paid is the half that rounds. For 2 refunded of 3 paid,
  // 40003 / 6 is 6667.17, floored to 6667 and printed as 66.67.
  const hundredths = Math.floor((refunded * 10000 * 2 + paid) / (2 * paid))
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`
}

export async function dashboardFigures(db: Db, now: number, days: number): Promise<DashboardFigures> {
  // The window is half open: it ends at the midnight after today, itself excluded, so a period of
  // 1 is today alone.
  const to = chinaDayOf(now) + DAY
  const from = to - days * DAY
  // Literals, not parameters: a bound number may arrive as a real, and the division must be whole.
  const dayOf = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY)}`
  // Refunds count on the day they were recorded, whatever day the order was paid, so a day's net
  // can be negative. The two top lists rank by paid amounts without subtracting refunds, and the
  // id settles ties. The last three counts take no window.
  const [paidDays, refundDays, users, stores, topGoods, topStores, waitingStores, goodsWaiting, appeals] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => [
        dayOf('pay_time').as('day'),
        eb.fn.sum<number>('sub_total_feel').as('amount'),
        eb.fn.countAll<number>().as('orders'),
      ])
      .where('pay_time', '>=', from)
      .where('pay_time', '<', to)
      .groupBy(dayOf('pay_time'))
      .execute(),
    db
      .selectFrom('shop_income')
      .select((eb) => [dayOf('created_at').as('day'), eb.fn.sum<number>('amount').as('amount')])
      .where('kind', '=', -1)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .groupBy(dayOf('created_at'))
      .execute(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('shops')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', 'in', [ShopStatus.RUNNING, ShopStatus.DISABLED])
      .where('review_time', '>=', from)
      .where('review_time', '<', to)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .innerJoin('goods as g', 'g.id', 'l.goods_id')
      .select((eb) => ['g.id', 'g.title', eb.fn.sum<number>('l.subtotal').as('amount')])
      .where('o.pay_time', '>=', from)
      .where('o.pay_time', '<', to)
      .groupBy(['g.id', 'g.title'])
      .orderBy('amount', 'desc')
      .orderBy('g.id')
      .limit(10)
      .execute(),
    db
      .selectFrom('orders as o')
      .innerJoin('shops as s', 's.id', 'o.shop_id')
      .select((eb) => ['s.id', 's.title', eb.fn.sum<number>('o.sub_total_feel').as('amount')])
      .where('o.pay_time', '>=', from)
      .where('o.pay_time', '<', to)
      .groupBy(['s.id', 's.title'])
      .orderBy('amount', 'desc')
      .orderBy('s.id')
      .limit(10)
      .execute(),
    db
      .selectFrom('shops')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', ShopStatus.WAITING)
      .executeTakeFirstOrThrow(),
    waitingGoods(db)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('after_sales')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', AfterSaleStatus.APPEAL)
      .executeTakeFirstOrThrow(),
  ])
  const firstDay = (from + CHINA_OFFSET) / DAY
  // GROUP BY returns no row for a day without sales, so the slots start as zeros.
  const perDay = Array.from({ length: days }, (_, i) => ({ day: firstDay + i, paid: 0, refunded: 0, orders: 0 }))
  // Rows and slots number their days alike, so the difference is the index: with a first day of
  // 20000, a row for 20003 lands in slot 3. The queries' window keeps it within the array.
  const at = (day: unknown) => perDay[n(day) - perDay[0].day]
  for (const r of paidDays) Object.assign(at(r.day), { paid: n(r.amount), orders: n(r.orders) })
  // The sign is flipped so that refunded is positive for amounts stored negative, as the
  // subtractions and the rate below expect.
  for (const r of refundDays) at(r.day).refunded = -n(r.amount)
  const paid = perDay.reduce((s, d) => s + d.paid, 0)
  const refunded = perDay.reduce((s, d) => s + d.refunded, 0)
  return {
    amount: yuan(paid - refunded),
    orders: perDay.reduce((s, d) => s + d.orders, 0),
    new_users: n(users.n),
    new_stores: n(stores.n),
    refund_rate: rate(refunded, paid),
    days: perDay.map((d) => ({ date: chinaDate(d.day * DAY - CHINA_OFFSET), amount: yuan(d.paid - d.refunded), orders: d.orders })),
    top_goods: topGoods.map((g) => ({ id: g.id, title: g.title, amount: yuan(n(g.amount)) })),
    top_stores: topStores.map((s) => ({ id: s.id, title: s.title, amount: yuan(n(s.amount)) })),
    queues: { stores: n(waitingStores.n), goods: n(goodsWaiting.n), appeals: n(appeals.n) },
  }
}

export const dashboardRoutes = adminRoutes({
  dashboard: {
    access: EVERYONE,
    async handle({ env, v }) {
      const days = v.int('days', 1)
      // The cast widens the tuple's literal types, as includes would otherwise refuse a plain
      // number. The check also bounds how many day slots are built.
      if (!(PERIODS as readonly number[]).includes(days)) throw new ReplyError('参数错误')
      return dashboardFigures(env.db, seconds(env.clock), days)
    },
  },
})
