/*
 * Takes in payment and refund notices and passes them to the shop's trade code. Both routes open
 * the notice first and answer 401 if that is refused; after that, the result of applying it
 * decides between 204 and 400. Without a configured provider no route is added.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { seconds } from '../../clock.js'
import type { Env } from '../../contract/routes.js'
import { providerNamed } from '../../domain/shop/payment.js'
import { applyPaidTrade, settleRefund } from '../../domain/shop/payTrades.js'
import { WECHATPAY_NOTIFY_PATH, WECHATPAY_REFUND_NOTIFY_PATH, type WechatPayProvider } from '../../domain/shop/wechatPayProvider.js'
import { warn } from '../../log.js'

// WeChat Pay's notices of payments and refunds. The signature covers the body as sent, so it is
// read as text here. 204 tells WeChat Pay it is stored; anything else makes it send again.

type Resource = Record<string, unknown>

/**
 * The reference comes from the notice, so it is logged only if it is a string, cut to 64
 * characters.
 */
function refuse(res: FastifyReply, status: number, reason: string, ref?: unknown) {
  warn({ where: 'wechatpay notice', reason, ...(typeof ref === 'string' ? { ref: ref.slice(0, 64) } : {}) })
  return res.code(status).send({ code: 'FAIL', message: '失败' })
}

export async function plugin(app: FastifyInstance, env: Env): Promise<void> {
  const wx = providerNamed(env.settings, 'wechatpay') as WechatPayProvider | undefined
  if (!wx) return

  const opened = (req: FastifyRequest) => wx.openNotice(req.headers, typeof req.body === 'string' ? req.body : '', seconds(env.clock))

  // `register` opens a scope of its own, so the text parser replaces JSON parsing for these two
  // routes while the rest of the app keeps its parser.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))

    scope.post(WECHATPAY_NOTIFY_PATH, async (req, res) => {
      const n = opened(req)
      if ('refused' in n) return refuse(res, 401, n.refused)
      const r: Resource = n.resource
      // Other events and unpaid states are acknowledged without applying anything, so they are not
      // sent again.
      if (n.eventType !== 'TRANSACTION.SUCCESS' || r.trade_state !== 'SUCCESS') return res.code(204).send()
      const total = (r.amount as Resource | undefined)?.total
      // `Date.parse` gives milliseconds, so 86400000 becomes 86400 seconds. A missing or
      // unreadable time gives NaN, and `paidAt` is then left out.
      const paidAt = Date.parse(String(r.success_time ?? '')) / 1000
      const applied = await applyPaidTrade(env, 'wechatpay', {
        outTradeNo: String(r.out_trade_no ?? ''),
        tradeNo: String(r.transaction_id ?? ''),
        amount: typeof total === 'number' ? total : NaN,
        ...(Number.isFinite(paidAt) ? { paidAt } : {}),
      })
      if (applied === 'unknown' || applied === 'amount') return refuse(res, 400, applied, r.out_trade_no)
      return res.code(204).send()
    })

    scope.post(WECHATPAY_REFUND_NOTIFY_PATH, async (req, res) => {
      const n = opened(req)
      if ('refused' in n) return refuse(res, 401, n.refused)
      const r: Resource = n.resource
      // Statuses other than SUCCESS are passed on too, as false with their text. `trim` removes
      // the space left when no account is given.
      const known = await settleRefund(
        env,
        'wechatpay',
        String(r.out_refund_no ?? ''),
        r.refund_status === 'SUCCESS',
        `${String(r.refund_status)} ${String(r.user_received_account ?? '')}`.trim(),
      )
      if (!known) return refuse(res, 400, 'unknown', r.out_refund_no)
      return res.code(204).send()
    })
  })
}
