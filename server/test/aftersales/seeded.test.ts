import { describe, expect, it } from 'vitest'
import { decideAppeal } from '../../src/domain/shop/afterSales.js'
import { DEMO_BUYER, DEMO_MERCHANT, createTestServer } from '../kit.js'

// The demo's seeded orders and cases, as the screens first meet them, go on through the same course.
const s = await createTestServer({ tokenTtlDays: 3650 })
const buyer = await s.login(DEMO_BUYER.mobile)
const merchant = await s.login(DEMO_MERCHANT.mobile)

describe('seeded trade', () => {
  it('reads every seeded order and case of the demo buyer and the demo merchant', async () => {
    const orders = await s.post<{ list: Array<{ id: number; status: number }> }>(
      'shop/getorderlist',
      { page: 1, limit: 50 },
      { token: buyer },
    )
    expect(new Set(orders.data.list.map((o) => o.status))).toEqual(new Set([-8, -3, -2, -1, 1, 2, 3, 4]))
    for (const o of orders.data.list) expect((await s.post('shop/getorderdata', { order_id: o.id }, { token: buyer })).code).toBe(1)
    const cases = await s.post<{ list: Array<{ id: number; status: number }> }>(
      'shop/getservicelist',
      { page: 1, limit: 50 },
      { token: buyer },
    )
    expect(cases.data.list.length).toBeGreaterThanOrEqual(6)
    const shopId = s.env.sqlite.prepare('SELECT shop_id FROM after_sales ORDER BY id LIMIT 1').pluck().get() as number
    for (const c of cases.data.list) expect((await s.post('shop/getservicedata', { refund_id: c.id }, { token: buyer })).code).toBe(1)
    expect((await s.post('shop/getservicelist', { shop_id: shopId, page: 1, limit: 50 }, { token: merchant })).code).toBe(1)
  })

  it('keeps every open order and case in its state for the days a demo runs, and shows the merchant screens their cases', async () => {
    const fresh = await createTestServer()
    const statuses = () => fresh.env.sqlite.prepare('SELECT status, COUNT(*) AS n FROM orders GROUP BY status ORDER BY status').all()
    const caseStates = () => fresh.env.sqlite.prepare('SELECT status, COUNT(*) AS n FROM after_sales GROUP BY status ORDER BY status').all()
    const [orders, cases] = [statuses(), caseStates()]
    fresh.clock.advance(7 * 86400_000)
    await fresh.sweep()
    expect(statuses()).toEqual(orders)
    expect(caseStates()).toEqual(cases)
    const shopId = fresh.env.sqlite
      .prepare('SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?')
      .pluck()
      .get(DEMO_MERCHANT.mobile)
    const one = (sql: string) => fresh.env.sqlite.prepare(sql).pluck().get(shopId)
    expect(one('SELECT COUNT(*) FROM orders WHERE shop_id = ? AND status = -8')).toBeGreaterThan(0)
    expect(
      one("SELECT COUNT(*) FROM after_sales WHERE shop_id = ? AND type = 1 AND status = 2 AND ref_logistic_num <> ''"),
    ).toBeGreaterThan(0)
    expect(one('SELECT COUNT(*) FROM after_sales WHERE shop_id = ? AND type = 1 AND status = -1 AND shop_check IS NULL')).toBeGreaterThan(0)
    const buyer = fresh.env.sqlite.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_BUYER.mobile)
    const pictured = fresh.env.sqlite.prepare('SELECT img FROM evaluations WHERE user_id = ?').pluck().all(buyer) as string[]
    expect(pictured.map((img) => JSON.parse(img).length).sort()).toEqual([0, 1, 2])
    expect(fresh.env.sqlite.prepare("SELECT COUNT(*) FROM shop_banners WHERE type <> 2 AND link LIKE 'https://%'").pluck().get()).toBe(1)
    expect(fresh.env.sqlite.prepare("SELECT COUNT(*) FROM shops WHERE status = 1 AND introduce = ''").pluck().get()).toBeGreaterThan(0)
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
    const overdue = (sql: string) =>
      s.env.sqlite
        .prepare(sql)
        .pluck()
        .get(...Array(sql.split('?').length - 1).fill(now))
    expect(overdue('SELECT COUNT(*) FROM after_sales WHERE status IN (-1, 1, 2) AND deadline <= ?')).toBe(0)
    // An order whose case is still under way (an undecided return just agreed) waits for the case.
    const waiting = 'EXISTS (SELECT 1 FROM after_sales a WHERE a.order_id = orders.id AND a.status IN (-1, -2, 1, 2))'
    expect(
      overdue(
        `SELECT COUNT(*) FROM orders WHERE NOT ${waiting} AND ((status = -1 AND pay_deadline <= ?) OR (status = 2 AND receive_deadline <= ?) OR (status = 3 AND complete_deadline <= ?))`,
      ),
    ).toBe(0)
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
