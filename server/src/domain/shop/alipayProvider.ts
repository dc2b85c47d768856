import { AlipayRequestError, AlipaySdk } from 'alipay-sdk'
import type { Settings } from '../../settings.js'
import { fen, yuan } from '../money.js'
import { chinaSeconds, timeText } from '../timeText.js'
import type { Charge, PaymentProvider, ProviderTrade, RefundOutcome } from './payment.js'
import { PayType } from './shopStatus.js'

// Alipay through its own Node library: the mobile-site cashier, the trade query, refunds and the
// check of its asynchronous notices. Every answer of the gateway is verified against Alipay's key.

export const ALIPAY_NOTIFY_PATH = '/pay/alipay/notify'

/** A checked notice: what Alipay says was paid, for which trade. */
export interface AlipayNotice {
  outTradeNo: string
  tradeNo: string
  amount: number
  paid: boolean
  paidAt?: number
}

export interface AlipayProvider extends PaymentProvider {
  /** The notice's fields once signature, application and seller hold; else why not. */
  checkNotice(fields: Record<string, string>): AlipayNotice | { refused: string }
}

const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED']

function client(s: Settings['alipay']): AlipaySdk {
  return new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey,
    alipayPublicKey: s.publicKey,
    gateway: s.gateway,
    signType: 'RSA2',
    keyType: 'PKCS8',
    camelcase: false,
    timeout: 10_000,
  })
}

function amountOf(text: unknown): number {
  try {
    return typeof text === 'string' ? fen(text) : NaN
  } catch {
    return NaN
  }
}

export function alipayProvider(settings: Settings): AlipayProvider {
  const s = settings.alipay
  const sdk = client(s)
  return {
    name: 'alipay',
    payTypes: [PayType.ALIPAY],
    sandbox: false,

    async prepare(charge: Charge) {
      const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: charge.payNo,
          total_amount: yuan(charge.amount),
          subject: charge.title,
          product_code: 'QUICK_WAP_WAY',
          ...(charge.deadline ? { time_expire: timeText(charge.deadline) } : {}),
          quit_url: `${settings.publicUrl}/`,
        },
        notifyUrl: `${settings.publicUrl}${ALIPAY_NOTIFY_PATH}`,
        // The return only brings the buyer back; the order's state comes from the server.
        returnUrl: `${settings.publicUrl}/?payreturn=${encodeURIComponent(charge.returnId)}`,
      })
      return { provider: 'alipay', url }
    },

    async query(outTradeNo): Promise<ProviderTrade> {
      const r = await sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: outTradeNo } }, { validateSign: true })
      if (r.code === '40004' && r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { paid: false }
      if (r.code !== '10000') throw new Error(`alipay.trade.query answered ${r.code} ${r.sub_code ?? ''}`)
      const paidAt = chinaSeconds(String(r.send_pay_date ?? ''))
      return {
        paid: PAID_STATES.includes(r.trade_status),
        tradeNo: String(r.trade_no ?? ''),
        amount: amountOf(r.total_amount),
        ...(Number.isFinite(paidAt) ? { paidAt } : {}),
      }
    },

    async refund(r): Promise<RefundOutcome> {
      let a
      try {
        a = await sdk.exec(
          'alipay.trade.refund',
          { bizContent: { out_trade_no: r.outTradeNo, out_request_no: r.refundNo, refund_amount: yuan(r.amount) } },
          { validateSign: true },
        )
      } catch (e) {
        // No answer, or one we cannot trust: the same request number is sent again later.
        return { status: 'retry', msg: e instanceof AlipayRequestError ? e.message.slice(0, 200) : String(e) }
      }
      if (a.code === '10000') return { status: 'done' }
      // A system error at Alipay may have refunded or not; only a business refusal is final.
      if (a.code === '20000' || a.sub_code === 'ACQ.SYSTEM_ERROR') return { status: 'retry', msg: `${a.code} ${a.sub_code ?? ''}` }
      return { status: 'refused', msg: `${a.sub_code ?? a.code} ${a.sub_msg ?? a.msg ?? ''}`.trim() }
    },

    checkNotice(fields) {
      if (!sdk.checkNotifySignV2(fields)) return { refused: 'signature' }
      if (fields.app_id !== s.appId) return { refused: 'app_id' }
      if (fields.seller_id !== s.sellerId) return { refused: 'seller_id' }
      const amount = amountOf(fields.total_amount)
      if (!Number.isInteger(amount) || !fields.out_trade_no || !fields.trade_no) return { refused: 'fields' }
      const paidAt = chinaSeconds(fields.gmt_payment ?? '')
      return {
        outTradeNo: fields.out_trade_no,
        tradeNo: fields.trade_no,
        amount,
        paid: PAID_STATES.includes(fields.trade_status ?? ''),
        ...(Number.isFinite(paidAt) ? { paidAt } : {}),
      }
    },
  }
}
