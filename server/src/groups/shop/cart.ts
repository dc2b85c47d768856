import { defineRoutes } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { seconds } from '../../clock.js'
import {
  MAX_LINE_COUNT,
  parseBuyLines,
  sellable,
  sellableSku,
  skuForSale,
  type BuyLine,
  type SkuForSale,
} from '../../domain/shop/pricing.js'
import type { Db } from '../../db/database.js'
import { preparedQuery, sqliteWrite } from '../../db/preparedQuery.js'
import { GoodsStatus, ShopStatus } from '../../domain/shop/shopStatus.js'
import { yuan } from '../../domain/money.js'
import type { CartGroup, CartPage } from '../../../../wire/shop/cart.js'

const MAX_CART_LINES = 100

/** How many lines the cart holds besides the variants being added. */
function otherLinesQuery(db: Db, p: { user: number; skus: readonly number[] }) {
  return db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', p.user)
    .where('sku_id', 'not in', p.skus)
}

interface NewLine {
  user: number
  goods: number
  sku: number
  count: number
  now: number
}

/** Variants into the cart, in one statement; the same variant adds up, to at most 99. */
function addLinesQuery(db: Db, lines: NewLine[]) {
  return db
    .insertInto('cart_lines')
    .values(lines.map((p) => ({ user_id: p.user, goods_id: p.goods, sku_id: p.sku, count: p.count, created_at: p.now, updated_at: p.now })))
    .onConflict((oc) =>
      oc.columns(['user_id', 'sku_id']).doUpdateSet((eb) => {
        const sum = eb(eb.ref('cart_lines.count'), '+', eb.ref('excluded.count'))
        return {
          count: eb.case().when(sum, '>', MAX_LINE_COUNT).then(MAX_LINE_COUNT).else(sum).end(),
          updated_at: eb.ref('excluded.updated_at'),
        }
      }),
    )
}

const otherLines = preparedQuery(otherLinesQuery)
const addLine = preparedQuery((db, p: NewLine) => addLinesQuery(db, [p]))

/** The lines of a page of the cart's stores, the stores in their order, one read. */
const cartPage = preparedQuery((db, p: { user: number; limit: number; offset: number }) => {
  const stores = db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select((eb) => ['g.shop_id', eb.fn.max('c.updated_at').as('touched'), eb.fn.max('c.id').as('last')])
    .where('c.user_id', '=', p.user)
    .groupBy('g.shop_id')
    .orderBy('touched', 'desc')
    .orderBy('last', 'desc')
    .limit(p.limit)
    .offset(p.offset)
  return db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin(stores.as('p'), 'p.shop_id', 'g.shop_id')
    .innerJoin('goods_skus as k', 'k.id', 'c.sku_id')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .select([
      'c.id',
      'c.goods_id',
      'c.sku_id',
      'c.count',
      'g.title',
      'g.img',
      'g.status',
      'g.shop_id',
      's.title as shop_title',
      's.logo as shop_logo',
      's.status as shop_status',
      'k.instr',
      'k.price',
      'k.stock',
      'k.img as sku_img',
    ])
    .where('c.user_id', '=', p.user)
    .orderBy('p.touched', 'desc')
    .orderBy('p.last', 'desc')
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.id', 'desc')
})

export const routes = defineRoutes({
  /** Puts variants into the cart; the same variant adds up, to at most 99. */
  'shop/joincar': async (ctx) => {
    const user = ctx.requireUser()
    const lines = parseBuyLines(ctx.values.json<unknown>('list'))
    const now = seconds(ctx.env.clock)
    const { store } = ctx.env
    const wanted = (skus: SkuForSale[]) => {
      const out = new Map<number, BuyLine>()
      lines.forEach((l, i) => {
        if (skus[i].stock <= 0) throw new ReplyError(`“${skus[i].title}”已售罄`)
        const seen = out.get(l.sku_id)
        out.set(l.sku_id, { ...l, number: Math.min(MAX_LINE_COUNT, (seen?.number ?? 0) + l.number) })
      })
      return out
    }
    const roomFor = (others: number, adding: number) => {
      if (others + adding > MAX_CART_LINES) throw new ReplyError('购物车已满，请先清理')
    }
    const row = (l: BuyLine): NewLine => ({ user: user.id, goods: l.goods_id, sku: l.sku_id, count: l.number, now })
    // On SQLite the checks and the lines run as one synchronous transaction when none is open,
    // else in one of Kysely's: its write lock keeps the checks true until the lines are in. A cart
    // line is no purchase: its commit does not wait for the disk.
    const ran = sqliteWrite(
      store,
      () => {
        const adding = wanted(lines.map((l) => sellable(skuForSale.firstNow(store, { sku: l.sku_id }), l.goods_id)))
        roomFor(otherLines.firstNow(store, { user: user.id, skus: [...adding.keys()] })!.n, adding.size)
        for (const l of adding.values()) addLine.runNow(store, row(l))
      },
      { durable: false },
    )
    if (ran) return ok(null, '加入购物车成功')
    // A PostgreSQL transaction would not keep them true (each of its statements sees what others
    // committed meanwhile), so there they run on their own and a line's row is locked for that one
    // statement, not until a commit.
    const add = async (db: Db) => {
      const skus: SkuForSale[] = []
      for (const l of lines) skus.push(await sellableSku(db, l.goods_id, l.sku_id))
      const adding = wanted(skus)
      const { n } = await otherLinesQuery(db, { user: user.id, skus: [...adding.keys()] }).executeTakeFirstOrThrow()
      roomFor(Number(n), adding.size)
      await addLinesQuery(db, [...adding.values()].map(row)).execute()
    }
    if (store.engine === 'sqlite') await ctx.env.db.transaction().execute(add)
    else await add(ctx.env.db)
    return ok(null, '加入购物车成功')
  },

  /** The cart grouped by store, most recently touched store first; pages of `limit` groups. */
  'shop/getusercart': async (ctx) => {
    const user = ctx.requireUser()
    const page = ctx.values.page()
    const limit = ctx.values.limit(8)
    const rows = await cartPage.all(ctx.env.store, { user: user.id, limit, offset: (page - 1) * limit })
    const shops = [...new Set(rows.map((r) => r.shop_id))]
    const groups = shops.map((shopId): CartGroup => {
      const own = rows.filter((r) => r.shop_id === shopId)
      return {
        shop_id: shopId,
        shop_title: own[0]?.shop_title ?? '',
        shop_logo: own[0]?.shop_logo ?? '',
        list: own.map((r) => ({
          id: r.id,
          goods_id: r.goods_id,
          sku_id: r.sku_id,
          goods_title: r.title,
          img: r.sku_img || r.img,
          instr: r.instr,
          price: yuan(r.price),
          count: r.count,
          subtotal: yuan(r.price * r.count),
          ku_num: r.stock,
          /** 1 while the line can be bought: on sale, in a running store, in stock. */
          valid: r.status === GoodsStatus.ON_SALE && r.shop_status === ShopStatus.RUNNING && r.stock > 0 ? 1 : 0,
        })),
      }
    })
    return ok<CartPage>({ page, list: groups })
  },

  'shop/deletecart': async (ctx) => {
    const user = ctx.requireUser()
    const id = ctx.values.id('id')
    const r = await ctx.env.db.deleteFrom('cart_lines').where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst()
    if (Number(r.numDeletedRows) !== 1) throw new ReplyError('购物车商品不存在')
    return ok(id, '删除成功')
  },
})
