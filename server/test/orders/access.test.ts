/*
 * Checks that nobody but an order's own buyer and the merchant of its store can reach it. A table
 * lists the requests that name an order, each with the status the order needs, and every request
 * is sent by callers who have no right to it. The order row and the counts of refund cases and
 * evaluations are compared before and after, so a refusal that still wrote something there fails.
 * The tests share one server and one trade setup, so a test that changes the shop has to put it
 * back.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../kit.js'
import { sql } from 'kysely'
import { cancelOrder, expectOk, lineIds, orderAt, orderRow, setupTrade, ship, valueOf, type Trade } from './trade.js'

/**
 * Sessions last 3650 days, so a refusal here is about rights and not about an expired token.
 */
const s = await createTestServer({ tokenTtlDays: 3650 })
const t: Trade = await setupTrade(s)

/** Every request that names an order, for an order in the status it acts on. */
const paths: Array<{
  name: string
  /**
   * The order is brought to this status first, so that the request fits it and the caller is the
   * only reason left to refuse.
   */
  status: -1 | 1 | 2 | 3 | -8
  send: (id: number, token: string, extra: Record<string, string | number>) => Promise<{ code: number }>
}> = [
  { name: 'getorderdata', status: 1, send: (id, token, x) => s.post('shop/getorderdata', { order_id: id, ...x }, { token }) },
  { name: 'cancelorder -9', status: -8, send: (id, token, x) => cancelOrder(t, id, -9, token, x) },
  { name: 'cancelorder -8', status: -1, send: (id, token, x) => cancelOrder(t, id, -8, token, x) },
  { name: 'cancelorder 3', status: 2, send: (id, token, x) => cancelOrder(t, id, 3, token, x) },
  {
    name: 'getorderevaluation',
    status: 3,
    send: (id, token, x) => s.post('shop/getorderevaluation', { order_sub_id: id, ...x }, { token }),
  },
  {
    name: 'submitevaluation',
    status: 3,
    // The evaluation is complete and well formed, for the same reason: only the sender should be
    // wrong.
    send: (id, token, x) =>
      s.post(
        'shop/submitevaluation',
        { order_sub_id: id, content: JSON.stringify([{ goods_id: t.goods[0].id, eva: 1, content: '差', img: '' }]), ...x },
        { token },
      ),
  },
  {
    name: 'getrefund',
    status: 1,
    // Refund requests name order lines rather than the order, in the goods_id field, joined by
    // commas. The ids are looked up without the caller's token, so the lookup also works for
    // strangers and for an empty token.
    send: async (id, token, x) => s.post('shop/getrefund', { goods_id: (await lineIds(t, id)).join(','), ...x }, { token }),
  },
  {
    name: 'submitrefund',
    status: 1,
    send: async (id, token, x) =>
      s.post(
        'shop/submitrefund',
        { goods_id: (await lineIds(t, id)).join(','), reason: '其他', userphone: '13900001111', ...x },
        { token },
      ),
  },
  { name: 'orderexpress read', status: 1, send: (id, token, x) => s.post('shopinfo/orderexpress', { order_id: id, ...x }, { token }) },
  { name: 'orderexpress submit', status: 1, send: (id, token, x) => ship(t, id, token, Number(x.shop_id ?? 0)) },
]

/**
 * orderAt is not asked for -8 directly: the order is made unpaid and then cancelled.
 */
async function orderFor(status: -1 | 1 | 2 | 3 | -8): Promise<number> {
  if (status !== -8) return orderAt(t, status)
  const id = await orderAt(t, -1)
  expectOk(await cancelOrder(t, id, -8))
  return id
}

/**
 * Counts over the whole table, so a row written for some other order by mistake would show too.
 */
const cases = () => valueOf(s, sql`SELECT COUNT(*) FROM after_sales`)
const evaluations = () => valueOf(s, sql`SELECT COUNT(*) FROM evaluations`)
/**
 * Writes the shop's status straight to the database, past the endpoints.
 */
const shopStatus = (status: number) => s.env.db.updateTable('shops').set({ status }).where('id', '=', t.shopId).execute()

describe('a second user and a second merchant are refused on every path that names an order', () => {
  // Naming the right store must not open the order to a stranger, and neither must a merchant's
  // own valid store.
  const callers = [
    { who: 'another buyer', token: () => t.stranger.token, extra: () => ({}) },
    { who: 'another buyer naming the store', token: () => t.stranger.token, extra: () => ({ shop_id: t.shopId }) },
    { who: 'another merchant', token: () => t.rival, extra: () => ({}) },
    { who: 'another merchant with their own store', token: () => t.rival, extra: () => ({ shop_id: t.rivalShopId }) },
    { who: 'another merchant naming the store', token: () => t.rival, extra: () => ({ shop_id: t.shopId }) },
  ]
  for (const p of paths) {
    it(p.name, async () => {
      for (const c of callers) {
        // A fresh order for each caller, so one wrongly accepted request cannot change what the
        // next caller meets. Ten paths and five callers make fifty orders.
        const id = await orderFor(p.status)
        const before = await Promise.all([orderRow(t, id), cases(), evaluations()])
        const r = await p.send(id, c.token(), c.extra())
        // The caller's name is compared along with the code, so a failure says who got through.
        expect([c.who, r.code], JSON.stringify(r)).toEqual([c.who, -1])
        expect(await Promise.all([orderRow(t, id), cases(), evaluations()])).toEqual(before)
      }
    })
  }

  it("lists only the caller's orders, and a store's only for its running merchant", async () => {
    const id = await orderAt(t, 1)
    // Answers the listed ids, or the bare code when the request is refused, so both outcomes can
    // be checked in one expression.
    const ids = async (token: string, extra: Record<string, string | number> = {}) => {
      const r = await s.post('shop/getorderlist', { page: 1, limit: 50, ...extra }, { token })
      return r.code === 1 ? r.data.list.map((o) => o.id) : r.code
    }
    // This caller gets a list, only without the order; naming a store that is not theirs is
    // refused outright with -1 further down.
    expect(await ids(t.stranger.token)).not.toContain(id)
    expect(await ids(t.rival, { shop_id: t.rivalShopId })).not.toContain(id)
    expect(await ids(t.rival, { shop_id: t.shopId })).toBe(-1)
    expect(await ids(t.stranger.token, { shop_id: t.shopId })).toBe(-1)
    expect(await ids(t.merchant, { shop_id: t.shopId })).toContain(id)
    // With the shop at -1 its own merchant loses both the list and the order detail.
    await shopStatus(-1)
    try {
      expect(await ids(t.merchant, { shop_id: t.shopId })).toBe(-1)
      expect((await s.post('shop/getorderdata', { order_id: id }, { token: t.merchant })).code).toBe(-1)
    } finally {
      // Restored even when an expectation fails, because the tests after this one use the same
      // shop.
      await shopStatus(1)
    }
  })

  it("gives the store's merchant the order detail, with or without shop_id, but only the buyer's actions to the buyer", async () => {
    const id = await orderAt(t, 2)
    expect(expectOk(await s.post('shop/getorderdata', { order_id: id }, { token: t.merchant })).id).toBe(id)
    expect(expectOk(await s.post('shop/getorderdata', { order_id: id, shop_id: t.shopId }, { token: t.merchant })).id).toBe(id)
    // Confirming receipt belongs to the buyer. The status is right for it, so the merchant is
    // refused for their side alone, and the row stays at 2.
    expect((await cancelOrder(t, id, 3, t.merchant)).code).toBe(-1)
    expect((await orderRow(t, id)).status).toBe(2)
    const unpaid = await orderAt(t, -1)
    expect((await cancelOrder(t, unpaid, -8, t.merchant, { shop_id: t.shopId })).code).toBe(-1)
    expect((await orderRow(t, unpaid)).status).toBe(-1)
  })

  it('asks for a session first', async () => {
    const id = await orderAt(t, 1)
    // One order at status 1 serves all paths, even those meant for other statuses: without a token
    // the answer is -2 before the status matters.
    for (const p of paths) expect((await p.send(id, '', {})).code).toBe(-2)
  })
})
