/*
 * Checks replies built the fast way against the same data built the slow way: hand-made goods rows
 * against JSON.stringify, the goods list against a plain read by goodsItems, and the order list
 * against the detail of each order. The list requests are sent twice, because the second answer
 * takes the path of the kept text and must not differ, except for time that has run down.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsItem } from '../../wire/shop/catalogue.js'
import type { OrderItem } from '../../wire/shop/orders.js'
import { JsonText, ok, replyJson } from '../src/contract/reply.js'
import { yuan } from '../src/domain/money.js'
import { goodsItemsJson, type GoodsRow } from '../src/records/goodsCards.js'
import { DEMO_MERCHANT, createTestServer } from './kit.js'
import { shopIdOf } from './shop/fixtures.js'

// The hot replies are written as text (by concatenation, by the database's JSON, kept by the
// versioned cache); each must parse to exactly what the plain object of its wire type would be.

const s = await createTestServer()

/** The goods list items of `ids` as plain objects, read the ordinary way. */
async function goodsItems(ids: number[]): Promise<GoodsItem[]> {
  const goods = await s.env.db
    .selectFrom('goods')
    .select(['id', 'title', 'img', 'price', 'max_price', 'price_line', 'sku_type', 'sales', 'shop_id'])
    .where('id', 'in', ids)
    .execute()
  const tags = await s.env.db
    .selectFrom('goods_service_links as k')
    .innerJoin('goods_services as t', 't.id', 'k.service_id')
    .select(['k.goods_id', 't.icon', 't.title'])
    .where('k.goods_id', 'in', ids)
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute()
  // IN returns rows in no set order, so going over ids puts them back in the order asked for.
  return ids.map((id) => {
    const g = goods.find((x) => x.id === id)!
    // The price column goes out as min_price, while price and price_line both carry the price_line
    // column.
    return {
      id: g.id,
      title: g.title,
      img: g.img,
      service: tags.filter((t) => t.goods_id === id).map(({ icon, title }) => ({ icon, title })),
      sku_type: g.sku_type,
      min_price: yuan(g.price),
      max_price: yuan(g.max_price),
      price: yuan(g.price_line),
      price_line: yuan(g.price_line),
      sales: g.sales,
      shop_id: g.shop_id,
    }
  })
}

describe('fast texts', () => {
  it('the goods list items, written by concatenation, are the text JSON.stringify writes of them', async () => {
    const [tag] = await s.env.db
      .selectFrom('goods_services')
      .select(['id', 'icon', 'title'])
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .execute()
    // Between them the rows hold quotes, a backslash, U+2028, an emoji, a tab, and a service list
    // with one entry and with none.
    const rows: GoodsRow[] = [
      [1, '引号"反斜杠\\与\u2028换行', 'a "b".png', 12345, 99900, 0, 2, 7, 3, [tag.id]],
      [2, '😀 emoji \t tab', '/uploads/x.jpg', 1, 1, 100, 1, 0, 4, []],
    ]
    const items: GoodsItem[] = rows.map(([id, title, img, price, max, line, skuType, sales, shopId, services]) => ({
      id,
      title,
      img,
      service: services.length ? [{ icon: tag.icon, title: tag.title }] : [],
      sku_type: skuType,
      min_price: yuan(price),
      max_price: yuan(max),
      price: yuan(line),
      price_line: yuan(line),
      sales,
      shop_id: shopId,
    }))
    const text = await goodsItemsJson(s.env.store, rows)
    expect(JSON.parse(text)).toEqual(items)
    // Stricter than the parsed comparison: key order and the way each character is escaped have to
    // match too. JSON.stringify leaves U+2028 as it is, for example, so writing it as an escape
    // would fail here only.
    expect(text).toBe(JSON.stringify(items))
  })

  it('a reply with JSON text data parses as the envelope of that data', () => {
    const data = { page: 2, list: [{ title: '“苗绣”\\' }] }
    // Text quoted a second time would come out of JSON.parse as a string instead of an object.
    expect(JSON.parse(replyJson(ok(new JsonText(JSON.stringify(data)), '好')))).toEqual({ code: 1, msg: '好', data })
  })

  it('the goods list reply, from its prepared statement and again from the kept text, is the plain read of its goods', async () => {
    const shop = await shopIdOf(s, DEMO_MERCHANT.mobile)
    // The second entry is the page the reply should name: 1 when none is asked for.
    const asked: Array<[Record<string, string | number>, number]> = [
      [{ shop_id: shop, limit: 15 }, 1],
      [{ keywords: '绣', order: 'price_desc', limit: 7, page: 2 }, 2],
    ]
    for (const [values, page] of asked) {
      const fresh = await s.post('shop/getshoplist', values)
      const kept = await s.post('shop/getshoplist', values)
      // Two empty lists would match without testing anything.
      expect(fresh.data.list.length).toBeGreaterThan(0)
      const plain = await goodsItems(fresh.data.list.map((g) => g.id))
      expect(fresh.data).toEqual({ page, list: plain })
      expect(kept.data).toEqual(fresh.data)
    }
  })

  it("the order list, written from the database's JSON and again from kept text, is each order's detail", async () => {
    const token = await s.login()
    const list = async () => (await s.post('shop/getorderlist', { page: 1, limit: 50 }, { token })).data.list as OrderItem[]
    const first = await list()
    // The seeded buyer's orders have lines with and without after-sales cases, and time left on some.
    expect(first.some((o) => o.list.some((l) => l.refund !== null))).toBe(true)
    expect(first.some((o) => o.time > 0)).toBe(true)
    // The list calls an order's lines list and the detail calls them goods, so they are taken out
    // and compared apart from the other fields.
    for (const { list: lines, ...order } of first) {
      const { goods, ...detail } = (await s.post('shop/getorderdata', { order_id: order.id }, { token })).data
      expect(order).toEqual(detail)
      expect(lines).toEqual(goods)
    }
    // Kept, the page still counts down.
    s.clock.advance(60_000)
    const again = await list()
    // Takes an order with more than a minute left, so the difference stays above zero: 90,000
    // would become 30,000.
    const ticking = first.findIndex((o) => o.time > 60_000)
    expect(again[ticking]).toEqual({ ...first[ticking], time: first[ticking].time - 60_000 })
  })
})
