import { seconds } from '../../clock.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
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

interface EntryRow {
  sub_order_num: string
  pay_time: number
  /** What the store keeps of the order: its payment less its refunds. */
  kept: number
  pay_type: number | null
  nickname: string | null
}

export const routes = defineRoutes({
  'shopinfo/incomestat': (ctx) => {
    const store = ownRunningStore(ctx)
    const { sqlite } = ctx.env
    const today = dayStart(seconds(ctx.env.clock))
    const money = sqlite
      .prepare(
        `SELECT COALESCE(SUM(i.amount), 0) AS total,
                COALESCE(SUM(CASE WHEN o.pay_time >= ? THEN i.amount END), 0) AS today_total,
                COUNT(DISTINCT CASE WHEN o.pay_time >= ? THEN o.id END) AS today_count
           FROM shop_income i JOIN orders o ON o.id = i.order_id WHERE i.shop_id = ?`,
      )
      .get(today, today, store.id) as { total: number; today_total: number; today_count: number }
    const items = sqlite
      .prepare(
        `SELECT COALESCE(SUM(l.count), 0) FROM orders o JOIN order_lines l ON l.order_id = o.id
          WHERE o.shop_id = ? AND o.pay_time IS NOT NULL`,
      )
      .pluck()
      .get(store.id) as number
    const orders = sqlite.prepare('SELECT COUNT(*) FROM orders WHERE shop_id = ?').pluck().get(store.id) as number
    return ok({
      total_feel: yuan(money.total),
      today: { today_total_feel: yuan(money.today_total), today_count: money.today_count },
      all_pay_count: items,
      order_count: orders,
    })
  },

  /** The month statement of paid orders; with `type` "first" also the seven-day and all-time takings. */
  'shopinfo/getproperty': (ctx) => {
    const store = ownRunningStore(ctx)
    const { sqlite } = ctx.env
    const now = seconds(ctx.env.clock)
    const [from, to] = monthRange(ctx.values.text('time', 20), now)
    const page = ctx.values.page()
    const limit = ctx.values.limit(15)
    const rows = sqlite
      .prepare(
        `SELECT o.sub_order_num, o.pay_time, o.pay_type, u.nickname,
                (SELECT COALESCE(SUM(i.amount), 0) FROM shop_income i WHERE i.order_id = o.id) AS kept
           FROM orders o LEFT JOIN users u ON u.id = o.user_id
          WHERE o.shop_id = ? AND o.pay_time IS NOT NULL AND o.pay_time >= ? AND o.pay_time < ?
          ORDER BY o.pay_time DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(store.id, from, to, limit, (page - 1) * limit) as EntryRow[]
    const list = rows.map((r) => ({
      days: new Date((r.pay_time + CHINA) * 1000).getUTCDate(),
      sub_order_num: r.sub_order_num,
      pay_time: timeText(r.pay_time),
      sub_total_feel: yuan(r.kept),
      pay_type: r.pay_type ?? 0,
      nickname: r.nickname ?? '',
    }))
    if (ctx.values.text('type', 10) !== 'first') return ok({ page, list })
    const totals = sqlite
      .prepare(
        `SELECT COALESCE(SUM(i.amount), 0) AS total, COALESCE(SUM(CASE WHEN o.pay_time >= ? THEN i.amount END), 0) AS days7
           FROM shop_income i JOIN orders o ON o.id = i.order_id WHERE i.shop_id = ?`,
      )
      .get(dayStart(now) - 6 * DAY, store.id) as { total: number; days7: number }
    return ok({ days7totalFeel: yuan(totals.days7), totalFeel: yuan(totals.total), page, list })
  },
})
