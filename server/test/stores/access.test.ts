/*
 * Proves that the store paths answer only the owner of a running store. One server, one set of
 * target rows and the ATTEMPTS table are shared by all the tests, which replay the table under
 * different tokens and expect code -1 for a refusal, -2 without a session and 1 for the owner. A
 * snapshot of the target rows before and after shows that refused requests wrote nothing. The
 * owner's run stands last because its requests succeed and may change those rows.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../kit.js'
import { newBuyer } from '../shop/fixtures.js'
import { PNG, paidOrderOf, postFile, seededMerchants } from './helpers.js'

const s = await createTestServer()
const { demo, other } = await seededMerchants(s)
const buyer = await newBuyer(s, '13900000901')
const { db } = s.env

const demoGoods = (
  await db.selectFrom('goods').select('id').where('shop_id', '=', demo.shopId).where('status', '=', 1).limit(1).executeTakeFirstOrThrow()
).id
const demoPaidOrder = await paidOrderOf(s, demo.shopId)
const demoReview = (
  await db
    .selectFrom('evaluations')
    .select('id')
    .where('shop_id', '=', demo.shopId)
    .where('reply_content', '=', '')
    .limit(1)
    .executeTakeFirstOrThrow()
).id
/**
 * A store at status 2, still waiting for review, which must be refused just like a disabled one.
 */
const waitingShop = (await db.selectFrom('shops').select('id').where('status', '=', 2).limit(1).executeTakeFirstOrThrow()).id

/** Everything the store paths could change; it must stay as it is after every refused request. */
async function snapshot() {
  // Rows are read without throwing, so a deleted row shows up as undefined and fails the
  // comparison instead of ending the test early.
  return {
    shop: await db
      .selectFrom('shops')
      .select(['title', 'address', 'realname', 'introduce', 'logo', 'status'])
      .where('id', '=', demo.shopId)
      .executeTakeFirst(),
    goods: await db.selectFrom('goods').select('status').where('id', '=', demoGoods).executeTakeFirst(),
    order: await db.selectFrom('orders').select(['status', 'logistic_num']).where('id', '=', demoPaidOrder).executeTakeFirst(),
    review: await db.selectFrom('evaluations').select('reply_content').where('id', '=', demoReview).executeTakeFirst(),
  }
}

/**
 * Writes the status straight to the database, so a test can disable the demo store and restore it
 * without going through the console.
 */
const setStatus = (status: number) => db.updateTable('shops').set({ status }).where('id', '=', demo.shopId).execute()

// Every path that names the demo merchant's store, one of its goods, orders or reviews.
const ATTEMPTS: Array<[string, Record<string, string | number>]> = [
  ['shopinfo/incomestat', { shop_id: demo.shopId }],
  ['shopinfo/getproperty', { shop_id: demo.shopId, type: 'first', time: '2026-01', page: 1 }],
  ['shopinfo/goods', { shop_id: demo.shopId, type: 1, page: 1 }],
  ['shopinfo/goodsdo', { shop_id: demo.shopId, id: demoGoods, type: -1 }],
  ['shopinfo/orderexpress', { shop_id: demo.shopId, order_id: demoPaidOrder }],
  [
    'shopinfo/orderexpress',
    { shop_id: demo.shopId, order_id: demoPaidOrder, type: 'submit', logistic_name: '顺丰速运', logistic_num: 'SF1234567' },
  ],
  ['shopinfo/info', { shop_id: demo.shopId }],
  ['shopinfo/updateshopinfo', { shop_id: demo.shopId, title: '被别人改掉的名字' }],
  ['shopinfo/updateshopinfo', { shop_id: demo.shopId, introduce: '' }],
  ['shopinfo/shopapply', { id: demoReview, content: '冒名回复' }],
]

describe('store paths refuse everybody but the store’s owner', () => {
  it.each([
    ['a buyer without a store', () => buyer.token],
    ['the owner of another store', () => other.token],
  ])('%s is refused on every path naming the store, and nothing changes', async (_who, token) => {
    const before = await snapshot()
    for (const [path, values] of ATTEMPTS) {
      // The token comes from a function, so one test body serves both callers. Comparing the path
      // along with the code makes a failure name the path that let the caller in.
      const r = await s.post(path, values, { token: token() })
      expect([path, r.code, r.data]).toEqual([path, -1, null])
    }
    // The logo is sent as a file upload, which the table of plain strings and numbers can't
    // express, so it gets its own request before the final snapshot.
    const logo = await postFile(s, 'shopinfo/updateshopinfo', { shop_id: demo.shopId, logo: 1 }, PNG, token())
    expect(logo.code).toBe(-1)
    expect(await snapshot()).toEqual(before)
  })

  it('refuses another store’s goods, orders and reviews named beside the caller’s own store', async () => {
    const before = await snapshot()
    // The caller really owns this store, so a check on shop_id alone would let these requests
    // pass. They are refused only if the goods, order or review is also matched to that store.
    const own = other.shopId
    const cases: Array<[string, Record<string, string | number>]> = [
      ['shopinfo/goodsdo', { shop_id: own, id: demoGoods, type: -1 }],
      ['shopinfo/orderexpress', { shop_id: own, order_id: demoPaidOrder }],
      [
        'shopinfo/orderexpress',
        { shop_id: own, order_id: demoPaidOrder, type: 'submit', logistic_name: '顺丰速运', logistic_num: 'SF1234567' },
      ],
      ['shopinfo/shopapply', { shop_id: own, id: demoReview, content: '冒名回复' }],
    ]
    for (const [path, values] of cases) expect([path, (await s.post(path, values, { token: other.token })).code]).toEqual([path, -1])
    expect(await snapshot()).toEqual(before)
    // And the owner's own review named with another store's id.
    expect((await s.post('shopinfo/shopapply', { shop_id: own, id: demoReview, content: '回复' }, { token: demo.token })).code).toBe(-1)
  })

  it('asks for a session first, and refuses stores that wait for review, are disabled or do not exist', async () => {
    // Without a token each path must answer -2, not -1, so the session is checked before the
    // store.
    for (const [path, values] of ATTEMPTS) expect([path, (await s.post(path, values)).code]).toEqual([path, -2])
    const applicant = await s.post('shopinfo/info', { shop_id: waitingShop }, { token: demo.token })
    expect(applicant.code).toBe(-1)
    // Zero, an unused id and text that is no number must all end in the ordinary refusal.
    for (const shop_id of [0, 999999, 'x']) expect((await s.post('shopinfo/info', { shop_id }, { token: demo.token })).code).toBe(-1)
    // Even the rightful owner is refused while the store is at -1. The finally block sets it back
    // to 1, without which the next test would fail on each path.
    await setStatus(-1)
    try {
      for (const [path, values] of ATTEMPTS) expect([path, (await s.post(path, values, { token: demo.token })).code]).toEqual([path, -1])
    } finally {
      await setStatus(1)
    }
  })

  it('lets the owner through on the same requests', async () => {
    for (const [path, values] of ATTEMPTS) {
      // The submit entry is left out here, so the owner's run sends no tracking number for the
      // paid order.
      if (values.type === 'submit') continue
      expect([path, (await s.post(path, values, { token: demo.token })).code]).toEqual([path, 1])
    }
  })
})
