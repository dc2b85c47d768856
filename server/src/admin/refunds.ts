/*
 * Lists the refunds whose status is REFUSED and lets a service operator send one again. The
 * listing builds one joined query and hands it to `listed`, which takes both the page and the
 * total from it. A retry goes in two steps: a transaction reopens the refund and writes the log
 * entry, and only after its commit does `sendRefundNow` run, whose outcome becomes the answer.
 */
import { seconds } from '../clock.js'
import { yuan } from '../domain/money.js'
import { RefundStatus, reopenRefund, sendRefundNow } from '../domain/shop/payTrades.js'
import { timeText } from '../domain/timeText.js'
import { writeLog } from './operationLog.js'
import { listed } from './queries.js'
import { SERVICE, adminRoutes } from './routeTable.js'

// Refunds a payment provider refused for good: the buyer's money is still with the platform, so
// the service desk sees each with the provider's reason and sends it again when the cause is gone.

const PROVIDER_NAMES: Record<string, string> = { alipay: '支付宝', wechatpay: '微信支付' }

export const refundRoutes = adminRoutes({
  'refunds/failed': {
    access: SERVICE,
    async handle({ env, v }) {
      // No columns are selected yet, so the same joins and filter serve the page and the count.
      // The case is left-joined because a refund can lack one; it then goes out with case_id 0 and
      // an empty number.
      const q = env.db
        .selectFrom('provider_refunds as r')
        .innerJoin('orders as o', 'o.id', 'r.order_id')
        .leftJoin('after_sales as a', 'a.id', 'r.after_sale_id')
        .where('r.status', '=', RefundStatus.REFUSED)
      const { list: rows, total } = await listed(v, q, (limit, offset) =>
        q
          .select([
            'r.id',
            'r.out_request_no',
            'r.provider',
            'r.order_id',
            'o.sub_order_num',
            'r.after_sale_id',
            'a.ref_order_num',
            'r.amount',
            'r.message',
            'r.tries',
            'r.updated_at',
          ])
          .orderBy('r.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      )
      return {
        total,
        list: rows.map((r) => ({
          id: r.id,
          out_request_no: r.out_request_no,
          provider: PROVIDER_NAMES[r.provider] ?? r.provider,
          order_id: r.order_id,
          sub_order_num: r.sub_order_num,
          case_id: r.after_sale_id ?? 0,
          ref_order_num: r.ref_order_num ?? '',
          amount: yuan(r.amount),
          message: r.message,
          tries: r.tries,
          time: timeText(r.updated_at),
        })),
      }
    },
  },

  'refunds/retry': {
    access: SERVICE,
    async handle({ env, op, v }) {
      const id = v.id('id')
      const now = seconds(env.clock)
      // Reopening and logging commit or roll back together; if either throws, the sending below is
      // not reached.
      await env.db.transaction().execute(async (trx) => {
        const r = await reopenRefund(trx, id, now)
        await writeLog(
          trx,
          op,
          {
            kind: 'refund_retry',
            target: 'refund',
            targetId: id,
            summary: `重试退款 ${r.out_request_no} ￥${yuan(r.amount)}`,
            before: r.message,
            after: '重新提交',
          },
          now,
        )
      })
      // Sent outside the transaction, so the log entry stands whatever the sending brings. Any
      // status but DONE or REFUSED is answered as 'waiting'.
      const after = await sendRefundNow(env, id, now)
      const state = after.status === RefundStatus.DONE ? 'done' : after.status === RefundStatus.REFUSED ? 'refused' : 'waiting'
      return { state, message: after.message }
    },
  },
})
