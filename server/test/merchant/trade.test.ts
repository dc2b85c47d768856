/*
 * Drives the merchant console's endpoints through a signed-in client and checks reply codes,
 * messages and stored rows. One server, one trade and one console session are built before the
 * first test and shared by the rest, so orders, refunds and settings written by one test stay
 * visible to later ones. The buyer's steps, such as placing an order, asking for a refund or
 * sending goods back, go through the order and after-sales helpers, and the console then acts as
 * the merchant. Where both sides show the same data, the result is compared with what the phone's
 * endpoints answer.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type {
  CasePage,
  ConsoleOrder,
  CsvFile,
  IncomeSummary,
  OrderPage,
  ReviewPage,
  ShipReport,
  StoreSettings,
} from '../../../wire/merchant.js'
import { caseStatus, request, sendBack, RETURN_ADDRESS } from '../aftersales/cases.js'
import { createTestServer, DEMO_MERCHANT, type TestServer } from '../kit.js'
import { orderAt, orderRow, setupTrade, type Trade } from '../orders/trade.js'
import { signedIn, type ConsoleClient } from './helpers.js'

// Orders, shipping, after-sales, reviews, income and the store's settings in the console, on the
// same rules as the phone's store screens.

let s: TestServer
let t: Trade
let m: ConsoleClient

/**
 * The order helpers hand out numeric ids, but searches, CSV rows and exports go by sub_order_num.
 * It is read straight from the table, and an id without a row throws.
 */
const orderNum = async (id: number) =>
  (await s.env.db.selectFrom('orders').select('sub_order_num').where('id', '=', id).executeTakeFirstOrThrow()).sub_order_num

beforeAll(async () => {
  s = await createTestServer()
  t = await setupTrade(s)
  m = await signedIn(s, DEMO_MERCHANT.mobile)
})

describe('orders', () => {
  it('are found by number, buyer mobile, goods title and day, and refuse a bad day', async () => {
    // Orders from orderAt(t, 1) are in status 1, waiting to be shipped; those from orderAt(t, 2)
    // have already been shipped.
    const id = await orderAt(t, 1)
    const num = await orderNum(id)
    const mobile = (await s.env.db.selectFrom('users').select('mobile').where('id', '=', t.buyer.id).executeTakeFirstOrThrow()).mobile
    // The day is taken in UTC+8: eight hours are added before the UTC date is cut out, so 17:00
    // UTC on 2027-01-04 gives 2027-01-05. Without the shift the date would be a day behind between
    // 16:00 and 24:00 UTC.
    const today = new Date(s.clock.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const { title } = await s.env.db.selectFrom('goods').select('title').where('id', '=', t.goods[0].id).executeTakeFirstOrThrow()
    // The number is searched by its last six characters and the title by its first three, so
    // partial matches must work. With from and to on the same day, the end day has to count in
    // full.
    for (const filter of [{ order_num: num.slice(-6) }, { mobile }, { title: title.slice(0, 3), status: 1 }, { from: today, to: today }]) {
      const r = await m.call<OrderPage>('orders/list', filter)
      // The filter doubles as the failure message, since the same assertion runs for each of them.
      expect(
        r.data.list.map((o) => o.id),
        JSON.stringify(filter),
      ).toContain(id)
    }
    // Filters narrow each other: the number matches, but the order is in status 1, so adding
    // status 2 leaves nothing.
    expect((await m.call<OrderPage>('orders/list', { status: 2, order_num: num })).data.total).toBe(0)
    // 2027-02-30 has the right shape but is no calendar day, so a check of the pattern alone would
    // accept it.
    expect(await m.call('orders/list', { from: '2027-02-30' })).toMatchObject({ code: 0, msg: '开始日期格式错误，如 2027-01-04' })
    expect(await m.call('orders/list', { status: 9 })).toMatchObject({ code: 0, msg: '订单状态错误' })
  })

  it('show their open cases, and shipping waits until the case ends', async () => {
    const id = await orderAt(t, 1)
    const [caseId] = await request(t, id)
    const order = (await m.call<ConsoleOrder>('orders/get', { id })).data
    expect(order.cases.map((c) => c.id)).toEqual([caseId])
    // The list row carries a count of open cases, while orders/get carries the cases themselves.
    const list = (await m.call<OrderPage>('orders/list', { order_num: order.sub_order_num })).data.list[0]
    expect(list.open_cases).toBe(1)
    expect(await m.call('orders/ship', { id, logistic_name: '顺丰速运', logistic_num: 'SF1234567890' })).toMatchObject({
      code: 0,
      msg: '该订单有未处理完的售后申请，请先处理',
    })
    expect((await orderRow(t, id)).status).toBe(1)
  })

  // Each row spoils one field and keeps the other good, so the message shows which check refused
  // it.
  it.each([
    ['a carrier of one character', '顺', 'SF1234567890', '快递公司名称错误'],
    ['a tracking number of 5', '顺丰速运', 'SF123', '运单编号错误'],
  ])('shipping refuses %s', async (_n, name, num, msg) => {
    const id = await orderAt(t, 1)
    expect(await m.call('orders/ship', { id, logistic_name: name, logistic_num: num })).toMatchObject({ code: 0, msg })
    expect((await orderRow(t, id)).status).toBe(1)
  })

  it('ship from a CSV row by row, reporting why a row was refused', async () => {
    // a and b can be shipped; the third is already in status 2, so its row must fail on status.
    const [a, b, shipped] = [await orderAt(t, 1), await orderAt(t, 1), await orderAt(t, 2)]
    const csv = [
      '订单号,快递公司,运单编号',
      `${await orderNum(a)},顺丰速运,SF1000000001`,
      `"${await orderNum(b)}","中通快递","ZT2000000002"`,
      `${await orderNum(a)},顺丰速运,SF1000000001`,
      `${await orderNum(shipped)},韵达快递,YD3000000003`,
      'NOPE123,顺丰速运,SF1',
      `${await orderNum(b)},圆通`,
    ].join('\r\n')
    // The leading byte order mark must not hinder reading the header. Refused rows don't hold back
    // the good ones: of six rows two ship and four are reported.
    const r = await m.call<ShipReport>('orders/shipbatch', { csv: `\uFEFF${csv}` })
    expect(r.msg).toBe('已发货2单，4行未发货')
    expect(r.data.rows.map((row) => [row.line, row.ok, row.msg])).toEqual([
      [2, true, '发货成功'],
      [3, true, '发货成功'],
      [4, false, '该订单在文件中重复出现'],
      [5, false, '只有待发货的订单可以发货'],
      [6, false, '订单不存在'],
      [7, false, '每行须有订单号、快递公司、运单编号三列'],
    ])
    expect((await orderRow(t, a)).status).toBe(2)
    // A header followed by a line break counts as an empty file, not as a faulty row.
    expect(await m.call('orders/shipbatch', { csv: '订单号,快递公司,运单编号\r\n' })).toMatchObject({
      code: 0,
      msg: '文件中没有要发货的订单',
    })
  })

  it('export the filter as UTF-8 CSV with a byte order mark, formulas quoted as text', async () => {
    const id = await orderAt(t, 1)
    // Written directly to the row, so the export meets a recipient name that a spreadsheet would
    // run as a formula.
    await s.env.db.updateTable('orders').set({ take_name: '=HYPERLINK("x")' }).where('id', '=', id).execute()
    const r = (await m.call<CsvFile>('orders/export', { order_num: await orderNum(id) })).data
    expect(r.filename).toMatch(/^订单_\d+\.csv$/)
    // The data row ends in CRLF too, so splitting leaves an empty third piece.
    const [head, row, end] = r.text.split('\r\n')
    expect(head).toBe('\uFEFF订单号,下单时间,订单状态,买家手机,收货人,收货电话,收货地址,商品,件数,运费,订单金额,已退款,快递公司,运单编号')
    expect(row).toContain(`${await orderNum(id)},`)
    expect(row).toContain(',待发货,')
    // Two steps show here: an apostrophe in front turns the formula into text, then CSV quoting
    // wraps the field and doubles its inner quotes.
    expect(row).toContain(`"'=HYPERLINK(""x"")"`)
    expect(end).toBe('')
  })
})

describe('after-sales', () => {
  it('refuses a refund with a reason, after asking for one', async () => {
    const [id] = await request(t, await orderAt(t, 1))
    // A reason of spaces counts as none, and the case stays open, so the next call can still
    // refuse it.
    expect(await m.call('cases/refuse', { id, reason: '  ' })).toMatchObject({ code: 0, msg: '请输入不同意原因' })
    expect(await m.call('cases/refuse', { id, reason: '已与买家协商发货' })).toMatchObject({ code: 1, msg: '已拒绝售后' })
    expect(await caseStatus(t, id)).toMatchObject({ status: -1, shop_check: -1 })
    expect(await m.call('cases/refuse', { id, reason: '再拒一次' })).toMatchObject({ code: 0, msg: '该售后已处理' })
  })

  it('agrees to a return at the last address, and refunds when the parcel is back', async () => {
    const orderId = await orderAt(t, 2)
    const [id] = await request(t, orderId)
    expect((await m.call<CasePage>('cases/list', { status: -1 })).data.list.map((c) => c.id)).toContain(id)
    // retrun_city comes after the spread and so blanks that one field of a complete address. The
    // case must remain undecided for the next call to succeed.
    expect(await m.call('cases/agree', { id, ...RETURN_ADDRESS, retrun_city: '' })).toMatchObject({ code: 0, msg: '请补全退货信息' })
    expect(await m.call('cases/agree', { id, ...RETURN_ADDRESS })).toMatchObject({ code: 1 })
    expect((await m.call('cases/address')).data).toMatchObject({ retrun_name: RETURN_ADDRESS.retrun_name })
    // Agreeing is not enough for a refund: it is turned down until the buyer has sent the goods
    // back.
    expect(await m.call('cases/refund', { id })).toMatchObject({ code: 0, msg: '当前售后状态不能退款' })
    await sendBack(t, id)
    expect(await m.call('cases/refund', { id })).toMatchObject({ code: 1, msg: '退款成功' })
    const seen = await s.post('shop/getservicedata', { refund_id: id }, { token: t.buyer.token })
    expect(seen.data.status).toBe(3)
  })
})

describe('reviews', () => {
  it('are replied to within the limits, and the app shows the reply', async () => {
    const page = (await m.call<ReviewPage>('reviews/list', { filter: 'unreplied' })).data
    expect(page.counts.unreplied).toBeGreaterThan(0)
    const review = page.list[0]
    expect(await m.call('reviews/reply', { id: review.id, content: '' })).toMatchObject({ code: 0, msg: '请输入回复内容' })
    // 101 characters, one over the limit.
    expect(await m.call('reviews/reply', { id: review.id, content: '谢'.repeat(101) })).toMatchObject({
      code: 0,
      msg: '回复不能超过100个字',
    })
    expect(await m.call('reviews/reply', { id: review.id, content: '感谢支持，欢迎再来' })).toMatchObject({ code: 1 })
    const app = await s.post('shopmy/comment', {
      goods_id: review.goods_id,
      limit: 50,
    })
    // If the review is missing from the page, the optional chaining gives undefined and the
    // assertion fails rather than throwing.
    expect(app.data.list.find((e) => e.id === review.id)?.reply_content).toBe('感谢支持，欢迎再来')
    expect(await m.call('reviews/list', { filter: 'worst' })).toMatchObject({ code: 0 })
  })
})

describe('income', () => {
  it('agrees with the phone console, per day and per month', async () => {
    const summary = (await m.call<IncomeSummary>('income/summary')).data
    const phone = await s.post('shopinfo/incomestat', { shop_id: t.shopId }, { token: t.merchant })
    expect(summary.total).toBe(phone.data.total_feel)
    expect(summary.today).toBe(phone.data.today.today_total_feel)
    expect(summary.by_day).toHaveLength(30)
    expect(summary.by_month).toHaveLength(12)
    // by_day runs from oldest to newest, so its last entry is today.
    const today = summary.by_day[summary.by_day.length - 1]
    expect(today.amount).toBe(summary.today)
    const statement = await m.call<{ list: Array<{ refunded: string }> }>('income/statement', {})
    // Amounts are strings with two decimals, hence the comparison with '0.00'. This test makes no
    // refund itself and relies on one being in the shared store.
    expect(statement.data.list.some((e) => e.refunded !== '0.00')).toBe(true)
    expect((await m.call<CsvFile>('income/export', {})).data.text.startsWith('\uFEFF订单号,支付时间')).toBe(true)
    expect(await m.call('income/statement', { month: '2027-13' })).toMatchObject({ code: 0, msg: '月份格式错误' })
  })
})

describe('store settings', () => {
  // The lengths and the stock number each miss their limit by one: 25 for 24, 256 for 255 and -1
  // for 0.
  it.each([
    [{ title: '' }, '请输入店铺名称'],
    [{ title: '名'.repeat(25) }, '店铺名称不能超过24个字'],
    [{ introduce: '介'.repeat(256) }, '店铺介绍不能超过255个字'],
    [{ low_stock: -1 }, '库存预警须为0到9999的整数'],
    [{ logo: '/uploads/not-mine.png' }, '图片无效，请重新上传'],
  ])('refuses %j and changes nothing', async (body, msg) => {
    const before = (await m.call<StoreSettings>('store/get')).data
    // A valid introduction goes along with the bad field, so a save that wrote field by field
    // would show up in the comparison below. In the row that tests the introduction, the spread
    // replaces the valid one.
    expect(await m.call('store/save', { introduce: '改过的介绍', ...body })).toMatchObject({ code: 0, msg })
    expect((await m.call<StoreSettings>('store/get')).data).toEqual(before)
  })

  // This renames the shared store and doesn't put the old name back, so a test added after it sees
  // the new one.
  it('saves name and introduction as the phone reads them', async () => {
    expect(await m.call('store/save', { title: '苗绣新坊', introduce: '手工苗绣' })).toMatchObject({ code: 1 })
    const phone = await s.post('shopinfo/info', { shop_id: t.shopId }, { token: t.merchant })
    expect(phone.data).toMatchObject({ title: '苗绣新坊', introduce: '手工苗绣' })
  })
})
