import type { RawBuilder } from 'kysely'
import { expect } from 'vitest'
import { DEMO_MERCHANT, type TestServer } from '../kit.js'
import { addAddress, goodsOnSale, lines, orderIdOf, setStock, shopIdOf, type GoodsFixture } from '../shop/fixtures.js'
import { issueToken } from '../../src/contract/session.js'
import { seconds } from '../../src/clock.js'
import type { Reply } from '../../src/contract/reply.js'

// A buyer, the demo merchant's store with stocked goods, and the people who must be refused.

export interface Party {
  id: number
  token: string
}

export interface Trade {
  s: TestServer
  buyer: Party
  address: number
  merchant: string
  shopId: number
  /** A merchant running another store. */
  rival: string
  rivalShopId: number
  /** A signed-in user with no part in the trade. */
  stranger: Party
  /** The store's goods, 500 units of each variant; `paidFreight` ships at a cost. */
  goods: GoodsFixture[]
  paidFreight: GoodsFixture[]
}

let nextMobile = 0

/** A new user with a session that outlives the days the tests move the clock by. */
export async function newParty(s: TestServer): Promise<Party> {
  const mobile = `1370000${String(1000 + nextMobile++).slice(-4)}`
  const { id } = await s.env.db
    .insertInto('users')
    .values({ mobile, nickname: `买家${mobile.slice(-4)}`, created_at: seconds(s.clock) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, token: await issueToken(s.env.db, s.clock, id, s.settings.tokenTtlDays) }
}

export async function setupTrade(s: TestServer): Promise<Trade> {
  const buyer = await newParty(s)
  const stranger = await newParty(s)
  const address = await addAddress(s, buyer.token)
  const merchant = await s.login(DEMO_MERCHANT.mobile)
  const shopId = await shopIdOf(s, DEMO_MERCHANT.mobile)
  const rivalMobile = '13800000201'
  const rival = await s.login(rivalMobile)
  const rivalShopId = await shopIdOf(s, rivalMobile)
  const goods = await goodsOnSale(s, { shopId })
  for (const g of goods) for (const k of g.skus) await setStock(s, k.id, 500)
  return { s, buyer, address, merchant, shopId, rival, rivalShopId, stranger, goods, paidFreight: goods.filter((g) => g.send_price > 0) }
}

/** The first value of the first row a query answers (a count, a sum, a status), on either engine. */
export async function valueOf(s: TestServer, query: RawBuilder<Record<string, unknown>>): Promise<unknown> {
  const { rows } = await query.execute(s.env.db)
  return rows.length === 0 ? undefined : Object.values(rows[0])[0]
}

/** The rows a query answers, on either engine. */
export async function rowsOf<T>(s: TestServer, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(s.env.db)).rows
}

export function expectOk<T>(r: Reply<T>): T {
  expect(r.msg).toBeTypeOf('string')
  expect(r, r.msg).toMatchObject({ code: 1 })
  return r.data
}

/** Buys the given variants (goods, variant index, count) of the store as one order; answers its id. */
export async function buy(t: Trade, items: Array<[GoodsFixture, number, number]>, buyer = t.buyer, address = t.address): Promise<number> {
  const payNo = expectOk(
    await t.s.post(
      'shop/createorder',
      { address_id: address, list: lines(...items.map(([g, k, n]) => [g.id, g.skus[k].id, n] as [number, number, number])) },
      { token: buyer.token },
    ),
  )
  return orderIdOf(t.s, payNo)
}

export async function pay(t: Trade, orderId: number, buyer = t.buyer): Promise<void> {
  expectOk(await t.s.post('sandbox/pay', { kind: 2, order_id: orderId, pay_type: 2, choice: 'pay' }, { token: buyer.token }))
}

export function ship(t: Trade, orderId: number, token = t.merchant, shopId = t.shopId): Promise<Reply> {
  return t.s.post(
    'shopinfo/orderexpress',
    { order_id: orderId, shop_id: shopId, type: 'submit', logistic_name: '顺丰速运', logistic_num: 'SF1234567890' },
    { token },
  )
}

export const cancelOrder = (t: Trade, orderId: number, e: number, token = t.buyer.token, extra: Record<string, string | number> = {}) =>
  t.s.post('shop/cancelorder', { order_id: orderId, e, ...extra }, { token })

/** A paid, shipped or received order of one line, driven there through the endpoints. */
export async function orderAt(
  t: Trade,
  status: -1 | 1 | 2 | 3,
  items: Array<[GoodsFixture, number, number]> = [[t.goods[0], 0, 1]],
): Promise<number> {
  const id = await buy(t, items)
  if (status === -1) return id
  await pay(t, id)
  if (status === 1) return id
  expectOk(await ship(t, id))
  if (status === 2) return id
  expectOk(await cancelOrder(t, id, 3))
  return id
}

export function orderRow(t: Trade, id: number) {
  return t.s.env.db
    .selectFrom('orders')
    .select(['status', 'remark', 'refunded_amount', 'sub_total_feel', 'freight_price', 'user_deleted', 'shop_deleted'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

export async function lineIds(t: Trade, orderId: number): Promise<number[]> {
  return (await t.s.env.db.selectFrom('order_lines').select('id').where('order_id', '=', orderId).orderBy('id').execute()).map((l) => l.id)
}

export const HOUR = 3600_000
export const DAY = 24 * HOUR

/** Moves the clock and takes the due steps, as the server's timer would. */
export async function later(t: Trade, ms: number): Promise<void> {
  t.s.clock.advance(ms)
  await t.s.sweep()
}
