import type { Insertable, Selectable } from 'kysely'
import type { ConsoleGoodsStatus, SaveResult } from '../../../../wire/merchant.js'
import { seconds } from '../../clock.js'
import { Code, ReplyError } from '../../contract/reply.js'
import type { Env } from '../../contract/routes.js'
import type { Db } from '../../db/database.js'
import type { GoodsSkusTable, GoodsTable } from '../../db/shopTables.js'
import { isUniqueViolation } from '../accounts.js'
import { cleanRichText } from '../craft/richText.js'
import { pictureList } from '../jsonList.js'
import { type GoodsDraft, type VariantDraft } from './goodsDraft.js'
import { GoodsStatus } from './shopStatus.js'

// Writes a merchant's goods. A new goods, or one the platform has not approved, waits for review
// (-2) as it is. A goods already approved (on sale or off the shelf) keeps its approved version
// and state while an edit waits as its revision; prices, stock and codes need no review and apply
// at once. Approval writes the revision in, keeping the state the merchant left the goods in.

export const GOODS_NOT_FOUND = '商品不存在'
export const FREE_SHIPPING = '包邮'

export const GOODS_FIELDS = [
  'id',
  'shop_id',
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

export type StoredGoods = Pick<Selectable<GoodsTable>, (typeof GOODS_FIELDS)[number]>
type StoredSku = Pick<Selectable<GoodsSkusTable>, 'id' | 'instr' | 'img'>

export type { SaveResult }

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

/** Known services; "包邮" promises free shipping, so it cannot go with a freight. */
async function checkServices(db: Db, ids: number[], sendPrice: number): Promise<void> {
  if (ids.length === 0) return
  const known = await db.selectFrom('goods_services').select(['id', 'title']).where('id', 'in', ids).execute()
  if (known.length !== new Set(ids).size) throw new ReplyError('服务不存在')
  if (sendPrice > 0 && known.some((s) => s.title === FREE_SHIPPING)) throw new ReplyError('已选择“包邮”服务，运费须为0')
}

/** The picture paths a description shows. */
export function descriptionPictures(html: string): string[] {
  return [...html.matchAll(/<img\b[^>]*\bsrc="([^"]*)"/g)].map((m) => m[1])
}

/** Every picture the store's goods already show (a copy or an edit may keep them). */
async function storePictures(db: Db, shopId: number): Promise<Set<string>> {
  const goods = await db.selectFrom('goods').select(['id', 'img', 'pictures', 'description']).where('shop_id', '=', shopId).execute()
  const out = new Set<string>()
  for (const g of goods) {
    out.add(g.img)
    for (const p of pictureList(g.pictures)) out.add(p)
    for (const p of descriptionPictures(g.description)) out.add(p)
  }
  if (goods.length) {
    const skus = await db
      .selectFrom('goods_skus')
      .select('img')
      .where(
        'goods_id',
        'in',
        goods.map((g) => g.id),
      )
      .where('img', '!=', '')
      .execute()
    for (const s of skus) out.add(s.img)
  }
  return out
}

/**
 * Pictures (main, variant and description ones) must be the caller's own uploads or pictures the
 * store's goods already show, so nobody can show another user's file, or one from elsewhere, as theirs.
 */
export async function checkPictures(db: Db, who: { userId: number; shopId: number }, paths: string[], description: string): Promise<void> {
  const shown = descriptionPictures(description)
  const wanted = [...new Set([...paths, ...shown])]
  if (wanted.length === 0) return
  const uploaded = new Set(
    (await db.selectFrom('uploads').select('path').where('user_id', '=', who.userId).where('path', 'in', wanted).execute()).map(
      (u) => u.path,
    ),
  )
  const rest = wanted.filter((p) => !uploaded.has(p))
  if (rest.length === 0) return
  // Only pictures not uploaded by the caller cost a look at the store's goods.
  const known = await storePictures(db, who.shopId)
  const missing = rest.filter((p) => !known.has(p))
  if (missing.length === 0) return
  if (missing.some((p) => shown.includes(p) && !paths.includes(p))) throw new ReplyError('商品详情只能使用本店上传的图片，请重新上传')
  throw new ReplyError('图片无效，请重新上传')
}

/** The lowest and highest price, and the former price of the cheapest variant (what lists show). */
export function priceRange(variants: Array<Pick<VariantDraft, 'price' | 'priceLine'>>): { price: number; max: number; line: number } {
  let cheapest = variants[0]
  for (const v of variants) if (v.price < cheapest.price) cheapest = v
  return { price: cheapest.price, max: Math.max(...variants.map((v) => v.price)), line: cheapest.priceLine }
}

export async function servicesOfGoods(db: Db, goodsId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('goods_service_links')
    .select('service_id')
    .where('goods_id', '=', goodsId)
    .orderBy('service_id')
    .execute()
  return rows.map((r) => r.service_id)
}

export const skuArrayOf = (d: GoodsDraft): string => JSON.stringify(d.options.map((o) => [o.name, ...o.values]))

/** What of a goods the draft changes, beyond variant prices, stock and codes (those need no review). */
export async function changedFields(db: Db, g: StoredGoods, d: GoodsDraft): Promise<string[]> {
  const skus = await db.selectFrom('goods_skus').select(['instr', 'img']).where('goods_id', '=', g.id).execute()
  const imgs = new Map(skus.map((s) => [s.instr, s.img]))
  const changed: Array<[boolean, string]> = [
    [g.title !== d.title, '商品标题'],
    [g.classify_id !== d.classifyId, '商品分类'],
    [g.pictures !== JSON.stringify(d.pictures), '商品图片'],
    [cleanRichText(g.description) !== d.description, '商品详情'],
    [g.send_price !== d.sendPrice, '运费'],
    [
      g.sku_type !== (d.options.length === 0 ? 1 : 2) ||
        g.sku_array !== skuArrayOf(d) ||
        skus.length !== d.variants.length ||
        d.variants.some((v) => !imgs.has(v.instr)),
      '规格',
    ],
    [d.variants.some((v) => imgs.has(v.instr) && imgs.get(v.instr) !== v.img), '规格图片'],
    [(await servicesOfGoods(db, g.id)).join() !== [...d.services].sort((a, b) => a - b).join(), '服务'],
  ]
  return changed.filter(([c]) => c).map(([, name]) => name)
}

/** Refuses removing a variant somebody bought: orders keep pointing at it (stock 0 takes it off). */
async function checkRemovable(db: Db, stored: StoredSku[], variants: VariantDraft[]): Promise<void> {
  const wanted = new Set(variants.map((v) => v.instr))
  for (const s of stored) {
    if (wanted.has(s.instr)) continue
    if (await db.selectFrom('order_lines').select('id').where('sku_id', '=', s.id).limit(1).executeTakeFirst()) {
      throw new ReplyError(`规格“${s.instr}”已有订单，不能删除，可将其库存设为0`)
    }
  }
}

/**
 * Writes the variants. With `keepLive`, a variant that stays keeps its current price, stock and
 * code (they changed at once while the revision waited; stock also moved with sales).
 */
async function writeVariants(db: Db, goodsId: number, variants: VariantDraft[], keepLive: boolean): Promise<void> {
  const stored = await db.selectFrom('goods_skus').select(['id', 'instr', 'img']).where('goods_id', '=', goodsId).execute()
  await checkRemovable(db, stored, variants)
  const byInstr = new Map(stored.map((s) => [s.instr, s]))
  const wanted = new Set(variants.map((v) => v.instr))
  for (const s of stored) {
    if (wanted.has(s.instr)) continue
    await db.deleteFrom('cart_lines').where('sku_id', '=', s.id).execute()
    await db.deleteFrom('goods_skus').where('id', '=', s.id).execute()
  }
  const added: Array<Insertable<GoodsSkusTable>> = []
  for (const [k, v] of variants.entries()) {
    const live = { price: v.price, price_line: v.priceLine, stock: v.stock, code: v.code }
    const s = byInstr.get(v.instr)
    if (s)
      await db
        .updateTable('goods_skus')
        .set({ img: v.img, sort: k, ...(keepLive ? {} : live) })
        .where('id', '=', s.id)
        .execute()
    else added.push({ ...live, img: v.img, sort: k, goods_id: goodsId, instr: v.instr })
  }
  if (added.length) await db.insertInto('goods_skus').values(added).execute()
  await refreshPriceRange(db, goodsId)
}

/** The goods' price columns from its variants as they now stand. */
async function refreshPriceRange(db: Db, goodsId: number): Promise<void> {
  const skus = await db.selectFrom('goods_skus').select(['price', 'price_line as priceLine']).where('goods_id', '=', goodsId).execute()
  if (skus.length === 0) return
  const range = priceRange(skus)
  await db
    .updateTable('goods')
    .set({ price: range.price, max_price: range.max, price_line: range.line })
    .where('id', '=', goodsId)
    .execute()
}

/** Prices, stock and codes of the variants the goods already has: no review needed. */
async function writeLivePrices(db: Db, goodsId: number, variants: VariantDraft[]): Promise<void> {
  for (const v of variants) {
    await db
      .updateTable('goods_skus')
      .set({ price: v.price, price_line: v.priceLine, stock: v.stock, code: v.code })
      .where('goods_id', '=', goodsId)
      .where('instr', '=', v.instr)
      .execute()
  }
  await refreshPriceRange(db, goodsId)
}

/** Writes a checked goods' fields, variants and services onto its row (the status is the caller's). */
export async function writeGoods(db: Db, goodsId: number, d: GoodsDraft, now: number, keepLive: boolean): Promise<void> {
  await db
    .updateTable('goods')
    .set({
      classify_id: d.classifyId,
      title: d.title,
      img: d.pictures[0],
      pictures: JSON.stringify(d.pictures),
      description: d.description,
      send_price: d.sendPrice,
      sku_type: d.options.length === 0 ? 1 : 2,
      sku_array: skuArrayOf(d),
      updated_at: now,
    })
    .where('id', '=', goodsId)
    .execute()
  await writeVariants(db, goodsId, d.variants, keepLive)
  await db.deleteFrom('goods_service_links').where('goods_id', '=', goodsId).execute()
  if (d.services.length)
    await db
      .insertInto('goods_service_links')
      .values(d.services.map((s) => ({ goods_id: goodsId, service_id: s })))
      .execute()
}

/** Checks what a draft refers to: category, services, pictures. Answers it with its description sanitised. */
export async function checkReferences(db: Db, who: { userId: number; shopId: number }, d: GoodsDraft): Promise<GoodsDraft> {
  await checkClassify(db, d.classifyId)
  await checkServices(db, d.services, d.sendPrice)
  const description = cleanRichText(d.description)
  await checkPictures(db, who, [...d.pictures, ...d.variants.map((v) => v.img).filter((p) => p !== '')], description)
  return { ...d, description }
}

const APPROVED: readonly number[] = [GoodsStatus.ON_SALE, GoodsStatus.OFF_SHELF]

async function saveOnce(
  env: Env,
  who: { userId: number; shopId: number },
  draft: GoodsDraft,
  goodsId: number | null,
  key: string,
): Promise<SaveResult> {
  const now = seconds(env.clock)
  return env.db.transaction().execute(async (trx): Promise<SaveResult> => {
    let g = goodsId === null ? null : await ownGoods(trx, who.shopId, goodsId)
    if (!g && key) {
      // A save sent again from the same editor changes the goods the first one created.
      const first = await trx
        .selectFrom('goods')
        .select('id')
        .where('shop_id', '=', who.shopId)
        .where('save_key', '=', key)
        .executeTakeFirst()
      if (first) g = await ownGoods(trx, who.shopId, first.id)
    }
    const d = await checkReferences(trx, who, draft)
    if (g && APPROVED.includes(g.status)) {
      const changes = await changedFields(trx, g, d)
      if (changes.length === 0) {
        await trx.deleteFrom('goods_revisions').where('goods_id', '=', g.id).execute()
        await writeLivePrices(trx, g.id, d.variants)
        await trx.updateTable('goods').set({ updated_at: now }).where('id', '=', g.id).execute()
        return { id: g.id, status: g.status as ConsoleGoodsStatus, reviewed: false, revision: false }
      }
      const stored = await trx.selectFrom('goods_skus').select(['id', 'instr', 'img']).where('goods_id', '=', g.id).execute()
      await checkRemovable(trx, stored, d.variants)
      const fields = JSON.stringify(d)
      await trx
        .insertInto('goods_revisions')
        .values({ goods_id: g.id, status: GoodsStatus.AWAITING_REVIEW, nopass: '', fields, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('goods_id').doUpdateSet({ status: GoodsStatus.AWAITING_REVIEW, nopass: '', fields, updated_at: now }))
        .execute()
      await writeLivePrices(trx, g.id, d.variants)
      return { id: g.id, status: g.status as ConsoleGoodsStatus, reviewed: true, revision: true }
    }
    let id: number
    if (g) {
      // The status is tested again, so a review decided meanwhile is never overwritten unseen.
      const changed = await trx
        .updateTable('goods')
        .set({ status: GoodsStatus.AWAITING_REVIEW, nopass: '', updated_at: now })
        .where('id', '=', g.id)
        .where('status', '=', g.status)
        .executeTakeFirst()
      if (Number(changed.numUpdatedRows) !== 1) throw new ReplyError('商品状态已变化，请刷新后再试')
      id = g.id
    } else {
      const range = priceRange(d.variants)
      id = (
        await trx
          .insertInto('goods')
          .values({
            shop_id: who.shopId,
            classify_id: d.classifyId,
            title: d.title,
            price: range.price,
            max_price: range.max,
            price_line: range.line,
            status: GoodsStatus.AWAITING_REVIEW,
            save_key: key || null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    await writeGoods(trx, id, d, now, false)
    return { id, status: GoodsStatus.AWAITING_REVIEW, reviewed: true, revision: false }
  })
}

/** Creates (no `goodsId`) or changes a goods of the caller's store; `key` names the editor that sent it. */
export async function saveGoods(
  env: Env,
  who: { userId: number; shopId: number },
  d: GoodsDraft,
  goodsId: number | null,
  key = '',
): Promise<SaveResult> {
  try {
    return await saveOnce(env, who, d, goodsId, key)
  } catch (e) {
    // Two saves of one editor at the same moment: the second finds the first's goods.
    if (goodsId === null && key && isUniqueViolation(e)) return saveOnce(env, who, d, goodsId, key)
    throw e
  }
}
