import type { ExpressionBuilder } from 'kysely'
import { seconds } from '../../clock.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import type { Db } from '../../db/database.js'
import type { DB } from '../../db/types.js'
import { yuan } from '../../domain/money.js'
import { ownRunningStore } from '../../domain/shop/storeAccess.js'
import { timeText } from '../../domain/timeText.js'

// A store's money. Takings are the store's income entries: each paid order adds its amount, each
// refund takes its amount off. Every figure follows one rule: an order counts with what the store
// keeps of it (net of its refunds), on the day it was paid, so the figures and the statements add up.

const DAY = 86400
/** Days and months are those of China time, as the merchant lives them. */
const CHINA = 8 * 3600

function dayStart(now: number): number {
  return Math.floor((now + CHINA) / DAY) * DAY - CHINA
}

/** The first second of a month "YYYY-MM" and of the month after it. */
function monthRange(text: string, now: number): [number, number] {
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

export const routes = defineRoutes({
  'shopinfo/incomestat': async (ctx) => {
    const store = await ownRunningStore(ctx)
    const { db } = ctx.env
    const today = dayStart(seconds(ctx.env.clock))
    const money = await takings(db, store.id)
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('shop_income.amount'), eb.lit(0)).as('total'),
        paidSince(eb, today).as('today_total'),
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
      .where('o.shop_id', '=', store.id)
      .where('o.pay_time', 'is not', null)
      .executeTakeFirstOrThrow()
    const orders = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('shop_id', '=', store.id)
      .executeTakeFirstOrThrow()
    return ok({
      total_feel: yuan(Number(money.total)),
      today: { today_total_feel: yuan(Number(money.today_total)), today_count: Number(money.today_count) },
      all_pay_count: Number(items.n),
      order_count: Number(orders.n),
    })
  },

  /** The month statement of paid orders; with `type` "first" also the seven-day and all-time takings. */
  'shopinfo/getproperty': async (ctx) => {
    const store = await ownRunningStore(ctx)
    const { db } = ctx.env
    const now = seconds(ctx.env.clock)
    const [from, to] = monthRange(ctx.values.text('time', 20), now)
    const page = ctx.values.page()
    const limit = ctx.values.limit(15)
    const rows = await db
      .selectFrom('orders as o')
      .leftJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.sub_order_num', 'o.pay_time', 'o.pay_type', 'u.nickname'])
      // What the store keeps of the order: its payment less its refunds.
      .select((eb) =>
        eb
          .selectFrom('shop_income as i')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('i.amount'), e.lit(0)).as('kept'))
          .whereRef('i.order_id', '=', 'o.id')
          .as('kept'),
      )
      .where('o.shop_id', '=', store.id)
      .where('o.pay_time', 'is not', null)
      .where('o.pay_time', '>=', from)
      .where('o.pay_time', '<', to)
      .orderBy('o.pay_time', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    const list = rows.map((r) => {
      const paid = r.pay_time ?? 0
      return {
        days: new Date((paid + CHINA) * 1000).getUTCDate(),
        sub_order_num: r.sub_order_num,
        pay_time: timeText(paid),
        sub_total_feel: yuan(Number(r.kept ?? 0)),
        pay_type: r.pay_type ?? 0,
        nickname: r.nickname ?? '',
      }
    })
    if (ctx.values.text('type', 10) !== 'first') return ok({ page, list })
    const totals = await takings(db, store.id)
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('shop_income.amount'), eb.lit(0)).as('total'),
        paidSince(eb, dayStart(now) - 6 * DAY).as('days7'),
      ])
      .executeTakeFirstOrThrow()
    return ok({ days7totalFeel: yuan(Number(totals.days7)), totalFeel: yuan(Number(totals.total)), page, list })
  },
})
