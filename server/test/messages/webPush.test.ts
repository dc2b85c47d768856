/*
 * Checks browser notifications from end to end against a local push service that records what it
 * receives. A browser subscription is registered for an account, shop messages are sent by trading
 * or directly, and the recorded deliveries are compared. Server, trade and push service are
 * shared, so tests remember how many deliveries there were before they act and look only at later
 * ones.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { createTestServer, expectRefusal } from '../kit.js'
import { buy, newParty, pay, setupTrade, ship } from '../orders/trade.js'
import { startPushService } from '../pushService.js'
import { sendShopMessage } from '../../src/domain/shop/shopMessages.js'
import { seconds } from '../../src/clock.js'

const s = await createTestServer({ tokenTtlDays: 3650 })
const t = await setupTrade(s)
/**
 * The push service gets a function that fetches the server's public key, not the key itself.
 */
const service = await startPushService(async () => (await s.post('users/webpushkey', {})).data.public_key)
afterAll(() => service.close())

/**
 * Hands back the subscription so that a test can pick out its deliveries by id or register its
 * endpoint again.
 */
async function subscribed(token: string) {
  const sub = service.subscription()
  const r = await s.post('users/webpushsubscribe', { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth }, { token })
  expect(r.code, r.msg).toBe(1)
  return sub
}

const subscriptionCount = async (userId: number) =>
  (await s.env.db.selectFrom('web_push_subscriptions').select('id').where('user_id', '=', userId).execute()).length

const tell = (userId: number, title: string) => sendShopMessage(s.env.db, { userId, title, info: `${title}的内容`, now: seconds(s.clock) })

describe('web push', () => {
  it('pushes each shop message to the account’s browsers, encrypted and signed, with where a tap leads', async () => {
    const sub = await subscribed(t.buyer.token)
    const start = service.received.length
    const orderId = await buy(t, [[t.goods[0], 0, 1]])
    await pay(t, orderId)
    expect((await ship(t, orderId)).code).toBe(1)
    // Two deliveries are awaited, one for the payment and one for the shipment. The filter leaves
    // out those to other subscriptions.
    const mine = (await service.waitFor(start + 2)).slice(start).filter((r) => r.subscription === sub.id)
    expect(service.failures).toEqual([])
    expect(mine.map((r) => r.payload)).toEqual([
      expect.objectContaining({ title: '订单支付成功', tab: 1, target: { type: 'order', id: orderId } }),
      expect.objectContaining({ title: '商家已发货', target: { type: 'order', id: orderId } }),
    ])
    expect(mine[0].payload).toHaveProperty('message_id', expect.any(Number))
    expect(mine[0].ttl).toBe('86400')
  })

  it('reaches nobody else, and the browser that signed in as another account moves to it', async () => {
    const a = await newParty(s)
    const b = await newParty(s)
    const sub = await subscribed(a.token)
    // The same endpoint and keys are registered under the second account, which must take them
    // away from the first.
    await s.post('users/webpushsubscribe', { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth }, { token: b.token })
    const start = service.received.length
    await tell(a.id, '给A')
    await tell(b.id, '给B')
    const got = await service.waitFor(start + 1)
    // Waiting for one delivery can't show that a second won't come. The pause gives a message
    // wrongly sent to the first account time to arrive.
    await new Promise((r) => setTimeout(r, 200))
    expect(got.slice(start).map((r) => (r.payload as { title: string }).title)).toEqual(['给B'])
  })

  it('forgets a subscription on sign-out, on account deletion and when the push service answers gone', async () => {
    const leaving = await newParty(s)
    const out = await subscribed(leaving.token)
    // Signing out sends only the endpoint and no token, so the endpoint alone identifies the row.
    expect((await s.post('users/webpushunsubscribe', { endpoint: out.endpoint })).code).toBe(1)
    expect(await subscriptionCount(leaving.id)).toBe(0)

    await subscribed(leaving.token)
    expect((await s.post('users/deleteme', {}, { token: leaving.token })).code).toBe(1)
    expect(await subscriptionCount(leaving.id)).toBe(0)

    const dropped = await newParty(s)
    const sub = await subscribed(dropped.token)
    service.forget(sub.id)
    await tell(dropped.id, '无人接收')
    // The row goes only after the push service has answered the delivery, which may be later than
    // the send returns, so the count is polled.
    await expect.poll(() => subscriptionCount(dropped.id)).toBe(0)
  })

  // Each entry replaces one field of an otherwise good subscription, so the refusal can only come
  // from that field.
  it.each([
    ['a plain http address elsewhere', { endpoint: 'http://10.0.0.5/push/x' }],
    ['no address', { endpoint: 'not a url' }],
    ['a key that is no key', { p256dh: 'a b' }],
  ])('refuses a subscription with %s', async (_, bad) => {
    const sub = service.subscription()
    const r = await s.post(
      'users/webpushsubscribe',
      { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, ...bad },
      { token: t.buyer.token },
    )
    expectRefusal(r, '通知订阅无效')
  })

  it('wants a session to subscribe', async () => {
    const sub = service.subscription()
    const r = await s.post('users/webpushsubscribe', { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth })
    expect(r.code).toBe(-2)
  })
})
