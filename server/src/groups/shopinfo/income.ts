/*
 * Reports a running store's takings: overall and today's figures in one route, a paged month
 * statement in the other. Both resolve the store first, read the clock once and pass amounts
 * through `yuan` on the way out. `incomeFigures` supplies the totals for both, but the statement
 * calls it only when `type` is "first", so other requests skip that work.
 */
import { seconds } from '../../clock.js'
import { ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import { yuan } from '../../domain/money.js'
import { ownRunningStore } from '../../domain/shop/storeAccess.js'
import { CHINA, incomeFigures, monthRange, statementEntries } from '../../domain/shop/storeIncome.js'
import { timeText } from '../../domain/timeText.js'

export const routes = defineRoutes({
  'shopinfo/incomestat': async (ctx) => {
    const store = await ownRunningStore(ctx)
    const f = await incomeFigures(ctx.env.db, store.id, seconds(ctx.env.clock))
    return ok({
      total_feel: yuan(f.total),
      today: { today_total_feel: yuan(f.today), today_count: f.todayOrders },
      all_pay_count: f.pieces,
      order_count: f.orders,
    })
  },

  /** The month statement of paid orders; with `type` "first" also the seven-day and all-time takings. */
  'shopinfo/getproperty': async (ctx) => {
    const store = await ownRunningStore(ctx)
    const { db } = ctx.env
    const now = seconds(ctx.env.clock)
    const span = monthRange(ctx.values.text('time', 20), now)
    const page = ctx.values.page()
    const { list: entries } = await statementEntries(db, store.id, span, { page, limit: ctx.values.limit(15) })
    // `days` is the day of the month in China. The offset is added before the UTC date is read, so
    // the server's own time zone has no effect: with eight hours added, 17:00 UTC on the 3rd
    // counts as the 4th.
    const list = entries.map((r) => ({
      days: new Date((r.pay_time + CHINA) * 1000).getUTCDate(),
      sub_order_num: r.sub_order_num,
      pay_time: timeText(r.pay_time),
      sub_total_feel: yuan(r.kept),
      pay_type: r.pay_type,
      nickname: r.nickname,
    }))
    if (ctx.values.text('type', 10) !== 'first') return ok({ page, list })
    const f = await incomeFigures(db, store.id, now)
    return ok({ days7totalFeel: yuan(f.days7), totalFeel: yuan(f.total), page, list })
  },
})
