import type { Evaluation, GoodsItem } from '../../../wire/shop/catalogue.js'
import { sql } from 'kysely'
import type { Db, Sqlite, Store } from '../db/database.js'
import { yuan } from '../domain/money.js'
import { pictureList } from '../domain/jsonList.js'
import { timeText } from '../domain/timeText.js'

// The goods and evaluation records several shop replies share.

export interface ServiceTag {
  title: string
  icon: string
  info: string
}

type PositionedTag = ServiceTag & { position: number }

// The service tags are a handful of rows written by the shop's seed only: they are read once per
// database, again after `forgetServiceTags`, and whenever a link names one not yet known.
const serviceTables = new WeakMap<Sqlite, Map<number, PositionedTag>>()

async function serviceTable(store: Store, reload = false): Promise<Map<number, PositionedTag>> {
  let table = serviceTables.get(store.sqlite)
  if (!table || reload) {
    const rows = await store.db.selectFrom('goods_services').select(['id', 'title', 'icon', 'info']).orderBy('sort').orderBy('id').execute()
    table = new Map(rows.map(({ id, ...tag }, position) => [id, { ...tag, position }]))
    serviceTables.set(store.sqlite, table)
  }
  return table
}

/** After the service tags were written. */
export function forgetServiceTags(sqlite: Sqlite): void {
  serviceTables.delete(sqlite)
}

/** The tags of `serviceIds` (one goods' links), in the tags' own order. */
async function tagsOf(store: Store, serviceIds: readonly number[]): Promise<ServiceTag[]> {
  let table = await serviceTable(store)
  if (serviceIds.some((id) => !table.has(id))) table = await serviceTable(store, true)
  const tags: PositionedTag[] = []
  for (const id of serviceIds) {
    const tag = table.get(id)
    if (tag) tags.push(tag)
  }
  return tags.sort((x, y) => x.position - y.position).map(({ title, icon, info }) => ({ title, icon, info }))
}

/** The service tags of each goods, in their own order. */
export async function servicesOf(store: Store, goodsIds: number[]): Promise<Map<number, ServiceTag[]>> {
  const out = new Map<number, ServiceTag[]>()
  if (goodsIds.length === 0) return out
  const links = await store.db
    .selectFrom('goods_service_links')
    .select(['goods_id', 'service_id'])
    .where('goods_id', 'in', goodsIds)
    .execute()
  const byGoods = new Map<number, number[]>()
  for (const l of links) byGoods.set(l.goods_id, [...(byGoods.get(l.goods_id) ?? []), l.service_id])
  for (const [goodsId, ids] of byGoods) out.set(goodsId, await serviceTags(store, ids))
  return out
}

/** Synchronous twin for callers not yet moved to Kysely. */
export function servicesOfSync(sqlite: Sqlite, goodsIds: number[]): Map<number, ServiceTag[]> {
  const out = new Map<number, ServiceTag[]>()
  if (goodsIds.length === 0) return out
  const links = sqlite
    .prepare(`SELECT goods_id, service_id FROM goods_service_links WHERE goods_id IN (${goodsIds.map(() => '?').join(',')})`)
    .all(...goodsIds) as Array<{ goods_id: number; service_id: number }>
  let table = serviceTables.get(sqlite)
  if (!table || links.some((l) => !table!.has(l.service_id))) {
    const rows = sqlite.prepare('SELECT id, title, icon, info FROM goods_services ORDER BY sort, id').all() as Array<
      ServiceTag & { id: number }
    >
    table = new Map(rows.map(({ id, ...tag }, position) => [id, { ...tag, position }]))
    serviceTables.set(sqlite, table)
  }
  const positioned = new Map<number, PositionedTag[]>()
  for (const l of links) {
    const tag = table.get(l.service_id)
    if (!tag) continue
    const list = positioned.get(l.goods_id) ?? []
    list.push(tag)
    positioned.set(l.goods_id, list)
  }
  for (const [goodsId, tags] of positioned) {
    out.set(
      goodsId,
      tags.sort((x, y) => x.position - y.position).map(({ title, icon, info }) => ({ title, icon, info })),
    )
  }
  return out
}

/** The service tags of one goods from the ids its links name (read with the goods). */
export async function serviceTags(store: Store, serviceIds: readonly number[]): Promise<ServiceTag[]> {
  return serviceIds.length === 0 ? [] : tagsOf(store, serviceIds)
}

export interface GoodsRow {
  id: number
  title: string
  img: string
  price: number
  max_price: number
  price_line: number
  sku_type: number
  sales: number
  shop_id: number
  /** The ids of the service tags its links name. */
  services: number[]
}

/** A goods as the goods lists show it (`price` is the former price there, as in the list Part). */
export async function goodsItems(store: Store, rows: GoodsRow[]): Promise<GoodsItem[]> {
  const items: GoodsItem[] = []
  for (const r of rows) items.push(goodsItem(r, await serviceTags(store, r.services)))
  return items
}

function goodsItem(r: GoodsRow, services: ServiceTag[]): GoodsItem {
  return {
    id: r.id,
    title: r.title,
    img: r.img,
    service: services.map(({ icon, title }) => ({ icon, title })),
    sku_type: r.sku_type,
    min_price: yuan(r.price),
    max_price: yuan(r.max_price),
    price: yuan(r.price_line),
    price_line: yuan(r.price_line),
    sales: r.sales,
    shop_id: r.shop_id,
  }
}

export interface EvaluationRow {
  id: number
  goods_id: number
  goods_title: string
  sku_instr: string
  head: string
  nickname: string
  score: number
  content: string
  img: string
  reply_content: string
  created_at: number
}

/** Evaluations with what their record shows; narrow and order them where they are read. */
export function evaluationRows(db: Db) {
  return db
    .selectFrom('evaluations as e')
    .innerJoin('goods as g', 'g.id', 'e.goods_id')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .leftJoin('order_lines as l', 'l.id', 'e.order_line_id')
    .select((eb) => [
      'e.id',
      'e.goods_id',
      'g.title as goods_title',
      eb.fn.coalesce('l.sku_instr', sql<string>`''`).as('sku_instr'),
      'u.head',
      'u.nickname',
      'e.score',
      'e.content',
      'e.img',
      'e.reply_content',
      'e.created_at',
    ])
}

/** Raw twin of `evaluationRows` for callers not yet moved to Kysely. */
export const EVALUATION_SELECT = `SELECT e.id, e.goods_id, g.title AS goods_title, COALESCE(l.sku_instr, '') AS sku_instr,
       u.head, u.nickname, e.score, e.content, e.img, e.reply_content, e.created_at
  FROM evaluations e
  JOIN goods g ON g.id = e.goods_id
  JOIN users u ON u.id = e.user_id
  LEFT JOIN order_lines l ON l.id = e.order_line_id`

export function evaluationRecord(r: EvaluationRow): Evaluation {
  return {
    id: r.id,
    goods_id: r.goods_id,
    goods_title: r.goods_title,
    sku_instr: r.sku_instr,
    head: r.head,
    nickname: r.nickname,
    score: r.score,
    content: r.content,
    img: pictureList(r.img),
    reply_content: r.reply_content,
    /** Seconds since the epoch; the app formats it. */
    format: r.created_at,
    create_time: timeText(r.created_at),
  }
}
