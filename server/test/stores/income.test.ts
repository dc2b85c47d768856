/*
 * Checks a store's income figures and monthly statements against a fixed set of orders placed at
 * chosen clock times. The setup runs once at load: it builds one store and buyer, places the
 * orders in February and March, then leaves the clock at 10:00 on 20 March, China time. The tests
 * read that shared store without adding to it; the refund test makes a store of its own. Changing
 * a setup order therefore changes the expected totals, counts and page sizes together.
 */
import { describe, expect, it } from 'vitest'
import type { IncomeEntry } from '../../../wire/shop/merchant.js'
import { createTestServer } from '../kit.js'
import { addAddress, newBuyer } from '../shop/fixtures.js'
import { buyAndPay, freshStore } from './helpers.js'

const s = await createTestServer()

type Entry = IncomeEntry

// 2024-03-20 10:00 China time.
s.clock.set(Date.UTC(2024, 2, 20, 2, 0, 0))
/**
 * The store is made while the clock stands at 20 March, so its 30-day token is still good when the
 * statements are read. Issued on 10 February, it would run out on 11 March.
 */
const store = await freshStore(s, '13900000701')
const buyer = await newBuyer(s, '13900000702')
const address = await addAddress(s, buyer.token)
const HOUR = 3600 * 1000

// February: one order. March: 40 orders of 12.50 (the last 3 today), alternating WeChat and Alipay.
s.clock.set(Date.UTC(2024, 1, 10, 2, 0, 0))
await buyAndPay(s, buyer.token, address, store, 2, 1)
s.clock.set(Date.UTC(2024, 2, 1, 0, 0, 0))
for (let i = 0; i < 40; i++) {
  // The first 37 orders run hourly from 08:00 on 1 March to 20:00 on 2 March, China time. The jump
  // puts the last three at 07:00, 08:00 and 09:00 on 20 March: still 19 March in UTC for the
  // first, but today in China.
  if (i === 37) s.clock.set(Date.UTC(2024, 2, 19, 23, 0, 0))
  await buyAndPay(s, buyer.token, address, store, 1, i % 2 === 0 ? 1 : 2)
  s.clock.advance(HOUR)
}
// An order placed and never paid counts as placed only.
await s.post(
  'shop/createorder',
  { address_id: address, list: JSON.stringify([{ goods_id: store.goodsId, sku_id: store.skuId, number: 1 }]) },
  { token: buyer.token },
)
s.clock.set(Date.UTC(2024, 2, 20, 2, 0, 0))

/**
 * The values are spread last, so a test can override the store or the page size of 15.
 */
const property = (values: Record<string, string | number>) =>
  s.post('shopinfo/getproperty', { shop_id: store.shopId, limit: 15, ...values }, { token: store.token })

describe('shopinfo/incomestat', () => {
  it('answers total takings, today’s sales and counts of items and orders', async () => {
    const r = await s.post('shopinfo/incomestat', { shop_id: store.shopId }, { token: store.token })
    expect(r.code).toBe(1)
    // Takings are 2 x 12.50 in February plus 40 x 12.50 in March, 525.00. The two counts agree by
    // coincidence: 2 + 40 items paid for, and 1 + 40 paid orders plus the unpaid one.
    expect(r.data).toEqual({
      total_feel: '525.00',
      today: { today_total_feel: '37.50', today_count: 3 },
      all_pay_count: 42,
      order_count: 42,
    })
  })

  it('takes refunds off the takings', async () => {
    // A separate store keeps the refund out of the totals that the other tests expect.
    const other = await freshStore(s, '13900000703')
    const order = await buyAndPay(s, buyer.token, address, other, 4)
    // The refund is a negative amount in cents: 4 x 12.50 = 50.00 less 12.50 leaves 37.50, in the
    // totals and in the order's own statement entry.
    await s.env.db
      .insertInto('shop_income')
      .values({ shop_id: other.shopId, order_id: order, kind: -1, amount: -1250, created_at: Math.floor(s.clock.now() / 1000) })
      .execute()
    const r = await s.post('shopinfo/incomestat', { shop_id: other.shopId }, { token: other.token })
    expect(r.data.total_feel).toBe('37.50')
    expect(r.data.today.today_total_feel).toBe('37.50')
    const statement = await s.post(
      'shopinfo/getproperty',
      { shop_id: other.shopId, type: 'first', time: '', page: 1 },
      { token: other.token },
    )
    expect(statement.data).toMatchObject({
      totalFeel: '37.50',
      days7totalFeel: '37.50',
      list: [expect.objectContaining({ sub_total_feel: '37.50' })],
    })
  })

  it('adds up: the statements of every month make the total, today’s entries make today’s figure', async () => {
    const all: Entry[] = []
    // Three pages of 15 cover March's 40 entries; February's single entry is on its first page and
    // the other two add nothing.
    for (const time of ['2024-02', '2024-03']) for (let page = 1; page <= 3; page++) all.push(...(await property({ time, page })).data.list)
    // Summing whole cents keeps floating-point error out of the comparison.
    const cents = (list: Entry[]) => list.reduce((sum, e) => sum + Math.round(Number(e.sub_total_feel) * 100), 0)
    const stat = (await s.post('shopinfo/incomestat', { shop_id: store.shopId }, { token: store.token })).data
    expect(cents(all)).toBe(Math.round(Number(stat.total_feel) * 100))
    // The day of the month alone is enough to pick today's entries, since February's only order is
    // on the 10th.
    expect(cents(all.filter((e) => e.days === 20))).toBe(Math.round(Number(stat.today.today_total_feel) * 100))
  })
})

describe('shopinfo/getproperty', () => {
  it('gives the totals on the first load only, and the month’s paid orders as IncomeEntry records', async () => {
    const first = await property({ type: 'first', time: '2024-03', page: 1 })
    expect(first.code).toBe(1)
    expect(first.data.totalFeel).toBe('525.00')
    // The seven days from 14 March hold only today's three orders.
    expect(first.data.days7totalFeel).toBe('37.50')
    // The newest entry comes first, here the one paid at 09:00 today.
    expect(first.data.list[0]).toEqual({
      days: 20,
      sub_order_num: expect.any(String),
      pay_time: expect.stringMatching(/^2024-03-20 /),
      sub_total_feel: '12.50',
      pay_type: expect.any(Number),
      nickname: '买家0702',
    })
    const later = await property({ type: '', time: '2024-03', page: 1 })
    expect(later.data).not.toHaveProperty('totalFeel')
    expect(later.data).not.toHaveProperty('days7totalFeel')
  })

  it('pages 40 entries of a month as 15, 15, 10 and an empty fourth page', async () => {
    const sizes: number[] = []
    const seen = new Set<string>()
    for (let page = 1; page <= 4; page++) {
      const r = await property({ time: '2024-03', page })
      expect(r.data.page).toBe(page)
      sizes.push(r.data.list.length)
      for (const e of r.data.list) seen.add(e.sub_order_num)
    }
    expect(sizes).toEqual([15, 15, 10, 0])
    // Forty distinct numbers out of forty entries show that no order is repeated on one page and
    // lost from another.
    expect(seen.size).toBe(40)
    const feb = await property({ time: '2024-02', page: 1 })
    expect(feb.data.list).toEqual([expect.objectContaining({ days: 10, sub_total_feel: '25.00', pay_type: 1 })])
    expect((await property({ time: '2023-12', page: 1 })).data.list).toEqual([])
  })

  it('refuses a month that is not YYYY-MM', async () => {
    // The first value has the right shape but no such month, and the last begins with a valid
    // month, so the whole string has to be checked.
    for (const time of ['2024-13', '2024/03', '24-03', "2024-03' OR 1=1"]) expect((await property({ time, page: 1 })).code).toBe(0)
  })
})
