/*
 * Switches favourites for goods and stores on and off through one endpoint, then lists and deletes
 * them, checking the replies and the follower count kept on the store's row. Two buyers share one
 * server and its data. The tests must run in order: the paging test creates the second buyer's
 * favourites, and the deletion test uses them up.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer, expectRefusal } from '../kit.js'
import { goodsOnSale, newBuyer } from './fixtures.js'

const s = await createTestServer()
const a = await newBuyer(s, '13900000011')
const b = await newBuyer(s, '13900000012')
const goods = (await goodsOnSale(s)).slice(0, 3)
const shopId = goods[0].shop_id
const { db } = s.env
const collect = async () => (await db.selectFrom('shops').select('collect').where('id', '=', shopId).executeTakeFirstOrThrow()).collect
/**
 * Counts the favourites of all users, so an unwanted row shows up whoever it belongs to.
 */
const favourites = async () =>
  Number(
    (
      await db
        .selectFrom('favourites')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('favourites', () => {
  it('toggles goods and stores, answering the new state, and keeps the store follower count', async () => {
    const before = await collect()
    // Type 1 means goods and type 2 a store. The same call adds and removes, answering 1 when the
    // favourite is now set and -9 when it is now gone.
    expect(await s.post('shop/goodscollect', { goods_id: goods[0].id, type: 1 }, { token: a.token })).toMatchObject({ code: 1, data: 1 })
    expect(await s.post('shop/goodscollect', { goods_id: goods[0].id, type: 1 }, { token: a.token })).toMatchObject({ code: 1, data: -9 })
    // For type 2 the goods_id field carries the store's id.
    expect(await s.post('shop/goodscollect', { goods_id: shopId, type: 2 }, { token: a.token })).toMatchObject({ code: 1, data: 1 })
    expect(await collect()).toBe(before + 1)
    expect((await s.post('shop/getshopmsg', { shop_id: shopId }, { token: a.token })).data.is_collect).toBe(1)
    expect(await s.post('shop/goodscollect', { goods_id: shopId, type: 2 }, { token: a.token })).toMatchObject({ data: -9 })
    expect(await collect()).toBe(before)
  })

  // The 0 in the last row is a placeholder for a store id that is only known once the database has
  // been read.
  it.each([
    ['an unknown goods', { goods_id: 999999, type: 1 }, '商品不存在或已下架'],
    ['an unknown type', { goods_id: 1, type: 3 }, '参数错误'],
    ['a store not running', { goods_id: 0, type: 2 }, '店铺不存在或已停用'],
  ])('refuses %s and changes nothing', async (_n, values, msg) => {
    const waiting = (await db.selectFrom('shops').select('id').where('status', '=', 2).executeTakeFirstOrThrow()).id
    // Only the 0 is replaced here; 999999 and 1 are truthy and stay as they are.
    const v = { ...values, goods_id: values.goods_id || waiting }
    const n = await favourites()
    expectRefusal(await s.post('shop/goodscollect', v, { token: a.token }), msg)
    expect(await favourites()).toBe(n)
  })

  it('lists goods and store favourites with their fields, newest first, in pages', async () => {
    // Added one after another, not together, because the newest-first check depends on this
    // sequence.
    for (const g of goods) await s.post('shop/goodscollect', { goods_id: g.id, type: 1 }, { token: b.token })
    await s.post('shop/goodscollect', { goods_id: shopId, type: 2 }, { token: b.token })
    const page1 = await s.post('shopmy/collection', { page: 1, limit: 2, type: 1 }, { token: b.token })
    const page2 = await s.post('shopmy/collection', { page: 2, limit: 2, type: 1 }, { token: b.token })
    // Three favourites in pages of two: the third and second goods come first, and the first goods
    // is left for page two. The store favourite added last must not appear among the goods.
    expect(page1.data.map((f) => f.target_id)).toEqual([goods[2].id, goods[1].id])
    expect(page2.data.map((f) => f.target_id)).toEqual([goods[0].id])
    expect(Object.keys(page1.data[0])).toEqual(
      expect.arrayContaining(['id', 'type', 'target_id', 'goodstitle', 'goodsimg', 'goodsprice', 'price_line', 'goodsservice']),
    )
    const stores = await s.post('shopmy/collection', { page: 1, limit: 5, type: 2 }, { token: b.token })
    expect(stores.data).toEqual([
      expect.objectContaining({ type: 2, target_id: shopId, shoptitle: expect.any(String), shoplogo: expect.any(String) }),
    ])
  })

  it("removes one or several of the caller's favourites, and refuses ids of another user's", async () => {
    // Takes over the three goods favourites and the store favourite left by the test before.
    const mine = (await s.post('shopmy/collection', { page: 1, limit: 10, type: 1 }, { token: b.token })).data.map((f) => f.id)
    const store = (await s.post('shopmy/collection', { page: 1, limit: 10, type: 2 }, { token: b.token })).data[0].id
    const followers = await collect()

    // A buyer naming another's favourite removes nothing, not even their own named beside it.
    await s.post('shop/goodscollect', { goods_id: goods[0].id, type: 1 }, { token: a.token })
    const own = (await s.post('shopmy/collection', { page: 1, limit: 10, type: 1 }, { token: a.token })).data[0].id
    // One foreign id in the list is enough to refuse the whole request.
    expect((await s.post('shopmy/collectiondel', { id: `${own},${mine[0]}` }, { token: a.token })).code).toBe(0)
    expect((await s.post('shopmy/collectiondel', { id: String(store) }, { token: a.token })).code).toBe(0)
    expect((await s.post('shopmy/collection', { page: 1, limit: 10, type: 1 }, { token: b.token })).data).toHaveLength(3)

    expect(await s.post('shopmy/collectiondel', { id: `${mine[0]},${mine[1]}` }, { token: b.token })).toMatchObject({ code: 1 })
    expect(await s.post('shopmy/collectiondel', { id: String(store) }, { token: b.token })).toMatchObject({ code: 1 })
    // Deleting from the list has to lower the store's follower count just as switching the
    // favourite off does.
    expect(await collect()).toBe(followers - 1)
    // Three goods favourites less the two deleted leave one.
    expect((await s.post('shopmy/collection', { page: 1, limit: 10, type: 1 }, { token: b.token })).data).toHaveLength(1)
    expect((await s.post('shopmy/collectiondel', { id: '1,x' }, { token: b.token })).msg).toBe('参数错误')
    expect((await s.post('shopmy/collection', { page: 1, type: 1 })).code).toBe(-2)
  })
})
