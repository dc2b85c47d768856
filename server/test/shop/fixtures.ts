/*
 * Prepares data for the shop tests and reads it back. Users, goods, stock and orders are handled
 * directly in the test server's database, while addresses go through the shop's own endpoints and
 * therefore need a token from a buyer created earlier. The id and token of a new buyer are what
 * the tests pass on to their requests.
 */
import type { TestServer } from '../kit.js'
import { issueToken } from '../../src/contract/session.js'
import { seconds } from '../../src/clock.js'

/** A new buyer with a session; answers the id and token. */
export async function newBuyer(s: TestServer, mobile: string): Promise<{ id: number; token: string }> {
  // The row is inserted directly, without a sign-up request. The nickname takes the last four
  // digits of the mobile, so 13900000041 becomes 买家0041.
  const { id } = await s.env.db
    .insertInto('users')
    .values({ mobile, nickname: `买家${mobile.slice(-4)}`, created_at: seconds(s.clock) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, token: await issueToken(s.env.db, s.clock, id, 30) }
}

/** The store of the merchant who signs in with this mobile. */
export async function shopIdOf(s: TestServer, mobile: string): Promise<number> {
  const shop = await s.env.db
    .selectFrom('shops as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('s.id')
    .where('u.mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return shop.id
}

/** The order a pay number bought (a purchase of one store has one). */
export async function orderIdOf(s: TestServer, payNo: string): Promise<number> {
  // The query has no ordering, so for a purchase of several stores it would not be defined which
  // order comes back.
  const order = await s.env.db
    .selectFrom('orders as o')
    .innerJoin('purchases as p', 'p.id', 'o.purchase_id')
    .select('o.id')
    .where('p.pay_no', '=', payNo)
    .executeTakeFirstOrThrow()
  return order.id
}

export interface GoodsFixture {
  id: number
  shop_id: number
  sku_type: number
  send_price: number
  skus: Array<{ id: number; price: number; stock: number; instr: string }>
}

/** Seeded goods on sale, with their variants; of one store or one kind of variants when asked. */
export async function goodsOnSale(s: TestServer, only: { shopId?: number; skuType?: number } = {}): Promise<GoodsFixture[]> {
  // Ordering by id keeps positions stable, which matters because tests pick goods by index or
  // slice from the end.
  const goods = await s.env.db
    .selectFrom('goods')
    .select(['id', 'shop_id', 'sku_type', 'send_price'])
    .where('status', '=', 1)
    .$if(only.shopId !== undefined, (q) => q.where('shop_id', '=', only.shopId!))
    .$if(only.skuType !== undefined, (q) => q.where('sku_type', '=', only.skuType!))
    .orderBy('id')
    .execute()
  const skus = await s.env.db
    .selectFrom('goods_skus')
    .select(['id', 'goods_id', 'price', 'stock', 'instr'])
    .where(
      'goods_id',
      'in',
      goods.map((g) => g.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Attaches to each goods its own variants in their sort order and drops the goods_id that was
  // needed only for matching. Goods without variants get an empty array.
  return goods.map((g) => ({ ...g, skus: skus.filter((k) => k.goods_id === g.id).map(({ goods_id: _, ...k }) => k) }))
}

/**
 * Sets an absolute number, not a difference. An id that matches no variant changes nothing and
 * raises no error.
 */
export async function setStock(s: TestServer, skuId: number, stock: number): Promise<void> {
  await s.env.db.updateTable('goods_skus').set({ stock }).where('id', '=', skuId).execute()
}

export async function stockOf(s: TestServer, skuId: number): Promise<number> {
  return (await s.env.db.selectFrom('goods_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
}

/**
 * Each triple is goods id, variant id and number, and the result is JSON text because the
 * endpoints take the list as a string: [7, 21, 2] becomes [{"goods_id":7,"sku_id":21,"number":2}].
 */
export const lines = (...l: Array<[number, number, number]>) =>
  JSON.stringify(l.map(([goods_id, sku_id, number]) => ({ goods_id, sku_id, number })))

/** A valid address form (the region names and code of @vant/area-data). */
export const ADDRESS = {
  real_name: '林小绣',
  phone: '13900001111',
  province: '贵州省',
  province_id: '520000',
  city: '贵阳市',
  district: '南明区',
  detail: '花果园1栋101',
  is_default: 1,
}

/**
 * Fields in extra win over the standard form. The new id is taken as the highest one listed, which
 * holds while ids grow and the new address is among the first 50.
 */
export async function addAddress(s: TestServer, token: string, extra: Record<string, string | number> = {}): Promise<number> {
  const r = await s.post('shopmy/addressadd', { ...ADDRESS, ...extra }, { token })
  // Stops here with the server's message, so a failed setup is not mistaken for a failure of the
  // test itself.
  if (r.code !== 1) throw new Error(r.msg)
  const list = await s.post('shopmy/addresslist', { page: 1, limit: 50 }, { token })
  return Math.max(...list.data.list.map((a) => a.id))
}
