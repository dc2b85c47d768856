/*
 * Exercises adding to, listing and deleting from the cart, on one server shared by all tests.
 * Buyer `a` collects lines in the first test, while `b` goes through the refusals with an empty
 * cart and fills it in the listing test, whose lines the deletion test then uses. The order of the
 * tests therefore matters. Tests that need a cart of known content create a buyer of their own.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer, expectRefusal } from '../kit.js'
import { goodsOnSale, lines, newBuyer, setStock } from './fixtures.js'

const s = await createTestServer()
const a = await newBuyer(s, '13900000021')
const b = await newBuyer(s, '13900000022')
const [multi, other] = await goodsOnSale(s, { skuType: 2 })
const byShop = await goodsOnSale(s, { skuType: 1 })

/**
 * Pages count store groups, not lines: `list` holds the stores, and each store has a `list` of its
 * lines.
 */
const cart = async (token: string, page = 1, limit = 8) => (await s.post('shop/getusercart', { page, limit }, { token })).data

describe('shop/joincar', () => {
  it('adds a variant, adds the same variant up, and stops at 99', async () => {
    // A sold-out variant would be refused, so one with stock is picked.
    const sku = multi.skus.find((k) => k.stock > 0)!
    expect(await s.post('shop/joincar', { list: lines([multi.id, sku.id, 2]) }, { token: a.token })).toMatchObject({
      code: 1,
      msg: '加入购物车成功',
    })
    await s.post('shop/joincar', { list: lines([multi.id, sku.id, 3]) }, { token: a.token })
    expect((await cart(a.token)).list[0].list[0]).toMatchObject({ sku_id: sku.id, count: 5 })
    // 5 already there plus 99 makes 104; the line is held at 99 and the request is not refused.
    await s.post('shop/joincar', { list: lines([multi.id, sku.id, 99]) }, { token: a.token })
    const line = (await cart(a.token)).list[0].list[0]
    expect(line.count).toBe(99)
    // `sku.price` is in hundredths while the subtotal is text with two decimals: a price of 1250
    // gives 1250 × 99 / 100 = "1237.50".
    expect(line.subtotal).toBe(((sku.price * 99) / 100).toFixed(2))
  })

  it.each([
    [
      'goods not on sale',
      async () => {
        await s.env.db.updateTable('goods').set({ status: -1 }).where('id', '=', other.id).execute()
        return lines([other.id, other.skus[0].id, 1])
      },
      '已下架',
    ],
    ['a variant of another goods', () => lines([multi.id, other.skus[0].id, 1]), '商品规格不存在'],
    ['an unknown variant', () => lines([multi.id, 99999999, 1]), '商品规格不存在'],
    [
      'a sold-out variant',
      async () => {
        // This stock is not put back, so the quantity cases below use `skus[2]`, where the
        // quantity is the fault under test.
        await setStock(s, multi.skus[1].id, 0)
        return lines([multi.id, multi.skus[1].id, 1])
      },
      '已售罄',
    ],
    ['a quantity of 0', () => lines([multi.id, multi.skus[2].id, 0]), '购买数量'],
    ['a quantity of 100', () => lines([multi.id, multi.skus[2].id, 100]), '购买数量'],
    ['a fractional quantity', () => JSON.stringify([{ goods_id: multi.id, sku_id: multi.skus[2].id, number: 1.5 }]), '购买数量'],
    ['an empty list', () => '[]', '请选择商品'],
    ['text that is not JSON', () => '[{', '参数错误'],
  ])('refuses %s and changes nothing', async (_n, list, msg) => {
    // Counts lines and units over the whole table, not just this buyer's, so a line written to
    // another cart would show too. The sum over an empty table is NULL, hence the `coalesce` to 0.
    const cart = async () => {
      const r = await s.env.db
        .selectFrom('cart_lines')
        .select((eb) => [eb.fn.countAll().as('lines'), eb.fn.coalesce(eb.fn.sum('count'), eb.lit(0)).as('units')])
        .executeTakeFirstOrThrow()
      return [Number(r.lines), Number(r.units)]
    }
    const before = await cart()
    // Some cases prepare goods or stock first and return a promise, so the list is built here, at
    // the moment of the request, and awaited.
    const r = await s.post('shop/joincar', { list: await list() }, { token: b.token })
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    expect(await cart()).toEqual(before)
    // Puts the goods back on sale after each case, though only the first one takes it off.
    await s.env.db.updateTable('goods').set({ status: 1 }).where('id', '=', other.id).execute()
  })
})

describe('shop/joincar with several lines', () => {
  // Ordered by id, so the rows come in the order they were inserted and can be compared as a list.
  const linesOf = async (userId: number) =>
    await s.env.db.selectFrom('cart_lines').select(['sku_id', 'count']).where('user_id', '=', userId).orderBy('id').execute()

  it('adds them at once, the same variant twice adding up to 99; a refused line adds none of them', async () => {
    const c = await newBuyer(s, '13900000023')
    const [g1, g2, g3] = byShop
    // The first and last lines name the same variant: 60 + 50 = 110, held at 99 in a single row.
    const added = await s.post(
      'shop/joincar',
      { list: lines([g1.id, g1.skus[0].id, 60], [g2.id, g2.skus[0].id, 1], [g1.id, g1.skus[0].id, 50]) },
      { token: c.token },
    )
    expect(added.code).toBe(1)
    const after = [
      { sku_id: g1.skus[0].id, count: 99 },
      { sku_id: g2.skus[0].id, count: 1 },
    ]
    expect(await linesOf(c.id)).toEqual(after)
    // The good line comes first on purpose. If lines were stored one by one, `g3` would remain in
    // the cart after the second is refused.
    const refused = await s.post('shop/joincar', { list: lines([g3.id, g3.skus[0].id, 1], [multi.id, 99999999, 1]) }, { token: c.token })
    expectRefusal(refused, '商品规格不存在')
    expect(await linesOf(c.id)).toEqual(after)
  })

  it('keeps at most 100 lines: a new variant is refused, one already there still adds up', async () => {
    const d = await newBuyer(s, '13900000024')
    const [kept, fresh] = byShop
    // Leaves out both variants under test, so that one can be added as the hundredth line and the
    // other stays new to the cart.
    const others = await s.env.db
      .selectFrom('goods_skus')
      .select(['id', 'goods_id'])
      .where('id', 'not in', [kept.skus[0].id, fresh.skus[0].id])
      .orderBy('id')
      .limit(99)
      .execute()
    const full = [...others, { id: kept.skus[0].id, goods_id: kept.id }]
    // Written straight to the table: 99 others plus `kept` make exactly 100 lines, without
    // depending on the stock or sale status of those variants.
    await s.env.db
      .insertInto('cart_lines')
      .values(full.map((k) => ({ user_id: d.id, goods_id: k.goods_id, sku_id: k.id, count: 1, created_at: 0, updated_at: 0 })))
      .execute()
    expectRefusal(
      await s.post('shop/joincar', { list: lines([fresh.id, fresh.skus[0].id, 1]) }, { token: d.token }),
      '购物车已满，请先清理',
    )
    // A full cart still takes more of a variant it holds: 1 + 2 = 3 units, with the line count
    // staying at 100.
    expect((await s.post('shop/joincar', { list: lines([kept.id, kept.skus[0].id, 2]) }, { token: d.token })).code).toBe(1)
    const now = await linesOf(d.id)
    expect(now).toHaveLength(100)
    expect(now.find((l) => l.sku_id === kept.skus[0].id)?.count).toBe(3)
  })
})

describe('shop/getusercart and shop/deletecart', () => {
  it('groups lines by store, most recent store first, in pages of groups, with the line fields', async () => {
    // Keyed by store, the map leaves one goods per store; three of them are enough to fill one
    // page of two groups and start another.
    const stores = [...new Map(byShop.map((g) => [g.shop_id, g])).values()].slice(0, 3)
    for (const g of stores) {
      await s.post('shop/joincar', { list: lines([g.id, g.skus[0].id, 1]) }, { token: b.token })
      // The server runs on the test's clock, so moving it gives each store a distinct time to be
      // ordered by.
      s.clock.advance(1000)
    }
    // A second goods from the first store, added last, moves that store from oldest to most
    // recent.
    const sameShop = byShop.find((g) => g.shop_id === stores[0].shop_id && g.id !== stores[0].id)!
    await s.post('shop/joincar', { list: lines([sameShop.id, sameShop.skus[0].id, 2]) }, { token: b.token })

    const p1 = await cart(b.token, 1, 2)
    const p2 = await cart(b.token, 2, 2)
    // Stores are added as 0, 1, 2 and then 0 again, so the order is 0, 2, 1. With two groups a
    // page, that gives 0 and 2 here and 1 on the next. This needs the cart of `b` to be empty
    // beforehand, as the refusals above leave it.
    expect(p1.list.map((g) => g.shop_id)).toEqual([stores[0].shop_id, stores[2].shop_id])
    expect(p1.list[0].list.map((l) => l.goods_id)).toEqual([sameShop.id, stores[0].id])
    expect(p2.list.map((g) => g.shop_id)).toEqual([stores[1].shop_id])
    expect(p2.page).toBe(2)
    expect(p1.list[0].shop_title).not.toBe('')
    expect(Object.keys(p1.list[0].list[0])).toEqual(
      expect.arrayContaining(['id', 'goods_id', 'sku_id', 'goods_title', 'img', 'instr', 'price', 'count', 'subtotal']),
    )
    // A page past the end is an empty list, not a refusal.
    expect((await cart(b.token, 3, 2)).list).toEqual([])
  })

  it("deletes a line of the caller's and answers its id; another buyer's line is refused", async () => {
    // Takes a line that the listing test left in this buyer's cart.
    const line = (await cart(b.token)).list[0].list[0]
    expect(await s.post('shop/deletecart', { id: line.id }, { token: a.token })).toMatchObject({ code: 0, msg: '购物车商品不存在' })
    expect(await s.post('shop/deletecart', { id: line.id }, { token: b.token })).toMatchObject({ code: 1, data: line.id })
    // Deleting the same line again is refused, which shows that the first call removed it.
    expect(await s.post('shop/deletecart', { id: line.id }, { token: b.token })).toMatchObject({ code: 0 })
    expect((await s.post('shop/getusercart', { page: 1 })).code).toBe(-2)
  })
})
