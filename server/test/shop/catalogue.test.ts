/*
 * Checks the public shop pages against the seeded database: the home page, the category tree, the
 * goods list, goods details, stores and reviews. Most tests fetch an answer and compare it with
 * rows or counts read directly through `s.env.db`, so expectations follow the seed data instead of
 * fixed numbers. The server is shared by all tests, so those that change a goods put it back
 * before they end. Signed-in buyers are created where the answer depends on the caller.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer, DEMO_MERCHANT } from '../kit.js'
import { goodsOnSale, newBuyer, shopIdOf } from './fixtures.js'
import type { GoodsItem } from '../../../wire/shop/catalogue.js'

const s = await createTestServer()

type Item = GoodsItem

/**
 * Reads a column from the database for checks where the test does not take the value from the list
 * item.
 */
const goodsColumn = async (id: number, column: 'good_count' | 'shop_id' | 'classify_id') =>
  (await s.env.db.selectFrom('goods').select(column).where('id', '=', id).executeTakeFirstOrThrow())[column]
/**
 * The number of goods on sale, to hold against list answers. `classify_id` is matched exactly
 * here, so goods in categories below it are not counted.
 */
const onSaleCount = async (where: { shop_id?: number; classify_id?: number } = {}) => {
  let q = s.env.db.selectFrom('goods').where('status', '=', 1)
  if (where.shop_id !== undefined) q = q.where('shop_id', '=', where.shop_id)
  if (where.classify_id !== undefined) q = q.where('classify_id', '=', where.classify_id)
  return Number((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
}
const setStatus = (id: number, status: number) => s.env.db.updateTable('goods').set({ status }).where('id', '=', id).execute()

/**
 * Asks for the first 50 goods unless the caller overrides it; `values` is spread last so that its
 * page and limit win.
 */
async function list(values: Record<string, string | number>) {
  return s.post('shop/getshoplist', { page: 1, limit: 50, ...values })
}

describe('shop home', () => {
  it('answers banners, the first-level shortcuts in the tree order, hot words and recommendation pages of 6', async () => {
    const banners = await s.post('shopindex/banner')
    expect(banners.data.length).toBeGreaterThan(0)
    expect(Object.keys(banners.data[0])).toEqual(expect.arrayContaining(['photo', 'type', 'title', 'link']))

    const shortcuts = await s.post('shopindex/getshopclassify')
    const tree = await s.post('shop/getshopclassify')
    // Filtering keeps the order, so this compares the order of the shortcuts as well as their
    // titles.
    expect(shortcuts.data.map((c) => c.title)).toEqual(tree.data.filter((c) => c.level === 1).map((c) => c.title))
    expect(shortcuts.data.every((c) => c.img.startsWith('/uploads/'))).toBe(true)

    const words = await s.post('shopindex/searchinit')
    expect(words.data.length).toBeGreaterThan(0)

    const p1 = await s.post('shopindex/recommend', { page: 1 })
    const p2 = await s.post('shopindex/recommend', { page: 2 })
    expect(p1.data).toHaveLength(6)
    expect(Object.keys(p1.data[0])).toEqual(expect.arrayContaining(['id', 'title', 'img', 'price', 'price_line']))
    // Prices are sent as text with exactly two decimals.
    expect(p1.data[0].price).toMatch(/^\d+\.\d{2}$/)
    expect(p2.data.map((g) => g.id)).not.toContain(p1.data[0].id)
    // A page far past the end gives an empty list, not an error.
    expect((await s.post('shopindex/recommend', { page: 999 })).data).toEqual([])
  })

  it('answers the tree as one flat list whose parents come first', async () => {
    const tree = (await s.post('shop/getshopclassify')).data
    const ids = new Map(tree.map((c) => [c.id, c]))
    // A level 3 row must point at a level 2 row, and a level 2 row at a level 1 row. A `pid` that
    // is not in the list gives undefined and fails the comparison.
    for (const c of tree) if (c.level > 1) expect(ids.get(c.pid)?.level).toBe(c.level - 1)
    expect(tree.filter((c) => c.level === 1).every((c) => c.banner !== '')).toBe(true)
    expect(new Set(tree.map((c) => c.level))).toEqual(new Set([1, 2, 3]))
  })
})

describe('shop/getshoplist', () => {
  // Each case compares two neighbours in the answer; equal values pass, since goods may share a
  // price or a sales figure. Prices are turned into numbers because as text "10.00" would sort
  // before "9.00".
  it.each([
    ['price_asc', (a: Item, b: Item) => Number(a.min_price) <= Number(b.min_price)],
    ['price_desc', (a: Item, b: Item) => Number(a.min_price) >= Number(b.min_price)],
    ['sales', (a: Item, b: Item) => (a.sales ?? 0) >= (b.sales ?? 0)],
    ['good', async (a: Item, b: Item) => (await goodsColumn(a.id, 'good_count')) >= (await goodsColumn(b.id, 'good_count'))],
  ])('sorts by %s', async (order, inOrder) => {
    const { data } = await list({ order })
    // Requires a full page, so the seed must hold at least 50 goods on sale.
    expect(data.list.length).toBe(50)
    // The comparison for `good` reads the database and returns a promise, the others return a
    // boolean; `await` takes both. Checking each neighbouring pair is enough to prove the whole
    // page is in order.
    for (let i = 1; i < data.list.length; i++) expect(await inOrder(data.list[i - 1], data.list[i])).toBe(true)
  })

  it('refuses an unknown sort, and filters by store, by a category at any level and by words', async () => {
    // The sort must be one of the names the endpoint knows; an SQL expression in its place is
    // refused.
    expect((await list({ order: 'random()' })).code).toBe(0)
    const [g] = await goodsOnSale(s)
    const byShop = await list({ shop_id: g.shop_id })
    // The answer stops at 50 rows, so a store with more goods on sale than that is expected to
    // fill the page.
    expect(byShop.data.list).toHaveLength(Math.min(50, await onSaleCount({ shop_id: g.shop_id })))

    const leaf = await goodsColumn(g.id, 'classify_id')
    // Climbs two levels: the goods' category `c` joins its parent `p`, and the `pid` of `p` is the
    // first-level category. It needs the goods to sit at level 3.
    const { root } = await s.env.db
      .selectFrom('shop_classify as c')
      .innerJoin('shop_classify as p', 'p.id', 'c.pid')
      .select('p.pid as root')
      .where('c.id', '=', leaf)
      .executeTakeFirstOrThrow()
    const leafList = (await list({ classify_id: leaf })).data.list.map((i) => i.id)
    const rootList = (await list({ classify_id: root })).data.list.map((i) => i.id)
    expect(leafList).toContain(g.id)
    // Filtering by the root must take in goods of the categories below it. Both lists are first
    // pages of 50, so seed data that outgrows the page can break this comparison.
    expect(rootList).toEqual(expect.arrayContaining(leafList))
    // Strictly longer, so the root must also bring in goods from outside this one leaf.
    expect(rootList.length).toBeGreaterThan(leafList.length)

    const words = await list({ keywords: '蜡染' })
    expect(words.data.list.length).toBeGreaterThan(0)
    expect(words.data.list.every((i) => i.title.includes('蜡染'))).toBe(true)
    // `%` is a wildcard in SQL LIKE. Passed on unescaped it would match every title; taken
    // literally it finds none.
    expect((await list({ keywords: '%' })).data.list).toEqual([])
  })

  it("narrows a store's goods to a category of the shop tree and keeps both under a sort", async () => {
    const [g] = await goodsOnSale(s)
    const leaf = await goodsColumn(g.id, 'classify_id')
    const r = await list({ shop_id: g.shop_id, classify_id: leaf, order: 'price_asc' })
    expect(r.data.list.map((i) => i.id)).toContain(g.id)
    // The store and category are checked in the database for each row, so a filter dropped while
    // sorting would show up here.
    for (const i of r.data.list)
      expect([await goodsColumn(i.id, 'shop_id'), await goodsColumn(i.id, 'classify_id')]).toEqual([g.shop_id, leaf])
    for (let k = 1; k < r.data.list.length; k++)
      expect(Number(r.data.list[k - 1].min_price)).toBeLessThanOrEqual(Number(r.data.list[k].min_price))
    const { id: otherShop } = await s.env.db
      .selectFrom('shops')
      .select('id')
      .where('status', '=', 1)
      .where('id', '!=', g.shop_id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Another store may or may not have goods in this category, so the expected number is counted
    // instead of assumed to be 0.
    const none = await onSaleCount({ shop_id: otherShop, classify_id: leaf })
    expect((await list({ shop_id: otherShop, classify_id: leaf })).data.list).toHaveLength(none)
  })

  it('lists goods on sale only, with the list fields, and pages them', async () => {
    const [g] = await goodsOnSale(s)
    await setStatus(g.id, -1)
    const all: number[] = []
    // Reads on until a page comes back short. With 30 goods, pages 1 and 2 are full and the empty
    // page 3 ends the loop.
    for (let page = 1; ; page++) {
      const r = await s.post('shop/getshoplist', { page, limit: 15 })
      expect(r.data.page).toBe(page)
      if (page === 1)
        expect(Object.keys(r.data.list[0])).toEqual(
          expect.arrayContaining(['id', 'title', 'img', 'service', 'sku_type', 'min_price', 'max_price', 'price']),
        )
      all.push(...r.data.list.map((i) => i.id as number))
      if (r.data.list.length < 15) break
    }
    expect(all).not.toContain(g.id)
    // No id twice, together with a total equal to the count in the database, means that paging
    // neither repeats nor skips a goods.
    expect(new Set(all).size).toBe(all.length)
    expect(all.length).toBe(await onSaleCount())
    await setStatus(g.id, 1)
  })

  it('writes any title and picture path as JSON text, and a goods without services with none', async () => {
    const [g] = await goodsOnSale(s)
    // The title, picture and service links are read before they are changed, so that the `finally`
    // block can write them back for later tests.
    const before = await s.env.db.selectFrom('goods').select(['title', 'img']).where('id', '=', g.id).executeTakeFirstOrThrow()
    const links = await s.env.db.selectFrom('goods_service_links').selectAll().where('goods_id', '=', g.id).execute()
    // Quotes, backslashes and control characters such as U+0001 must be escaped in JSON. The
    // emoji, U+2028 and the closing script tag must come back unchanged as well.
    const title = '引号"反斜杠\\换行\n制表\t\u0001表情😀\u2028</script>'
    await s.env.db.updateTable('goods').set({ title, img: '/uploads/a "b".png' }).where('id', '=', g.id).execute()
    await s.env.db.deleteFrom('goods_service_links').where('goods_id', '=', g.id).execute()
    try {
      // The search word is part of the new title, so the changed goods can be found without
      // knowing its page.
      const item = (await list({ keywords: '反斜杠' })).data.list.find((i) => i.id === g.id) as
        (Item & { img: string; service: unknown[] }) | undefined
      // Without service links the field must be an empty list, not null or missing.
      expect(item).toMatchObject({ title, img: '/uploads/a "b".png', service: [] })
    } finally {
      await s.env.db.updateTable('goods').set(before).where('id', '=', g.id).execute()
      // Skipped when the goods had no links, because an insert without rows is not valid SQL.
      if (links.length > 0) await s.env.db.insertInto('goods_service_links').values(links).execute()
    }
  })
})

describe('shop/getgoodsinfo', () => {
  it('answers the goods record with its variants, with a single variant and with several options', async () => {
    const multi = (await goodsOnSale(s, { skuType: 2 }))[0]
    const single = (await goodsOnSale(s, { skuType: 1 }))[0]
    const m = (await s.post('shop/getgoodsinfo', { goods_id: multi.id })).data
    // Checks that these fields are present; further ones in the answer do not fail the test.
    expect(Object.keys(m)).toEqual(
      expect.arrayContaining([
        'id',
        'title',
        'img',
        'sku_type',
        'sku',
        'sku_array',
        'min_price',
        'max_price',
        'price',
        'send_price',
        'order_count',
        'ku_num',
        'unit',
        'service',
        'shop_id',
        'shop_title',
        'comment',
        'comment_count',
        'relevance',
        'guan_artisan',
        'artisan_head',
        'artisan_name',
        'guan_pattern',
        'pattern_img',
        'pattern_title',
        'pattern_tags',
        'describe',
        'iscollect',
        'car_count',
      ]),
    )
    // With several options `sku` is an array of variants; for the single-variant goods further
    // down it is one object.
    const variants = m.sku as Array<{ instr: string }>
    expect(variants).toHaveLength(multi.skus.length)
    // Each variant's text is its dimension values in order, joined by "-".
    const dims = m.sku_array
    for (const sku of variants) {
      // Splitting on "-" works as long as no dimension value contains that character itself.
      const parts = sku.instr.split('-')
      expect(parts).toHaveLength(dims.length)
      // The first entry of a dimension is not one of its values and is skipped. With
      // [["x","a","b"],["y","c"]] the text "a-c" passes and "c-a" fails, so the order is checked
      // too.
      parts.forEach((p, i) => expect(dims[i].slice(1)).toContain(p))
    }
    // The goods' stock is the sum over its variants.
    expect(m.ku_num).toBe(multi.skus.reduce((n, k) => n + k.stock, 0))
    // Variants are stored in hundredths and answered as decimal text: a lowest price of 1250 must
    // come back as 12.5 once converted.
    expect(Number(m.min_price)).toBe(Math.min(...multi.skus.map((k) => k.price)) / 100)
    expect(m.img.length).toBeGreaterThan(0)
    // Without a session the favourite state is -9 and the cart count is 0, and the call still
    // succeeds.
    expect(m.iscollect).toBe(-9)
    expect(m.car_count).toBe(0)

    const one = (await s.post('shop/getgoodsinfo', { goods_id: single.id })).data
    expect(one.sku_type).toBe(1)
    expect(one.sku).toMatchObject({ id: single.skus[0].id, instr: single.skus[0].instr, ku_num: single.skus[0].stock })
    // A single-variant goods has no dimensions to choose from, so the list is empty.
    expect(one.sku_array).toEqual([])
  })

  it('tells the caller their favourite state and cart count', async () => {
    const buyer = await newBuyer(s, '13900000001')
    const g = (await goodsOnSale(s, { skuType: 2 }))[1]
    await s.post('shop/goodscollect', { goods_id: g.id, type: 1 }, { token: buyer.token })
    await s.post('shop/joincar', { list: JSON.stringify([{ goods_id: g.id, sku_id: g.skus[1].id, number: 2 }]) }, { token: buyer.token })
    const r = (await s.post('shop/getgoodsinfo', { goods_id: g.id }, { token: buyer.token })).data
    expect(r.iscollect).toBe(1)
    // Two units of one variant were added, yet the answer is 1: the count is of cart lines, not
    // units.
    expect(r.car_count).toBe(1)
  })

  it('refuses goods that are not for sale, except to their own store', async () => {
    // Taken from the demo merchant's store, so that the test can also sign in as the goods' owner.
    const [g] = await goodsOnSale(s, { shopId: await shopIdOf(s, DEMO_MERCHANT.mobile) })
    await setStatus(g.id, -1)
    const buyer = await newBuyer(s, '13900000002')
    expect(await s.post('shop/getgoodsinfo', { goods_id: g.id }, { token: buyer.token })).toMatchObject({
      code: -1,
      msg: '商品不存在或已下架',
    })
    // An unknown id gets the same code as goods taken off sale.
    expect(await s.post('shop/getgoodsinfo', { goods_id: 999999 })).toMatchObject({ code: -1 })
    const owner = await s.login(DEMO_MERCHANT.mobile)
    // The owner still sees the goods while it is off sale, though the buyer above was refused.
    expect((await s.post('shop/getgoodsinfo', { goods_id: g.id }, { token: owner })).code).toBe(1)
    await setStatus(g.id, 1)
  })
})

describe('stores and reviews', () => {
  it('answers a running store with the caller favourite state, and refuses a disabled one', async () => {
    const shop = await s.env.db
      .selectFrom('shops')
      .select(['id', 'collect'])
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const r = await s.post('shop/getshopmsg', { shop_id: shop.id })
    expect(r.data).toMatchObject({ id: shop.id, collect: shop.collect, is_collect: -9 })
    expect(Object.keys(r.data)).toEqual(expect.arrayContaining(['logo', 'title', 'introduce']))
    // Needs a seeded store with status 2; without one this line throws before the refusal is
    // checked.
    const waiting = await s.env.db.selectFrom('shops').select('id').where('status', '=', 2).executeTakeFirstOrThrow()
    expect((await s.post('shop/getshopmsg', { shop_id: waiting.id })).code).toBe(-1)
  })

  // The predicates mirror the filters: 0 keeps everything, 1 scores of 4 and up, 2 reviews with
  // pictures, 3 scores of 2 and below. A score of 3 counts as neither good nor bad.
  it.each([
    [0, () => true],
    [1, (e: { score: number }) => e.score >= 4],
    [2, (e: { img: string[] }) => e.img.length > 0],
    [3, (e: { score: number }) => e.score <= 2],
  ])('filters a store reviews with type %i and counts every filter', async (type, keep) => {
    // Picks the store with the most reviews, which gives each filter the best chance of a match.
    // Ordering by id next makes the choice stable when stores tie.
    const { shop_id: shop } = await s.env.db
      .selectFrom('evaluations')
      .select('shop_id')
      .groupBy('shop_id')
      .orderBy((eb) => eb.fn.countAll(), 'desc')
      .orderBy('shop_id')
      .executeTakeFirstOrThrow()
    const all = await s.env.db.selectFrom('evaluations').select(['score', 'has_img']).where('shop_id', '=', shop).execute()
    const r = await s.post('shopmy/comment', { shop_id: shop, type, page: 1, limit: 50 })
    // The four counts cover all of the store's reviews whichever filter is asked for, so this
    // expectation is the same in each case.
    expect(r.data.countArr).toEqual({
      allcount: all.length,
      goodcount: all.filter((e) => e.score >= 4).length,
      imgcount: all.filter((e) => e.has_img).length,
      badcount: all.filter((e) => e.score <= 2).length,
    })
    // `type` doubles as the index into the counts: type 3 picks `badcount`, which is then cut to
    // the page size of 50.
    expect(r.data.list.length).toBe(
      Math.min(50, [all.length, r.data.countArr.goodcount, r.data.countArr.imgcount, r.data.countArr.badcount][type]),
    )
    expect(r.data.list.every(keep as (e: unknown) => boolean)).toBe(true)
    // Reads the first row, so the seed must give this store at least one review for each filter.
    expect(Object.keys(r.data.list[0])).toEqual(
      expect.arrayContaining(['id', 'head', 'nickname', 'score', 'content', 'img', 'reply_content', 'format']),
    )
  })

  it("answers the caller's own reviews, and asks a caller without session to sign in", async () => {
    // Without a `shop_id` the endpoint answers the caller's own reviews, so it needs to know who
    // is calling.
    expect(await s.post('shopmy/comment', { page: 1 })).toMatchObject({ code: -2 })
    const token = await s.login()
    const mine = await s.post('shopmy/comment', { page: 1, limit: 15 }, { token })
    expect(mine.data.list.length).toBeGreaterThan(0)
    // At least one of the account's reviews must carry a reply from the store, so the seed has to
    // provide one.
    expect(mine.data.list.some((e) => e.reply_content !== '')).toBe(true)
  })
})
