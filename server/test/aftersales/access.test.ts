/*
 * Tests that knowing a case's id gives nobody power over it. A table of the routes that take a
 * case id is crossed with a table of outsiders, and each call must be refused and leave the stored
 * row as it was. Further tests swap the two rightful parties, so that neither can take the other's
 * steps, and check who may list a store's cases. The server and the trade with its buyer,
 * stranger, merchant and rival are shared, while each test opens its own case.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../kit.js'
import { orderAt, setupTrade } from '../orders/trade.js'
import { RETURN_ADDRESS, request } from './cases.js'

/**
 * The tokens made during setup are used by all tests here, so they are given a long life.
 */
const s = await createTestServer({ tokenTtlDays: 3650 })
const t = await setupTrade(s)

/**
 * The extra fields are spread last into each body, which lets a caller add a shop_id to any
 * request.
 */
type Send = (id: number, token: string, extra: Record<string, string | number>) => Promise<{ code: number; msg: string }>
const paths: Array<{ name: string; send: Send }> = [
  { name: 'getservicedata', send: (id, token, x) => s.post('shop/getservicedata', { refund_id: id, ...x }, { token }) },
  { name: 'applyadmin -8', send: (id, token, x) => s.post('shop/applyadmin', { refund_id: id, type: -8, ...x }, { token }) },
  { name: 'applyadmin -2', send: (id, token, x) => s.post('shop/applyadmin', { refund_id: id, type: -2, ...x }, { token }) },
  {
    name: 'setrefundorder',
    send: (id, token, x) =>
      s.post(
        'shop/setrefundorder',
        { refund_id: id, ref_logistic_name: '中通快递', ref_logistic_num: '75312345678901', ref_mobile: '13900001111', ...x },
        { token },
      ),
  },
  { name: 'refundandreturnmoney', send: (id, token, x) => s.post('shopinfo/refundandreturnmoney', { refund_id: id, ...x }, { token }) },
  {
    name: 'refusedtorefund',
    send: (id, token, x) => s.post('shopinfo/refusedtorefund', { refund_id: id, value: '不同意', ...x }, { token }),
  },
  { name: 'setreturnmsg', send: (id, token, x) => s.post('shopinfo/setreturnmsg', { refund_id: id, ...RETURN_ADDRESS, ...x }, { token }) },
]

/**
 * Takes every column, so a refused call that still wrote anything to the case would show in the
 * comparison.
 */
const snapshot = (id: number) => s.env.db.selectFrom('after_sales').selectAll().where('id', '=', id).executeTakeFirst()

describe('a second user and a second merchant are refused on every path that names a case', () => {
  // The callers go from naming no store to naming the case's own store. The last one matters most:
  // a shop_id in the body is a claim, and must be checked against the token's user.
  const callers: Array<{ who: string; token: () => string; extra: Record<string, string | number> }> = [
    { who: 'another buyer', token: () => t.stranger.token, extra: {} },
    { who: 'another buyer naming the store', token: () => t.stranger.token, extra: { shop_id: t.shopId } },
    { who: 'another merchant', token: () => t.rival, extra: {} },
    { who: 'another merchant with their own store', token: () => t.rival, extra: { shop_id: t.rivalShopId } },
    { who: 'another merchant naming the store', token: () => t.rival, extra: { shop_id: t.shopId } },
  ]
  for (const p of paths) {
    it(p.name, async () => {
      const [id] = await request(t, await orderAt(t, 2))
      const before = await snapshot(id)
      // All callers try the same case, so one comparison after the loop covers them all.
      for (const c of callers) {
        const r = await p.send(id, c.token(), c.extra)
        // The caller's name stands on both sides, so a failed comparison prints who got through.
        expect([c.who, r.code], r.msg).toEqual([c.who, -1])
      }
      expect(await snapshot(id)).toEqual(before)
    })
  }

  it("keeps the merchant's decisions from the buyer and the buyer's steps from the merchant", async () => {
    const [id] = await request(t, await orderAt(t, 2))
    const before = await snapshot(id)
    for (const p of paths.filter((p) => p.name.startsWith('refund') || p.name.startsWith('set'))) {
      // It matches the prefix, but sending the parcel's details is the buyer's own step; it is
      // tried with the merchant's token below.
      if (p.name === 'setrefundorder') continue
      expect((await p.send(id, t.buyer.token, {})).code).toBe(-1)
    }
    for (const p of paths.filter((p) => p.name.startsWith('applyadmin') || p.name === 'setrefundorder')) {
      // The merchant names the right store here, so the refusal comes from the step being the
      // buyer's and not from a missing shop_id.
      expect((await p.send(id, t.merchant, { shop_id: t.shopId })).code).toBe(-1)
    }
    expect(await snapshot(id)).toEqual(before)
  })

  it("lists a store's cases only for its running merchant, and the previous address only to a merchant", async () => {
    const [id] = await request(t, await orderAt(t, 1))
    // Without a shop_id the route lists the caller's own cases as a buyer; with one it lists that
    // store's cases.
    const list = (token: string, extra: Record<string, string | number> = {}) =>
      s.post('shop/getservicelist', { page: 1, limit: 50, ...extra }, { token })
    expect((await list(t.rival, { shop_id: t.shopId })).code).toBe(-1)
    expect((await list(t.stranger.token, { shop_id: t.shopId })).code).toBe(-1)
    // Leaving out the store is a valid request for anyone, so it succeeds, and the test is that
    // another buyer's case isn't in it.
    expect((await list(t.stranger.token)).data.list.map((c) => c.id)).not.toContain(id)
    expect((await list(t.rival, { shop_id: t.rivalShopId })).data.list.map((c) => c.id)).not.toContain(id)
    // The positive check keeps the two before it honest: the case is there to be found by the
    // right merchant.
    expect((await list(t.merchant, { shop_id: t.shopId })).data.list.map((c) => c.id)).toContain(id)
    expect((await s.post('shopinfo/getprevaddress', {}, { token: t.stranger.token })).code).toBe(-1)
    expect((await s.post('shopinfo/getprevaddress', { shop_id: t.shopId }, { token: t.rival })).code).toBe(-1)
  })
})
