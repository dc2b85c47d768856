import { ReplyError } from '../contract/reply.js'
import type { Db } from '../db/database.js'
import { goodsVersions, waitingRevisions, type GoodsVersion as StoredVersion } from '../domain/shop/goodsRevisions.js'
import { GoodsStatus } from '../domain/shop/shopStatus.js'
import { timeText } from '../domain/timeText.js'
import type { GoodsReview, GoodsVersion } from '../../../wire/admin.js'

// What a reviewer approves: a goods as it will go on sale, with everything the app shows of it,
// and for an edit of an approved goods the version buyers see meanwhile and what the edit changes.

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

async function serviceTitles(db: Db, ids: number[]): Promise<string[]> {
  if (ids.length === 0) return []
  const rows = await db.selectFrom('goods_services').select('title').where('id', 'in', ids).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.title)
}

/** A version as the app draws it: names for the category and services; a goods without its own pictures shows its cover. */
async function drawn(db: Db, v: StoredVersion, cover: string): Promise<GoodsVersion> {
  const [category, services] = await Promise.all([categoryPath(db, v.classify_id), serviceTitles(db, v.services)])
  return {
    title: v.title,
    category,
    pictures: v.pictures.length ? v.pictures : cover ? [cover] : [],
    description: v.description,
    freight: v.send_price,
    services,
    options: v.options,
    variants: v.variants.map(({ instr, price, price_line, stock, img }) => ({ instr, price, price_line, stock, img })),
  }
}

/** Goods with their store and, when one waits, their revision (`r`: its goods and when it was submitted). */
export function goodsWithRevision(db: Db) {
  return db
    .selectFrom('goods as g')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .leftJoin(waitingRevisions(db).as('r'), 'r.goods_id', 'g.id')
}

/** Goods waiting for review: new ones (their own status) and approved ones whose edit waits. */
export function waitingGoods(db: Db) {
  return goodsWithRevision(db).where((eb) => eb.or([eb('g.status', '=', GoodsStatus.AWAITING_REVIEW), eb('r.goods_id', 'is not', null)]))
}

/** The goods's submitted version (its revision, if any), as the app would draw it once on sale. */
export async function goodsForReview(db: Db, goodsId: number): Promise<GoodsReview> {
  const [versions, g] = await Promise.all([
    goodsVersions(db, goodsId),
    db
      .selectFrom('goods as g')
      .innerJoin('shops as s', 's.id', 'g.shop_id')
      .select(['g.img', 'g.updated_at', 's.title as shop_title'])
      .where('g.id', '=', goodsId)
      .executeTakeFirst(),
  ])
  if (!versions || !g) throw new ReplyError('商品不存在')
  const r = versions.revision
  const [submitted, onSale] = await Promise.all([
    drawn(db, r ? r.version : versions.stored, g.img),
    r && versions.on_sale ? drawn(db, versions.on_sale, g.img) : null,
  ])
  return {
    id: goodsId,
    status: versions.status,
    shop_title: g.shop_title,
    revision: r ? { status: r.status, nopass: r.nopass, submitted_at: timeText(r.updated_at) } : null,
    waiting: r ? r.status === GoodsStatus.AWAITING_REVIEW : versions.status === GoodsStatus.AWAITING_REVIEW,
    submitted,
    on_sale: onSale,
    changed: r?.changed ?? [],
    stamp: r ? r.updated_at : g.updated_at,
    decision: null,
  }
}
