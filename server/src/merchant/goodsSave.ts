/*
 * Saves a checked draft as a goods row, its variant rows and its service links, all inside one
 * transaction, so a refusal at any step undoes the earlier writes. Ownership, category, services
 * and pictures are checked against the database first. Then the draft is compared with the stored
 * goods to choose the status, and the goods row is written before the variants and links that need
 * its id. The comparison relies on stored text having exactly the form written here, so a change
 * to how pictures or options are serialised also affects what goes to review.
 */
import type { Insertable, Selectable } from 'kysely'
import { seconds } from '../clock.js'
import { Code, ReplyError } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import type { Db } from '../db/database.js'
import type { GoodsSkusTable, GoodsTable } from '../db/shopTables.js'
import { cleanRichText } from '../domain/craft/richText.js'
import { pictureList } from '../domain/jsonList.js'
import { GoodsStatus } from '../domain/shop/shopStatus.js'
import { type GoodsDraft, type VariantDraft } from './goodsDraft.js'

// Writes a merchant's goods in one transaction. A changed goods goes to review (-2) and leaves the
// shelf until the platform decides; a goods whose only changes are its variants' prices and stock
// keeps its state, since those need no review.

export const GOODS_NOT_FOUND = '商品不存在'

/**
 * Drives both the select in `ownGoods` and the StoredGoods type, so a column added here reaches
 * the two together.
 */
const GOODS_FIELDS = [
  'id',
  'status',
  'title',
  'classify_id',
  'pictures',
  'description',
  'send_price',
  'sku_type',
  'sku_array',
  'nopass',
  'sales',
] as const

type StoredGoods = Pick<Selectable<GoodsTable>, (typeof GOODS_FIELDS)[number]>
type StoredSku = Pick<Selectable<GoodsSkusTable>, 'id' | 'instr' | 'img'>

export interface SaveResult {
  id: number
  status: number
  /**
   * True whenever the save left the goods awaiting review, which includes every newly created one.
   */
  reviewed: boolean
}

/** A goods of the store, or the one refusal for goods that are missing or someone else's. */
export async function ownGoods(db: Db, shopId: number, goodsId: number): Promise<StoredGoods> {
  const g = await db.selectFrom('goods').select(GOODS_FIELDS).where('id', '=', goodsId).where('shop_id', '=', shopId).executeTakeFirst()
  if (!g) throw new ReplyError(GOODS_NOT_FOUND, Code.REFUSED)
  return g
}

async function checkClassify(db: Db, id: number): Promise<void> {
  const c = await db.selectFrom('shop_classify').select('level').where('id', '=', id).executeTakeFirst()
  if (c === undefined) throw new ReplyError('请选择商品分类')
  if (c.level !== 3) throw new ReplyError('请选择最末一级的商品分类')
}

async function checkServices(db: Db, ids: number[]): Promise<void> {
  // Also keeps an empty list out of the `in` clause, which not every database accepts.
  if (ids.length === 0) return
  const known = await db.selectFrom('goods_services').select('id').where('id', 'in', ids).execute()
  if (known.length !== new Set(ids).size) throw new ReplyError('服务不存在')
}

/**
 * Pictures must be the caller's own uploads, or pictures this goods already shows, so nobody
 * can show another user's file as theirs.
 */
async function checkPictures(db: Db, userId: number, paths: string[], already: Set<string>): Promise<void> {
  // Only pictures new to this goods need an upload record. Of three paths with one already shown,
  // the other two must be found among the user's uploads.
  const wanted = [...new Set(paths.filter((p) => !already.has(p)))]
  if (wanted.length === 0) return
  const uploaded = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', wanted).execute()
  if (new Set(uploaded.map((u) => u.path)).size !== wanted.length) throw new ReplyError('图片无效，请重新上传')
}

/** The lowest and highest price, and the former price of the cheapest variant (what lists show). */
export function priceRange(variants: Array<Pick<VariantDraft, 'price' | 'priceLine'>>): { price: number; max: number; line: number } {
  let cheapest = variants[0]
  for (const v of variants) if (v.price < cheapest.price) cheapest = v
  return { price: cheapest.price, max: Math.max(...variants.map((v) => v.price)), line: cheapest.priceLine }
}

/**
 * The ascending order matters to `needsReview`, which compares these ids as joined text with the
 * draft's ids sorted numerically.
 */
export async function servicesOfGoods(db: Db, goodsId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('goods_service_links')
    .select('service_id')
    .where('goods_id', '=', goodsId)
    .orderBy('service_id')
    .execute()
  return rows.map((r) => r.service_id)
}

/** Whether the draft changes anything but variant prices and stock. */
async function needsReview(
  db: Db,
  g: StoredGoods,
  skus: StoredSku[],
  d: GoodsDraft,
  description: string,
  skuArray: string,
): Promise<boolean> {
  // A name not stored yet looks up as undefined, which differs from any image text, so swapping
  // one variant for another counts as a change even when their number stays equal.
  const imgs = new Map(skus.map((s) => [s.instr, s.img]))
  // The pictures and options are compared as serialised text, so reordering them counts as a
  // change too. The stored description is cleaned again, so both sides have passed through the
  // same cleaning.
  return (
    g.title !== d.title ||
    g.classify_id !== d.classifyId ||
    g.pictures !== JSON.stringify(d.pictures) ||
    cleanRichText(g.description) !== description ||
    g.send_price !== d.sendPrice ||
    g.sku_type !== (d.options.length === 0 ? 1 : 2) ||
    g.sku_array !== skuArray ||
    skus.length !== d.variants.length ||
    d.variants.some((v) => imgs.get(v.instr) !== v.img) ||
    (await servicesOfGoods(db, g.id)).join() !== [...d.services].sort((a, b) => a - b).join()
  )
}

/**
 * Variants are matched by their joined name. Renaming an option value therefore removes the old
 * variant and adds a new one, with the order check applied to the old.
 */
async function writeVariants(db: Db, goodsId: number, stored: StoredSku[], variants: VariantDraft[]): Promise<void> {
  const byInstr = new Map(stored.map((s) => [s.instr, s]))
  const wanted = new Set(variants.map((v) => v.instr))
  for (const s of stored) {
    if (wanted.has(s.instr)) continue
    // Orders keep pointing at their variant; a variant somebody bought stays, at no stock.
    if (await db.selectFrom('order_lines').select('id').where('sku_id', '=', s.id).limit(1).executeTakeFirst()) {
      // Thrown after the goods row was written, but within the transaction of `saveGoods`, so that
      // write is rolled back as well.
      throw new ReplyError(`规格“${s.instr}”已有订单，不能删除，可将其库存设为0`)
    }
    // Cart lines refer to the variant by id, so they go before its row does.
    await db.deleteFrom('cart_lines').where('sku_id', '=', s.id).execute()
    await db.deleteFrom('goods_skus').where('id', '=', s.id).execute()
  }
  const added: Array<Insertable<GoodsSkusTable>> = []
  for (const [k, v] of variants.entries()) {
    // `sort` is the position in the option matrix, and the editor reads the rows back in that
    // order.
    const row = { price: v.price, price_line: v.priceLine, stock: v.stock, img: v.img, sort: k }
    const s = byInstr.get(v.instr)
    // Updating in place keeps the id, so cart and order lines still point at the same variant.
    if (s) await db.updateTable('goods_skus').set(row).where('id', '=', s.id).execute()
    else added.push({ ...row, goods_id: goodsId, instr: v.instr })
  }
  if (added.length) await db.insertInto('goods_skus').values(added).execute()
}

/** Creates (no `goodsId`) or changes a goods of the caller's store. */
export async function saveGoods(
  env: Env,
  who: { userId: number; shopId: number },
  d: GoodsDraft,
  goodsId: number | null,
): Promise<SaveResult> {
  const now = seconds(env.clock)
  return env.db.transaction().execute(async (trx): Promise<SaveResult> => {
    const g = goodsId === null ? null : await ownGoods(trx, who.shopId, goodsId)
    const skus = g ? await trx.selectFrom('goods_skus').select(['id', 'instr', 'img']).where('goods_id', '=', g.id).execute() : []
    await checkClassify(trx, d.classifyId)
    await checkServices(trx, d.services)
    // Variant images count as already shown too, so one can be moved into the picture list without
    // a new upload.
    const already = new Set([...(g ? pictureList(g.pictures) : []), ...skus.map((s) => s.img)])
    await checkPictures(trx, who.userId, [...d.pictures, ...d.variants.map((v) => v.img).filter((p) => p !== '')], already)
    const description = cleanRichText(d.description)
    // Each option is stored as its name followed by its values, the shape `optionsOf` parses.
    // Goods without options store "[]".
    const skuArray = JSON.stringify(d.options.map((o) => [o.name, ...o.values]))
    const range = priceRange(d.variants)
    // Only goods on sale or off the shelf can keep their state. New, waiting and refused goods go
    // to review whatever changed, and the comparison is then skipped.
    const keep = g !== null && (g.status === GoodsStatus.ON_SALE || g.status === GoodsStatus.OFF_SHELF)
    const reviewed = !keep || (await needsReview(trx, g, skus, d, description, skuArray))
    const status = reviewed ? GoodsStatus.AWAITING_REVIEW : g.status
    // Shared by the update and the insert. The range repeats variant prices on the goods row,
    // which lets the list read them without loading variants, and `pictures[0]` exists because the
    // draft refuses an empty picture list.
    const fields = {
      classify_id: d.classifyId,
      title: d.title,
      img: d.pictures[0],
      pictures: JSON.stringify(d.pictures),
      description,
      price: range.price,
      max_price: range.max,
      price_line: range.line,
      send_price: d.sendPrice,
      sku_type: d.options.length === 0 ? 1 : 2,
      sku_array: skuArray,
      status,
      updated_at: now,
    }
    let id: number
    if (g) {
      // The status is tested again, so a review decided meanwhile is never overwritten unseen.
      const changed = await trx
        .updateTable('goods')
        .set({ ...fields, ...(reviewed ? { nopass: '' } : {}) })
        .where('id', '=', g.id)
        .where('status', '=', g.status)
        .executeTakeFirst()
      // No row matches when the status moved after it was read above. Going on would put the old
      // decision over the newer one.
      if (Number(changed.numUpdatedRows) !== 1) throw new ReplyError('商品状态已变化，请刷新后再试')
      id = g.id
    } else {
      id = (
        await trx
          .insertInto('goods')
          .values({ ...fields, shop_id: who.shopId, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    await writeVariants(trx, id, skus, d.variants)
    // The links are replaced as a whole, so services the draft no longer names disappear without a
    // comparison.
    await trx.deleteFrom('goods_service_links').where('goods_id', '=', id).execute()
    if (d.services.length)
      await trx
        .insertInto('goods_service_links')
        .values(d.services.map((s) => ({ goods_id: id, service_id: s })))
        .execute()
    return { id, status, reviewed }
  })
}
