/*
 * Checks when a merchant may delete the account and what that does to the store. Both tests share
 * one server and one trade setup with two stores: the first uses the merchant's store and leaves a
 * case open there, so the second closes the rival's. Orders and cases are moved to their end
 * states directly in the database, without the server's own steps.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer, expectRefusal } from '../kit.js'
import { orderAt, setupTrade } from '../orders/trade.js'
import { request } from '../aftersales/cases.js'
import { approveApplication, enableStore } from '../../src/domain/shop/storeReview.js'
import { lines } from '../shop/fixtures.js'

const s = await createTestServer()
const t = await setupTrade(s)
const { db } = s.env
const storeOf = async (id: number) =>
  await db.selectFrom('shops').select(['status', 'title']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The count can arrive as a string or bigint, depending on the database driver, so it is converted
 * before comparing.
 */
const onSale = async (id: number) =>
  Number(
    (
      await db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('shop_id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * Moves a store's open orders to status 4 and its open cases to 3, clearing their deadlines, so
 * that a test starts with nothing pending.
 */
const settleAll = async (shopId: number) => {
  await db.updateTable('orders').set({ status: 4 }).where('shop_id', '=', shopId).where('status', 'in', [-1, 1, 2, -2]).execute()
  await db
    .updateTable('after_sales')
    .set({ status: 3, deadline: null })
    .where('shop_id', '=', shopId)
    .where('status', 'in', [-1, -2, 1, 2])
    .execute()
}

describe('a merchant deleting the account', () => {
  it('is refused while the store has open orders or cases, saying which, and nothing changes', async () => {
    // The message quotes exact counts, so orders left from the setup must be settled first: one at
    // -1 and two at 1 give 1 and 2.
    await settleAll(t.shopId)
    await orderAt(t, -1)
    await orderAt(t, 1)
    await orderAt(t, 1)
    expectRefusal(
      await s.post('users/deleteme', {}, { token: t.merchant }),
      `店铺“${(await storeOf(t.shopId)).title}”还有1笔待付款订单、2笔待发货订单，请处理完毕后再注销账号`,
    )
    expect((await storeOf(t.shopId)).status).toBe(1)
    // The old token still works, so the refused deletion did not end the session either.
    expect((await s.post('users/updateuserinfo', {}, { token: t.merchant })).code).toBe(1)
    const id = await orderAt(t, 1)
    await request(t, id)
    // Only the orders are finished here; the case stays open and must block the deletion on its
    // own.
    await db.updateTable('orders').set({ status: 4 }).where('shop_id', '=', t.shopId).execute()
    expectRefusal(await s.post('users/deleteme', {}, { token: t.merchant }), /还有1个未完结的售后，请处理完毕后再注销账号$/)
  })

  it('closes a settled store with the account and takes its goods off sale for good', async () => {
    await settleAll(t.rivalShopId)
    // Picked before the deletion, since afterwards the store has no goods with status 1 to find.
    const goods = await db
      .selectFrom('goods as g')
      .innerJoin('goods_skus as k', 'k.goods_id', 'g.id')
      .select(['g.id', 'k.id as sku'])
      .where('g.shop_id', '=', t.rivalShopId)
      .where('g.status', '=', 1)
      .limit(1)
      .executeTakeFirstOrThrow()
    expect(await s.post('users/deleteme', {}, { token: t.rival })).toMatchObject({ code: 1 })
    expect((await storeOf(t.rivalShopId)).status).toBe(-1)
    expect(await onSale(t.rivalShopId)).toBe(0)
    expectRefusal(await s.post('shop/confirmorder', { list: lines([goods.id, goods.sku, 1]) }, { token: t.buyer.token }), /已下架$/)
    // Neither enabling the store nor approving its application again may bring it back once the
    // owner's account is gone.
    await expect(enableStore(s.env, t.rivalShopId)).rejects.toThrow('店主已注销账号，店铺不能经营')
    await expect(approveApplication(s.env, t.rivalShopId)).rejects.toThrow()
  })
})
