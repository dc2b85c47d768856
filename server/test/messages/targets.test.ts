/*
 * Checks where a shop message leads when it is opened. Real purchases, payments and shipments
 * produce the messages, and each time the newest one of a user is read through the app's endpoint.
 * The tests share one trade, so they look at the latest message rather than at a count.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_MERCHANT, createTestServer } from '../kit.js'
import { buy, pay, setupTrade, ship, type Trade } from '../orders/trade.js'
import { sendShopMessage } from '../../src/domain/shop/shopMessages.js'
import { seconds } from '../../src/clock.js'

const s = await createTestServer()
const t: Trade = await setupTrade(s)

/**
 * Takes the highest id among the user's own messages and opens it with that user's token, since
 * reading another's is refused. The title comes from the table and the target from the reply, so
 * both the stored and the served side are seen.
 */
async function latestTarget(userId: number, token: string) {
  const m = await s.env.db
    .selectFrom('shop_messages')
    .select(['id', 'title'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  const r = await s.post('shopindex/msgread', { id: m.id }, { token })
  expect(r.code).toBe(1)
  return { title: m.title, target: r.data.info.target }
}

describe('message targets', () => {
  it('lead the buyer to the order and the store to its console order, through payment and shipping', async () => {
    const merchantId = (
      await s.env.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MERCHANT.mobile).executeTakeFirstOrThrow()
    ).id
    const orderId = await buy(t, [[t.goods[0], 0, 1]])
    await pay(t, orderId)
    expect(await latestTarget(t.buyer.id, t.buyer.token)).toEqual({ title: '订单支付成功', target: { type: 'order', id: orderId } })
    // The same payment also tells the merchant. That target carries shop_id beside the order id,
    // which the buyer's doesn't.
    expect(await latestTarget(merchantId, t.merchant)).toEqual({
      title: '您有新的待发货订单',
      target: { type: 'store_order', id: orderId, shop_id: t.shopId },
    })
    expect((await ship(t, orderId)).code).toBe(1)
    expect(await latestTarget(t.buyer.id, t.buyer.token)).toEqual({ title: '商家已发货', target: { type: 'order', id: orderId } })
  })

  it('is null for a message about nothing', async () => {
    await sendShopMessage(s.env.db, { userId: t.buyer.id, title: '公告', info: '内容', now: seconds(s.clock) })
    expect(await latestTarget(t.buyer.id, t.buyer.token)).toEqual({ title: '公告', target: null })
  })
})
