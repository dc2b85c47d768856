import { ReplyError } from '../../contract/reply.js'
import type { Db } from '../../db/database.js'
import { preparedQuery } from '../../db/preparedQuery.js'
import { GoodsStatus, ShopStatus } from './shopStatus.js'

/** One wanted item as screens send it. */
export interface BuyLine {
  goods_id: number
  sku_id: number
  number: number
}

export const MAX_LINE_COUNT = 99

/** A store's part of a purchase pays one freight: the highest of its goods'. */
export function storeFreight(sendPrices: readonly number[]): number {
  return Math.max(0, ...sendPrices)
}
const MAX_LINES = 50

function positiveInt(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d{1,12}$/.test(v.trim()) ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null
}

/** Reads a list of buy lines; refuses anything but well-formed lines with 1 to 99 units. */
export function parseBuyLines(raw: unknown): BuyLine[] {
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > MAX_LINES) throw new ReplyError('请选择商品')
  return raw.map((item: unknown) => {
    const r = (item ?? {}) as Record<string, unknown>
    const goods_id = positiveInt(r.goods_id)
    const sku_id = positiveInt(r.sku_id)
    const number = positiveInt(r.number)
    if (!goods_id || !sku_id) throw new ReplyError('参数错误')
    if (!number || number > MAX_LINE_COUNT) throw new ReplyError(`购买数量须在1到${MAX_LINE_COUNT}之间`)
    return { goods_id, sku_id, number }
  })
}

export interface PricedLine {
  goodsId: number
  skuId: number
  title: string
  instr: string
  img: string
  /** Unit price, fen, from the catalogue. */
  price: number
  count: number
  subtotal: number
  sendPrice: number
  stock: number
}

export interface PricedStore {
  shopId: number
  shopTitle: string
  lines: PricedLine[]
  goodsAmount: number
  freight: number
  /** Goods and freight. */
  total: number
}

export interface PricedPurchase {
  stores: PricedStore[]
  total: number
}

/** A variant that is for sale, with its goods and store; refuses anything else with a clear message. */
/** Variants with their goods and store, as the checks of a purchase and of the cart read them. */
function skusForSale(db: Db) {
  return db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .innerJoin('shops as sh', 'sh.id', 'g.shop_id')
    .select([
      's.id as sku_id',
      's.goods_id',
      's.instr',
      's.price',
      's.stock',
      's.img as sku_img',
      'g.title',
      'g.img',
      'g.status',
      'g.send_price',
      'g.shop_id',
      'sh.title as shop_title',
      'sh.status as shop_status',
    ])
}

export const skuForSale = preparedQuery((db, p: { sku: number }) => skusForSale(db).where('s.id', '=', p.sku))

export type SkuForSale = NonNullable<ReturnType<typeof skuForSale.firstNow>>

/** The variant read, once it is one of `goodsId` on sale in a running store. */
export function sellable(row: SkuForSale | undefined, goodsId: number): SkuForSale {
  if (!row || row.goods_id !== goodsId) throw new ReplyError('商品规格不存在')
  if (row.status !== GoodsStatus.ON_SALE || row.shop_status !== ShopStatus.RUNNING) throw new ReplyError(`“${row.title}”已下架`)
  return row
}

export async function sellableSku(db: Db, goodsId: number, skuId: number): Promise<SkuForSale> {
  return sellable(await skusForSale(db).where('s.id', '=', skuId).executeTakeFirst(), goodsId)
}

/**
 * Prices wanted items from the catalogue alone, one part per store in the order the stores first
 * appear. The same variant named twice counts once with the units added up.
 *
 * Freight: each store sends its part as one parcel, so a store's freight is the highest
 * `send_price` among its goods in the purchase (0 when all of them ship free), whatever the
 * quantities. The address does not change it today; the caller passes it so a rule by region can
 * be added here.
 */
export async function pricePurchase(db: Db, lines: BuyLine[]): Promise<PricedPurchase> {
  const merged = new Map<number, BuyLine>()
  for (const l of lines) {
    const seen = merged.get(l.sku_id)
    if (seen && seen.goods_id !== l.goods_id) throw new ReplyError('商品规格不存在')
    const number = (seen?.number ?? 0) + l.number
    // The cap is on what is bought, however many lines name it.
    if (number > MAX_LINE_COUNT) throw new ReplyError(`购买数量须在1到${MAX_LINE_COUNT}之间`)
    merged.set(l.sku_id, { ...l, number })
  }
  const stores = new Map<number, PricedStore>()
  for (const l of merged.values()) {
    const row = await sellableSku(db, l.goods_id, l.sku_id)
    let store = stores.get(row.shop_id)
    if (!store)
      stores.set(row.shop_id, (store = { shopId: row.shop_id, shopTitle: row.shop_title, lines: [], goodsAmount: 0, freight: 0, total: 0 }))
    const subtotal = row.price * l.number
    store.lines.push({
      goodsId: row.goods_id,
      skuId: row.sku_id,
      title: row.title,
      instr: row.instr,
      img: row.sku_img || row.img,
      price: row.price,
      count: l.number,
      subtotal,
      sendPrice: row.send_price,
      stock: row.stock,
    })
    store.goodsAmount += subtotal
    store.freight = storeFreight([store.freight, row.send_price])
  }
  let total = 0
  for (const s of stores.values()) {
    s.total = s.goodsAmount + s.freight
    total += s.total
  }
  return { stores: [...stores.values()], total }
}
