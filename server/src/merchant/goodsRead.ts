/*
 * Builds the merchant console's answers from the database, turning stored fen into yuan text on
 * the way out. The list pairs one filtered page with status counts for the whole store. The
 * editor's view rebuilds the option matrix from the stored JSON and pairs each combination with
 * its variant row by the joined name, the same key the save uses. Goods whose options and rows
 * disagree are refused, so the form opens only on a complete matrix.
 */
import { ReplyError } from '../contract/reply.js'
import { sql } from 'kysely'
import type { Db } from '../db/database.js'
import { pictureList } from '../domain/jsonList.js'
import { yuan } from '../domain/money.js'
import { GoodsStatus } from '../domain/shop/shopStatus.js'
import { goodsCountsByStatus, stockOf } from '../domain/shop/storeGoods.js'
import { combinations, instrOf, type OptionList } from './goodsDraft.js'
import { ownGoods, servicesOfGoods } from './goodsSave.js'

// What the console reads: the store's goods list, one goods as the editor shows it, and the
// choices of the editor (categories, services).

export const LIST_STATES: readonly number[] = [GoodsStatus.ON_SALE, GoodsStatus.OFF_SHELF, GoodsStatus.AWAITING_REVIEW, GoodsStatus.REFUSED]

export interface ListQuery {
  /** A goods status, or null for all. */
  state: number | null
  keywords: string
  /**
   * Counted from 1: page 3 with a limit of 20 skips 40 rows.
   */
  page: number
  limit: number
}

/** `%` and `_` typed by a merchant are searched for as themselves. */
function likePattern(words: string): string {
  // The backslash is escaped too, because the query declares it as the escape character. "50%"
  // becomes `%50\%%`, which finds a literal "50%" anywhere in the title.
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export async function goodsList(db: Db, shopId: number, q: ListQuery) {
  // Kysely builders are immutable, so the filtered query can be kept and extended twice, once for
  // the total and once for the page.
  let listed = db.selectFrom('goods').where('shop_id', '=', shopId)
  if (q.state !== null) listed = listed.where('status', '=', q.state)
  if (q.keywords) listed = listed.where(sql<boolean>`LOWER(title) LIKE LOWER(${likePattern(q.keywords)}) ESCAPE '\\'`)
  const total = await listed.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  const rows = await listed
    .select(['id', 'title', 'img', 'price', 'max_price', 'sales', 'status', 'nopass', 'updated_at'])
    .select((eb) => stockOf(db, eb.ref('goods.id')).as('stock'))
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  // Takes neither the state nor the keywords, so these counts stay the same while the merchant
  // filters or searches; only `total` follows the filter.
  const counts = await goodsCountsByStatus(db, shopId)
  const of = (status: number) => counts.get(status) ?? 0
  return {
    page: q.page,
    total: Number(total.n),
    counts: {
      all_count: [...counts.values()].reduce((a, b) => a + b, 0),
      on_sale: of(GoodsStatus.ON_SALE),
      off_shelf: of(GoodsStatus.OFF_SHELF),
      waiting: of(GoodsStatus.AWAITING_REVIEW),
      refused: of(GoodsStatus.REFUSED),
    },
    list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      img: r.img,
      min_price: yuan(r.price),
      max_price: yuan(r.max_price),
      stock: Number(r.stock ?? 0),
      sales: r.sales,
      status: r.status,
      nopass: r.nopass,
      updated_at: r.updated_at,
    })),
  }
}

/**
 * Reads back what `saveGoods` stores: `[["Size","S","M"]]` becomes the name "Size" with the values
 * S and M. Unreadable text gives no options, and malformed entries are dropped; the matrix check
 * in `goodsForEditor` then compares the result with the stored variants.
 */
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
export async function goodsForEditor(db: Db, shopId: number, goodsId: number) {
  // Throws before anything else is read when the goods is not this store's.
  const g = await ownGoods(db, shopId, goodsId)
  const options = optionsOf(g.sku_type, g.sku_array)
  const skus = await db
    .selectFrom('goods_skus')
    .select(['id', 'instr', 'price', 'price_line', 'stock', 'img'])
    .where('goods_id', '=', g.id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const byInstr = new Map(skus.map((s) => [s.instr, s]))
  const combos = combinations(options)
  const variants = combos.flatMap((values) => {
    const sku = byInstr.get(instrOf(values))
    return sku ? [{ values, sku }] : []
  })
  // The first test finds a combination without a stored variant, the second a stored variant that
  // no combination names. Four combinations with three matching rows fail the first; four with
  // five rows fail the second.
  if (variants.length !== combos.length || variants.length !== skus.length) throw new ReplyError('该商品的规格数据有误，请联系平台处理')
  // The form's amounts can be sent back as they are: a former price of 0 goes out blank, and
  // `money` reads a blank optional amount as 0.
  return {
    id: g.id,
    status: g.status,
    nopass: g.nopass,
    sales: g.sales,
    title: g.title,
    classify_id: g.classify_id,
    pictures: pictureList(g.pictures),
    description: g.description,
    send_price: yuan(g.send_price),
    services: await servicesOfGoods(db, g.id),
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
export async function editorChoices(db: Db) {
  // The categories are flat rows linked by `pid`, sorted by level first; the caller builds the
  // tree.
  return {
    classify: await db
      .selectFrom('shop_classify')
      .select(['id', 'pid', 'level', 'title'])
      .orderBy('level')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    services: await db.selectFrom('goods_services').select(['id', 'title', 'info']).orderBy('sort').orderBy('id').execute(),
  }
}
