/*
 * Follows orders through buying, payment, shipping, receipt and evaluation, and through the
 * deadlines that move them on when nobody acts. Requests go through the endpoints as buyer or
 * merchant, and the results are read back from replies and from the database. Time is the test
 * server's own clock, moved by hand, so waits of days take no real time. All tests share one
 * server, one clock and one set of goods, so stock is compared with a value read in the same test
 * and never with a fixed number.
 */
import { sql } from 'kysely'
import type { Evaluation } from '../../../wire/shop/catalogue.js'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../../src/app.js'
import { createTestServer, expectRefusal } from '../kit.js'
import { stockOf } from '../shop/fixtures.js'
import {
  DAY,
  HOUR,
  buy,
  cancelOrder,
  expectOk,
  later,
  lineIds,
  orderAt,
  orderRow,
  pay,
  rowsOf,
  setupTrade,
  ship,
  valueOf,
} from './trade.js'

/**
 * The clock is pushed forward by days in test after test, and tokens made once in setupTrade must
 * outlast all of it.
 */
const s = await createTestServer({ tokenTtlDays: 3650 })
const t = await setupTrade(s)
const [g1, g2] = t.goods

/**
 * Reads the order as the buyer unless told otherwise, and fails at once on a refusal, so use it
 * only where the reply should succeed.
 */
const detail = async (id: number, token = t.buyer.token) => expectOk(await s.post('shop/getorderdata', { order_id: id }, { token }))

describe('an order through its course', () => {
  it('is created, paid, shipped, received and evaluated, each reply telling the new status and the time left', async () => {
    // Each entry is goods, index of the sku, and count: here two of g1 and one of g2.
    const id = await buy(t, [
      [g1, 0, 2],
      [g2, 0, 1],
    ])
    let o = await detail(id)
    expect(o).toMatchObject({ status: -1, buy_note: '无', pay_type: 0, pay_time: '' })
    // The time left is in milliseconds, and the clock has not moved since the purchase, so the
    // full payment period remains.
    expect(o.time).toBe(s.settings.payDeadlineMinutes * 60_000)
    s.clock.advance(10 * 60_000)
    expect((await detail(id)).time).toBe((s.settings.payDeadlineMinutes - 10) * 60_000)

    await pay(t, id)
    o = await detail(id)
    expect(o).toMatchObject({ status: 1, pay_type: 2 })
    expect(o.pay_time).not.toBe('')
    // Payment replaces the payment deadline with the shipping one, counted in days from now.
    expect(o.time).toBe(s.settings.autoRefundDays * DAY)
    expect(o.goods.map((l) => l.refund)).toEqual([null, null])

    expect(expectOk(await ship(t, id))).toBe(id)
    o = await detail(id)
    expect(o).toMatchObject({ status: 2, logistic_num: 'SF1234567890' })
    expect(o.time).toBe(s.settings.autoReceiveDays * DAY)

    // The same endpoint that cancels and deletes also confirms receipt, when given 3.
    expectOk(await cancelOrder(t, id, 3))
    o = await detail(id)
    expect(o.status).toBe(3)
    expect(o.take_time).not.toBe('')
    expect(o.time).toBe(s.settings.autoCompleteDays * DAY)

    const lines = expectOk(await s.post('shop/getorderevaluation', { order_sub_id: id }, { token: t.buyer.token }))
    expect(lines.map((l) => [l.goods_id, l.eva])).toEqual([
      [g1.id, ''],
      [g2.id, ''],
    ])
    // The ratings fall with the index: line one gets 5 and line two 4. That is why the review of
    // g2 below must show 4 with the text for item two.
    const content = JSON.stringify(lines.map((l, i) => ({ goods_id: l.goods_id, eva: 5 - i, content: `第${i + 1}件很好`, img: '' })))
    expectOk(await s.post('shop/submitevaluation', { order_sub_id: id, content }, { token: t.buyer.token }))
    o = await detail(id)
    // Nothing is left to wait for once the order is evaluated, so the time is 0.
    expect(o).toMatchObject({ status: 4, time: 0 })

    // The evaluation is now the goods' and the store's review; a later submission changes it.
    const reviews = expectOk(await s.post('shopmy/comment', { goods_id: g2.id }, {}))
    expect(reviews.list[0]).toMatchObject({ content: '第2件很好', score: 4 })
    const again = JSON.stringify(lines.map((l) => ({ goods_id: l.goods_id, eva: 3, content: '改一下评价', img: '' })))
    expectOk(await s.post('shop/submitevaluation', { order_sub_id: id, content: again }, { token: t.buyer.token }))
    const byStore = expectOk(await s.post('shopmy/comment', { shop_id: t.shopId }, {}))
    // Both sides are sorted, as the order of the reviews does not matter here, only that each of
    // the two goods has the new text.
    expect(
      byStore.list
        .filter((r) => r.content === '改一下评价')
        .map((r) => (r as Evaluation).goods_id)
        .sort(),
    ).toEqual([g1.id, g2.id].sort())
    // Two lines were submitted twice, and still there are two rows: the second submission replaced
    // the first.
    expect(await valueOf(s, sql`SELECT COUNT(*) FROM evaluations WHERE order_id = ${id}`)).toBe(2)
  })

  it('cancels an unpaid order with its stock back, and deletes a closed one from one side only', async () => {
    const sku = g1.skus[0].id
    const before = await stockOf(s, sku)
    const id = await buy(t, [[g1, 0, 3]])
    // Stock is taken when the order is placed, before any payment, which is why cancelling has to
    // give it back.
    expect(await stockOf(s, sku)).toBe(before - 3)
    expectOk(await cancelOrder(t, id, -8))
    expect(await orderRow(t, id)).toMatchObject({ status: -8, remark: '买家已取消订单' })
    expect(await stockOf(s, sku)).toBe(before)
    // The merchant deletes it from the store's list; the buyer still sees it, then deletes it too.
    expectOk(await cancelOrder(t, id, -9, t.merchant))
    expect((await detail(id)).status).toBe(-8)
    // Deleting hides the order from one side. For the merchant it is now as good as gone, while
    // the buyer has just read it.
    expect((await s.post('shop/getorderdata', { order_id: id }, { token: t.merchant })).code).toBe(-1)
    expectOk(await cancelOrder(t, id, -9))
    expect(await s.post('shop/getorderdata', { order_id: id }, { token: t.buyer.token })).toMatchObject({
      code: -1,
      msg: expect.any(String),
    })
  })

  it("lists the caller's orders by tab, and the store's with shop_id", async () => {
    const unpaid = await orderAt(t, -1)
    const paid = await orderAt(t, 1)
    // Lists as the buyer by default; an empty type means every tab.
    const list = async (type: string | number, extra: Record<string, string | number> = {}, token = t.buyer.token) =>
      expectOk(await s.post('shop/getorderlist', { page: 1, limit: 50, type, ...extra }, { token }))
    const all = await list('')
    expect(all.list.map((o) => o.id)).toEqual(expect.arrayContaining([unpaid, paid]))
    // Higher ids come first. The ids are copied before sorting, because sort changes the array it
    // is called on.
    expect(all.list.map((o) => o.id)).toEqual([...all.list.map((o) => o.id)].sort((a, b) => b - a))
    expect(Object.keys(all.list[0].list[0])).toEqual(expect.arrayContaining(['sku_img', 'title', 'sku_instr', 'count', 'subtotal']))
    // every() is also true for an empty list, so the check after this one makes sure the unpaid
    // tab really holds an order.
    for (const type of [-1, 1, 2, 3]) expect((await list(type)).list.every((o) => o.status === type)).toBe(true)
    expect((await list(-1)).list.map((o) => o.id)).toContain(unpaid)
    const store = await list(1, { shop_id: t.shopId }, t.merchant)
    expect(store.list.map((o) => o.id)).toContain(paid)
    expectRefusal(await s.post('shop/getorderlist', { type: 7 }, { token: t.buyer.token }), '参数错误')
  })
})

describe('the detail after a payment', () => {
  it('opens the first order of the purchase by its pay id, for its buyer only', async () => {
    const first = await buy(t, [[g1, 0, 1]])
    // The pay number is stored on the purchase, not on the order, hence the join.
    const payNo = String(
      await valueOf(s, sql`SELECT p.pay_no FROM purchases p JOIN orders o ON o.purchase_id = p.id WHERE o.id = ${first}`),
    )
    expect(payNo).toMatch(/^P/)
    // The endpoint takes a pay number in the same order_id field. The cast only satisfies the type
    // of detail; the text is sent as it is.
    expect((await detail(payNo as unknown as number)).id).toBe(first)
    expect((await s.post('shop/getorderdata', { order_id: payNo }, { token: t.stranger.token })).code).toBe(-1)
    // Has the form of a pay number but belongs to no purchase, so it is refused like any unknown
    // order.
    expect((await s.post('shop/getorderdata', { order_id: 'P0' }, { token: t.buyer.token })).code).toBe(-1)
  })
})

describe('deadlines', () => {
  it('closes an unpaid order when its time runs out, with the stock back, even after a restart', async () => {
    const sku = g2.skus[0].id
    const before = await stockOf(s, sku)
    const id = await buy(t, [[g2, 0, 2]])
    // One second short of the deadline a sweep must leave the order alone. The next second brings
    // the clock exactly to the limit, and that already counts as run out.
    s.clock.advance(s.settings.payDeadlineMinutes * 60_000 - 1000)
    await s.sweep()
    expect((await orderRow(t, id)).status).toBe(-1)
    s.clock.advance(1000)
    // A server started afresh on the same database finds the deadline stored on the row.
    await (await buildServer(s.env, { appDist: '/nonexistent' })).sweep()
    expect(await orderRow(t, id)).toMatchObject({ status: -8, remark: '超时未支付，订单已自动关闭' })
    expect(await stockOf(s, sku)).toBe(before)
    // Paying late must not revive the order, since its stock has already gone back on sale.
    expectRefusal(
      await s.post('sandbox/pay', { kind: 2, order_id: id, pay_type: 2, choice: 'pay' }, { token: t.buyer.token }),
      '订单已关闭，无法支付',
    )
  })

  it('refunds a paid order the merchant does not ship in time, and tells both sides', async () => {
    const g3 = t.goods[2]
    const sku = g3.skus[0].id
    const id = await orderAt(t, 1, [[g3, 0, 2]])
    // Read after the purchase, so the two pieces are already missing from it and the refund must
    // raise it by 2.
    const before = await stockOf(s, sku)
    await later(t, s.settings.autoRefundDays * DAY - 1000)
    expect((await orderRow(t, id)).status).toBe(1)
    await later(t, 1000)
    const o = await orderRow(t, id)
    expect(o).toMatchObject({ status: -3, remark: '商家超时未发货，已自动退款' })
    // The whole amount goes back, not a part of it.
    expect(o.refunded_amount).toBe(o.sub_total_feel)
    expect(await stockOf(s, sku)).toBe(before + 2)
    // The store's income entries for this order must add up to nothing after the refund.
    const income = await valueOf(s, sql`SELECT SUM(amount) FROM shop_income WHERE order_id = ${id}`)
    expect(income).toBe(0)
    // Both message kinds are counted together, so 2 stands for one notice to each side.
    expect(await valueOf(s, sql`SELECT COUNT(*) FROM shop_messages WHERE kind IN ('refund', 'shop_refund') AND ref_id = ${id}`)).toBe(2)
    expectRefusal(await ship(t, id), '只有待发货的订单可以发货')
  })

  it('confirms receipt of a shipped order in time, then completes it with a default good review', async () => {
    const id = await orderAt(t, 2, [
      [g1, 0, 1],
      [g2, 0, 1],
    ])
    // Receipt is confirmed for the buyer at this moment, and the period for completing the order
    // starts only then.
    await later(t, s.settings.autoReceiveDays * DAY)
    expect((await orderRow(t, id)).status).toBe(3)
    // The buyer evaluates nothing; each line gets the default review.
    await later(t, s.settings.autoCompleteDays * DAY)
    expect((await orderRow(t, id)).status).toBe(4)
    // One row for each of the two lines, marked is_auto so it can be told from a review the buyer
    // wrote.
    const reviews = await rowsOf(s, sql`SELECT score, is_auto, content FROM evaluations WHERE order_id = ${id} ORDER BY id`)
    expect(reviews).toEqual([
      { score: 5, is_auto: 1, content: '系统默认好评' },
      { score: 5, is_auto: 1, content: '系统默认好评' },
    ])
  })

  it('reads an order as its deadline has left it, before the timer has run', async () => {
    const id = await orderAt(t, 2)
    // The clock moves but no sweep is called, so reading the order has to apply the deadline
    // itself. The clock stands exactly at that deadline, which leaves the whole completion period
    // still to run.
    s.clock.advance(s.settings.autoReceiveDays * DAY)
    expect(await detail(id)).toMatchObject({ status: 3, time: s.settings.autoCompleteDays * DAY })
  })

  it('waits while a line has a case under way, then gives the order its grace period', async () => {
    const id = await orderAt(t, 1)
    const [line] = await lineIds(t, id)
    // The request can cover several lines and answers with a list of case ids; one line gives one.
    const [caseId] = expectOk(
      await s.post(
        'shop/submitrefund',
        { goods_id: String(line), reason: '协商一致退款', userphone: '13900001111', content: '', img: '' },
        { token: t.buyer.token },
      ),
    )
    // Refused and appealed: the case has no deadline of its own while the platform decides.
    expectOk(await s.post('shopinfo/refusedtorefund', { refund_id: caseId, value: '已在打包' }, { token: t.merchant }))
    expectOk(await s.post('shop/applyadmin', { refund_id: caseId, type: -2 }, { token: t.buyer.token }))
    // The shipping deadline has passed by an hour, yet the order stays paid, because the open case
    // holds it back.
    await later(t, s.settings.autoRefundDays * DAY + HOUR)
    expect((await orderRow(t, id)).status).toBe(1)
    // Type -2 above appealed to the platform; -8 withdraws the case. The order's own deadline is
    // long past by now, so without the grace period it would be refunded at once and the merchant
    // would have no chance to ship.
    expectOk(await s.post('shop/applyadmin', { refund_id: caseId, type: -8 }, { token: t.buyer.token }))
    await later(t, s.settings.courseGraceHours * HOUR - 1000)
    expect((await orderRow(t, id)).status).toBe(1)
    await later(t, 1000)
    // The grace period has run out to the second, and the order ends at -3 like any other that was
    // not shipped in time.
    expect((await orderRow(t, id)).status).toBe(-3)
  })
})

describe('order actions refused outside their status or side', () => {
  // Each status reached through the endpoints; each action tried by the side named.
  type Act = 'delete' | 'cancel' | 'receive' | 'ship' | 'evaluate' | 'storeCancel' | 'storeReceive' | 'buyerShip'
  // What is not listed for a status must be refused. The three acts tried from the wrong side,
  // storeCancel, storeReceive and buyerShip, appear nowhere. Six statuses and eight acts give 48
  // attempts, of which 6 succeed. Evaluating stays open at 4 because a review may still be
  // changed.
  const allowed: Record<number, Act[]> = {
    [-1]: ['cancel'],
    1: ['ship'],
    2: ['receive'],
    3: ['evaluate'],
    4: ['evaluate'],
    [-8]: ['delete'],
  }
  const acts: Act[] = ['delete', 'cancel', 'receive', 'ship', 'evaluate', 'storeCancel', 'storeReceive', 'buyerShip']

  async function orderIn(status: number): Promise<number> {
    if (status === -8) {
      const id = await orderAt(t, -1)
      expectOk(await cancelOrder(t, id, -8))
      return id
    }
    // Reached by letting the completion deadline pass, so the evaluation tried on it meets a
    // default review already in place.
    if (status === 4) {
      const id = await orderAt(t, 3)
      await later(t, s.settings.autoCompleteDays * DAY)
      return id
    }
    return orderAt(t, status as -1 | 1 | 2 | 3)
  }

  async function attempt(act: Act, id: number) {
    switch (act) {
      case 'delete':
        return cancelOrder(t, id, -9)
      case 'cancel':
        return cancelOrder(t, id, -8)
      case 'receive':
        return cancelOrder(t, id, 3)
      case 'ship':
        return ship(t, id)
      case 'evaluate': {
        const content = JSON.stringify([{ goods_id: t.goods[0].id, eva: 4, content: '不错', img: '' }])
        return s.post('shop/submitevaluation', { order_sub_id: id, content }, { token: t.buyer.token })
      }
      // The merchant's two attempts differ on purpose: this one leaves out shop_id and the next
      // one sends it, and neither may pass.
      case 'storeCancel':
        return cancelOrder(t, id, -8, t.merchant)
      case 'storeReceive':
        return cancelOrder(t, id, 3, t.merchant, { shop_id: t.shopId })
      case 'buyerShip':
        return ship(t, id, t.buyer.token)
    }
  }

  for (const status of [-1, 1, 2, 3, 4, -8]) {
    it(`in status ${status}`, async () => {
      for (const act of acts) {
        // Every act gets its own order, as one that succeeds would move the status under the acts
        // after it.
        const id = await orderIn(status)
        const r = await attempt(act, id)
        const ok = allowed[status].includes(act)
        expect([act, r.code === 1], r.msg).toEqual([act, ok])
        // A refusal must also leave the row as it was, not merely answer with another code.
        if (!ok) expect([act, (await orderRow(t, id)).status]).toEqual([act, status])
      }
    })
  }
})

describe('evaluations', () => {
  // Sends a picture as a form upload and answers the path the server gave it. The token decides
  // whose picture it is, which the evaluation test relies on.
  const upload = async (token: string): Promise<string> => {
    const boundary = '----orders' + Math.random().toString(16).slice(2)
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a730000000970485973000003e8000003e801b57b526b00000012494441540899633860a97dc0529b0142010022520491a10075530000000049454e44ae426082',
      'hex',
    )
    // The body is put together by hand. The empty line ends the headers of the part, and the final
    // boundary needs its two closing dashes; the same boundary has to stand in the content-type
    // header below.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await s.app.inject({
      method: 'POST',
      url: '/app/shop/uploadimg',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
      payload,
    })
    return expectOk(res.json<{ code: number; msg: string; data: string }>())
  }

  it('takes ratings 1 to 5, a text of at most 50 characters, and up to three pictures the buyer uploaded', async () => {
    const id = await orderAt(t, 3)
    const mine = await upload(t.buyer.token)
    const theirs = await upload(t.stranger.token)
    // Starts from a valid evaluation and lays e over it, so each refused case below differs from a
    // good one in a single field.
    const submit = (e: Record<string, unknown>) =>
      s.post(
        'shop/submitevaluation',
        { order_sub_id: id, content: JSON.stringify([{ goods_id: g1.id, eva: 5, content: '好', img: '', ...e }]) },
        { token: t.buyer.token },
      )
    // The values sit just past each limit: ratings 0 and 6, a text of 51 characters, four pictures
    // joined with '#'. The others are a missing rating or text, a picture of another user, a path
    // that was never uploaded, and goods that are not in the order.
    const refused: Array<Record<string, unknown>> = [
      { eva: 0 },
      { eva: 6 },
      { eva: '' },
      { content: '' },
      { content: '好'.repeat(51) },
      { img: theirs },
      { img: '/uploads/pictures/x/made-up.png' },
      { img: [mine, mine, mine, mine].join('#') },
      { goods_id: g2.id },
    ]
    for (const e of refused) {
      expect([e, (await submit(e)).code]).not.toEqual([e, 1])
      // Still at 3, so the same order can be used for the next case and for the accepted one at
      // the end.
      expect((await orderRow(t, id)).status).toBe(3)
    }
    // Exactly 50 characters are still accepted, and this first good submission completes the
    // order.
    expectOk(await submit({ eva: 2, content: '好'.repeat(50), img: mine }))
    const lines = expectOk(await s.post('shop/getorderevaluation', { order_sub_id: id }, { token: t.buyer.token }))
    // Pictures are sent as one string but come back as a list.
    expect(lines[0]).toMatchObject({ eva: 2, evaImg: [mine] })
    expect((await orderRow(t, id)).status).toBe(4)
  })

  it('leaves refunded lines out of the evaluation', async () => {
    const id = await orderAt(t, 2, [
      [g1, 0, 1],
      [g2, 0, 1],
    ])
    // The first line is the one for g1, so g2 is what should remain to be evaluated.
    const [first] = await lineIds(t, id)
    const [c] = expectOk(
      await s.post('shop/submitrefund', { goods_id: String(first), reason: '其他', userphone: '13900001111' }, { token: t.buyer.token }),
    )
    // The goods have been shipped, so the refund runs in turns: the merchant gives a return
    // address, the buyer enters the return parcel, and only then does the merchant pay back. The
    // field names must be sent spelled as they are here.
    expectOk(
      await s.post(
        'shopinfo/setreturnmsg',
        {
          refund_id: c,
          retrun_name: '吴阿妹',
          retrun_phone: '13900002222',
          retrun_city: '贵州省/贵阳市/南明区',
          retrun_address: '花果园1号',
          return_read: '',
        },
        { token: t.merchant },
      ),
    )
    expectOk(
      await s.post(
        'shop/setrefundorder',
        { refund_id: c, ref_logistic_name: '中通快递', ref_logistic_num: '75312345678901', ref_mobile: '13900001111' },
        { token: t.buyer.token },
      ),
    )
    expectOk(await s.post('shopinfo/refundandreturnmoney', { refund_id: c }, { token: t.merchant }))
    // The order itself goes on with its other line, and the buyer can still confirm receipt.
    expectOk(await cancelOrder(t, id, 3))
    const lines = expectOk(await s.post('shop/getorderevaluation', { order_sub_id: id }, { token: t.buyer.token }))
    expect(lines.map((l) => l.goods_id)).toEqual([g2.id])
    // The default review must skip the refunded line as well: letting the period run out leaves
    // one row, for g2.
    await later(t, s.settings.autoCompleteDays * DAY)
    expect(await rowsOf(s, sql`SELECT goods_id FROM evaluations WHERE order_id = ${id}`)).toEqual([{ goods_id: g2.id }])
  })
})
