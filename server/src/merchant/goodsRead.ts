import { ReplyError } from '../contract/reply.js'
import type { Sqlite } from '../db/database.js'
import { pictureList } from '../domain/jsonList.js'
import { yuan } from '../domain/money.js'
import { GoodsStatus } from '../domain/shop/shopStatus.js'
import { combinations, instrOf, type OptionList } from './goodsDraft.js'
import { ownGoods } from './goodsSave.js'

// What the console reads: the store's goods list, one goods as the editor shows it, and the
// choices of the editor (categories, services).

export const LIST_STATES: readonly number[] = [GoodsStatus.ON_SALE, GoodsStatus.OFF_SHELF, GoodsStatus.AWAITING_REVIEW, GoodsStatus.REFUSED]

export interface ListQuery {
  /** A goods status, or null for all. */
  state: number | null
  keywords: string
  page: number
  limit: number
}

/** `%` and `_` typed by a merchant are searched for as themselves. */
function likePattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function goodsList(sqlite: Sqlite, shopId: number, q: ListQuery) {
  const where = ['g.shop_id = ?']
  const args: Array<string | number> = [shopId]
  if (q.state !== null) {
    where.push('g.status = ?')
    args.push(q.state)
  }
  if (q.keywords) {
    where.push("g.title LIKE ? ESCAPE '\\'")
    args.push(likePattern(q.keywords))
  }
  const cond = where.join(' AND ')
  const total = sqlite
    .prepare(`SELECT COUNT(*) FROM goods g WHERE ${cond}`)
    .pluck()
    .get(...args) as number
  const rows = sqlite
    .prepare(
      `SELECT g.id, g.title, g.img, g.price, g.max_price, g.sales, g.status, g.nopass, g.updated_at,
              (SELECT COALESCE(SUM(stock), 0) FROM goods_skus WHERE goods_id = g.id) AS stock
         FROM goods g WHERE ${cond} ORDER BY g.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, q.limit, (q.page - 1) * q.limit) as Array<{
    id: number
    title: string
    img: string
    price: number
    max_price: number
    sales: number
    status: number
    nopass: string
    updated_at: number
    stock: number
  }>
  const counts = sqlite
    .prepare(
      `SELECT COUNT(*) AS all_count, COALESCE(SUM(status = 1), 0) AS on_sale, COALESCE(SUM(status = -1), 0) AS off_shelf,
              COALESCE(SUM(status = -2), 0) AS waiting, COALESCE(SUM(status = -3), 0) AS refused
         FROM goods WHERE shop_id = ?`,
    )
    .get(shopId)
  return {
    page: q.page,
    total,
    counts,
    list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      img: r.img,
      min_price: yuan(r.price),
      max_price: yuan(r.max_price),
      stock: r.stock,
      sales: r.sales,
      status: r.status,
      nopass: r.nopass,
      updated_at: r.updated_at,
    })),
  }
}

function optionsOf(skuType: number, skuArray: string): OptionList[] {
  if (skuType !== 2) return []
  try {
    const v: unknown = JSON.parse(skuArray)
    if (!Array.isArray(v)) return []
    return v
      .filter((d): d is string[] => Array.isArray(d) && d.length >= 2 && d.every((x) => typeof x === 'string'))
      .map(([name, ...values]) => ({ name, values }))
  } catch {
    return []
  }
}

/** One goods of the store, as the editor fills its form. */
export function goodsForEditor(sqlite: Sqlite, shopId: number, goodsId: number) {
  const g = ownGoods(sqlite, shopId, goodsId)
  const extra = sqlite.prepare('SELECT nopass, sales FROM goods WHERE id = ?').get(g.id) as { nopass: string; sales: number }
  const options = optionsOf(g.sku_type, g.sku_array)
  const skus = sqlite
    .prepare('SELECT id, instr, price, price_line, stock, img FROM goods_skus WHERE goods_id = ? ORDER BY sort, id')
    .all(g.id) as Array<{ id: number; instr: string; price: number; price_line: number; stock: number; img: string }>
  const byInstr = new Map(skus.map((s) => [s.instr, s]))
  const combos = combinations(options)
  const variants = combos.flatMap((values) => {
    const sku = byInstr.get(instrOf(values))
    return sku ? [{ values, sku }] : []
  })
  if (variants.length !== combos.length || variants.length !== skus.length) throw new ReplyError('该商品的规格数据有误，请联系平台处理')
  return {
    id: g.id,
    status: g.status,
    nopass: extra.nopass,
    sales: extra.sales,
    title: g.title,
    classify_id: g.classify_id,
    pictures: pictureList(g.pictures),
    description: g.description,
    send_price: yuan(g.send_price),
    services: sqlite
      .prepare('SELECT service_id FROM goods_service_links WHERE goods_id = ? ORDER BY service_id')
      .pluck()
      .all(g.id) as number[],
    options,
    variants: variants.map(({ values, sku }) => ({
      id: sku.id,
      values,
      price: yuan(sku.price),
      price_line: sku.price_line > 0 ? yuan(sku.price_line) : '',
      stock: sku.stock,
      img: sku.img,
    })),
  }
}

/** The editor's choices: the category tree (goods sit in its third level) and the services. */
export function editorChoices(sqlite: Sqlite) {
  return {
    classify: sqlite.prepare('SELECT id, pid, level, title FROM shop_classify ORDER BY level, sort, id').all(),
    services: sqlite.prepare('SELECT id, title, info FROM goods_services ORDER BY sort, id').all(),
  }
}
