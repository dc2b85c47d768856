import type { Evaluation, GoodsItem } from '../../../wire/shop/catalogue.js'
import { sql } from 'kysely'
import type { JsonSql } from '../db/preparedQuery.js'
import type { Db, Store } from '../db/database.js'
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
const serviceTables = new WeakMap<Store, Map<number, PositionedTag>>()

async function serviceTable(store: Store, reload = false): Promise<Map<number, PositionedTag>> {
  let table = serviceTables.get(store)
  if (!table || reload) {
    const rows = await store.db.selectFrom('goods_services').select(['id', 'title', 'icon', 'info']).orderBy('sort').orderBy('id').execute()
    table = new Map(rows.map(({ id, ...tag }, position) => [id, { ...tag, position }]))
    serviceTables.set(store, table)
  }
  return table
}

/** After the service tags were written. */
export function forgetServiceTags(store: Store): void {
  serviceTables.delete(store)
}

/** The tags of `serviceIds` (one goods' links), in the tags' own order. */
async function tagsOf(store: Store, serviceIds: readonly number[]): Promise<ServiceTag[]> {
  let table = await serviceTable(store)
  if (serviceIds.some((id) => !table.has(id))) table = await serviceTable(store, true)
  return tagsFrom(table, serviceIds)
}

function tagsFrom(table: Map<number, PositionedTag>, serviceIds: readonly number[]): ServiceTag[] {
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
  for (const [goodsId, ids] of byGoods) out.set(goodsId, await tagsOf(store, ids))
  return out
}

/**
 * The service tags of the goods `alias` names, in their own order, as a JSON list of the given
 * fields. The tags are a handful of rows of an indexed table: joined, they cost no query of their own.
 */
export function serviceTagsJson(db: Db, json: JsonSql, alias: string, fields: ReadonlyArray<keyof ServiceTag>) {
  return db
    .selectFrom(
      db
        .selectFrom('goods_service_links as k')
        .innerJoin('goods_services as t', 't.id', 'k.service_id')
        .select(['t.title', 't.icon', 't.info'])
        .where('k.goods_id', '=', sql.ref<number>(`${alias}.id`))
        .orderBy('t.sort')
        .orderBy('t.id')
        .as('t'),
    )
    .select(json.agg(json.object(Object.fromEntries(fields.map((f) => [f, sql.ref(`t.${f}`)])))).as('tags'))
}

/** A goods of a list as the list read gives it: id, title, img, price, max_price, price_line, sku_type, sales, shop_id, service ids. */
export type GoodsRow = [number, string, string, number, number, number, number, number, number, number[]]

// A list's tags as JSON text, per set of links; kept with the tags they were written from.
const listTagTexts = new WeakMap<Map<number, PositionedTag>, Map<string, string>>()

/**
 * The JSON text of the goods list items (`GoodsItem`, whose `price` is the former price), exactly
 * as `JSON.stringify` writes them: the busiest list writes only its few values, and each set of
 * service tags once.
 */
export async function goodsItemsJson(store: Store, rows: GoodsRow[]): Promise<string> {
  let table = await serviceTable(store)
  if (rows.some((r) => r[9].some((id) => !table.has(id)))) table = await serviceTable(store, true)
  let texts = listTagTexts.get(table)
  if (!texts) listTagTexts.set(table, (texts = new Map()))
  let out = '['
  for (const r of rows) {
    const key = r[9].join()
    let tags = texts.get(key)
    if (tags === undefined) {
      const service: GoodsItem['service'] = tagsFrom(table, r[9]).map(({ icon, title }) => ({ icon, title }))
      tags = JSON.stringify(service)
      texts.set(key, tags)
    }
    const [id, title, img, price, maxPrice, priceLine, skuType, sales, shopId] = r
    const line = yuan(priceLine)
    if (out.length > 1) out += ','
    out +=
      `{"id":${id},"title":${JSON.stringify(title)},"img":${JSON.stringify(img)},"service":${tags},"sku_type":${skuType},` +
      `"min_price":"${yuan(price)}","max_price":"${yuan(maxPrice)}","price":"${line}","price_line":"${line}","sales":${sales},"shop_id":${shopId}}`
  }
  return `${out}]`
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
