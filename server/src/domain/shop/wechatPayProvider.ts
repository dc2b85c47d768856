/*
 * Builds a payment provider that speaks WeChat Pay's HTTP API: it prepares charges, looks up
 * trades, asks for refunds and opens incoming notices. The three outgoing operations go through
 * one signed request helper, which hands back data only after the answer's signature has been
 * checked. Notices arrive the other way and pass the same signature check before their age,
 * encryption and merchant are looked at. Failures of a request travel as an error carrying HTTP
 * status and provider code, from which lookup and refund decide what the caller is told. Nothing
 * is kept between calls except the settings and the platform key parsed once at construction.
 */
import { X509Certificate, createDecipheriv, createPublicKey, randomBytes, sign, verify, type KeyObject } from 'node:crypto'
import type { Settings } from '../../settings.js'
import type { Charge, PaymentProvider, ProviderTrade, RefundOutcome } from './payment.js'
import { PayType } from './shopStatus.js'

// WeChat Pay's API v3 on node:crypto: every request signed with the merchant's key (SHA256-RSA),
// every answer and notice checked against the platform certificate, notices opened with the API v3
// key (AEAD_AES_256_GCM). No kept Node library of it lets its address be set, so none is used.

export const WECHATPAY_NOTIFY_PATH = '/pay/wechat/notify'
export const WECHATPAY_REFUND_NOTIFY_PATH = '/pay/wechat/refund-notify'

/** Notices older than this (seconds) are refused, so a recorded one cannot be played again later. */
const NOTICE_MAX_AGE = 300

export interface WechatNotice {
  eventType: string
  resource: Record<string, unknown>
}

export interface WechatPayProvider extends PaymentProvider {
  /** A notice's event and opened resource, once its signature and age hold; else why not. */
  openNotice(headers: Record<string, string | string[] | undefined>, body: string, now: number): WechatNotice | { refused: string }
}

class WechatPayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

/**
 * An empty serial marks a bare public key and makes the signature check skip its serial
 * comparison. A certificate's serial is upper-cased because the header it is compared with is
 * upper-cased too.
 */
function platformKey(pem: string): { key: KeyObject; serial: string } {
  if (pem.includes('BEGIN CERTIFICATE')) {
    const cert = new X509Certificate(pem)
    return { key: cert.publicKey, serial: cert.serialNumber.toUpperCase() }
  }
  // WeChat Pay's newer public-key mode: the key alone, named by its id.
  return { key: createPublicKey(pem), serial: '' }
}

/**
 * Serves both Node's incoming headers, where a value may be an array, and the plain object made
 * from a fetch answer. A missing header becomes '', which the signature check treats as a refusal.
 */
const header = (h: Record<string, string | string[] | undefined>, name: string): string => {
  const v = h[name] ?? h[name.toLowerCase()]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/** RFC 3339 in China time, as WeChat Pay writes times. */
function rfc3339(secs: number): string {
  // Shifts the clock by eight hours, prints it as UTC and replaces the milliseconds and "Z" with
  // the offset: 0 gives 1970-01-01T08:00:00+08:00.
  return `${new Date((secs + 8 * 3600) * 1000).toISOString().slice(0, 19)}+08:00`
}

export function wechatPayProvider(settings: Settings): WechatPayProvider {
  const s = settings.wechatPay
  const platform = s.platformCert ? platformKey(s.platformCert) : null

  const signatureHolds = (h: Record<string, string | string[] | undefined>, body: string): boolean => {
    const ts = header(h, 'wechatpay-timestamp')
    const nonce = header(h, 'wechatpay-nonce')
    const signature = header(h, 'wechatpay-signature')
    const serial = header(h, 'wechatpay-serial').toUpperCase()
    if (!platform || !ts || !nonce || !signature) return false
    if (platform.serial && serial !== platform.serial) return false
    // The signature covers the body exactly as received, so callers must pass the raw text;
    // parsing and serialising it again could change bytes and fail the check.
    return verify('RSA-SHA256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), platform.key, Buffer.from(signature, 'base64'))
  }

  const signMessage = (message: string): string => sign('RSA-SHA256', Buffer.from(message), s.privateKey).toString('base64')

  async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<Record<string, unknown>> {
    // Serialised once, because the signed text and the sent body must be identical. A GET signs an
    // empty string here, and its closing newline still counts.
    const text = body ? JSON.stringify(body) : ''
    const ts = Math.floor(Date.now() / 1000)
    const nonce = randomBytes(16).toString('hex')
    const signature = signMessage(`${method}\n${path}\n${ts}\n${nonce}\n${text}\n`)
    const res = await fetch(`${s.apiBase}${path}`, {
      method,
      headers: {
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${ts}",serial_no="${s.serialNo}"`,
        accept: 'application/json',
        ...(text ? { 'content-type': 'application/json' } : {}),
      },
      body: text || undefined,
      signal: AbortSignal.timeout(10_000),
    })
    const raw = await res.text()
    const h = Object.fromEntries(res.headers)
    // Checked before the HTTP status, so an unsigned error answer surfaces as SIGN_ERROR whatever
    // its status. Without a platform key every call ends here, although the request has already
    // gone out.
    if (!signatureHolds(h, raw)) throw new WechatPayError(res.status, 'SIGN_ERROR', 'answer not signed by the platform')
    const data = raw ? (JSON.parse(raw) as Record<string, unknown>) : {}
    if (!res.ok) throw new WechatPayError(res.status, String(data.code ?? ''), String(data.message ?? ''))
    return data
  }

  const order = (charge: Charge) => ({
    appid: s.appId,
    mchid: s.mchId,
    description: charge.title,
    out_trade_no: charge.payNo,
    ...(charge.deadline ? { time_expire: rfc3339(charge.deadline) } : {}),
    notify_url: `${settings.publicUrl}${WECHATPAY_NOTIFY_PATH}`,
    amount: { total: charge.amount, currency: 'CNY' },
  })

  return {
    name: 'wechatpay',
    payTypes: [PayType.WECHAT],
    sandbox: false,

    async prepare(charge): Promise<Record<string, string>> {
      if (charge.scene === 'jsapi') {
        const r = await call('POST', '/v3/pay/transactions/jsapi', { ...order(charge), payer: { openid: charge.openid } })
        const pkg = `prepay_id=${String(r.prepay_id)}`
        const timeStamp = String(Math.floor(Date.now() / 1000))
        const nonceStr = randomBytes(16).toString('hex')
        // Signs the same timestamp, nonce and package string that are returned below; changing one
        // of them afterwards would invalidate paySign.
        const paySign = signMessage(`${s.appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`)
        return { provider: 'wechatpay', appId: s.appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign }
      }
      const r = await call('POST', '/v3/pay/transactions/h5', {
        ...order(charge),
        scene_info: { payer_client_ip: charge.clientIp || '127.0.0.1', h5_info: { type: 'Wap' } },
      })
      // Back from WeChat's page the app asks the server how the order stands.
      const back = `${settings.publicUrl}/?payreturn=${encodeURIComponent(charge.returnId)}`
      // The return address is encoded as a whole so that its own "?" and "=" stay inside
      // redirect_url; the id within it is therefore encoded twice.
      return { provider: 'wechatpay', h5_url: `${String(r.h5_url)}&redirect_url=${encodeURIComponent(back)}` }
    },

    async query(outTradeNo): Promise<ProviderTrade> {
      let r
      try {
        r = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(s.mchId)}`)
      } catch (e) {
        // An unknown order counts as unpaid. Other failures are rethrown, so a timeout is never
        // mistaken for "not paid".
        if (e instanceof WechatPayError && e.code === 'ORDER_NOT_EXIST') return { paid: false }
        throw e
      }
      const amount = (r.amount as { total?: unknown } | undefined)?.total
      // A missing success_time parses to NaN, and the field is then left out of the result.
      const paidAt = Date.parse(String(r.success_time ?? '')) / 1000
      return {
        paid: r.trade_state === 'SUCCESS',
        tradeNo: String(r.transaction_id ?? ''),
        ...(typeof amount === 'number' ? { amount } : {}),
        ...(Number.isFinite(paidAt) ? { paidAt } : {}),
      }
    },

    async refund(r): Promise<RefundOutcome> {
      try {
        const a = await call('POST', '/v3/refund/domestic/refunds', {
          out_trade_no: r.outTradeNo,
          out_refund_no: r.refundNo,
          notify_url: `${settings.publicUrl}${WECHATPAY_REFUND_NOTIFY_PATH}`,
          amount: { refund: r.amount, total: r.total, currency: 'CNY' },
        })
        // Taken (paid back, or under way with its notice to follow): this number pays back once.
        if (a.status === 'SUCCESS' || a.status === 'PROCESSING') return { status: 'done' }
        return { status: 'refused', msg: `${String(a.status)}` }
      } catch (e) {
        // Only a signed 4xx answer is a final refusal. SIGN_ERROR leaves the outcome unknown and
        // FREQUENCY_LIMITED is temporary, so both fall through to retry, as do 5xx answers and
        // network errors.
        if (e instanceof WechatPayError && e.status >= 400 && e.status < 500 && e.code !== 'SIGN_ERROR' && e.code !== 'FREQUENCY_LIMITED')
          return { status: 'refused', msg: `${e.code} ${e.message}`.trim() }
        return { status: 'retry', msg: e instanceof Error ? e.message.slice(0, 200) : String(e) }
      }
    },

    openNotice(h, body, now) {
      if (!signatureHolds(h, body)) return { refused: 'signature' }
      // Applies in both directions: a timestamp 300 seconds off passes, 301 is stale. The header
      // can be relied on here because the signature covers it.
      if (Math.abs(now - Number(header(h, 'wechatpay-timestamp'))) > NOTICE_MAX_AGE) return { refused: 'stale' }
      try {
        const n = JSON.parse(body) as {
          event_type?: string
          resource?: { algorithm?: string; ciphertext: string; associated_data?: string; nonce: string }
        }
        if (!n.resource || n.resource.algorithm !== 'AEAD_AES_256_GCM') return { refused: 'fields' }
        const sealed = Buffer.from(n.resource.ciphertext, 'base64')
        const decipher = createDecipheriv('aes-256-gcm', Buffer.from(s.apiV3Key), Buffer.from(n.resource.nonce))
        decipher.setAAD(Buffer.from(n.resource.associated_data ?? ''))
        // The last 16 bytes are the GCM tag: 116 decoded bytes mean 100 of ciphertext plus the
        // tag. final() throws when the tag does not match, which ends as 'sealed'.
        decipher.setAuthTag(sealed.subarray(sealed.length - 16))
        const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8')
        const resource = JSON.parse(plain) as Record<string, unknown>
        if (resource.mchid !== s.mchId) return { refused: 'mchid' }
        // The merchant id must be present and equal, whereas the app id is compared only when the
        // resource carries one.
        if (resource.appid !== undefined && resource.appid !== s.appId) return { refused: 'appid' }
        return { eventType: String(n.event_type ?? ''), resource }
      } catch {
        return { refused: 'sealed' }
      }
    },
  }
}
