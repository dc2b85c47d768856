/*
 * Exercises the merchant's screens for goods, profile, shipping and the store introduction, using
 * the demo store of the seed. Requests go through the server, and the small query helpers then
 * read the database to confirm what was stored or left alone. One server and database serve the
 * whole run, so changes carry over from test to test and some tests depend on running in the
 * written order. Expected counts and ids are mostly read from the database rather than written as
 * constants.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../kit.js'
import { PNG, paidOrderOf, postFile, seededMerchants } from './helpers.js'

const s = await createTestServer()
const { demo } = await seededMerchants(s)
const { db } = s.env
/** The demo store's goods in a state, by id. */
const goodsIn = async (status: number) =>
  (await db.selectFrom('goods').select('id').where('shop_id', '=', demo.shopId).where('status', '=', status).orderBy('id').execute()).map(
    (g) => g.id,
  )
const goodsRow = (id: number) => db.selectFrom('goods').select(['status', 'shop_id']).where('id', '=', id).executeTakeFirstOrThrow()
const shopRow = () =>
  db
    .selectFrom('shops')
    .select(['title', 'address', 'realname', 'introduce', 'status', 'logo'])
    .where('id', '=', demo.shopId)
    .executeTakeFirstOrThrow()
/**
 * Takes one order in that state without any ordering, so a test must not count on which one it
 * gets when several match.
 */
const orderIn = async (status: number) =>
  (
    await db
      .selectFrom('orders')
      .select('id')
      .where('shop_id', '=', demo.shopId)
      .where('status', '=', status)
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id
const introductionOf = async (id: number) =>
  (await db.selectFrom('shops').select('introduce').where('id', '=', id).executeTakeFirstOrThrow()).introduce
/**
 * Sends the request as the demo merchant. The type parameter keeps the path's literal type for
 * s.post, and values come last so they can override shop_id.
 */
const call = <P extends string>(path: P, values: Record<string, string | number> = {}) =>
  s.post(path, { shop_id: demo.shopId, ...values }, { token: demo.token })

describe('goods management', () => {
  it('lists each state of the store’s goods with prices, stock and counts', async () => {
    const count = async (status: number) => (await goodsIn(status)).length
    const first = await call('shopinfo/goods', { type: 1, page: 1, limit: 15 })
    expect(first.code).toBe(1)
    // The tabs map to goods statuses: 1 on sale, -1 off the shelf, -3 rejected and -2 waiting for
    // approval.
    expect(first.data.count).toEqual({ onsale: await count(1), nosale: await count(-1), reject: await count(-3), waitup: await count(-2) })
    // The seed fills every tab of the demo store.
    expect(Object.values(first.data.count).every((n) => n > 0)).toBe(true)
    const g = first.data.list[0]
    // The list shows one stock figure per goods, which has to equal the sum over all its SKUs.
    const stock = await db
      .selectFrom('goods_skus')
      .select((eb) => eb.fn.sum<number>('stock').as('n'))
      .where('goods_id', '=', g.id)
      .executeTakeFirstOrThrow()
    // toEqual also fails on an additional field, so this pins the full shape of a list entry.
    expect(g).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      img: expect.stringMatching(/^\/uploads\//),
      min_price: expect.stringMatching(/^\d+\.\d{2}$/),
      max_price: expect.stringMatching(/^\d+\.\d{2}$/),
      sales: expect.any(Number),
      ku_num: Number(stock.n),
      status: 1,
      nopass: '',
    })
    for (const type of [-1, -3, -2]) {
      const r = await call('shopinfo/goods', { type, page: 1, limit: 15 })
      // The length equals the full count only while a state has at most 15 goods, the page size
      // asked for. Seeding more would need paging here.
      expect(r.data.list.length).toBe(await count(type))
      // Reading the row back shows that each listed goods has the state asked for and belongs to
      // this store.
      for (const x of r.data.list) expect(await goodsRow(x.id)).toEqual({ status: type, shop_id: demo.shopId })
    }
    const rejected = await call('shopinfo/goods', { type: -3, page: 1 })
    expect(rejected.data.list.some((x) => x.nopass !== '')).toBe(true)
    expect((await call('shopinfo/goods', { type: 2 })).code).toBe(0)
  })

  it('switches goods only between on sale and off the shelf', async () => {
    const [onSale] = await goodsIn(1)
    const [waiting] = await goodsIn(-2)
    const [refused] = await goodsIn(-3)
    // The cases run in order on the same goods. The second takes it off the shelf, the third
    // repeats that and is refused, and the fourth puts it back on sale, so the store ends as it
    // began. Waiting and rejected goods cannot be moved either way, and 2 and -2 are not accepted
    // as targets.
    const cases: Array<[number, number, number, number]> = [
      // goods, type, code, status after
      [onSale, 1, 0, 1],
      [onSale, -1, 1, -1],
      [onSale, -1, 0, -1],
      [onSale, 1, 1, 1],
      [waiting, 1, 0, -2],
      [waiting, -1, 0, -2],
      [refused, 1, 0, -3],
      [onSale, 2, 0, 1],
      [onSale, -2, 0, 1],
    ]
    for (const [id, type, code, after] of cases) {
      const r = await call('shopinfo/goodsdo', { id, type })
      // The id and type are part of the comparison so that a failure names its case. The status is
      // read after the call, which also proves that a refusal changed nothing.
      expect([id, type, r.code, (await goodsRow(id)).status]).toEqual([id, type, code, after])
      if (code === 1) expect(r.data).toBe(id)
    }
  })
})

describe('store profile', () => {
  it('answers the store’s basic data', async () => {
    const r = await call('shopinfo/info')
    expect(r.code).toBe(1)
    // The title is the seeded one, and the test that renames the store sets it back at its end.
    expect(r.data).toMatchObject({
      id: demo.shopId,
      title: '苗岭绣坊',
      shop_no: expect.any(String),
      address: expect.any(String),
      realname: expect.any(String),
      phone: expect.any(String),
      logo: expect.stringMatching(/^\/uploads\//),
    })
  })

  it('changes one field per request within its bounds', async () => {
    // Reads just the four text fields this test edits, so that one comparison covers them
    // together.
    const row = async () => {
      const { title, address, realname, introduce } = await shopRow()
      return { title, address, realname, introduce }
    }
    const before = await row()
    // In turn: no field, an empty title, a title of 25 characters, two fields at once, an
    // introduction one character over the limit, and a name of blanks only.
    const refused: Array<Record<string, string>> = [
      {},
      { title: '' },
      { title: '名'.repeat(25) },
      { title: '新名字', address: '新地址' },
      { introduce: '字'.repeat(256) },
      { realname: '  ' },
    ]
    for (const values of refused) expect([values, (await call('shopinfo/updateshopinfo', values)).code]).toEqual([values, 0])
    // Nothing was written by any refusal, so the request with two valid fields did not store the
    // first of them before failing.
    expect(await row()).toEqual(before)
    // The limit of 255 counts characters, not bytes: this text takes 765 bytes in UTF-8. Unlike
    // the title, the introduction may be emptied.
    const accepted: Array<[string, string]> = [
      ['title', '苗岭绣坊旗舰店'],
      ['address', '贵州省雷山县西江镇'],
      ['realname', '龙阿妹'],
      ['introduce', '字'.repeat(255)],
      ['introduce', ''],
    ]
    for (const [field, value] of accepted) {
      const r = await call('shopinfo/updateshopinfo', { [field]: value })
      expect(r.code).toBe(1)
      expect((await row())[field as keyof typeof before]).toBe(value)
    }
    // Only the named field is written: nothing else of the record can be set this way.
    await call('shopinfo/updateshopinfo', { title: '苗岭绣坊', status: -1, user_id: 1 })
    // The request also asked for status -1, yet the store is still running.
    expect((await shopRow()).status).toBe(1)
  })

  it('stores a new logo from a picture file and refuses anything else', async () => {
    const r = await postFile<{ logo: string }>(s, 'shopinfo/updateshopinfo', { shop_id: demo.shopId, logo: 1 }, PNG, demo.token)
    expect(r.code).toBe(1)
    // The logo path starts with a slash. join still places it under the data directory, where
    // resolve would take it as an absolute path.
    expect(existsSync(join(s.settings.dataDir, r.data.logo))).toBe(true)
    expect((await shopRow()).logo).toBe(r.data.logo)
    // postFile labels these bytes as a PNG too, so the refusal has to come from looking at the
    // content.
    expect((await postFile(s, 'shopinfo/updateshopinfo', { shop_id: demo.shopId, logo: 1 }, Buffer.from('<svg/>'), demo.token)).code).toBe(
      0,
    )
    expect((await postFile(s, 'shopinfo/updateshopinfo', { shop_id: demo.shopId, logo: 1 }, null, demo.token)).code).toBe(0)
    // Both refused uploads, the wrong content and the missing file, must leave the earlier logo in
    // place.
    expect((await shopRow()).logo).toBe(r.data.logo)
  })

  it('replies to a review of the store, tells the reviewer once, and refuses an empty or too long reply', async () => {
    // Starting from a review with no reply makes the first accepted reply the one that notifies
    // the reviewer.
    const review = await db
      .selectFrom('evaluations')
      .select(['id', 'user_id', 'goods_id'])
      .where('shop_id', '=', demo.shopId)
      .where('reply_content', '=', '')
      .limit(1)
      .executeTakeFirstOrThrow()
    const reply = (content: string) => s.post('shopinfo/shopapply', { id: review.id, content }, { token: demo.token })
    expect((await reply('')).code).toBe(0)
    expect((await reply('字'.repeat(101))).code).toBe(0)
    expect((await reply('感谢您的支持！')).code).toBe(1)
    // A second reply is accepted and replaces the first, but it must not send another message.
    expect((await reply('再次感谢！')).code).toBe(1)
    expect(await db.selectFrom('evaluations').select('reply_content').where('id', '=', review.id).executeTakeFirst()).toEqual({
      reply_content: '再次感谢！',
    })
    const told = await db
      .selectFrom('shop_messages')
      .select('id')
      .where('user_id', '=', review.user_id)
      .where('kind', '=', 'reply')
      .where('ref_id', '=', review.id)
      .execute()
    expect(told).toHaveLength(1)
    // Read without a token, as any visitor would see it. The review has to be among the first 50
    // comments of its goods, or the lookup gives undefined and the check fails.
    const comments = await s.post('shopmy/comment', {
      goods_id: review.goods_id,
      page: 1,
      limit: 50,
    })
    expect(comments.data.list.find((c) => c.id === review.id)?.reply_content).toBe('再次感谢！')
  })
})

describe('shipping', () => {
  // Looks the order up on each call: the same one comes back until it is shipped, then the next
  // paid order.
  const paidOrder = () => paidOrderOf(s, demo.shopId)
  const orderRow = (id: number) =>
    db.selectFrom('orders').select(['status', 'logistic_name', 'logistic_num']).where('id', '=', id).executeTakeFirstOrThrow()

  it('reads the shipping record of the store’s order', async () => {
    // This has to run before the shipping test below, which adds a status 2 order with a different
    // carrier that orderIn might pick.
    const shipped = await orderIn(2)
    const r = await call('shopinfo/orderexpress', { order_id: shipped })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ logistic_name: '顺丰速运', logistic_num: expect.stringMatching(/^SF/) })
    expect((await call('shopinfo/orderexpress', { order_id: await paidOrder() })).data).toMatchObject({
      logistic_name: '',
      logistic_num: '',
    })
    // An unknown order answers -1, distinct from the 0 given for refused input.
    expect((await call('shopinfo/orderexpress', { order_id: 999999 })).code).toBe(-1)
  })

  it('refuses a wrong carrier or tracking number and any order not waiting for shipment', async () => {
    const id = await paidOrder()
    const done = await orderIn(4)
    // The first two vary the carrier, one character and then ten; the next two vary the number,
    // five characters and then none. The last has a four-character carrier and a seven-digit
    // number, so only the order's status 4 stands in the way.
    const cases: Array<Record<string, string | number>> = [
      { order_id: id, logistic_name: '顺', logistic_num: '123456' },
      { order_id: id, logistic_name: '顺丰速运快递物流公司', logistic_num: '123456' },
      { order_id: id, logistic_name: '顺丰速运', logistic_num: '12345' },
      { order_id: id, logistic_name: '顺丰速运', logistic_num: '' },
      {
        order_id: done,
        logistic_name: '顺丰速运',
        logistic_num: '1234567',
      },
    ]
    // With type submit the route writes the shipping record; without it, as above, it only reads.
    for (const values of cases) expect((await call('shopinfo/orderexpress', { type: 'submit', ...values })).code).toBe(0)
    expect((await orderRow(id)).status).toBe(1)
  })

  it('ships a paid order: status 1 to 2 with the carrier and number stored', async () => {
    const id = await paidOrder()
    const r = await call('shopinfo/orderexpress', { type: 'submit', order_id: id, logistic_name: '中通快递', logistic_num: '7531234567' })
    expect(r.code).toBe(1)
    expect(await orderRow(id)).toEqual({
      status: 2,
      logistic_name: '中通快递',
      logistic_num: '7531234567',
    })
    // The same submission again is refused, because the order is now at status 2 and no longer
    // waiting for shipment.
    expect(
      (await call('shopinfo/orderexpress', { type: 'submit', order_id: id, logistic_name: '中通快递', logistic_num: '7531234567' })).code,
    ).toBe(0)
  })
})

describe('the store introduction', () => {
  it('is kept as the plain text typed, and buyers get it as safe rich text with its line breaks', async () => {
    const typed = '苗家手艺 <script>alert(1)</script>\n\n第二段 & "引号"'
    expect((await call('shopinfo/updateshopinfo', { introduce: typed })).code).toBe(1)
    expect((await call('shopinfo/info')).data.introduce).toBe(typed)
    const shown = (await s.post('shop/getshopmsg', { shop_id: demo.shopId })).data.introduce
    // Each typed line becomes a paragraph, so the text with one blank line gives three, the blank
    // one holding a line break. Markup characters are escaped and the script tag shows up as text.
    expect(shown).toBe('<p>苗家手艺 &lt;script&gt;alert(1)&lt;/script&gt;</p><p><br></p><p>第二段 &amp; &quot;引号&quot;</p>')
    expect((await call('shopinfo/updateshopinfo', { introduce: '' })).code).toBe(1)
    // An empty introduction stays empty instead of becoming an empty paragraph.
    expect((await s.post('shop/getshopmsg', { shop_id: demo.shopId })).data.introduce).toBe('')
  })

  it('is plain text in the seed, and earlier stored paragraphs of HTML become plain text', async () => {
    const seeded = (await db.selectFrom('shops').select('introduce').where('introduce', '<>', '').execute()).map((r) => r.introduce)
    // Without this check an empty result would let the loop pass. The demo store is not among the
    // rows, since the previous test cleared its introduction.
    expect(seeded.length).toBeGreaterThan(0)
    for (const text of seeded) expect(text).not.toMatch(/<\/?p>/)
    const { up } = await import('../../src/db/migrations/044_plain_introductions.js')
    const store = (
      await db.selectFrom('shops').select('id').where('status', '=', 1).where('id', '<>', demo.shopId).limit(1).executeTakeFirstOrThrow()
    ).id
    // Two rows are prepared directly in the database: another running store gets stored HTML
    // paragraphs, and the demo store gets plain text that merely contains angle brackets.
    await db.updateTable('shops').set({ introduce: '<p>第一段 &amp; 针法</p><p>第二段</p>' }).where('id', '=', store).execute()
    await db.updateTable('shops').set({ introduce: '我爱<苗绣>' }).where('id', '=', demo.shopId).execute()
    const { schemaOf } = await import('../../src/db/migrate.js')
    await up(schemaOf(s.env.store, s.env.db))
    // Paragraphs turn into lines joined by a line feed and the entity is decoded, while text not
    // stored as paragraphs keeps its brackets.
    expect(await introductionOf(store)).toBe('第一段 & 针法\n第二段')
    expect(await introductionOf(demo.shopId)).toBe('我爱<苗绣>')
  })
})
