/*
 * Serves a payment gateway on a loopback port for tests, keeping its trades in one in-memory map.
 * A trade enters the map when its payment page is requested, becomes paid through the cashier form
 * or a direct pay() call, and only then can be refunded. Gateway calls pass the signature check
 * before their method is looked at, while the cashier's form post skips it. Call start() before
 * reading the gateway address or the settings, because the port is 0 until the server listens.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { AlipaySettings } from '../../src/providerSettings.js'
import { fen, yuan } from '../../src/domain/money.js'
import { timeText } from '../../src/domain/timeText.js'

// A local Alipay gateway as its open platform documents it: requests signed RSA2 by the
// application's key and checked here, answers and notices signed by "Alipay's" key, the
// mobile-site cashier as a page, the trade query and refunds idempotent by request number.

export interface StandinTrade {
  outTradeNo: string
  tradeNo: string
  /**
   * Holds what fen() makes of the request's total_amount; yuan() turns it back into text for
   * answers and notices.
   */
  amount: number
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS'
  /**
   * Unix seconds, set by pay() together with the status, so it is absent while the trade waits for
   * the buyer.
   */
  paidAt?: number
  notifyUrl: string
  returnUrl: string
  /**
   * Maps a refund request number to its amount, in the same unit as the trade's amount. handle()
   * checks the sum before adding an entry, so the refunds stay within the trade.
   */
  refunds: Map<string, number>
}

function keyPair() {
  const k = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: k.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: k.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

/**
 * Builds the text a signature covers: empty values dropped, keys sorted, values joined without URL
 * encoding. For example { b: '2', a: '1', c: '', sign: 'x' } with sign skipped gives a=1&b=2.
 */
const sortedPairs = (p: Record<string, string>, skip: string[]) =>
  Object.keys(p)
    .filter((k) => !skip.includes(k) && p[k] !== '')
    .sort()
    .map((k) => `${k}=${p[k]}`)
    .join('&')

/**
 * Joins the raw chunks before decoding, so a multi-byte character split between two chunks still
 * reads correctly.
 */
async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

export class AlipayStandin {
  /**
   * Both pairs are made anew for each instance, so a signature from one instance does not verify
   * with the keys of another.
   */
  readonly app = keyPair()
  readonly alipay = keyPair()
  readonly appId = '2021000000000001'
  readonly sellerId = '2088000000000001'
  readonly trades = new Map<string, StandinTrade>()
  /** Requests that failed the signature check, by method. */
  readonly badSignatures: string[] = []
  /** Refund requests as they arrived (request numbers). */
  readonly refundCalls: string[] = []
  /** So many refund answers never arrive (the connection drops after the refund is made). */
  dropRefundAnswers = 0
  /** The gateway is down for trade queries. */
  queriesFail = false
  /** A refund business error to answer instead of refunding. */
  refuseRefunds: string | null = null
  private server: Server | null = null
  private port = 0
  private seq = 0

  /**
   * The clock must count in seconds, since its values go to timeText() and into paidAt.
   */
  constructor(private readonly now: () => number = () => Math.floor(Date.now() / 1000)) {}

  get gateway(): string {
    return `http://127.0.0.1:${this.port}/gateway.do`
  }

  settings(): AlipaySettings {
    return {
      appId: this.appId,
      privateKey: this.app.privateKey,
      publicKey: this.alipay.publicKey,
      sellerId: this.sellerId,
      gateway: this.gateway,
    }
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      // A rejection inside handle(), such as biz_content that is not JSON or a notice address that
      // refuses the connection, becomes a 500 here instead of an unhandled rejection.
      void this.handle(req, res).catch(() => {
        res.statusCode = 500
        res.end()
      })
    })
    // Port 0 lets the system pick a free port, and the number can be read only once the server
    // listens.
    await new Promise<void>((ok) => this.server!.listen(0, '127.0.0.1', ok))
    this.port = (this.server.address() as AddressInfo).port
  }

  async stop(): Promise<void> {
    const server = this.server
    if (!server) return
    // close() waits for open connections to end, so kept-alive ones are cut first or stopping
    // could hang.
    server.closeAllConnections()
    await new Promise((ok) => server.close(ok))
  }

  sign(text: string): string {
    return createSign('RSA-SHA256').update(text, 'utf8').sign(this.alipay.privateKey, 'base64')
  }

  /** The buyer pays on the cashier (the notice is not sent). */
  pay(outTradeNo: string): StandinTrade {
    const t = this.trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    t.status = 'TRADE_SUCCESS'
    t.paidAt = this.now()
    return t
  }

  /** The asynchronous notice of a paid trade, signed as Alipay signs it; `change` alters it after signing. */
  notice(outTradeNo: string, over: Record<string, string> = {}, change: Record<string, string> = {}): Record<string, string> {
    // The trade must exist but need not be paid: trade_status follows its current state, so an
    // unpaid one gives a WAIT_BUYER_PAY notice.
    const t = this.trades.get(outTradeNo)!
    const fields: Record<string, string> = {
      notify_time: timeText(this.now()),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(8).toString('hex'),
      charset: 'utf-8',
      version: '1.0',
      app_id: this.appId,
      seller_id: this.sellerId,
      buyer_id: '2088102177846880',
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      trade_status: t.status,
      total_amount: yuan(t.amount),
      receipt_amount: yuan(t.amount),
      gmt_create: timeText(this.now()),
      gmt_payment: timeText(t.paidAt ?? this.now()),
      subject: 'Velmora订单',
      ...over,
    }
    // The signed text includes the `over` fields but neither sign nor sign_type, which is why
    // sign_type can be added afterwards.
    fields.sign = this.sign(sortedPairs(fields, ['sign', 'sign_type']))
    fields.sign_type = 'RSA2'
    return { ...fields, ...change }
  }

  /** Sends a trade's notice to the address its request named, as a form; answers the reply text. */
  async sendNotice(outTradeNo: string): Promise<string> {
    const t = this.trades.get(outTradeNo)!
    const res = await fetch(t.notifyUrl, { method: 'POST', body: new URLSearchParams(this.notice(outTradeNo)) })
    return res.text()
  }

  private answer(res: ServerResponse, method: string, inner: Record<string, unknown>): void {
    // The text is made once and used both for signing and inside the answer, because the signature
    // holds only for exactly these characters.
    const text = JSON.stringify(inner)
    res.setHeader('content-type', 'application/json; charset=utf-8')
    // The outer object is written by hand to keep the inner text untouched; alipay.trade.query is
    // answered under alipay_trade_query_response.
    res.end(`{"${method.replaceAll('.', '_')}_response":${text},"sign":"${this.sign(text)}"}`)
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://standin')
    const params: Record<string, string> = Object.fromEntries(url.searchParams)
    // Form fields are merged over the query's, so the signature below is checked across both, and
    // a form field wins where a name occurs twice.
    if (req.method === 'POST') Object.assign(params, Object.fromEntries(new URLSearchParams(await bodyOf(req))))

    // The buyer's browser posts this form and has no key to sign with, so it branches off before
    // the signature check.
    if (url.pathname === '/cashier/pay') return this.cashierPay(params, res)
    if (url.pathname !== '/gateway.do') {
      res.statusCode = 404
      return void res.end()
    }
    const method = params.method ?? ''
    const signed = createVerify('RSA-SHA256')
      .update(sortedPairs(params, ['sign']), 'utf8')
      .verify(this.app.publicKey, params.sign ?? '', 'base64')
    // A wrong app_id gets the same answer as a failed signature and is recorded in the same list.
    if (!signed || params.app_id !== this.appId) {
      this.badSignatures.push(method)
      return this.answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    // The cashier also needs the outer parameters, because the notice and return addresses stand
    // outside biz_content.
    if (method === 'alipay.trade.wap.pay') return this.cashier(params, biz, res)
    const t = this.trades.get(biz.out_trade_no)
    if (method === 'alipay.trade.query') {
      if (this.queriesFail) {
        res.statusCode = 502
        return void res.end()
      }
      if (!t)
        return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      return this.answer(res, method, {
        code: '10000',
        msg: 'Success',
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
        trade_status: t.status,
        total_amount: yuan(t.amount),
        ...(t.paidAt ? { send_pay_date: timeText(t.paidAt) } : {}),
      })
    }
    if (method === 'alipay.trade.refund') {
      // Recorded before any check, so refused requests and those whose answer is dropped are
      // counted too.
      this.refundCalls.push(biz.out_request_no)
      if (!t || t.status !== 'TRADE_SUCCESS')
        return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' })
      if (this.refuseRefunds)
        return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: this.refuseRefunds, sub_msg: '退款被拒绝' })
      const amount = fen(biz.refund_amount)
      // The same request number refunds once, however often it comes.
      if (!t.refunds.has(biz.out_request_no)) {
        const done = [...t.refunds.values()].reduce((a, b) => a + b, 0)
        // With 3000 already refunded of a trade of 3900, a further 900 passes and 901 is refused.
        if (done + amount > t.amount)
          return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL' })
        t.refunds.set(biz.out_request_no, amount)
      }
      // The refund is already stored here, so a retry under the same number skips the booking and
      // gets the success answer once the counter has reached 0.
      if (this.dropRefundAnswers > 0) {
        this.dropRefundAnswers--
        return void res.socket?.destroy()
      }
      // The answer carries the sum over all refunds of the trade, not this request's amount: 500
      // followed by 300 answers with 800 the second time.
      const total = [...t.refunds.values()].reduce((a, b) => a + b, 0)
      return this.answer(res, method, {
        code: '10000',
        msg: 'Success',
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
        refund_fee: yuan(total),
        fund_change: 'Y',
      })
    }
    return this.answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' })
  }

  /** The cashier: opens (or finds) the trade and shows what is to pay with one button. */
  private cashier(params: Record<string, string>, biz: Record<string, string>, res: ServerResponse): void {
    // A repeated request for the same order number keeps the first amount and addresses and only
    // shows the page again.
    let t = this.trades.get(biz.out_trade_no)
    if (!t) {
      t = {
        outTradeNo: biz.out_trade_no,
        tradeNo: `2027${String(++this.seq).padStart(24, '0')}`,
        amount: fen(biz.total_amount),
        status: 'WAIT_BUYER_PAY',
        notifyUrl: params.notify_url,
        returnUrl: params.return_url,
        refunds: new Map(),
      }
      this.trades.set(t.outTradeNo, t)
    }
    res.setHeader('content-type', 'text/html; charset=utf-8')
    res.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>支付宝收银台</title></head>
<body><h1>支付宝（测试收银台）</h1><p>${biz.subject}</p><p>￥<span id="amount">${yuan(t.amount)}</span></p>
<form method="post" action="/cashier/pay"><input type="hidden" name="out_trade_no" value="${t.outTradeNo}"><button type="submit">确认付款</button></form></body></html>`)
  }

  /**
   * Marks the trade paid, waits for the application to answer the notice and only then redirects,
   * so the notice has been handled before the buyer's browser returns. The reply text is not
   * looked at.
   */
  private async cashierPay(params: Record<string, string>, res: ServerResponse): Promise<void> {
    const t = this.pay(params.out_trade_no)
    await this.sendNotice(t.outTradeNo)
    // Going through URL keeps the parameters the return address already has, and the three trade
    // fields are added to them.
    const back = new URL(t.returnUrl)
    for (const [k, v] of Object.entries({ out_trade_no: t.outTradeNo, trade_no: t.tradeNo, total_amount: yuan(t.amount) }))
      back.searchParams.set(k, v)
    res.statusCode = 302
    res.setHeader('location', back.toString())
    res.end()
  }
}
