/*
 * Checks that replies kept by one server follow writes made through another on the same database.
 * Each test first reads through the first server so that a reply is kept, writes through the
 * second, and polls the first until the change shows. Lookup counters show the opposite case,
 * where a write must leave shared replies alone. The group on goods ends by stopping a store, and
 * the group on orders sets up its own trade.
 */
import { describe, expect, it } from 'vitest'
import { cacheLookups } from '../../src/db/versionedCache.js'
import { revokeToken } from '../../src/contract/session.js'
import { createTestServer } from '../kit.js'
import { goodsOnSale, lines, newBuyer } from './fixtures.js'
import { buy, setupTrade } from '../orders/trade.js'

// Two servers on one database stand for two server processes: what one writes, the other's kept
// replies show at once (on PostgreSQL, as soon as the commit's notice arrives), and only writes of
// what a reply shows clear it.
const a = await createTestServer({}, { shareable: true })
const b = await createTestServer({}, { sameDatabaseAs: a })

// The newest goods come first in the list.
const [other, goods] = (await goodsOnSale(a, { skuType: 1 })).slice(-2)
const buyer = await newBuyer(a, '13900000311')

/**
 * Without a token this reads the reply shared by all guests; with one, the buyer's own, including
 * cart count and favourite.
 */
const detail = async (token?: string) => (await a.post('shop/getgoodsinfo', { goods_id: goods.id }, { token })).data
const listed = async () => (await a.post('shop/getshoplist', { page: 1, limit: 50, order: 'all' })).data.list.find((g) => g.id === goods.id)
/**
 * A name that has not been looked up yet counts as zero misses.
 */
const misses = (name: string) => cacheLookups().get(name)?.miss ?? 0

describe('kept goods replies across processes', () => {
  it('show a price or stock change made through the other at once', async () => {
    // These reads put the replies into the cache. Without them the later reads would go to the
    // database anyway and prove nothing.
    await detail()
    await listed()
    const sku = goods.skus[0]
    // Writes straight to the table, so the refresh cannot depend on an endpoint clearing the
    // cache.
    await b.env.db.updateTable('goods_skus').set({ stock: 77 }).where('id', '=', sku.id).execute()
    await expect.poll(async () => (await detail()).ku_num).toBe(77)
    await b.env.db.updateTable('goods').set({ price: 12345 }).where('id', '=', goods.id).execute()
    // 12345 fen is shown as '123.45'.
    await expect.poll(async () => (await detail()).min_price).toBe('123.45')
    await expect.poll(async () => (await listed())?.min_price).toBe('123.45')
  })

  it('stay kept through a cart add or a favourite, which show at once in that buyer’s detail', async () => {
    await detail()
    await detail(buyer.token)
    await listed()
    // Taken after all three replies have been read once, so later misses come from the writes that
    // follow.
    const before = { details: misses('goods_detail'), lists: misses('goods_list') }
    // The cart line is for the other goods, so the count in the observed detail covers the buyer's
    // whole cart.
    const cartLine = lines([other.id, other.skus[0].id, 1])
    expect(await b.post('shop/joincar', { list: cartLine }, { token: buyer.token })).toMatchObject({ code: 1 })
    await expect.poll(async () => (await detail(buyer.token)).car_count).toBe(1)
    expect(await b.post('shop/goodscollect', { goods_id: goods.id, type: 1 }, { token: buyer.token })).toMatchObject({ data: 1 })
    await expect.poll(async () => (await detail(buyer.token)).iscollect).toBe(1)
    // The buyer's own detail was read again for each; the shared ones were not.
    await detail()
    await listed()
    // The two misses are the buyer's own detail, read again once after the cart add and once after
    // the favourite. A shared detail that had been cleared would make it three.
    expect({ details: misses('goods_detail') - before.details, lists: misses('goods_list') - before.lists }).toEqual({
      details: 2,
      lists: 0,
    })
  })

  it('show a store stopped through the other as gone, and a session ended there as ended', async () => {
    await revokeToken(b.env.db, buyer.token)
    // An ended session is not refused here: the detail is still answered, with the cart count
    // falling from 1 to 0.
    await expect.poll(async () => (await detail(buyer.token)).car_count).toBe(0)
    // The store stays stopped from here on, so this step has to come after the tests that read its
    // goods.
    await b.env.db.updateTable('shops').set({ status: 0 }).where('id', '=', goods.shop_id).execute()
    await expect.poll(async () => (await a.post('shop/getgoodsinfo', { goods_id: goods.id })).msg).toBe('商品不存在或已下架')
  })
})

describe('kept order replies across processes', () => {
  it('show a change of the order, its lines or its store made through the other at once, to its buyer and its store', async () => {
    const t = await setupTrade(a)
    const orderId = await buy(t, [[t.goods[0], 0, 2]])
    const mine = async () => (await a.post('shop/getorderdata', { order_id: orderId }, { token: t.buyer.token })).data
    const listed = async () =>
      (await a.post('shop/getorderlist', { page: 1 }, { token: t.buyer.token })).data.list.find((o) => o.id === orderId)
    // Confirms the two units bought and leaves both the detail and the list kept before the first
    // write.
    expect([(await mine()).count, (await listed())?.count]).toEqual([2, 2])
    await b.env.db.updateTable('orders').set({ remark: '加急' }).where('id', '=', orderId).execute()
    await expect.poll(async () => (await mine()).remark).toBe('加急')
    await expect.poll(async () => (await listed())?.remark).toBe('加急')
    // The order's count comes from its lines, so a write to order_lines alone must refresh the
    // order reply.
    await b.env.db.updateTable('order_lines').set({ count: 3 }).where('order_id', '=', orderId).execute()
    await expect.poll(async () => (await mine()).count).toBe(3)
    await b.env.db.updateTable('shops').set({ title: '新店名' }).where('id', '=', t.shopId).execute()
    await expect.poll(async () => (await mine()).shop_title).toBe('新店名')
    // The store reads it as well; the buyer no longer once their side removed it.
    const stores = await a.post('shop/getorderdata', { order_id: orderId, shop_id: t.shopId }, { token: t.merchant })
    expect(stores.data).toMatchObject({ id: orderId, count: 3, remark: '加急' })
    await b.env.db.updateTable('orders').set({ user_deleted: 1 }).where('id', '=', orderId).execute()
    // Polls because the buyer's kept reply may still be answered until the notice of the write
    // arrives.
    await expect.poll(async () => (await a.post('shop/getorderdata', { order_id: orderId }, { token: t.buyer.token })).code).not.toBe(1)
  })
})
