import { ReplyError } from '../../contract/reply.js'
import type { Db } from '../../db/database.js'
import { openCaseCount } from './orderCourse.js'
import { refreshReviewStats } from './reviewStats.js'
import { lockRow } from './rowLocks.js'
import { OrderStatus } from './shopStatus.js'

// Evaluations of a received order: one per line, the goods' and the store's reviews.

export const DEFAULT_REVIEW = '系统默认好评'
export const REVIEW_MAX = 50

/** The lines a buyer evaluates: every line not paid back. */
export function evaluableLines(db: Db, orderId: number) {
  return db
    .selectFrom('order_lines')
    .select(['id', 'goods_id', 'title', 'sku_instr', 'sku_img', 'count'])
    .where('order_id', '=', orderId)
    .where('refunded_amount', '=', 0)
    .orderBy('id')
    .execute()
}

type EvaluableLine = Awaited<ReturnType<typeof evaluableLines>>[number]

export interface EvaluationInput {
  goods_id: number
  eva: number
  content: string
  img: string[]
}

interface EvaluatedOrder {
  id: number
  shop_id: number
  user_id: number
}

async function upsert(db: Db, o: EvaluatedOrder, line: EvaluableLine, e: EvaluationInput, auto: boolean, now: number): Promise<void> {
  await db
    .insertInto('evaluations')
    .values({
      order_line_id: line.id,
      order_id: o.id,
      user_id: o.user_id,
      goods_id: line.goods_id,
      shop_id: o.shop_id,
      score: e.eva,
      content: e.content,
      img: JSON.stringify(e.img),
      has_img: e.img.length > 0 ? 1 : 0,
      is_auto: auto ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('order_line_id').doUpdateSet((eb) => ({
        score: eb.ref('excluded.score'),
        content: eb.ref('excluded.content'),
        img: eb.ref('excluded.img'),
        has_img: eb.ref('excluded.has_img'),
        is_auto: eb.ref('excluded.is_auto'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute()
}

async function markCompleted(db: Db, orderId: number, now: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status: OrderStatus.COMPLETED, complete_time: now, complete_deadline: null, updated_at: now })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.RECEIVED)
    .execute()
}

/**
 * The buyer's evaluation of a received (3) or completed (4) order of theirs, one entry per
 * evaluable line in the lines' order. A received order completes; a later submission changes the
 * evaluation. Pictures are checked by the caller.
 */
export async function saveEvaluations(db: Db, userId: number, orderId: number, entries: EvaluationInput[], now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockRow(trx, 'orders', orderId)
    const o = await trx
      .selectFrom('orders')
      .select(['id', 'shop_id', 'user_id', 'status'])
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('user_deleted', '=', 0)
      .executeTakeFirst()
    if (!o) throw new ReplyError('订单不存在', -1)
    if (o.status !== OrderStatus.RECEIVED && o.status !== OrderStatus.COMPLETED) throw new ReplyError('确认收货后才能评价')
    // A case may still take the goods back and refund them; the review waits for its end.
    if ((await openCaseCount(trx, o.id)) > 0) throw new ReplyError('该订单有未完结的售后，售后完结后才能评价')
    const lines = await evaluableLines(trx, o.id)
    if (lines.length === 0 || entries.length !== lines.length || entries.some((e, i) => e.goods_id !== lines[i].goods_id)) {
      throw new ReplyError('评价的商品与订单不符')
    }
    for (const [i, line] of lines.entries()) await upsert(trx, o, line, entries[i], false, now)
    await markCompleted(trx, o.id, now)
    await refreshReviewStats(
      trx,
      lines.map((l) => l.goods_id),
    )
  })
}

/** Completes a received order with a good review on every line its buyer left unevaluated; inside the caller's transaction. */
export async function completeWithDefaultReviews(db: Db, orderId: number, now: number): Promise<void> {
  const o = await db.selectFrom('orders').select(['id', 'shop_id', 'user_id', 'status']).where('id', '=', orderId).executeTakeFirst()
  if (!o || o.status !== OrderStatus.RECEIVED) return
  const reviewed = new Set(
    (await db.selectFrom('evaluations').select('order_line_id').where('order_id', '=', o.id).execute()).map((e) => e.order_line_id),
  )
  const lines = (await evaluableLines(db, o.id)).filter((l) => !reviewed.has(l.id))
  for (const l of lines) await upsert(db, o, l, { goods_id: l.goods_id, eva: 5, content: DEFAULT_REVIEW, img: [] }, true, now)
  await markCompleted(db, o.id, now)
  await refreshReviewStats(
    db,
    lines.map((l) => l.goods_id),
  )
}
