import { describe, expect, it } from 'vitest'
import { createTestServer, expectRefusal } from '../kit.js'
import { orderAt, setupTrade } from '../orders/trade.js'
import { request } from '../aftersales/cases.js'
import { approveApplication, enableStore } from '../../src/domain/shop/storeReview.js'
import { lines } from '../shop/fixtures.js'

const s = await createTestServer()
const t = await setupTrade(s)
const storeOf = (id: number) => s.env.sqlite.prepare('SELECT status FROM shops WHERE id = ?').pluck().get(id)
const onSale = (id: number) => s.env.sqlite.prepare('SELECT COUNT(*) FROM goods WHERE shop_id = ? AND status = 1').pluck().get(id) as number
const settleAll = (shopId: number) => {
  s.env.sqlite.prepare('UPDATE orders SET status = 4 WHERE shop_id = ? AND status IN (-1, 1, 2, -2)').run(shopId)
  s.env.sqlite.prepare('UPDATE after_sales SET status = 3, deadline = NULL WHERE shop_id = ? AND status IN (-1, -2, 1, 2)').run(shopId)
}

describe('a merchant deleting the account', () => {
  it('is refused while the store has open orders or cases, saying which, and nothing changes', async () => {
    settleAll(t.shopId)
    await orderAt(t, -1)
    await orderAt(t, 1)
    await orderAt(t, 1)
    expectRefusal(
      await s.post('users/deleteme', {}, { token: t.merchant }),
      `店铺“${s.env.sqlite.prepare('SELECT title FROM shops WHERE id = ?').pluck().get(t.shopId)}”还有1笔待付款订单、2笔待发货订单，请处理完毕后再注销账号`,
    )
    expect(storeOf(t.shopId)).toBe(1)
    expect((await s.post('users/updateuserinfo', {}, { token: t.merchant })).code).toBe(1)
    const id = await orderAt(t, 1)
    await request(t, id)
    s.env.sqlite.prepare('UPDATE orders SET status = 4 WHERE shop_id = ?').run(t.shopId)
    expectRefusal(await s.post('users/deleteme', {}, { token: t.merchant }), /还有1个未完结的售后，请处理完毕后再注销账号$/)
  })

  it('closes a settled store with the account and takes its goods off sale for good', async () => {
    settleAll(t.rivalShopId)
    const goods = s.env.sqlite
      .prepare('SELECT g.id, k.id AS sku FROM goods g JOIN goods_skus k ON k.goods_id = g.id WHERE g.shop_id = ? AND g.status = 1 LIMIT 1')
      .get(t.rivalShopId) as { id: number; sku: number }
    expect(await s.post('users/deleteme', {}, { token: t.rival })).toMatchObject({ code: 1 })
    expect(storeOf(t.rivalShopId)).toBe(-1)
    expect(onSale(t.rivalShopId)).toBe(0)
    expectRefusal(await s.post('shop/confirmorder', { list: lines([goods.id, goods.sku, 1]) }, { token: t.buyer.token }), /已下架$/)
    expect(() => enableStore(s.env, t.rivalShopId)).toThrow('店主已注销账号，店铺不能经营')
    expect(() => approveApplication(s.env, t.rivalShopId)).toThrow()
  })
})
