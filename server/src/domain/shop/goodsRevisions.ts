import type { Db } from '../../db/database.js'
import { pictureList } from '../jsonList.js'
import { yuan } from '../money.js'
import { optionsOf, type GoodsDraft } from './goodsDraft.js'
import { GOODS_FIELDS, changedFields, servicesOfGoods, type StoredGoods } from './goodsSave.js'
import { GoodsStatus } from './shopStatus.js'

// A goods already approved keeps selling its approved version while an edit waits as its
// revision. These answer both versions, for the platform's review and the merchant's editor.

export interface GoodsVersion {
  title: string
  classify_id: number
  pictures: string[]
  description: string
  send_price: string
  services: number[]
  options: Array<{ name: string; values: string[] }>
  variants: Array<{ instr: string; price: string; price_line: string; stock: number; img: string; code: string }>
}

export interface PendingRevision {
  /** -2 waiting for review, -3 refused (the approved version keeps selling). */
  status: number
  nopass: string
  version: GoodsVersion
  /** Names of what the revision changes ("商品标题", "规格", ...). */
  changed: string[]
  updated_at: number
}

export interface GoodsVersions {
  goods_id: number
  shop_id: number
  /** The goods' own state. */
  status: number
  /** What buyers see now; null for a goods the platform never approved. */
  on_sale: GoodsVersion | null
  /** The goods as it stands (for a goods not yet approved: what it was submitted with). */
  stored: GoodsVersion
  /** The edit waiting for (or refused by) review; null while none. */
  revision: PendingRevision | null
}

/** The checked edit a revision holds. */
export function revisionDraft(fields: string): GoodsDraft {
  return JSON.parse(fields) as GoodsDraft
}

/**
 * What approval puts on sale: the draft, except that variants the goods keeps go on with their
 * live price, former price, stock and code (those changed at once, and stock moves with sales).
 */
function versionOfDraft(d: GoodsDraft, live: GoodsVersion): GoodsVersion {
  const kept = new Map(live.variants.map((v) => [v.instr, v]))
  return {
    title: d.title,
    classify_id: d.classifyId,
    pictures: d.pictures,
    description: d.description,
    send_price: yuan(d.sendPrice),
    services: [...d.services].sort((a, b) => a - b),
    options: d.options,
    variants: d.variants.map((v) => {
      const k = kept.get(v.instr)
      return k
        ? { ...k, img: v.img }
        : {
            instr: v.instr,
            price: yuan(v.price),
            price_line: v.priceLine > 0 ? yuan(v.priceLine) : '',
            stock: v.stock,
            img: v.img,
            code: v.code,
          }
    }),
  }
}

async function liveVersion(db: Db, g: StoredGoods): Promise<GoodsVersion> {
  const skus = await db
    .selectFrom('goods_skus')
    .select(['instr', 'price', 'price_line', 'stock', 'img', 'code'])
    .where('goods_id', '=', g.id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return {
    title: g.title,
    classify_id: g.classify_id,
    pictures: pictureList(g.pictures),
    description: g.description,
    send_price: yuan(g.send_price),
    services: await servicesOfGoods(db, g.id),
    options: optionsOf(g.sku_type, g.sku_array),
    variants: skus.map((s) => ({
      instr: s.instr,
      price: yuan(s.price),
      price_line: s.price_line > 0 ? yuan(s.price_line) : '',
      stock: s.stock,
      img: s.img,
      code: s.code,
    })),
  }
}

/**
 * The version of a goods buyers see and its revision, for the platform's review: a goods waiting
 * for review is either new (its own status -2, nothing on sale yet) or has a revision (status -2).
 */
export async function goodsVersions(db: Db, goodsId: number): Promise<GoodsVersions | null> {
  const g = await db.selectFrom('goods').select(GOODS_FIELDS).where('id', '=', goodsId).executeTakeFirst()
  if (!g) return null
  const approved = g.status === GoodsStatus.ON_SALE || g.status === GoodsStatus.OFF_SHELF
  const r = await db.selectFrom('goods_revisions').selectAll().where('goods_id', '=', goodsId).executeTakeFirst()
  const draft = r ? revisionDraft(r.fields) : null
  const stored = await liveVersion(db, g)
  return {
    goods_id: g.id,
    shop_id: g.shop_id,
    status: g.status,
    on_sale: approved ? stored : null,
    stored,
    revision:
      r && draft
        ? {
            status: r.status,
            nopass: r.nopass,
            version: versionOfDraft(draft, stored),
            changed: await changedFields(db, g, draft),
            updated_at: r.updated_at,
          }
        : null,
  }
}

/** The revisions waiting for review (their goods and when each was submitted), as a query to join. */
export function waitingRevisions(db: Db) {
  return db.selectFrom('goods_revisions').select(['goods_id', 'updated_at']).where('status', '=', GoodsStatus.AWAITING_REVIEW)
}

/** Goods with a revision waiting for review, oldest first (new goods wait as their own status -2). */
export async function revisionsAwaitingReview(db: Db): Promise<number[]> {
  const rows = await waitingRevisions(db).orderBy('updated_at').execute()
  return rows.map((r) => r.goods_id)
}
