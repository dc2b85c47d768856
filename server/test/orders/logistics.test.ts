/*
 * Checks what shop/getlogistics tells the buyer and the store about a shipped order, and whom it
 * refuses. One server and one trade are shared by the first two cases, and each buys its own order
 * so that their states do not mix. The third case creates a second server, because the tracking
 * address is a setting given at creation, and points it at the small local HTTP server. An order
 * is bought, paid and shipped in that sequence before its course can be read.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { Code } from '../../src/contract/reply.js'
import { createTestServer, expectRefusal } from '../kit.js'
import { HOUR, buy, cancelOrder, expectOk, later, pay, setupTrade, ship } from './trade.js'

// A carrier-tracking interface of one's own: it answers per tracking number, or garbage.
const carrier = createServer((req, res) => {
  // `req.url` holds only the path and query, so URL needs some base to parse it; the host is never
  // contacted.
  const num = new URL(req.url ?? '/', 'http://x').searchParams.get('num')
  res.setHeader('content-type', 'application/json')
  if (num !== 'SF1234567890') return res.end('{"events": "nope"}')
  res.end(
    JSON.stringify({
      events: [{ time: '2030-01-01T02:00:00Z', text: '快件已到达杭州转运中心' }, { time: 'never', text: '无效' }, { text: '' }],
    }),
  )
})
// Port 0 takes any free port, and the address can be read back only once listening has begun.
await new Promise<void>((r) => carrier.listen(0, '127.0.0.1', r))
afterAll(() => void carrier.close())

const s = await createTestServer({ tokenTtlDays: 3650 })
const t = await setupTrade(s)
const logistics = (token: string, orderId: number, extra: Record<string, number> = {}) =>
  s.post('shop/getlogistics', { order_id: orderId, ...extra }, { token })

describe('物流信息', () => {
  it('shows the carrier, the number and the course newest first, to the buyer and to the store', async () => {
    const id = await buy(t, [[t.goods[0], 0, 1]])
    await pay(t, id)
    expectOk(await ship(t, id))
    // Puts two hours between shipping and receipt, so newest first has two different times to
    // sort.
    await later(t, 2 * HOUR)
    // With e = 3 this endpoint confirms receipt, which adds the platform's step.
    expectOk(await cancelOrder(t, id, 3))
    const mine = expectOk(await logistics(t.buyer.token, id))
    expect(mine).toMatchObject({ logistic_name: '顺丰速运', logistic_num: 'SF1234567890' })
    expect(mine.course.map((c) => [c.from, c.text])).toEqual([
      ['platform', '买家已确认收货'],
      ['store', '商家已发货，顺丰速运 运单号 SF1234567890'],
    ])
    expect(mine.course[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(expectOk(await logistics(t.merchant, id, { shop_id: t.shopId }))).toEqual(mine)
  })

  it('refuses an order of somebody else, one not shipped yet and a missing one', async () => {
    const id = await buy(t, [[t.goods[0], 0, 1]])
    await pay(t, id)
    // The same order is shipped next, so the later refusals of it turn on who asks and not on its
    // state.
    expectRefusal(await logistics(t.buyer.token, id), '订单尚未发货')
    expectOk(await ship(t, id))
    expectRefusal(await logistics(t.stranger.token, id), /订单/, Code.REFUSED)
    expectRefusal(await logistics(t.rival, id, { shop_id: t.rivalShopId }), /订单/, Code.REFUSED)
    expectRefusal(await logistics(t.buyer.token, 0), /订单/, Code.REFUSED)
  })

  it('adds the steps a carrier-tracking interface reports and ignores what it cannot read', async () => {
    const { port } = carrier.address() as AddressInfo
    const tracked = await createTestServer({ tokenTtlDays: 3650, carrierTrackingUrl: `http://127.0.0.1:${port}/track` })
    const tt = await setupTrade(tracked)
    const id = await buy(tt, [[tt.goods[0], 0, 1]])
    await pay(tt, id)
    expectOk(await ship(tt, id))
    const course = expectOk(await tracked.post('shop/getlogistics', { order_id: id }, { token: tt.buyer.token })).course
    // One of three events survives: 'never' is no time, and the last has neither time nor text.
    // 02:00 UTC is shown as 10:00, eight hours ahead.
    expect(course.filter((c) => c.from === 'carrier')).toEqual([
      { from: 'carrier', time: '2030-01-01 10:00:00', text: '快件已到达杭州转运中心' },
    ])
    expect(course.some((c) => c.from === 'store')).toBe(true)
  })
})
