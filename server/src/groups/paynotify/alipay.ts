import type { FastifyInstance } from 'fastify'
import type { Env } from '../../contract/routes.js'
import { ALIPAY_NOTIFY_PATH, type AlipayProvider } from '../../domain/shop/alipayProvider.js'
import { providerNamed } from '../../domain/shop/payment.js'
import { applyPaidTrade } from '../../domain/shop/payTrades.js'
import { warn } from '../../log.js'

// Alipay's asynchronous notices. "success" tells Alipay to stop sending; it is answered only once
// the payment is stored, so a notice lost on our side comes again. Anything refused changes nothing.

function textFields(body: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (body && typeof body === 'object')
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) if (typeof v === 'string') out[k] = v
  return out
}

export function plugin(app: FastifyInstance, env: Env): void {
  const alipay = providerNamed(env.settings, 'alipay') as AlipayProvider | undefined
  if (!alipay) return
  app.post(ALIPAY_NOTIFY_PATH, async (req, res) => {
    res.type('text/plain')
    const fields = textFields(req.body)
    const notice = alipay.checkNotice(fields)
    if ('refused' in notice) {
      warn({ where: 'alipay notice', reason: notice.refused, ref: fields.out_trade_no?.slice(0, 64) })
      return 'fail'
    }
    // A notice of a trade that is not paid (waiting, closed) has nothing to apply.
    if (!notice.paid) return 'success'
    const r = await applyPaidTrade(env, 'alipay', notice)
    if (r === 'unknown' || r === 'amount') {
      warn({ where: 'alipay notice', reason: r, ref: notice.outTradeNo.slice(0, 64) })
      return 'fail'
    }
    return 'success'
  })
}
