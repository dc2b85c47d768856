import type { Evaluation, GoodsItem } from '../../../wire/shop/catalogue.js'
import type { Sqlite } from '../db/database.js'
import { yuan } from '../domain/money.js'
import { pictureList } from '../domain/jsonList.js'
import { timeText } from '../domain/timeText.js'

// The goods and evaluation records several shop replies share.

export interface ServiceTag {
  title: string
  icon: string
  info: string
}

/** The service tags of each goods, in their own order. */
export function servicesOf(sqlite: Sqlite, goodsIds: number[]): Map<number, ServiceTag[]> {
  const out = new Map<number, ServiceTag[]>()
  if (goodsIds.length === 0) return out
  const rows = sqlite
    .prepare(
      `SELECT l.goods_id, s.title, s.icon, s.info FROM goods_service_links l JOIN goods_services s ON s.id = l.service_id
        WHERE l.goods_id IN (${goodsIds.map(() => '?').join(',')}) ORDER BY s.sort, s.id`,
    )
    .all(...goodsIds) as Array<ServiceTag & { goods_id: number }>
  for (const { goods_id, ...tag } of rows) {
    const list = out.get(goods_id) ?? []
    list.push(tag)
    out.set(goods_id, list)
  }
  return out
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
}

/** A goods as the goods lists show it (`price` is the former price there, as in the list Part). */
export function goodsItems(sqlite: Sqlite, rows: GoodsRow[]): GoodsItem[] {
  const services = servicesOf(
    sqlite,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    img: r.img,
    service: (services.get(r.id) ?? []).map(({ icon, title }) => ({ icon, title })),
    sku_type: r.sku_type,
    min_price: yuan(r.price),
    max_price: yuan(r.max_price),
    price: yuan(r.price_line),
    price_line: yuan(r.price_line),
    sales: r.sales,
    shop_id: r.shop_id,
  }))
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
