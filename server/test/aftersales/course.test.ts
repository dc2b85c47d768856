/*
 * Follows after-sales cases through their whole course, checking the case, the order, the stock,
 * the store's income and the buyer's messages along the way. Tests drive a case by the buyer's and
 * merchant's routes, settle appeals by calling the domain function, and reach deadlines by moving
 * the clock. An order at status 1 is paid and gives a refund only, while one at status 2 is
 * shipped and gives a return. A case runs from -1 through 1 and 2 to 3 when refunded, or ends at
 * -7 when it fails and -8 when cancelled. The server and trade are shared, so counts of messages
 * are lower bounds.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { decideAppeal } from '../../src/domain/shop/afterSales.js'
import { createTestServer, expectRefusal } from '../kit.js'
import { stockOf } from '../shop/fixtures.js'
import { DAY, HOUR, expectOk, later, lineIds, orderAt, orderRow, rowsOf, setupTrade, valueOf } from '../orders/trade.js'
import { RETURN_ADDRESS, agreeRefund, agreeReturn, appeal, cancelCase, caseData, caseStatus, refuse, request, sendBack } from './cases.js'

const s = await createTestServer({ tokenTtlDays: 3650 })
const t = await setupTrade(s)
const [g1, g2] = t.goods
const freighted = t.paidFreight[0]
/**
 * Amounts come back as yuan text but are stored as whole fen. Rounding is needed because 19.99 *
 * 100 gives 1998.9999999999998 in floating point.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)
/**
 * An order without entries sums to null in SQL, so it is turned into 0.
 */
const income = (orderId: number) => valueOf(s, sql`SELECT COALESCE(SUM(amount), 0) FROM shop_income WHERE order_id = ${orderId}`)
const messages = async (userId: number, title: string) =>
  Number(await valueOf(s, sql`SELECT COUNT(*) FROM shop_messages WHERE user_id = ${userId} AND title = ${title}`))
/**
 * The columns that record where a case stands and what it is worth; a refused action must leave
 * them equal.
 */
const decision = (c: number) => rowsOf(s, sql`SELECT status, shop_check, admin_check, refund_price FROM after_sales WHERE id = ${c}`)

describe('a refund before shipping', () => {
  it("quotes each line and the freight with the last line asked for, then refunds at the merchant's word", async () => {
    // Two units of the goods with paid freight, plus whichever of the first two goods is not the
    // same one, so the order has two different lines and some freight to place.
    const id = await orderAt(t, 1, [
      [freighted, 0, 2],
      [g1 === freighted ? g2 : g1, 0, 1],
    ])
    const [a, b] = await lineIds(t, id)
    const o = await orderRow(t, id)
    const quote = async (ids: number[]) => expectOk(await s.post('shop/getrefund', { goods_id: ids.join(',') }, { token: t.buyer.token }))
    const qa = await quote([a])
    // The other line is still open, so asking for this one alone returns no freight.
    expect(qa.freight).toBe('0.00')
    expect(qa.columns.length).toBeGreaterThan(0)
    const both = await quote([a, b])
    // The order's stored total already includes the freight, so the quote for both lines must
    // equal it.
    expect(fen(both.total_feel)).toBe(o.sub_total_feel)
    expect(fen(both.freight)).toBe(o.freight_price)
    expect(both.list.map((l) => l.id)).toEqual([a, b])

    const [caseA] = await request(t, id, [a])
    // Once a is under way, b alone is the rest of the order: it carries the freight.
    expect(fen((await quote([b])).freight)).toBe(o.freight_price)
    const [caseB] = await request(t, id, [b])
    const da = await caseData(t, caseA)
    expect(da).toMatchObject({ status: -1, type: 2, shop_check: '', admin_check: '', content: '无', img: [] })
    // The test clock hasn't moved since the request, so the full time for deciding is left, to the
    // millisecond.
    expect(da.time).toBe(s.settings.caseDecideHours * HOUR)
    // The freight went to one of the two cases only, so their amounts add up to exactly what was
    // paid.
    expect(fen(da.refund_price) + fen((await caseData(t, caseB)).refund_price)).toBe(o.sub_total_feel)

    // The order keeps its status, and its lines show their cases.
    const detail = expectOk(await s.post('shop/getorderdata', { order_id: id }, { token: t.buyer.token }))
    expect(detail.status).toBe(1)
    expect(detail.goods.map((l) => l.refund)).toEqual([
      { id: caseA, status: -1 },
      { id: caseB, status: -1 },
    ])

    // Taken just before the refund, so the difference shows what this one case put back: the two
    // units of its line.
    const stock = await stockOf(s, freighted.skus[0].id)
    expectOk(await agreeRefund(t, caseA))
    expect(await caseData(t, caseA)).toMatchObject({ status: 3, shop_check: 1, time: 0 })
    // One of two lines is refunded, so the order stays paid; it turns to -3 when the second refund
    // leaves nothing.
    expect((await orderRow(t, id)).status).toBe(1)
    expect(await stockOf(s, freighted.skus[0].id)).toBe(stock + 2)
    expectOk(await agreeRefund(t, caseB))
    expect(await orderRow(t, id)).toMatchObject({ status: -3, refunded_amount: o.sub_total_feel })
    // With everything refunded, the store's entries for this order must cancel out.
    expect(await income(id)).toBe(0)
    // The buyer is shared by the tests, so other refunds may have added messages; this order
    // accounts for two.
    expect(await messages(t.buyer.id, '退款成功')).toBeGreaterThanOrEqual(2)
  })

  it('opens one case per line at a time; a cancelled case leaves the list and lets the line be asked for again', async () => {
    const id = await orderAt(t, 1)
    const [line] = await lineIds(t, id)
    const [first] = await request(t, id)
    expectRefusal(
      await s.post('shop/submitrefund', { goods_id: String(line), reason: '其他', userphone: '13900001111' }, { token: t.buyer.token }),
      '“苗绣立领对襟上衣”已在售后中',
    )
    // A successful cancel answers with the id of the case.
    expect(expectOk(await cancelCase(t, first))).toBe(first)
    expect((await caseStatus(t, first)).status).toBe(-8)
    const list = expectOk(await s.post('shop/getservicelist', { page: 1, limit: 50 }, { token: t.buyer.token }))
    expect(list.list.map((c) => c.id)).not.toContain(first)
    // The store still lists it, and the detail still reads it.
    const store = expectOk(await s.post('shop/getservicelist', { shop_id: t.shopId, page: 1, limit: 50 }, { token: t.merchant }))
    expect(store.list.find((c) => c.id === first)?.status).toBe(-8)
    expect((await caseData(t, first)).remark).toBe('买家已取消售后')
    const [second] = await request(t, id)
    // A new request makes a new row with a higher id; the cancelled case is not reopened.
    expect(second).toBeGreaterThan(first)
  })

  it('is refused for a reason off the list, for a line already refunded, and for pictures the buyer did not upload', async () => {
    const id = await orderAt(t, 1)
    const [line] = await lineIds(t, id)
    // Holds the valid fields, so each request below is wrong in just one respect and its message
    // can be pinned to that.
    const base = { goods_id: String(line), userphone: '13900001111' }
    expectRefusal(await s.post('shop/submitrefund', { ...base, reason: '随便写的理由' }, { token: t.buyer.token }), '请选择退款原因')
    expectRefusal(await s.post('shop/submitrefund', { ...base, reason: '其他', userphone: '' }, { token: t.buyer.token }), '请输入联系方式')
    expectRefusal(
      await s.post(
        'shop/submitrefund',
        { ...base, reason: '其他', img: '/uploads/pictures/20260101/someone-else.png' },
        { token: t.buyer.token },
      ),
      '图片无效，请重新上传',
    )
    // No refused request may leave a case behind, since an open one would block the valid request
    // that follows.
    expect(await valueOf(s, sql`SELECT COUNT(*) FROM after_sales WHERE order_line_id = ${line}`)).toBe(0)
    const [c] = await request(t, id)
    expectOk(await agreeRefund(t, c))
    // Even the quote is refused once the line has been refunded, so the buyer is stopped before
    // filling in the form.
    expectRefusal(
      await s.post('shop/getrefund', { goods_id: String(line) }, { token: t.buyer.token }),
      '只有已付款且未收货的订单可以申请售后',
    )
  })
})

describe('a return after shipping', () => {
  it('goes from the request through the return address and the parcel back to the refund', async () => {
    const id = await orderAt(t, 2, [[freighted, 0, 1]])
    const o = await orderRow(t, id)
    const quote = expectOk(await s.post('shop/getrefund', { goods_id: String((await lineIds(t, id))[0]) }, { token: t.buyer.token }))
    // After shipping the freight was spent: it does not go back.
    expect(quote.freight).toBe('0.00')
    // The line's share is the whole order less the freight, for this is its only line.
    expect(fen(quote.total_feel)).toBe(o.sub_total_feel - o.freight_price)
    const [c] = await request(t, id)
    // Type 1 is a return with refund, chosen because the order has shipped; the unshipped order
    // above gave type 2.
    expect((await caseData(t, c)).type).toBe(1)
    // A return is agreed by giving the address, not by refunding at once.
    expectRefusal(await agreeRefund(t, c), '退货退款的售后请先填写退货地址')
    expectOk(await agreeReturn(t, c))
    const d = await caseData(t, c, t.merchant, { shop_id: t.shopId })
    expect(d).toMatchObject({
      status: 1,
      shop_check: 1,
      retrun_name: RETURN_ADDRESS.retrun_name,
      retrun_read: RETURN_ADDRESS.return_read,
      ref_logistic_num: '',
    })
    // The region's slashes become spaces and the street is added after another space, making one
    // printable line.
    expect(d.retrun_address).toBe('贵州省 黔东南苗族侗族自治州 凯里市 韶山南路18号苗绣仓库')
    // Agreeing starts a new limit, now counted in days for the buyer to send the goods.
    expect(d.time).toBe(s.settings.caseReturnDays * DAY)
    // The saved address comes back in the form it was sent, with slashes and return_read, so it
    // can fill the same form again.
    expect(expectOk(await s.post('shopinfo/getprevaddress', {}, { token: t.merchant }))).toEqual(RETURN_ADDRESS)
    expect(await messages(t.buyer.id, '商家同意退货')).toBeGreaterThanOrEqual(1)

    expectOk(await sendBack(t, c))
    expect(await caseData(t, c)).toMatchObject({ status: 2, ref_logistic_num: '75312345678901', time: s.settings.caseConfirmDays * DAY })
    // The parcel can be entered once; at status 2 the next move is the merchant's.
    expectRefusal(await sendBack(t, c), '当前售后状态不能填写物流信息')
    expectOk(await agreeRefund(t, c))
    expect(await caseData(t, c)).toMatchObject({ status: 3 })
    // The time of settling is filled in when the refund is made.
    expect((await caseData(t, c)).manage_time).not.toBe('')
    // The order counts as fully refunded at -3 although the freight stays spent, so the status
    // can't depend on the two totals being equal.
    expect(await orderRow(t, id)).toMatchObject({ status: -3, refunded_amount: o.sub_total_feel - o.freight_price })
  })

  it('shows no countdown of the order while a case waits its step, and its own again once the case ends', async () => {
    const orderTime = async (id: number) => expectOk(await s.post('shop/getorderdata', { order_id: id }, { token: t.buyer.token })).time
    const id = await orderAt(t, 2, [
      [g1, 0, 1],
      [g2, 0, 1],
    ])
    // Two lines, with a case on just one of them, show that a single open case is enough to pause
    // the order.
    const own = await orderTime(id)
    expect(own).toBeGreaterThan(0)
    const [c] = await request(t, id, [(await lineIds(t, id))[0]])
    // The case's own 72 h (or return days) are the case's; the order's step is paused.
    expect(await orderTime(id)).toBe(0)
    expectOk(await agreeReturn(t, c))
    expect(await orderTime(id)).toBe(0)
    expectOk(await cancelCase(t, c))
    // Once the case ends the order gets at least the grace hours, so a limit that passed during
    // the case can't strike at once.
    expect(await orderTime(id)).toBeGreaterThanOrEqual(s.settings.courseGraceHours * HOUR)
  })

  it('refuses the evaluation while a return is on its way back, so the review never outlives the refund', async () => {
    const id = await orderAt(t, 2)
    const [c] = await request(t, id)
    expectOk(await agreeReturn(t, c))
    expectOk(await sendBack(t, c))
    // This step on the order succeeds in spite of the open case, so the refusal that follows is
    // due to the case and not to the order's status.
    expectOk(await s.post('shop/cancelorder', { order_id: id, e: 3 }, { token: t.buyer.token }))
    const content = JSON.stringify([{ goods_id: g1.id, eva: 5, content: '很好', img: '' }])
    expectRefusal(
      await s.post('shop/submitevaluation', { order_sub_id: id, content }, { token: t.buyer.token }),
      '该订单有未完结的售后，售后完结后才能评价',
    )
    expect(await valueOf(s, sql`SELECT COUNT(*) FROM evaluations WHERE order_id = ${id}`)).toBe(0)
    expectOk(await agreeRefund(t, c))
    // The open case can still be refunded after that step, and takes the order to -3.
    expect((await orderRow(t, id)).status).toBe(-3)
  })

  it("takes the instructions as return_read only from the address form's whitelisted fields", async () => {
    const id = await orderAt(t, 2)
    const [c] = await request(t, id)
    // Sends columns of the case along with the address. Were they copied into the row, the case
    // would count as refunded, refused by the store and worth 9999 yuan.
    const r = await s.post(
      'shopinfo/setreturnmsg',
      { refund_id: c, ...RETURN_ADDRESS, status: 3, refund_price: '9999', shop_check: -1 },
      { token: t.merchant },
    )
    expectOk(r)
    const d = await caseData(t, c)
    expect(d).toMatchObject({ status: 1, shop_check: 1, retrun_read: '请附上订单号' })
    // 9999 yuan is 999900 fen, so a smaller amount means the posted price was ignored.
    expect(fen(d.refund_price)).toBeLessThan(999900)
    // An emptied return_read stays empty even beside a stale retrun_read; the case's spelling serves only alone.
    for (const [read, want] of [
      [{ return_read: '', retrun_read: '旧说明' }, ''],
      [{ retrun_read: '仅此拼写' }, '仅此拼写'],
    ] as const) {
      // Each variant needs its own case, because an address is accepted only while the case is
      // undecided.
      const id2 = await orderAt(t, 2)
      const [c2] = await request(t, id2)
      // Takes return_read out of the shared address, so that only the spellings under test are
      // sent.
      const { return_read: _, ...address } = RETURN_ADDRESS
      expectOk(await s.post('shopinfo/setreturnmsg', { refund_id: c2, ...address, ...read }, { token: t.merchant }))
      expect((await caseData(t, c2)).retrun_read).toBe(want)
    }
    for (const [bad, msg] of [
      [{ retrun_city: '' }, '请补全退货信息'],
      [{ retrun_city: '火星/某市/某区' }, '请选择正确的邮寄地区'],
      [{ retrun_phone: '电话' }, '联系电话格式错误'],
    ] as const) {
      const id2 = await orderAt(t, 2)
      const [c2] = await request(t, id2)
      // The bad field is spread after the good address and replaces just that entry, so each
      // message belongs to one fault in the form.
      expectRefusal(await s.post('shopinfo/setreturnmsg', { refund_id: c2, ...RETURN_ADDRESS, ...bad }, { token: t.merchant }), msg)
      // A refused address must not count as agreement: the case still waits for the store's
      // decision.
      expect(await caseStatus(t, c2)).toEqual({ status: -1, shop_check: null })
    }
  })
})

describe('refusal and the platform', () => {
  it('a refused case can be appealed; the platform agrees and the money goes back', async () => {
    const id = await orderAt(t, 1)
    const [c] = await request(t, id)
    // The platform comes in only after the store has said no; an undecided case can't skip that
    // step.
    expectRefusal(await appeal(t, c), '商家拒绝售后后才能申请平台介入')
    expectOk(await refuse(t, c))
    const d = await caseData(t, c)
    // A refusal leaves the status at -1 and is told apart only by shop_check, so code that looks
    // at the status alone would take it for undecided.
    expect(d).toMatchObject({ status: -1, shop_check: -1 })
    expect(d.time).toBe(s.settings.caseAppealHours * HOUR)
    expect(await messages(t.buyer.id, '商家拒绝售后')).toBeGreaterThanOrEqual(1)
    expectRefusal(await agreeRefund(t, c), '当前售后状态不能退款')
    expectOk(await appeal(t, c))
    // No time limit runs while the platform has the case, so it can't lapse by itself.
    expect(await caseData(t, c)).toMatchObject({ status: -2, time: 0 })
    await decideAppeal(s.env, c, true, '商家未能举证')
    // The order was never shipped, so the platform's agreement pays at once with no return to wait
    // for.
    expect(await caseData(t, c)).toMatchObject({ status: 3, admin_check: 1 })
    expect((await orderRow(t, id)).status).toBe(-3)
  })

  it('the platform refuses: the case fails and the order goes on', async () => {
    const id = await orderAt(t, 2)
    const [c] = await request(t, id)
    expectOk(await refuse(t, c))
    expectOk(await appeal(t, c))
    await decideAppeal(s.env, c, false, '属于正常手工差异')
    expect(await caseData(t, c)).toMatchObject({ status: -7, admin_check: -1, remark: '平台核实后驳回售后申请' })
    // An appeal can be decided once. The domain function throws here, where the routes would
    // answer with a refusal code.
    await expect(decideAppeal(s.env, c, true, '')).rejects.toThrow()
    // A failed case changes nothing for the order, which stays shipped.
    expect((await orderRow(t, id)).status).toBe(2)
  })

  it("an agreed return appeal waits for the goods at the store's return address", async () => {
    const id = await orderAt(t, 2)
    const [c] = await request(t, id)
    expectOk(await refuse(t, c))
    expectOk(await appeal(t, c))
    await decideAppeal(s.env, c, true, '')
    const d = await caseData(t, c)
    expect(d).toMatchObject({ status: 1, admin_check: 1 })
    // The merchant gave no address for this case, so the buyer's has to come from what the store
    // already has.
    expect(d.retrun_name).not.toBe('')
  })
})

describe('case deadlines', () => {
  it('agrees an undecided request by itself: a refund only is paid, a return waits for the goods', async () => {
    const paid = await orderAt(t, 1)
    const shipped = await orderAt(t, 2)
    const [refundOnly] = await request(t, paid)
    const [ret] = await request(t, shipped)
    // Stops one second short of the limit to show that nothing happens early; the next step lands
    // exactly on it.
    await later(t, s.settings.caseDecideHours * HOUR - 1000)
    expect((await caseStatus(t, refundOnly)).status).toBe(-1)
    await later(t, 1000)
    expect(await caseStatus(t, refundOnly)).toEqual({ status: 3, shop_check: 1 })
    expect((await orderRow(t, paid)).status).toBe(-3)
    // The same limit ends differently here: the goods are with the buyer, so silence agrees to the
    // return but pays nothing yet.
    expect(await caseData(t, ret)).toMatchObject({ status: 1, shop_check: 1 })
  })

  it('closes a refused case nobody appealed, and a return never sent back', async () => {
    const [refused] = await request(t, await orderAt(t, 2))
    expectOk(await refuse(t, refused))
    const [unsent] = await request(t, await orderAt(t, 2))
    expectOk(await agreeReturn(t, unsent))
    // Reaches the end of the appeal time only; the other case is checked after the further wait
    // below.
    await later(t, s.settings.caseAppealHours * HOUR)
    expect(await caseData(t, refused)).toMatchObject({ status: -7, remark: '商家拒绝后买家未申请平台介入，售后已关闭' })
    // The store did refuse this case, but a closed one can't be appealed any more.
    expectRefusal(await appeal(t, refused), '商家拒绝售后后才能申请平台介入')
    await later(t, s.settings.caseReturnDays * DAY)
    expect(await caseData(t, unsent)).toMatchObject({ status: -7, remark: '买家超时未寄回商品，售后已关闭' })
  })

  it('refunds a returned parcel the merchant does not confirm in time', async () => {
    const id = await orderAt(t, 2)
    const [c] = await request(t, id)
    expectOk(await agreeReturn(t, c))
    expectOk(await sendBack(t, c))
    // Here silence works against the merchant: the parcel was reported as sent, so the buyer gets
    // the money.
    await later(t, s.settings.caseConfirmDays * DAY)
    expect((await caseStatus(t, c)).status).toBe(3)
    expect((await orderRow(t, id)).status).toBe(-3)
  })
})

describe('case actions refused outside their state', () => {
  type Act = 'cancel' | 'appeal' | 'sendBack' | 'refund' | 'refuse' | 'agreeReturn'
  // State name → how to reach it (on a shipped order, so returns apply) and what may be done there.
  const states: Record<string, { reach: (c: number) => Promise<void>; allowed: Act[]; refundOnly?: boolean }> = {
    'undecided return': { reach: async () => {}, allowed: ['cancel', 'refuse', 'agreeReturn'] },
    'undecided refund only': { reach: async () => {}, allowed: ['cancel', 'refuse', 'refund'], refundOnly: true },
    refused: { reach: async (c) => void expectOk(await refuse(t, c)), allowed: ['cancel', 'appeal'] },
    appealed: { reach: async (c) => (expectOk(await refuse(t, c)), void expectOk(await appeal(t, c))), allowed: ['cancel'] },
    'waiting for the return': { reach: async (c) => void expectOk(await agreeReturn(t, c)), allowed: ['cancel', 'sendBack'] },
    returned: {
      // The comma runs the steps in turn, and void drops the last result to fit the declared
      // return type.
      reach: async (c) => (expectOk(await agreeReturn(t, c)), void expectOk(await sendBack(t, c))),
      allowed: ['cancel', 'refund'],
    },
    refunded: { reach: async (c) => void expectOk(await agreeRefund(t, c)), allowed: [], refundOnly: true },
    failed: {
      reach: async (c) => (expectOk(await refuse(t, c)), expectOk(await appeal(t, c)), await decideAppeal(s.env, c, false, '不支持')),
      allowed: [],
    },
    cancelled: { reach: async (c) => void expectOk(await cancelCase(t, c)), allowed: [] },
  }
  // The record must have an entry for each act, so adding a name to the type without a call here
  // fails to compile.
  const acts: Record<Act, (c: number) => Promise<{ code: number; msg: string }>> = {
    cancel: (c) => cancelCase(t, c),
    appeal: (c) => appeal(t, c),
    sendBack: (c) => sendBack(t, c),
    refund: (c) => agreeRefund(t, c),
    refuse: (c) => refuse(t, c),
    agreeReturn: (c) => agreeReturn(t, c),
  }

  for (const [name, st] of Object.entries(states)) {
    it(name, async () => {
      for (const act of Object.keys(acts) as Act[]) {
        // Every pair of state and act gets its own order and case, because an allowed act changes
        // the state: nine states by six acts make 54. A refund only needs a paid order at 1, a
        // return a shipped one at 2.
        const [c] = await request(t, await orderAt(t, st.refundOnly ? 1 : 2))
        await st.reach(c)
        const before = await decision(c)
        const r = await acts[act](c)
        // Cancelling a closed case only removes it from the buyer's list: that is allowed in every state.
        const ok = st.allowed.includes(act) || (act === 'cancel' && st.allowed.length === 0)
        expect([act, r.code === 1], r.msg).toEqual([act, ok])
        // Checked only for refused acts, since allowed ones are meant to change the row.
        if (!ok) expect([act, await decision(c)]).toEqual([act, before])
      }
    })
  }
})

describe('refund bounds', () => {
  it('never pays back more than was paid for the line, whatever the stored case says', async () => {
    const id = await orderAt(t, 1, [
      [freighted, 0, 1],
      [g1 === freighted ? g2 : g1, 0, 1],
    ])
    const [a, b] = await lineIds(t, id)
    // Both cases are opened in one request, so their ids come back in the order of the lines.
    const [caseA, caseB] = await request(t, id, [a, b])
    const o = await orderRow(t, id)
    // A case row tampered with: ten times the amount, and the freight claimed twice.
    await s.env.db
      .updateTable('after_sales')
      .set((eb) => ({ refund_price: eb('refund_price', '*', 10), freight: o.freight_price }))
      .where('id', 'in', [caseA, caseB])
      .execute()
    expectOk(await agreeRefund(t, caseA))
    expectOk(await agreeRefund(t, caseB))
    const lineA = await s.env.db
      .selectFrom('order_lines')
      .select(['subtotal', 'refunded_amount'])
      .where('id', '=', a)
      .executeTakeFirstOrThrow()
    // The line's refund stops at its subtotal, although the case row asked for ten times its
    // amount.
    expect(lineA.refunded_amount).toBe(lineA.subtotal)
    // Two claims on the freight must not pay it twice: the order's refunds end exactly at what the
    // buyer paid.
    expect(await orderRow(t, id)).toMatchObject({ status: -3, refunded_amount: o.sub_total_feel })
    expect(await income(id)).toBe(0)
    const paid = (await caseData(t, caseA)).refund_price
    // The case is corrected to what was really paid. The first one refunded got the freight,
    // leaving none for the second.
    expect(fen(paid)).toBe(lineA.subtotal + o.freight_price)
  })

  it("books each case's refund once", async () => {
    const id = await orderAt(t, 1)
    const [c] = await request(t, id)
    // Three agreements run at the same time, as from repeated clicks. Their replies aren't
    // checked, because what counts is the number of entries booked.
    await Promise.all([agreeRefund(t, c), agreeRefund(t, c), agreeRefund(t, c)])
    expect(await valueOf(s, sql`SELECT COUNT(*) FROM shop_income WHERE after_sale_id = ${c}`)).toBe(1)
    // One refund entry cancels the sale; a second would push the store's sum for this order below
    // zero.
    expect(await income(id)).toBe(0)
  })
})
