import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, expectRefusal, type TestServer } from '../kit.js'
import { sql } from 'kysely'
import { buy, expectOk, later, newParty, orderRow, setupTrade, valueOf, type Trade } from '../orders/trade.js'
import { agreeRefund, caseData, request } from '../aftersales/cases.js'
import { signedInOperator } from '../admin/helpers.js'
import { stockOf } from '../shop/fixtures.js'
import { seconds } from '../../src/clock.js'
import { setWarnSink, type WarnEvent } from '../../src/log.js'
import { loadSettings, SettingError } from '../../src/settings.js'
import { AlipayStandin } from './alipayStandin.js'

// A payment through Alipay's own library against a local gateway that signs and checks as Alipay does.

let s: TestServer
let t: Trade
let standin: AlipayStandin
/**
 * Filled by all cases alike; one that compares the whole list empties it first.
 */
const warnings: WarnEvent[] = []

beforeAll(async () => {
  let now = () => 0
  standin = new AlipayStandin(() => now())
  await standin.start()
  s = await createTestServer({ payProvider: 'alipay', alipay: standin.settings(), publicUrl: 'http://shop.test' })
  now = () => seconds(s.clock)
  t = await setupTrade(s)
  const before = setWarnSink((e) => warnings.push(e))
  // Vitest runs a function returned from beforeAll as teardown, which puts the earlier sink back.
  return () => setWarnSink(before)
})
afterAll(() => standin.stop())

/** Buys one unit, opens the cashier the server's signed address leads to; answers the order and its trade number. */
async function startAtCashier(): Promise<{ orderId: number; outTradeNo: string; html: string }> {
  const orderId = await buy(t, [[t.goods[0], 0, 1]])
  const started = expectOk(await s.post('shop/paystart', { kind: 2, order_id: orderId, pay_type: 2 }, { token: t.buyer.token }))
  expect(started.provider).toBe('alipay')
  expect(started.url.startsWith(standin.gateway)).toBe(true)
  const html = await (await fetch(started.url)).text()
  // Keys come in insertion order, so the last one is the trade just opened. This holds only while
  // no two starts run at once.
  const outTradeNo = [...standin.trades.keys()].at(-1)!
  return { orderId, outTradeNo, html }
}

async function notify(fields: Record<string, string>): Promise<string> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/pay/alipay/notify',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return res.body
}

/** What one payment of an order left behind: payment rows, income entries, buyer's "paid" messages. */
async function traces(orderId: number): Promise<number[]> {
  // PostgreSQL's driver hands a COUNT over as a string by default, so Number makes both engines
  // compare alike. One applied payment gives [1, 1, 1], an untouched order [0, 0, 0].
  return [
    Number(await valueOf(s, sql`SELECT COUNT(*) AS n FROM shop_payments WHERE order_id = ${orderId}`)),
    Number(await valueOf(s, sql`SELECT COUNT(*) AS n FROM shop_income WHERE order_id = ${orderId}`)),
    Number(await valueOf(s, sql`SELECT COUNT(*) AS n FROM shop_messages WHERE ref_id = ${orderId} AND kind = 'paid'`)),
  ]
}

/** The titles of what the buyer was told about a case's refund, in order. */
async function refundTitles(caseId: number): Promise<string[]> {
  // The title filter leaves out other messages of the same kind about the case, and ordering by id
  // keeps the sequence in which they were written.
  const rows = await s.env.db
    .selectFrom('shop_messages')
    .select('title')
    .where('kind', '=', 'refund')
    .where('ref_id', '=', caseId)
    .where('title', 'like', '退款%')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.title)
}

describe('Alipay', () => {
  it('signs the cashier request and applies the paid notice once, though it comes three times and around a query', async () => {
    const { orderId, outTradeNo, html } = await startAtCashier()
    expect(standin.badSignatures).toEqual([])
    const { sub_total_feel } = await orderRow(t, orderId)
    expect(standin.trades.get(outTradeNo)!.amount).toBe(sub_total_feel)
    expect(html).toContain('确认付款')

    standin.pay(outTradeNo)
    expect(await notify(standin.notice(outTradeNo))).toBe('success')
    // Alipay repeats a notice until it reads "success", so a copy of one already applied must get
    // that answer too.
    expect(await notify(standin.notice(outTradeNo))).toBe('success')
    // Past the deadline the sweep asks Alipay, which reports it paid: applied already, nothing more.
    await later(t, 31 * 60_000)
    expect(await notify(standin.notice(outTradeNo))).toBe('success')

    expect((await orderRow(t, orderId)).status).toBe(1)
    expect(await traces(orderId)).toEqual([1, 1, 1])
    expect(standin.badSignatures).toEqual([])
  })

  it('applies three copies of a notice arriving at once as one payment, and holds none of it back', async () => {
    const { orderId, outTradeNo } = await startAtCashier()
    standin.pay(outTradeNo)
    // All three are sent before any is answered, so no copy can count on an earlier one having
    // finished.
    const answers = await Promise.all([1, 2, 3].map(() => notify(standin.notice(outTradeNo))))
    expect(answers).toEqual(['success', 'success', 'success'])
    expect(await traces(orderId)).toEqual([1, 1, 1])
    // A copy mistaken for a second payment would leave a refund row here to send the money back.
    expect(await s.env.db.selectFrom('provider_refunds').select('id').where('order_id', '=', orderId).execute()).toEqual([])
  })

  // The first object replaces fields before the notice is signed, the second changes them
  // afterwards. Only the first row thus breaks the signature; the other three are validly signed
  // and must be caught by comparing their contents.
  it.each([
    ['a forged signature', {}, { total_amount: '0.01' }, 'signature'],
    ['a signed wrong amount', { total_amount: '0.01', receipt_amount: '0.01' }, {}, 'amount'],
    ['another seller', { seller_id: '2088999999999999' }, {}, 'seller_id'],
    ['another application', { app_id: '2021999999999999' }, {}, 'app_id'],
  ])('refuses %s, changes nothing and records why', async (_name, over, change, reason) => {
    const { orderId, outTradeNo } = await startAtCashier()
    standin.pay(outTradeNo)
    warnings.length = 0
    expect(await notify(standin.notice(outTradeNo, over, change))).toBe('fail')
    // -1 is the unpaid state the order had before the notice.
    expect((await orderRow(t, orderId)).status).toBe(-1)
    expect(await traces(orderId)).toEqual([0, 0, 0])
    expect(warnings).toEqual([{ where: 'alipay notice', reason, ref: outTradeNo }])
  })

  it('keeps an order whose notice was lost: the sweep finds it paid and keeps its stock out', async () => {
    const { orderId, outTradeNo } = await startAtCashier()
    const sku = t.goods[0].skus[0].id
    // Read after the order was placed, so an equal value later means the sweep returned nothing to
    // stock.
    const stock = await stockOf(s, sku)
    standin.pay(outTradeNo)
    // No notice is posted in this case; the sweep's own query is the only way the server learns of
    // the payment.
    await later(t, 31 * 60_000)
    expect((await orderRow(t, orderId)).status).toBe(1)
    expect(await stockOf(s, sku)).toBe(stock)
  })

  it('closes an order whose started payment Alipay reports unpaid, and keeps one while Alipay cannot be asked', async () => {
    const unpaid = await startAtCashier()
    await later(t, 31 * 60_000)
    expect((await orderRow(t, unpaid.orderId)).status).toBe(-8)

    const unknown = await startAtCashier()
    standin.queriesFail = true
    try {
      await later(t, 31 * 60_000)
      // Without an answer the order may have been paid, so it stays at -1 instead of being closed.
      expect((await orderRow(t, unknown.orderId)).status).toBe(-1)
    } finally {
      standin.queriesFail = false
    }
    // Once queries work again, the next sweep gets its answer and closes the order with -8.
    await later(t, 60_000)
    expect((await orderRow(t, unknown.orderId)).status).toBe(-8)
  })

  it('pays a refund back once although its first answer never arrived, and calls it done only then', async () => {
    const { orderId, outTradeNo } = await startAtCashier()
    standin.pay(outTradeNo)
    expect(await notify(standin.notice(outTradeNo))).toBe('success')
    const [caseId] = await request(t, orderId)
    // The library tries once more by itself on a dropped connection; both answers are lost.
    standin.dropRefundAnswers = 2
    expectOk(await agreeRefund(t, caseId))
    await s.sweep()
    const row = () =>
      s.env.db
        .selectFrom('provider_refunds')
        .select(['status', 'out_request_no', 'amount'])
        .where('after_sale_id', '=', caseId)
        .executeTakeFirstOrThrow()
    // Status 0 is still open: a lost answer does not tell whether the money moved. Buyer and store
    // both see this as refund_state 1, in progress.
    expect((await row()).status).toBe(0)
    for (const token of [t.buyer.token, t.merchant]) expect((await caseData(t, caseId, token)).refund_state).toBe(1)
    expect(await refundTitles(caseId)).toEqual(['退款处理中'])
    await s.sweep()
    const done = await row()
    expect(done.status).toBe(1)
    const trade = standin.trades.get(outTradeNo)!
    // Two calls whose answers were lost and one from the second sweep, all under the same
    // out_request_no. Keeping that number is what makes three calls a single refund; a new one per
    // attempt could pay the buyer again.
    expect(standin.refundCalls.filter((n) => n === done.out_request_no)).toHaveLength(3)
    expect([...trade.refunds.values()]).toEqual([done.amount])
    expect(done.amount).toBe((await orderRow(t, orderId)).sub_total_feel)
    expect(await caseData(t, caseId)).toMatchObject({ status: 3, refund_state: 0 })
    // A sweep after completion must not tell the buyer a second time.
    await s.sweep()
    expect(await refundTitles(caseId)).toEqual(['退款处理中', '退款成功'])
  })

  it('keeps a refund Alipay refuses open and before the platform, until a retry it accepts pays it back once', async () => {
    const { orderId, outTradeNo } = await startAtCashier()
    standin.pay(outTradeNo)
    await notify(standin.notice(outTradeNo))
    const [caseId] = await request(t, orderId)
    standin.refuseRefunds = 'ACQ.SELLER_BALANCE_NOT_ENOUGH'
    warnings.length = 0
    const admin = await signedInOperator(s)
    try {
      expectOk(await agreeRefund(t, caseId))
      await s.sweep()
      // Exactly one warning: a refusal is an answer, unlike the dropped connection of the case
      // before, so it is not tried again at once.
      expect(warnings).toEqual([
        expect.objectContaining({ where: 'alipay refund', reason: expect.stringContaining('ACQ.SELLER_BALANCE_NOT_ENOUGH') }),
      ])
      // State 2 marks a refund the provider refused, as opposed to 1, which is still under way.
      for (const token of [t.buyer.token, t.merchant]) expect((await caseData(t, caseId, token)).refund_state).toBe(2)
      const failed = expectOk(await admin.call('refunds/failed'))
      const listed = failed.list.find((r) => r.case_id === caseId)!
      expect(listed).toMatchObject({ provider: '支付宝', order_id: orderId })
      expect(listed.message).toContain('ACQ.SELLER_BALANCE_NOT_ENOUGH')
      // Still refused: it stays on the list with the provider's reason.
      expect(expectOk(await admin.call('refunds/retry', { id: listed.id }))).toMatchObject({ state: 'refused' })
      expect(standin.trades.get(outTradeNo)!.refunds.size).toBe(0)
      standin.refuseRefunds = null
      expect(expectOk(await admin.call('refunds/retry', { id: listed.id }))).toEqual({ state: 'done', message: '' })
      // Done is final: neither the console nor a sweep sends it again.
      expectRefusal(await admin.call('refunds/retry', { id: listed.id }), '该退款已完成')
      await s.sweep()
      expect(expectOk(await admin.call('refunds/failed')).list.some((r) => r.id === listed.id)).toBe(false)
      const sent = standin.refundCalls.filter((n) => n === listed.out_request_no)
      // The first attempt, the refused retry and the accepted retry make three. A fourth would
      // mean that the rejected retry or the last sweep had sent it again.
      expect(sent).toHaveLength(3)
      expect([...standin.trades.get(outTradeNo)!.refunds.values()]).toEqual([(await orderRow(t, orderId)).sub_total_feel])
      expect(await caseData(t, caseId)).toMatchObject({ status: 3, refund_state: 0 })
      // The refusal adds no such title for the buyer, who sees the refund as under way until it
      // succeeds.
      expect(await refundTitles(caseId)).toEqual(['退款处理中', '退款成功'])
      const log = expectOk(await admin.call('log/list', { kind: 'refund_retry' }))
      // Both retries that reached the provider are logged, the refused one as well; the one turned
      // down as already done leaves no entry.
      expect(log.list.filter((e) => e.summary.includes(listed.out_request_no))).toHaveLength(2)
    } finally {
      standin.refuseRefunds = null
    }
  })

  it('sends back a payment that arrives for an order closed meanwhile', async () => {
    const { orderId, outTradeNo } = await startAtCashier()
    // Here e = -8 closes the unpaid order on the buyer's behalf before the money arrives.
    expectOk(await s.post('shop/cancelorder', { order_id: orderId, e: -8 }, { token: t.buyer.token }))
    standin.pay(outTradeNo)
    // The notice is genuine, so it is acknowledged although the order stays closed; the money goes
    // back as a refund of the full amount with the sweep.
    expect(await notify(standin.notice(outTradeNo))).toBe('success')
    expect((await orderRow(t, orderId)).status).toBe(-8)
    await s.sweep()
    expect([...standin.trades.get(outTradeNo)!.refunds.values()]).toEqual([standin.trades.get(outTradeNo)!.amount])
  })
})

describe('payment settings', () => {
  it('takes keys as PEM, as a bare base64 body or as a file, and refuses one that is no key', () => {
    // Strips the BEGIN and END lines and all whitespace, which leaves the bare base64 body.
    const body = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '')
    const dir = mkdtempSync(join(tmpdir(), 'keys-'))
    writeFileSync(join(dir, 'app.pem'), standin.app.privateKey)
    const env = {
      PAY_PROVIDER: 'alipay',
      PUBLIC_URL: 'https://shop.example',
      ALIPAY_APP_ID: standin.appId,
      ALIPAY_SELLER_ID: standin.sellerId,
      ALIPAY_PUBLIC_KEY: body(standin.alipay.publicKey),
    }
    // Whichever form is given, loading must end in the same PEM text. The public key is passed as
    // a bare body each time, so its conversion is checked as well.
    for (const key of [standin.app.privateKey, body(standin.app.privateKey), join(dir, 'app.pem')]) {
      const { alipay } = loadSettings({ ...env, ALIPAY_PRIVATE_KEY: key })
      expect(alipay.privateKey).toBe(standin.app.privateKey)
      expect(alipay.publicKey).toBe(standin.alipay.publicKey)
    }
    // 200 letters A are well-formed base64 but hold no key, so decoding alone would not reveal the
    // mistake.
    expect(() => loadSettings({ ...env, ALIPAY_PRIVATE_KEY: 'A'.repeat(200) })).toThrow(
      new SettingError('设置 ALIPAY_PRIVATE_KEY 无效：不是可用的 RSA 私钥'),
    )
  })

  it('refuses to start when a chosen provider lacks a setting, and takes nothing without a real provider outside the demo', async () => {
    expect(() => loadSettings({ PAY_PROVIDER: 'alipay', PUBLIC_URL: 'https://shop.example' })).toThrow(
      new SettingError('PAY_PROVIDER=alipay 须设置 ALIPAY_APP_ID'),
    )
    expect(() => loadSettings({ PAY_PROVIDER: 'paypal' })).toThrow(SettingError)
    // With neither demo mode nor a provider the server still starts, but starting a payment is
    // refused.
    const bare = await createTestServer({ demo: false })
    const { token: buyer } = await newParty(bare)
    expectRefusal(await bare.post('shop/paystart', { kind: 1, order_id: 'x', pay_type: 2 }, { token: buyer }), '支付暂不可用')
  })
})
