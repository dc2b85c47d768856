import { ReplyError } from '../../contract/reply.js'
import type { Sqlite } from '../../db/database.js'
import { openCaseCount } from './orderCourse.js'
import { refreshReviewStats } from './reviewStats.js'
import { OrderStatus } from './shopStatus.js'

// Evaluations of a received order: one per line, the goods' and the store's reviews.

export const DEFAULT_REVIEW = '系统默认好评'
export const REVIEW_MAX = 50

export interface EvaluableLine {
  id: number
  goods_id: number
  title: string
  sku_instr: string
  sku_img: string
  count: number
}

/** The lines a buyer evaluates: every line not paid back. */
export function evaluableLines(sqlite: Sqlite, orderId: number): EvaluableLine[] {
  return sqlite
    .prepare(
      'SELECT id, goods_id, title, sku_instr, sku_img, count FROM order_lines WHERE order_id = ? AND refunded_amount = 0 ORDER BY id',
    )
    .all(orderId) as EvaluableLine[]
}

export interface EvaluationInput {
  goods_id: number
  eva: number
  content: string
  img: string[]
}

interface OrderRow {
  id: number
  shop_id: number
  user_id: number
  status: number
}

function upsert(sqlite: Sqlite, o: OrderRow, line: EvaluableLine, e: EvaluationInput, auto: boolean, now: number): void {
  sqlite
    .prepare(
      `INSERT INTO evaluations (order_line_id, order_id, user_id, goods_id, shop_id, score, content, img, has_img, is_auto, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (order_line_id) DO UPDATE SET score = excluded.score, content = excluded.content, img = excluded.img,
         has_img = excluded.has_img, is_auto = excluded.is_auto, updated_at = excluded.updated_at`,
    )
    .run(
      line.id,
      o.id,
      o.user_id,
      line.goods_id,
      o.shop_id,
      e.eva,
      e.content,
      JSON.stringify(e.img),
      e.img.length > 0 ? 1 : 0,
      auto ? 1 : 0,
      now,
      now,
    )
}

function markCompleted(sqlite: Sqlite, orderId: number, now: number): void {
  sqlite
    .prepare('UPDATE orders SET status = ?, complete_time = ?, complete_deadline = NULL, updated_at = ? WHERE id = ? AND status = ?')
    .run(OrderStatus.COMPLETED, now, now, orderId, OrderStatus.RECEIVED)
}

/**
 * The buyer's evaluation of a received (3) or completed (4) order of theirs, one entry per
 * evaluable line in the lines' order. A received order completes; a later submission changes the
 * evaluation. Pictures are checked by the caller.
 */
export function saveEvaluations(sqlite: Sqlite, userId: number, orderId: number, entries: EvaluationInput[], now: number): void {
  sqlite
    .transaction(() => {
      const o = sqlite
        .prepare('SELECT id, shop_id, user_id, status FROM orders WHERE id = ? AND user_id = ? AND user_deleted = 0')
        .get(orderId, userId) as OrderRow | undefined
      if (!o) throw new ReplyError('订单不存在', -1)
      if (o.status !== OrderStatus.RECEIVED && o.status !== OrderStatus.COMPLETED) throw new ReplyError('确认收货后才能评价')
      // A case may still take the goods back and refund them; the review waits for its end.
      if (openCaseCount(sqlite, o.id) > 0) throw new ReplyError('该订单有未完结的售后，售后完结后才能评价')
      const lines = evaluableLines(sqlite, o.id)
      if (lines.length === 0 || entries.length !== lines.length || entries.some((e, i) => e.goods_id !== lines[i].goods_id)) {
        throw new ReplyError('评价的商品与订单不符')
      }
      lines.forEach((line, i) => upsert(sqlite, o, line, entries[i], false, now))
      markCompleted(sqlite, o.id, now)
      refreshReviewStats(
        sqlite,
        lines.map((l) => l.goods_id),
      )
    })
    .immediate()
}

/** Completes a received order with a good review on every line its buyer left unevaluated. */
export function completeWithDefaultReviews(sqlite: Sqlite, orderId: number, now: number): void {
  const o = sqlite.prepare('SELECT id, shop_id, user_id, status FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
  if (!o || o.status !== OrderStatus.RECEIVED) return
  const reviewed = new Set(sqlite.prepare('SELECT order_line_id FROM evaluations WHERE order_id = ?').pluck().all(o.id) as number[])
  const lines = evaluableLines(sqlite, o.id).filter((l) => !reviewed.has(l.id))
  for (const l of lines) upsert(sqlite, o, l, { goods_id: l.goods_id, eva: 5, content: DEFAULT_REVIEW, img: [] }, true, now)
  markCompleted(sqlite, o.id, now)
  refreshReviewStats(
    sqlite,
    lines.map((l) => l.goods_id),
  )
}
