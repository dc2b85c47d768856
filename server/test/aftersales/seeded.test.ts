import { describe, expect, it } from 'vitest'
import { decideAppeal } from '../../src/domain/shop/afterSales.js'
import { DEMO_BUYER, DEMO_MERCHANT, createTestServer } from '../kit.js'

// The demo's seeded orders and cases, as the screens first meet them, go on through the same course.
const s = await createTestServer({ tokenTtlDays: 3650 })
const buyer = await s.login(DEMO_BUYER.mobile)
const merchant = await s.login(DEMO_MERCHANT.mobile)

describe('seeded trade', () => {
  it('reads every seeded order and case of the demo buyer and the demo merchant', async () => {
    const orders = await s.post<{ list: Array<{ id: number; status: number }> }>('shop/getorderlist', { page: 1, limit: 50 }, { token: buyer })
    expect(new Set(orders.data.list.map((o) => o.status))).toEqual(new Set([-8, -3, -2, -1, 1, 2, 3, 4]))
    for (const o of orders.data.list) expect((await s.post('shop/getorderdata', { order_id: o.id }, { token: buyer })).code).toBe(1)
    const cases = await s.post<{ list: Array<{ id: number; status: number }> }>('shop/getservicelist', { page: 1, limit: 50 }, { token: buyer })
    expect(cases.data.list.length).toBeGreaterThanOrEqual(6)
    const shopId = s.env.sqlite.prepare('SELECT shop_id FROM after_sales ORDER BY id LIMIT 1').pluck().get() as number
    for (const c of cases.data.list) expect((await s.post('shop/getservicedata', { refund_id: c.id }, { token: buyer })).code).toBe(1)
    expect((await s.post('shop/getservicelist', { shop_id: shopId, page: 1, limit: 50 }, { token: merchant })).code).toBe(1)
  })

  it('brings the order in after-sales back to its course once the platform has decided', async () => {
    const c = s.env.sqlite.prepare('SELECT id, order_id FROM after_sales WHERE status = -2').get() as { id: number; order_id: number }
    decideAppeal(s.env, c.id, false, '证据不足')
    // It was paid and never shipped: it waits for shipping again.
    expect(s.env.sqlite.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(c.order_id)).toBe(1)
  })

  it('takes every seeded deadline that has fallen due, however late, and runs each course to its end', async () => {
    s.clock.advance(400 * 86400_000)
    await s.sweep()
    const now = s.clock.now() / 1000
    const overdue = (sql: string) => s.env.sqlite.prepare(sql).pluck().get(...Array(sql.split('?').length - 1).fill(now))
    expect(overdue('SELECT COUNT(*) FROM after_sales WHERE status IN (-1, 1, 2) AND deadline <= ?')).toBe(0)
    expect(overdue('SELECT COUNT(*) FROM orders WHERE (status = -1 AND pay_deadline <= ?) OR (status = 2 AND receive_deadline <= ?) OR (status = 3 AND complete_deadline <= ?)')).toBe(0)
    // A step taken late gives the next one its full time from then on.
    for (let i = 0; i < 4; i++) {
      s.clock.advance(30 * 86400_000)
      await s.sweep()
    }
    const open = s.env.sqlite.prepare('SELECT COUNT(*) FROM orders WHERE status IN (-1, 1, 2, 3)').pluck().get()
    expect(open).toBe(0)
    expect(s.env.sqlite.prepare('SELECT COUNT(*) FROM after_sales WHERE status IN (-1, 1, 2)').pluck().get()).toBe(0)
  })
})
