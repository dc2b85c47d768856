import { seconds } from '../clock.js'
import { Code, ReplyError } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import type { Sqlite } from '../db/database.js'
import { cleanRichText } from '../domain/craft/richText.js'
import { pictureList } from '../domain/jsonList.js'
import { GoodsStatus } from '../domain/shop/shopStatus.js'
import { type GoodsDraft, type VariantDraft } from './goodsDraft.js'

// Writes a merchant's goods in one transaction. A changed goods goes to review (-2) and leaves the
// shelf until the platform decides; a goods whose only changes are its variants' prices and stock
// keeps its state, since those need no review.

export const GOODS_NOT_FOUND = '商品不存在'

interface StoredGoods {
  id: number
  status: number
  title: string
  classify_id: number
  pictures: string
  description: string
  send_price: number
  sku_type: number
  sku_array: string
}

interface StoredSku {
  id: number
  instr: string
  img: string
}

export interface SaveResult {
  id: number
  status: number
  reviewed: boolean
}

/** A goods of the store, or the one refusal for goods that are missing or someone else's. */
export function ownGoods(sqlite: Sqlite, shopId: number, goodsId: number): StoredGoods {
  const g = sqlite
    .prepare(
      'SELECT id, status, title, classify_id, pictures, description, send_price, sku_type, sku_array FROM goods WHERE id = ? AND shop_id = ?',
    )
    .get(goodsId, shopId) as StoredGoods | undefined
  if (!g) throw new ReplyError(GOODS_NOT_FOUND, Code.REFUSED)
  return g
}

function checkClassify(sqlite: Sqlite, id: number): void {
  const level = sqlite.prepare('SELECT level FROM shop_classify WHERE id = ?').pluck().get(id) as number | undefined
  if (level === undefined) throw new ReplyError('请选择商品分类')
  if (level !== 3) throw new ReplyError('请选择最末一级的商品分类')
}

function checkServices(sqlite: Sqlite, ids: number[]): void {
  const known = sqlite.prepare('SELECT 1 FROM goods_services WHERE id = ?')
  for (const id of ids) if (!known.get(id)) throw new ReplyError('服务不存在')
}

/**
 * Pictures must be the caller's own uploads, or pictures this goods already shows, so nobody
 * can show another user's file as theirs.
 */
function checkPictures(sqlite: Sqlite, userId: number, paths: string[], already: Set<string>): void {
  const uploaded = sqlite.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND path = ?')
  for (const p of paths) if (!already.has(p) && !uploaded.get(userId, p)) throw new ReplyError('图片无效，请重新上传')
}

/** The lowest and highest price, and the former price of the cheapest variant (what lists show). */
export function priceRange(variants: Array<Pick<VariantDraft, 'price' | 'priceLine'>>): { price: number; max: number; line: number } {
  let cheapest = variants[0]
  for (const v of variants) if (v.price < cheapest.price) cheapest = v
  return { price: cheapest.price, max: Math.max(...variants.map((v) => v.price)), line: cheapest.priceLine }
}

function servicesOfGoods(sqlite: Sqlite, goodsId: number): number[] {
  return sqlite
    .prepare('SELECT service_id FROM goods_service_links WHERE goods_id = ? ORDER BY service_id')
    .pluck()
    .all(goodsId) as number[]
}

/** Whether the draft changes anything but variant prices and stock. */
function needsReview(sqlite: Sqlite, g: StoredGoods, skus: StoredSku[], d: GoodsDraft, description: string, skuArray: string): boolean {
  const imgs = new Map(skus.map((s) => [s.instr, s.img]))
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
    servicesOfGoods(sqlite, g.id).join() !== [...d.services].sort((a, b) => a - b).join()
  )
}

function writeVariants(sqlite: Sqlite, goodsId: number, stored: StoredSku[], variants: VariantDraft[]): void {
  const byInstr = new Map(stored.map((s) => [s.instr, s]))
  const wanted = new Set(variants.map((v) => v.instr))
  for (const s of stored) {
    if (wanted.has(s.instr)) continue
    // Orders keep pointing at their variant; a variant somebody bought stays, at no stock.
    if (sqlite.prepare('SELECT 1 FROM order_lines WHERE sku_id = ? LIMIT 1').get(s.id)) {
      throw new ReplyError(`规格“${s.instr}”已有订单，不能删除，可将其库存设为0`)
    }
    sqlite.prepare('DELETE FROM cart_lines WHERE sku_id = ?').run(s.id)
    sqlite.prepare('DELETE FROM goods_skus WHERE id = ?').run(s.id)
  }
  const update = sqlite.prepare('UPDATE goods_skus SET price = ?, price_line = ?, stock = ?, img = ?, sort = ? WHERE id = ?')
  const insert = sqlite.prepare(
    'INSERT INTO goods_skus (goods_id, instr, price, price_line, stock, img, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  variants.forEach((v, k) => {
    const s = byInstr.get(v.instr)
    if (s) update.run(v.price, v.priceLine, v.stock, v.img, k, s.id)
    else insert.run(goodsId, v.instr, v.price, v.priceLine, v.stock, v.img, k)
  })
}

/** Creates (no `goodsId`) or changes a goods of the caller's store. */
export function saveGoods(env: Env, who: { userId: number; shopId: number }, d: GoodsDraft, goodsId: number | null): SaveResult {
  const { sqlite } = env
  const now = seconds(env.clock)
  return sqlite
    .transaction((): SaveResult => {
      const g = goodsId === null ? null : ownGoods(sqlite, who.shopId, goodsId)
      const skus = g ? (sqlite.prepare('SELECT id, instr, img FROM goods_skus WHERE goods_id = ?').all(g.id) as StoredSku[]) : []
      checkClassify(sqlite, d.classifyId)
      checkServices(sqlite, d.services)
      const already = new Set([...(g ? pictureList(g.pictures) : []), ...skus.map((s) => s.img)])
      checkPictures(sqlite, who.userId, [...d.pictures, ...d.variants.map((v) => v.img).filter((p) => p !== '')], already)
      const description = cleanRichText(d.description)
      const skuArray = JSON.stringify(d.options.map((o) => [o.name, ...o.values]))
      const range = priceRange(d.variants)
      const skuType = d.options.length === 0 ? 1 : 2
      const keep = g !== null && (g.status === GoodsStatus.ON_SALE || g.status === GoodsStatus.OFF_SHELF)
      const reviewed = !keep || needsReview(sqlite, g, skus, d, description, skuArray)
      const status = reviewed ? GoodsStatus.AWAITING_REVIEW : g.status
      const fields = [
        d.classifyId,
        d.title,
        d.pictures[0],
        JSON.stringify(d.pictures),
        description,
        range.price,
        range.max,
        range.line,
        d.sendPrice,
      ]
      let id: number
      if (g) {
        // The status is tested again, so a review decided meanwhile is never overwritten unseen.
        const changed = sqlite
          .prepare(
            `UPDATE goods SET classify_id = ?, title = ?, img = ?, pictures = ?, description = ?, price = ?, max_price = ?, price_line = ?,
                    send_price = ?, sku_type = ?, sku_array = ?, status = ?, nopass = CASE WHEN ? THEN '' ELSE nopass END, updated_at = ?
              WHERE id = ? AND status = ?`,
          )
          .run(...fields, skuType, skuArray, status, reviewed ? 1 : 0, now, g.id, g.status).changes
        if (changed !== 1) throw new ReplyError('商品状态已变化，请刷新后再试')
        id = g.id
      } else {
        id = Number(
          sqlite
            .prepare(
              `INSERT INTO goods (classify_id, title, img, pictures, description, price, max_price, price_line, send_price, sku_type, sku_array,
                                  status, shop_id, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(...fields, skuType, skuArray, status, who.shopId, now, now).lastInsertRowid,
        )
      }
      writeVariants(sqlite, id, skus, d.variants)
      sqlite.prepare('DELETE FROM goods_service_links WHERE goods_id = ?').run(id)
      const link = sqlite.prepare('INSERT INTO goods_service_links (goods_id, service_id) VALUES (?, ?)')
      for (const s of d.services) link.run(id, s)
      return { id, status, reviewed }
    })
    .immediate()
}
