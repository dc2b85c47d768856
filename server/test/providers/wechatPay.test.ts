/*
 * Drives the shop's payment and refund routes against a local provider that shares the shop
 * server's clock. Each test buys something, starts a payment and marks it paid at the provider,
 * then posts a notice or lets time pass and reads the result from the database. Collected warnings
 * show which check turned a bad notice away.
 */
import { verify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../kit.js'
import { buy, expectOk, later, orderRow, setupTrade, type Trade } from '../orders/trade.js'
import { agreeRefund, request } from '../aftersales/cases.js'
import { seconds } from '../../src/clock.js'
import { setWarnSink, type WarnEvent } from '../../src/log.js'
import { WechatPayStandin } from './wechatPayStandin.js'

// WeChat Pay API v3 against a local stand-in that signs, checks and seals as WeChat Pay does.

let s: TestServer
let t: Trade
let wx: WechatPayStandin
const warnings: WarnEvent[] = []

beforeAll(async () => {
  // The provider is needed for the server's settings, yet its clock comes from that server. The
  // closure reads this variable at each call, so it can be pointed at the real clock afterwards.
  let now = () => 0
  wx = new WechatPayStandin(() => now())
  // The settings contain the port, so the provider must be listening before they are read.
  await wx.start()
  s = await createTestServer({ payProvider: 'wechatpay', wechatPay: wx.settings(), publicUrl: 'http://shop.test' })
  now = () => seconds(s.clock)
  t = await setupTrade(s)
  const before = setWarnSink((e) => warnings.push(e))
  // Vitest runs a function returned from beforeAll as teardown; this one puts the earlier sink
  // back.
  return () => setWarnSink(before)
})
afterAll(() => wx.stop())

/**
 * A Map keeps insertion order, so the last key is the trade this call has just opened.
 */
async function started(extra: Record<string, string> = {}) {
  const orderId = await buy(t, [[t.goods[0], 0, 1]])
  const data = expectOk(await s.post('shop/paystart', { kind: 2, order_id: orderId, pay_type: 1, ...extra }, { token: t.buyer.token }))
  return { orderId, data, outTradeNo: [...wx.trades.keys()].at(-1)! }
}

/**
 * The body goes out as the exact string that was signed; serialising it again could break the
 * signature.
 */
const post = (url: string, n: { body: string; headers: Record<string, string> }) =>
  s.app.inject({ method: 'POST', url, payload: n.body, headers: n.headers })

describe('WeChat Pay', () => {
  it('starts an H5 payment, then opens the sealed notice and applies it once', async () => {
    const { orderId, data, outTradeNo } = await started()
    expect(data.h5_url.startsWith(`${wx.base}/h5pay?prepay_id=`)).toBe(true)
    expect(data.h5_url).toContain(encodeURIComponent('http://shop.test/?payreturn='))
    expect(wx.trades.get(outTradeNo)!.total).toBe((await orderRow(t, orderId)).sub_total_feel)

    wx.pay(outTradeNo)
    // Each pass makes a new notice with its own id and nonce, so the second is a repeat of the
    // payment and not of the message. Both are acknowledged, yet only one payment row may exist.
    for (let i = 0; i < 2; i++) expect((await post('/pay/wechat/notify', wx.notice(outTradeNo))).statusCode).toBe(204)
    expect((await orderRow(t, orderId)).status).toBe(1)
    const payments = await s.env.db.selectFrom('shop_payments').select('trade_no').where('order_id', '=', orderId).execute()
    expect(payments).toEqual([{ trade_no: wx.trades.get(outTradeNo)!.transactionId }])
    expect(wx.badSignatures).toEqual([])
  })

  it('hands a JSAPI payment to the page inside WeChat, signed with the merchant key', async () => {
    const { data } = await started({ scene: 'jsapi', openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' })
    expect(data).toMatchObject({ appId: wx.appId, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx\d+$/) })
    // The signature covers four values, each followed by a newline, the last one included.
    const message = `${data.appId}\n${data.timeStamp}\n${data.nonceStr}\n${data.package}\n`
    expect(verify('RSA-SHA256', Buffer.from(message), wx.merchant.publicKey, Buffer.from(data.paySign, 'base64'))).toBe(true)
  })

  // The last entry is the expected warning reason, which proves that the intended check refused
  // the notice. Every wx.notice call draws a new nonce, so the forged case mixes three notices and
  // fails even if its signature already began with A. The other cases are properly signed: the
  // wrong key still has the 32 bytes AES-256 needs, the old notice is dated an hour back, and the
  // changed merchant or amount is altered before sealing.
  it.each([
    [
      'a forged signature',
      (no: string) => ({
        ...wx.notice(no),
        headers: { ...wx.notice(no).headers, 'wechatpay-signature': wx.notice(no).headers['wechatpay-signature'].replace(/^./, 'A') },
      }),
      'signature',
    ],
    ['one sealed with another key', (no: string) => wx.notice(no, {}, { key: 'x'.repeat(32) }), 'sealed'],
    ['an old one played again', (no: string) => wx.notice(no, {}, { at: seconds(s.clock) - 3600 }), 'stale'],
    ['another merchant’s', (no: string) => wx.notice(no, { mchid: '1900000999' }), 'mchid'],
    ['one for another amount', (no: string) => wx.notice(no, { amount: { total: 1, payer_total: 1 } }), 'amount'],
  ])('refuses %s and changes nothing', async (_name, make, reason) => {
    const { orderId, outTradeNo } = await started()
    wx.pay(outTradeNo)
    // Emptied after the payment has started, so the list compared below holds only what the notice
    // caused.
    warnings.length = 0
    expect((await post('/pay/wechat/notify', make(outTradeNo))).statusCode).not.toBe(204)
    expect((await orderRow(t, orderId)).status).toBe(-1)
    expect(warnings.map((w) => w.reason)).toEqual([reason])
  })

  it('finds a payment whose notice was lost before the order would close', async () => {
    const { orderId, outTradeNo } = await started()
    wx.pay(outTradeNo)
    // No notice is posted in this test, so the paid status can only come from the server asking
    // the provider.
    await later(t, 31 * 60_000)
    expect((await orderRow(t, orderId)).status).toBe(1)
  })

  it('sends a refund once and takes its notice, a failed one included', async () => {
    const { orderId, outTradeNo } = await started()
    wx.pay(outTradeNo)
    await post('/pay/wechat/notify', wx.notice(outTradeNo))
    const [caseId] = await request(t, orderId)
    expectOk(await agreeRefund(t, caseId))
    await s.sweep()
    // A repeated sweep must leave the provider with the one refund, under the stored request
    // number.
    await s.sweep()
    const row = () =>
      s.env.db
        .selectFrom('provider_refunds')
        .select(['status', 'out_request_no', 'message'])
        .where('after_sale_id', '=', caseId)
        .executeTakeFirstOrThrow()
    const r = await row()
    // The refund is stored as done although the provider's answer said PROCESSING; the notices
    // below can still change that.
    expect(r.status).toBe(1)
    expect([...wx.trades.get(outTradeNo)!.refunds.keys()]).toEqual([r.out_request_no])

    // A failure notice moves the refund from 1 to 2 and keeps the reason, and a later success
    // moves it back to 1.
    expect((await post('/pay/wechat/refund-notify', wx.refundNotice(outTradeNo, r.out_request_no, 'ABNORMAL'))).statusCode).toBe(204)
    expect(await row()).toMatchObject({ status: 2, message: expect.stringContaining('ABNORMAL') })
    expect((await post('/pay/wechat/refund-notify', wx.refundNotice(outTradeNo, r.out_request_no, 'SUCCESS'))).statusCode).toBe(204)
    expect((await row()).status).toBe(1)
  })
})
