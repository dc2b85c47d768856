import { ReplyError } from '../contract/reply.js'
import type { Db } from '../db/database.js'
import { pictureList } from '../domain/jsonList.js'
import { yuan } from '../domain/money.js'
import type { GoodsReview, GoodsVersion } from '../../../wire/admin.js'

// What a reviewer approves: a goods as it will go on sale, with everything the app shows of it.

async function categoryPath(db: Db, classifyId: number): Promise<string[]> {
  const path: string[] = []
  let id = classifyId
  for (let depth = 0; depth < 3 && id > 0; depth++) {
    const c = await db.selectFrom('shop_classify').select(['title', 'pid']).where('id', '=', id).executeTakeFirst()
    if (!c) break
    path.unshift(c.title)
    id = c.pid
  }
  return path
}

function optionsOf(skuType: number, skuArray: string): GoodsVersion['options'] {
  if (skuType !== 2) return []
  try {
    const v: unknown = JSON.parse(skuArray)
    return Array.isArray(v)
      ? v
          .filter((d): d is string[] => Array.isArray(d) && d.every((x) => typeof x === 'string'))
          .map(([name, ...values]) => ({ name, values }))
      : []
  } catch {
    return []
  }
}

/** The goods's submitted version, as the app would draw it once on sale. */
export async function goodsForReview(db: Db, goodsId: number): Promise<GoodsReview> {
  const g = await db
    .selectFrom('goods as g')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .select([
      'g.id',
      'g.status',
      'g.title',
      'g.classify_id',
      'g.img',
      'g.pictures',
      'g.description',
      'g.send_price',
      'g.sku_type',
      'g.sku_array',
      's.title as shop_title',
    ])
    .where('g.id', '=', goodsId)
    .executeTakeFirst()
  if (!g) throw new ReplyError('商品不存在')
  const [category, skus, services] = await Promise.all([
    categoryPath(db, g.classify_id),
    db
      .selectFrom('goods_skus')
      .select(['instr', 'price', 'price_line', 'stock', 'img'])
      .where('goods_id', '=', g.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods_service_links as l')
      .innerJoin('goods_services as v', 'v.id', 'l.service_id')
      .select('v.title')
      .where('l.goods_id', '=', g.id)
      .orderBy('v.sort')
      .execute(),
  ])
  const pictures = pictureList(g.pictures)
  const submitted: GoodsVersion = {
    title: g.title,
    category,
    pictures: pictures.length ? pictures : g.img ? [g.img] : [],
    description: g.description,
    freight: yuan(g.send_price),
    services: services.map((s) => s.title),
    options: optionsOf(g.sku_type, g.sku_array),
    variants: skus.map((s) => ({
      instr: s.instr,
      price: yuan(s.price),
      price_line: s.price_line ? yuan(s.price_line) : '',
      stock: s.stock,
      img: s.img,
    })),
  }
  // The version on sale, for an edit of a goods on sale, comes with the goods revisions; until then
  // every submission is reviewed whole.
  return { id: g.id, status: g.status, shop_title: g.shop_title, submitted, on_sale: null, decision: null }
}
