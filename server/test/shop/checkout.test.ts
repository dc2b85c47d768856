/*
 * Runs purchases through one test server, from price preview to order creation to sandbox payment,
 * and checks the replies against rows read straight from the database. Most tests share the same
 * buyers, three goods and server clock, and nothing is reset between them, so a test that counts
 * units first sets the stock it needs. Creating a purchase answers a pay number, which the helpers
 * then use to pay for it and to find its orders and status. The last test lets many buyers race
 * for a few units.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer, expectRefusal } from '../kit.js'
import { addAddress, goodsOnSale, lines, newBuyer, setStock, stockOf, type GoodsFixture } from './fixtures.js'
import { closeUnpaidOrder } from '../../src/domain/shop/orderClose.js'
import { seconds } from '../../src/clock.js'

const s = await createTestServer()
const a = await newBuyer(s, '13900000041')
const b = await newBuyer(s, '13900000042')
const addrA = await addAddress(s, a.token)
await addAddress(s, b.token)

// Two stores: one with a free-shipping and a paid-shipping goods, one more store.
const all = await goodsOnSale(s)
/**
 * The first goods comes from this list, so the highest freight of its store is sure to be above
 * zero.
 */
const paidFreight = all.filter((g) => g.send_price > 0)
const storeX = paidFreight[0].shop_id
const x1 = paidFreight[0]
/**
 * A different freight within the same store is what gives the highest-of-store rule two values to
 * choose between. If the seed had no such goods, find would give undefined and the stock loop
 * below would throw.
 */
const x2 = all.find((g) => g.shop_id === storeX && g.id !== x1.id && g.send_price !== x1.send_price)!
const y = all.find((g) => g.shop_id !== storeX)!
for (const g of [x1, x2, y]) for (const k of g.skus) await setStock(s, k.id, 50)
const unitPrice = (g: GoodsFixture, k = 0) => g.skus[k].price
/**
 * Prices and freights are integers in fen, while replies carry yuan as text with two decimals:
 * 1250 becomes '12.50'.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

const preview = (token: string, list: string, extra: Record<string, string | number> = {}) =>
  s.post('shop/confirmorder', { list, ...extra }, { token })
const create = (token: string, values: Record<string, string | number>) => s.post('shop/createorder', values, { token })
/**
 * With kind 1 the id is a pay number and covers the whole purchase; with kind 2 it is the id of a
 * single order. The choice 'cancel' leaves the sheet without paying.
 */
const pay = (token: string, id: string | number, kind = 1, choice = 'pay') =>
  s.post('sandbox/pay', { kind, order_id: id, pay_type: 2, choice }, { token })
/**
 * Sorted by order id, because the tests pick orders by position and expect them in the sequence in
 * which the stores appear in the bought list.
 */
const ordersOf = (payNo: string) =>
  s.env.db
    .selectFrom('orders as o')
    .innerJoin('purchases as p', 'p.id', 'o.purchase_id')
    .select(['o.id', 'o.shop_id', 'o.status', 'o.pay_type', 'o.pay_time', 'o.pay_deadline', 'o.sub_total_feel', 'o.freight_price'])
    .where('p.pay_no', '=', payNo)
    .orderBy('o.id')
    .execute()
/**
 * Without ids it counts the whole table, which suits before-and-after comparisons; with ids it
 * counts only rows of those orders, matched on the table's own id for orders and on order_id for
 * income. Number is needed because a database driver may hand a count back as a string.
 */
const countOf = async (table: 'orders' | 'shop_income', orderIds?: number[]) =>
  Number(
    (
      await s.env.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .$if(orderIds !== undefined, (q) => q.where(table === 'orders' ? 'id' : 'order_id', 'in', orderIds!))
        .executeTakeFirstOrThrow()
    ).n,
  )
const purchaseStatus = async (payNo: string) =>
  (await s.env.db.selectFrom('purchases').select('status').where('pay_no', '=', payNo).executeTakeFirstOrThrow()).status

describe('shop/confirmorder', () => {
  it('prices from the catalogue, one part per store, freight the highest of the store', async () => {
    // The two lines of the first store are split by a line of the other one, so the reply has to
    // group them, and the forged prices of 0.01 must have no effect on the amounts.
    const list = JSON.stringify([
      { goods_id: x1.id, sku_id: x1.skus[0].id, number: 2, price: '0.01' },
      { goods_id: y.id, sku_id: y.skus[0].id, number: 1, price: '0.01' },
      { goods_id: x2.id, sku_id: x2.skus[0].id, number: 3, subtotal: '0.01' },
    ])
    const r = await preview(a.token, list)
    expect(r.code).toBe(1)
    expect(r.data.address?.id).toBe(addrA)
    // Parts follow the first appearance of each store, so the late third line joins the first part
    // instead of opening a new one.
    expect(r.data.list.map((p) => p.shop_id)).toEqual([storeX, y.shop_id])
    const [px, py] = r.data.list
    expect(px.suborder.map((l) => [l.count, l.price])).toEqual([
      [2, yuan(unitPrice(x1))],
      [3, yuan(unitPrice(x2))],
    ])
    // Freight is charged once per store. With unit prices of 1000 and 2000 fen and freights of 600
    // and 800, the part costs 2 * 1000 + 3 * 2000 + 800 = 8800 fen, shown as '88.00'.
    const freightX = Math.max(x1.send_price, x2.send_price)
    expect(px.subFreightPrice).toBe(yuan(freightX))
    expect(px.subTotalFeel).toBe(yuan(2 * unitPrice(x1) + 3 * unitPrice(x2) + freightX))
    expect(py.subFreightPrice).toBe(yuan(y.send_price))
    expect(r.data.total_feel).toBe(yuan(2 * unitPrice(x1) + 3 * unitPrice(x2) + freightX + unitPrice(y) + y.send_price))
    expect(Object.keys(px.suborder[0])).toEqual(expect.arrayContaining(['goods_img', 'title', 'instr', 'count', 'price']))
  })

  it('caps the units of a variant after merging its lines, and a purchase of them too', async () => {
    // Each line alone stays within the limit of 99; only the merged sum of 50 * 99 = 4950 breaks
    // it. Checking line by line would let this list through.
    const line = { goods_id: x1.id, sku_id: x1.skus[0].id, number: 99 }
    const copies = JSON.stringify(Array.from({ length: 50 }, () => line))
    expectRefusal(await preview(a.token, copies), '购买数量须在1到99之间')
    const before = await countOf('orders')
    expectRefusal(await create(a.token, { list: copies, address_id: addrA }), '购买数量须在1到99之间')
    expect(await countOf('orders')).toBe(before)
    // 50 + 49 reaches the limit exactly and is accepted, as one merged line. The variant was given
    // 50 units above, so this also shows the preview answering for more than is in stock.
    const split = JSON.stringify([
      { ...line, number: 50 },
      { ...line, number: 49 },
    ])
    expect((await preview(a.token, split)).data.list[0].suborder[0].count).toBe(99)
  })

  it('answers no address for a buyer without one', async () => {
    const c = await newBuyer(s, '13900000043')
    expect((await preview(c.token, lines([x1.id, x1.skus[0].id, 1]))).data.address).toBeNull()
  })
})

describe('shop/createorder', () => {
  it('creates one unpaid order per store under one purchase, takes the stock, empties the bought cart lines', async () => {
    const [kx, ky] = [x1.skus[0].id, y.skus[0].id]
    // Known starting stock makes the later figures exact: 10 - 2 = 8 and 10 - 3 = 7.
    await setStock(s, kx, 10)
    await setStock(s, ky, 10)
    // The cart holds one line that is bought and one that is not. The bought line disappears whole
    // although it held one unit and the purchase takes two; the other must survive.
    await s.post('shop/joincar', { list: lines([x1.id, kx, 1]) }, { token: a.token })
    await s.post('shop/joincar', { list: lines([x2.id, x2.skus[0].id, 1]) }, { token: a.token })
    const r = await create(a.token, { address_id: addrA, list: lines([x1.id, kx, 2], [y.id, ky, 3]), buy_note: '请包装好', source: 'cart' })
    expect(r).toMatchObject({ code: 1 })
    const orders = await ordersOf(r.data)
    expect(orders.map((o) => [o.shop_id, o.status])).toEqual([
      [storeX, -1],
      [y.shop_id, -1],
    ])
    // The deadline is kept in seconds, while the pay sheet below answers the remaining time in
    // milliseconds: 30 minutes would be 1800 here and 1800000 there. Both exact comparisons rely
    // on the server clock not moving in between.
    expect(orders[0].pay_deadline).toBe(seconds(s.clock) + s.settings.payDeadlineMinutes * 60)
    expect([await stockOf(s, kx), await stockOf(s, ky)]).toEqual([8, 7])
    const cartSkus = await s.env.db.selectFrom('cart_lines').select('sku_id').where('user_id', '=', a.id).execute()
    expect(cartSkus.map((c) => c.sku_id)).toEqual([x2.skus[0].id])
    const line = await s.env.db.selectFrom('order_lines').selectAll().where('order_id', '=', orders[0].id).executeTakeFirst()
    expect(line).toMatchObject({ goods_id: x1.id, sku_id: kx, count: 2, price: unitPrice(x1), subtotal: 2 * unitPrice(x1) })

    const payway = await s.post('shop/getpayway', { order_id: r.data }, { token: a.token })
    expect(payway.data.time).toBe(s.settings.payDeadlineMinutes * 60 * 1000)
    expect(payway.data.total_feel).toBe(yuan(orders[0].sub_total_feel + orders[1].sub_total_feel))
  })

  it('refuses the whole purchase when one variant is short, changing nothing', async () => {
    const [kx, ky] = [x1.skus[0].id, y.skus[0].id]
    // The first variant has enough (5 for 2) and only the second is short (1 for 2). The first
    // must still hold 5 afterwards, so stock taken for an earlier line may not outlast the
    // refusal.
    await setStock(s, kx, 5)
    await setStock(s, ky, 1)
    const before = await countOf('orders')
    const r = await create(a.token, { address_id: addrA, list: lines([x1.id, kx, 2], [y.id, ky, 2]) })
    expect(r.code).toBe(0)
    expect(r.msg).toContain('库存不足')
    expect([await stockOf(s, kx), await stockOf(s, ky)]).toEqual([5, 1])
    expect(await countOf('orders')).toBe(before)
  })

  // Each row breaks one rule and keeps the other fields valid, so the message shows which check
  // answered. The note has 201 characters, one over the limit, and '[]' is well-formed JSON
  // without a line.
  it.each([
    ['no address', () => ({ list: lines([x1.id, x1.skus[0].id, 1]) }), '请选择收货地址'],
    [
      'a message over 200 characters',
      () => ({ address_id: addrA, list: lines([x1.id, x1.skus[0].id, 1]), buy_note: '绣'.repeat(201) }),
      '留言不能超过200个字',
    ],
    ['no lines', () => ({ address_id: addrA, list: '[]' }), '请选择商品'],
  ])('refuses %s', async (_n, values, msg) => {
    expect(await create(a.token, values())).toMatchObject({ code: 0, msg })
  })
})

describe('payment', () => {
  it('marks the orders paid once, however often the payment is reported', async () => {
    await setStock(s, x1.skus[0].id, 10)
    const payNo = (await create(a.token, { address_id: addrA, list: lines([x1.id, x1.skus[0].id, 1], [y.id, y.skus[0].id, 1]) })).data
    const sales = async (goodsId: number) =>
      (await s.env.db.selectFrom('goods').select('sales').where('id', '=', goodsId).executeTakeFirstOrThrow()).sales
    const salesBefore = await sales(x1.id)
    const first = await pay(a.token, payNo)
    expect(first).toMatchObject({ code: 1, data: { paid: true, already_paid: false } })
    const orders = await ordersOf(payNo)
    // The expected side is built from the orders themselves, so every order of the purchase must
    // carry status 1, the pay type sent by the helper and the current time.
    expect(orders.map((o) => [o.status, o.pay_type, o.pay_time])).toEqual(orders.map(() => [1, 2, seconds(s.clock)]))
    expect(first.data.charged).toBe(yuan(orders.reduce((n, o) => n + o.sub_total_feel, 0)))

    // Three more reports arrive together, two for the purchase and one for a single order in it.
    // Each succeeds but charges nothing, so a repeat counts as already paid and not as an error.
    const again = await Promise.all([pay(a.token, payNo), pay(a.token, payNo), pay(a.token, orders[0].id, 2)])
    for (const r of again) expect(r).toMatchObject({ code: 1, data: { charged: '0.00', already_paid: true } })
    const payments = await s.env.db
      .selectFrom('shop_payments')
      .innerJoin('purchases', 'purchases.id', 'shop_payments.purchase_id')
      .select('shop_payments.id')
      .where('purchases.pay_no', '=', payNo)
      .execute()
    // The purchase has one payment row for both orders, whereas income is booked per order, hence
    // two rows below.
    expect(payments).toHaveLength(1)
    expect(
      await countOf(
        'shop_income',
        orders.map((o) => o.id),
      ),
    ).toBe(2)
    // Sales grow by the one unit bought, not once for each of the four reports.
    expect(await sales(x1.id)).toBe(salesBefore + 1)
    expect(await purchaseStatus(payNo)).toBe(1)
    const msg = await s.env.db
      .selectFrom('shop_messages')
      .select('title')
      .where('user_id', '=', a.id)
      .where('kind', '=', 'paid')
      .where('ref_id', '=', orders[0].id)
      .executeTakeFirst()
    expect(msg?.title).toBe('订单支付成功')
    expect((await s.post('shop/getpayway', { order_id: payNo }, { token: a.token })).data.time).toBe(0)
  })

  it('pays one order of a purchase (kind 2), then the rest of it (kind 1)', async () => {
    await setStock(s, y.skus[0].id, 10)
    const payNo = (await create(a.token, { address_id: addrA, list: lines([x2.id, x2.skus[0].id, 1], [y.id, y.skus[0].id, 1]) })).data
    const [o1, o2] = await ordersOf(payNo)
    expect((await pay(a.token, o1.id, 2)).data.charged).toBe(yuan(o1.sub_total_feel))
    expect((await ordersOf(payNo)).map((o) => o.status)).toEqual([1, -1])
    // The pay sheet totals only what is still unpaid. For orders of 3000 and 4500 fen, it shows
    // '45.00' once the first is paid, and paying the whole purchase then charges just that.
    expect((await s.post('shop/getpayway', { order_id: payNo }, { token: a.token })).data.total_feel).toBe(yuan(o2.sub_total_feel))
    expect((await pay(a.token, payNo)).data.charged).toBe(yuan(o2.sub_total_feel))
    expect((await ordersOf(payNo)).map((o) => o.status)).toEqual([1, 1])
  })

  it('refuses an expired purchase and a closed one, and a cancel on the sheet changes nothing', async () => {
    const k = x1.skus[0].id
    await setStock(s, k, 10)
    const expired = (await create(a.token, { address_id: addrA, list: lines([x1.id, k, 1]) })).data
    expect(await pay(a.token, expired, 1, 'cancel')).toMatchObject({ code: 1, data: { paid: false } })
    expect((await ordersOf(expired))[0].status).toBe(-1)
    // The clock moves exactly to the deadline, so the deadline itself already counts as too late.
    // It is not set back, and later tests run from this new time.
    s.clock.advance(s.settings.payDeadlineMinutes * 60 * 1000)
    expect(await pay(a.token, expired)).toMatchObject({ code: 0, msg: '订单已超时，无法支付' })
    // Running out of time refuses the payment but does not close the order, so its unit stays
    // taken. That is why the stock below is 10 - 1 - 3 = 6.
    expect((await ordersOf(expired))[0].status).toBe(-1)
    expect((await s.post('shop/getpayway', { order_id: expired }, { token: a.token })).data.time).toBe(0)

    const closed = (await create(a.token, { address_id: addrA, list: lines([x1.id, k, 3]) })).data
    expect(await stockOf(s, k)).toBe(6)
    const [order] = await ordersOf(closed)
    // Answers true when this call closed the order and false when there was nothing left to close.
    // Each call gets its own transaction, so two calls can compete for the same order.
    const close = (remark: string) => s.env.db.transaction().execute((trx) => closeUnpaidOrder(trx, order.id, remark, seconds(s.clock)))
    expect(await close('买家取消订单')).toBe(true)
    // Closing gives back the three units of this order, 6 + 3 = 9. A repeated return would show up
    // below as 12 or more.
    expect(await stockOf(s, k)).toBe(9)
    expect(await pay(a.token, closed)).toMatchObject({ code: 0, msg: '订单已关闭，无法支付' })
    expect(await purchaseStatus(closed)).toBe(-8)
    // Closing twice, even at once, returns the stock once.
    expect(await Promise.all([close(''), close('')])).toEqual([false, false])
    expect(await stockOf(s, k)).toBe(9)
  })

  it("refuses a second user on every path that names a pay id or another's order", async () => {
    const payNo = (await create(a.token, { address_id: addrA, list: lines([x2.id, x2.skus[0].id, 1]) })).data
    const [order] = await ordersOf(payNo)
    // Every entry names something of the first buyer, by pay number or by order id, and cancelling
    // is covered as well as paying. The list runs twice: with the second buyer's token each must
    // answer -1, and without a token -2.
    const attempts: Array<[string, Record<string, string | number>]> = [
      ['shop/getpayway', { order_id: payNo }],
      ['sandbox/paysheet', { kind: 1, order_id: payNo }],
      ['sandbox/pay', { kind: 1, order_id: payNo, pay_type: 2, choice: 'pay' }],
      ['sandbox/pay', { kind: 2, order_id: order.id, pay_type: 1, choice: 'pay' }],
      ['sandbox/pay', { kind: 1, order_id: payNo, pay_type: 2, choice: 'cancel' }],
    ]
    // The path is compared along with the code so that a failure names the endpoint it came from.
    for (const [path, values] of attempts) expect([path, (await s.post(path, values, { token: b.token })).code]).toEqual([path, -1])
    expect((await ordersOf(payNo))[0].status).toBe(-1)
    for (const [path, values] of attempts) expect((await s.post(path, values)).code).toBe(-2)
  })

  it('keeps the sandbox closed outside the demo', async () => {
    const live = await createTestServer({ demo: false })
    // A signed-in buyer on this server rules out the missing-session answer, so the refusal can
    // only concern the endpoint.
    const { token } = await newBuyer(live, '13900000049')
    expect(await live.post('sandbox/pay', { kind: 1, order_id: 'P1', pay_type: 2, choice: 'pay' }, { token })).toMatchObject({
      code: 0,
      msg: '接口不存在',
    })
  })
})

describe('the last units of a variant', () => {
  it('go to exactly as many buyers as there are units, and every paid order stays paid', async () => {
    const k = y.skus[0].id
    await setStock(s, k, 5)
    // The index is padded to four digits, so each mobile is distinct and has eleven digits: index
    // 7 gives 13700000007.
    const buyers = await Promise.all(Array.from({ length: 30 }, (_, i) => newBuyer(s, `1370000${String(i).padStart(4, '0')}`)))
    const withAddress = await Promise.all(buyers.map(async (u) => ({ ...u, address: await addAddress(s, u.token) })))
    // All thirty creations start before any is awaited, so they compete for the same five units.
    const results = await Promise.all(withAddress.map((u) => create(u.token, { address_id: u.address, list: lines([y.id, k, 1]) })))
    // Results keep the order of the buyers, so the pairing by index must happen before the filter;
    // filtering first would join a pay number to the wrong token.
    const won = results.map((r, i) => ({ r, u: withAddress[i] })).filter(({ r }) => r.code === 1)
    expect(won).toHaveLength(5)
    // The other 25 must fail for lack of stock, which rules out losers turned away by some other
    // error.
    expect(results.filter((r) => r.code !== 1).every((r) => r.msg.includes('库存不足'))).toBe(true)
    expect(await stockOf(s, k)).toBe(0)

    // Every winner pays, some twice at once; each order is paid exactly once.
    await Promise.all(won.flatMap(({ r, u }) => [pay(u.token, r.data), pay(u.token, r.data)]))
    const ids = (await Promise.all(won.map(({ r }) => ordersOf(r.data)))).flat().map((o) => o.id)
    const paid = await s.env.db.selectFrom('orders').select('id').where('status', '=', 1).where('id', 'in', ids).execute()
    expect(paid).toHaveLength(5)
    // Ten payments were sent for five orders, and each order still books its income once.
    expect(await countOf('shop_income', ids)).toBe(5)
    const units = await s.env.db
      .selectFrom('order_lines')
      .select((eb) => eb.fn.sum<number>('count').as('n'))
      .where('sku_id', '=', k)
      .where('order_id', 'in', ids)
      .executeTakeFirstOrThrow()
    // Adds up the units on the winners' order lines, so what was sold is checked against the
    // starting stock as well as against the number of orders.
    expect(Number(units.n)).toBe(5)
  })
})
