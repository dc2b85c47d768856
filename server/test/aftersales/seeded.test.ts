/*
 * Takes the seeded demo data through what can happen to it on a running server: it is read through
 * the API, left alone for a week, moved on by an appeal decision, and at last run out by the clock
 * and the sweep. The first, third and fourth tests share one server and its database, so their
 * order matters: the appeal needs a case still at -2, and the last test moves the clock far ahead.
 * The second test has a server of its own.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { decideAppeal } from '../../src/domain/shop/afterSales.js'
import { DEMO_BUYER, DEMO_MERCHANT, createTestServer } from '../kit.js'
import { rowsOf, valueOf } from '../orders/trade.js'

// The demo's seeded orders and cases, as the screens first meet them, go on through the same course.
const s = await createTestServer({ tokenTtlDays: 3650 })
const buyer = await s.login(DEMO_BUYER.mobile)
const merchant = await s.login(DEMO_MERCHANT.mobile)

describe('seeded trade', () => {
  it('reads every seeded order and case of the demo buyer and the demo merchant', async () => {
    const orders = await s.post('shop/getorderlist', { page: 1, limit: 50 }, { token: buyer })
    // Sets drop repeats and order, so the listed statuses must be exactly these eight, none
    // missing and none extra.
    expect(new Set(orders.data.list.map((o) => o.status))).toEqual(new Set([-8, -3, -2, -1, 1, 2, 3, 4]))
    for (const o of orders.data.list) expect((await s.post('shop/getorderdata', { order_id: o.id }, { token: buyer })).code).toBe(1)
    const cases = await s.post('shop/getservicelist', { page: 1, limit: 50 }, { token: buyer })
    expect(cases.data.list.length).toBeGreaterThanOrEqual(6)
    const shopId = Number(await valueOf(s, sql`SELECT shop_id FROM after_sales ORDER BY id LIMIT 1`))
    for (const c of cases.data.list) expect((await s.post('shop/getservicedata', { refund_id: c.id }, { token: buyer })).code).toBe(1)
    expect((await s.post('shop/getservicelist', { shop_id: shopId, page: 1, limit: 50 }, { token: merchant })).code).toBe(1)
  })

  it('keeps every open order and case in its state for the days a demo runs, and shows the merchant screens their cases', async () => {
    // A week passes in this test; on the shared server that would carry over into the tests below.
    const fresh = await createTestServer()
    const statuses = () => rowsOf(fresh, sql`SELECT status, COUNT(*) AS n FROM orders GROUP BY status ORDER BY status`)
    const caseStates = () => rowsOf(fresh, sql`SELECT status, COUNT(*) AS n FROM after_sales GROUP BY status ORDER BY status`)
    const [orders, cases] = [await statuses(), await caseStates()]
    // The clock counts milliseconds: 86400_000 is one day, so this is a week.
    fresh.clock.advance(7 * 86400_000)
    await fresh.sweep()
    expect(await statuses()).toEqual(orders)
    expect(await caseStates()).toEqual(cases)
    const shopId = await valueOf(
      fresh,
      sql`SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.mobile = ${DEMO_MERCHANT.mobile}`,
    )
    // sql.raw puts the text into the query unbound, so pass only literals. The text must bring its
    // own WHERE, because the shop condition is added with AND.
    const one = (where: string) => valueOf(fresh, sql`SELECT COUNT(*) FROM ${sql.raw(where)} AND shop_id = ${shopId}`)
    expect(await one('orders WHERE status = -8')).toBeGreaterThan(0)
    expect(await one("after_sales WHERE type = 1 AND status = 2 AND ref_logistic_num <> ''")).toBeGreaterThan(0)
    expect(await one('after_sales WHERE type = 1 AND status = -1 AND shop_check IS NULL')).toBeGreaterThan(0)
    const pictured = await rowsOf<{ img: string }>(
      fresh,
      sql`SELECT e.img FROM evaluations e JOIN users u ON u.id = e.user_id WHERE u.mobile = ${DEMO_BUYER.mobile}`,
    )
    // img holds a JSON array, so the buyer needs exactly three evaluations, with no, one and two
    // pictures.
    expect(pictured.map((e) => JSON.parse(e.img).length).sort()).toEqual([0, 1, 2])
    expect(await valueOf(fresh, sql`SELECT COUNT(*) FROM shop_banners WHERE type <> 2 AND link LIKE 'https://%'`)).toBe(1)
    expect(await valueOf(fresh, sql`SELECT COUNT(*) FROM shops WHERE status = 1 AND introduce = ''`)).toBeGreaterThan(0)
  })

  it('brings the order in after-sales back to its course once the platform has decided', async () => {
    const c = await s.env.db.selectFrom('after_sales').select(['id', 'order_id']).where('status', '=', -2).executeTakeFirstOrThrow()
    await decideAppeal(s.env, c.id, false, '证据不足')
    // It was paid and never shipped: it waits for shipping again.
    expect(await valueOf(s, sql`SELECT status FROM orders WHERE id = ${c.order_id}`)).toBe(1)
  })

  it('takes every seeded deadline that has fallen due, however late, and runs each course to its end', async () => {
    s.clock.advance(400 * 86400_000)
    await s.sweep()
    // Deadlines are compared in seconds, while the clock gives milliseconds.
    const now = s.clock.now() / 1000
    expect(await valueOf(s, sql`SELECT COUNT(*) FROM after_sales WHERE status IN (-1, 1, 2) AND deadline <= ${now}`)).toBe(0)
    // An order whose case is still under way (an undecided return just agreed) waits for the case.
    const waiting = sql`EXISTS (SELECT 1 FROM after_sales a WHERE a.order_id = orders.id AND a.status IN (-1, -2, 1, 2))`
    // Statuses -1, 2 and 3 each wait on a deadline column of their own.
    expect(
      await valueOf(
        s,
        sql`SELECT COUNT(*) FROM orders WHERE NOT ${waiting}
          AND ((status = -1 AND pay_deadline <= ${now}) OR (status = 2 AND receive_deadline <= ${now}) OR (status = 3 AND complete_deadline <= ${now}))`,
      ),
    ).toBe(0)
    // A step taken late gives the next one its full time from then on.
    for (let i = 0; i < 4; i++) {
      // A sweep may only start the next wait, so time and sweep alternate: four rounds add 120
      // days to the 400.
      s.clock.advance(30 * 86400_000)
      await s.sweep()
    }
    // Status 1, which the deadline check above left out, counts here too, so the order the appeal
    // sent back to 1 must also have moved on.
    expect(await valueOf(s, sql`SELECT COUNT(*) FROM orders WHERE status IN (-1, 1, 2, 3)`)).toBe(0)
    expect(await valueOf(s, sql`SELECT COUNT(*) FROM after_sales WHERE status IN (-1, 1, 2)`)).toBe(0)
  })
})
