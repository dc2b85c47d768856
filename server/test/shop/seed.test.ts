import { sql } from 'kysely'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createTestServer, DEMO_BUYER, DEMO_MERCHANT } from '../kit.js'

const s = await createTestServer()
const { db } = s.env
const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: string | number | bigint }> }) =>
  Number((await query.executeTakeFirstOrThrow()).n)

describe('shop seed', () => {
  it('has a running store of the demo merchant with a return address, and at least 6 stores and 80 goods', async () => {
    const store = await db
      .selectFrom('shops as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.status', 's.retrun_address'])
      .where('u.mobile', '=', DEMO_MERCHANT.mobile)
      .executeTakeFirstOrThrow()
    expect(store.status).toBe(1)
    expect(store.retrun_address).not.toBe('')
    const shops = db.selectFrom('shops').select((eb) => eb.fn.countAll().as('n'))
    const goods = db.selectFrom('goods').select((eb) => eb.fn.countAll().as('n'))
    expect(await count(shops.where('status', '=', 1))).toBeGreaterThanOrEqual(6)
    expect(await count(goods.where('status', '=', 1))).toBeGreaterThanOrEqual(80)
    expect(await count(goods.where('sku_type', '=', 1))).toBeGreaterThan(0)
    expect(await count(goods.where('sku_type', '=', 2))).toBeGreaterThan(0)
    // Price ranges agree with the variants.
    const unlike = goods.where('goods.price', '!=', (eb) =>
      eb
        .selectFrom('goods_skus as k')
        .select((e) => e.fn.min('k.price').as('p'))
        .whereRef('k.goods_id', '=', 'goods.id'),
    )
    expect(await count(unlike)).toBe(0)
  })

  it('puts every former price at or above the price of each variant it stands beside', async () => {
    const below = await db
      .selectFrom('goods_skus as k')
      .innerJoin('goods as g', 'g.id', 'k.goods_id')
      .select(['g.title', 'k.instr', 'k.price', 'k.price_line', 'g.price_line as goods_line'])
      .where((eb) =>
        eb.or([
          eb('g.price_line', '<', eb.ref('k.price')),
          eb.and([eb('k.price_line', '>', 0), eb('k.price_line', '<', eb.ref('k.price'))]),
        ]),
      )
      .execute()
    expect(below).toEqual([])
  })

  it('gives the demo buyer orders in every status and after-sales cases in several states', async () => {
    const buyer = (await db.selectFrom('users').select('id').where('mobile', '=', DEMO_BUYER.mobile).executeTakeFirstOrThrow()).id
    const statuses = (await db.selectFrom('orders').select('status').distinct().where('user_id', '=', buyer).execute()).map((r) => r.status)
    expect(statuses.sort((x, y) => x - y)).toEqual([-8, -3, -2, -1, 1, 2, 3, 4])
    const cases = await db.selectFrom('after_sales').select('status').distinct().where('user_id', '=', buyer).execute()
    expect(cases.length).toBeGreaterThanOrEqual(5)
    expect(
      await count(
        db
          .selectFrom('cart_lines')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', buyer),
      ),
    ).toBeGreaterThan(0)
    const defaults = db
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', buyer)
      .where('is_default', '=', 1)
    expect(await count(defaults)).toBe(1)
    // Every line with a case points at it.
    const astray = db
      .selectFrom('after_sales as a')
      .innerJoin('order_lines as l', 'l.id', 'a.order_line_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where((eb) => eb.or([eb('l.refund_id', 'is', null), eb('l.refund_id', '!=', eb.ref('a.id'))]))
    expect(await count(astray)).toBe(0)
  })

  it('refers only to pictures it has written', async () => {
    const { rows } = await sql<{ p: string }>`
      SELECT img AS p FROM goods UNION SELECT photo FROM shop_banners UNION SELECT logo FROM shops
      UNION SELECT img FROM shop_classify WHERE img != '' UNION SELECT icon FROM goods_services`.execute(db)
    const swatches = await db.selectFrom('goods_skus').select('img').where('img', '!=', '').execute()
    const paths = [...rows.map((r) => r.p), ...swatches.map((r) => r.img)]
    expect(paths.length).toBeGreaterThan(100)
    for (const p of paths) expect(existsSync(join(s.settings.dataDir, p))).toBe(true)
    const res = await s.app.inject({ method: 'GET', url: paths[0] })
    expect(res.statusCode).toBe(200)
  })
})
