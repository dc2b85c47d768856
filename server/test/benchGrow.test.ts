import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { growEvaluations, growMessages, growOrders } from '../bench/grow.js'
import { createTestServer, DEMO_BUYER } from './kit.js'

const server = await createTestServer()
const { db, store } = server.env

describe("growing the buyer's messages and evaluations for the scroll bench", () => {
  it('multiplies what the lists show, each evaluation on an order line of its own, and spares the orders it is told to', async () => {
    const token = await server.login()
    const buyer = (await db.selectFrom('users').select('id').where('mobile', '=', DEMO_BUYER.mobile).executeTakeFirstOrThrow()).id
    const count = async (path: string, values: Record<string, string | number>) => {
      let n = 0
      for (let page = 1; ; page++) {
        const r = await server.post(path, { ...values, page, limit: 50 }, { token })
        const list = (r.data as { list: unknown[] }).list
        n += list.length
        if (list.length < 50) return n
      }
    }
    const orders = () => count('shop/getorderlist', {})
    const own = () => count('shopmy/comment', {})
    const messages = async () => (await count('shopindex/msglist', { tab: 1 })) + (await count('shopindex/msglist', { tab: 2 }))
    const [ordersBefore, ownBefore, messagesBefore] = [await orders(), await own(), await messages()]
    expect(ownBefore).toBeGreaterThan(0)

    const reviewedOrders = Number(
      (await sql<{ n: number }>`SELECT COUNT(DISTINCT order_id) AS n FROM evaluations WHERE user_id = ${buyer}`.execute(db)).rows[0].n,
    )
    await growMessages(store, buyer, 3)
    await growEvaluations(store, { userId: buyer }, 2)
    expect(await messages()).toBe(3 * messagesBefore)
    expect(await own()).toBe(3 * ownBefore)
    // Each copy reviews a copy of its order.
    expect(await orders()).toBe(ordersBefore + 2 * reviewedOrders)

    // Another goods' reviews, the buyer's left out, onto the goods the list is opened from.
    const target = await db.selectFrom('goods').select(['id', 'shop_id']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const source = await db
      .selectFrom('evaluations')
      .select(['goods_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '<>', buyer)
      .groupBy('goods_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow()
    const onTarget = await count('shopmy/comment', { goods_id: target.id })
    const ordersNow = await orders()
    await growEvaluations(store, { goodsId: source.goods_id, sparing: buyer, onto: { goodsId: target.id, shopId: target.shop_id } }, 4)
    expect(await count('shopmy/comment', { goods_id: target.id })).toBe(onTarget + 4 * Number(source.n))
    expect(await orders()).toBe(ordersNow)
    await growOrders(store, buyer, 2 * ordersNow)

    // Every evaluation reviews a line of its own order that exists.
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM evaluations e
      LEFT JOIN order_lines l ON l.id = e.order_line_id AND l.order_id = e.order_id
      LEFT JOIN orders o ON o.id = e.order_id WHERE l.id IS NULL OR o.id IS NULL`.execute(db)
    expect(Number(rows[0].n)).toBe(0)
  })
})
