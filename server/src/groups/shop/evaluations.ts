/*
 * Shows a buyer the order lines open to evaluation and stores what the buyer submits for them.
 * Both routes first go through ownOrder, which checks ownership, lets overdue steps run and
 * returns the resulting status. Submitted entries are each checked by entry and then handed to
 * saveEvaluations in one call, in the order they were sent.
 */
import type { EvaluationLine } from '../../../../wire/shop/orders.js'
import { seconds } from '../../clock.js'
import { Code, ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes, type Ctx } from '../../contract/routes.js'
import type { Db } from '../../db/database.js'
import { settleOrder } from '../../domain/shop/deadlines.js'
import { pictureList } from '../../domain/jsonList.js'
import { REVIEW_MAX, evaluableLines, saveEvaluations, type EvaluationInput } from '../../domain/shop/orderEvaluation.js'
import { ownPictures } from '../../domain/ownPictures.js'
import { OrderStatus } from '../../domain/shop/shopStatus.js'
import { ORDER_GONE } from '../../domain/shop/tradeAccess.js'

const MAX_PICTURES = 3

/** The caller's own order named by `order_sub_id`, as its deadlines have left it. */
async function ownOrder(ctx: Ctx): Promise<{ id: number; status: number }> {
  const user = ctx.requireUser()
  const id = ctx.values.int('order_sub_id', 0)
  // Kept as a function because it runs twice: once to prove ownership before settleOrder may touch
  // the order, and once to read the status afterwards.
  const find = () =>
    ctx.env.db
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('id', '=', id)
      .where('user_id', '=', user.id)
      .where('user_deleted', '=', 0)
      .executeTakeFirst()
  // An order that is missing, belongs to someone else or was deleted by the buyer gets the same
  // refusal, so the reply does not tell which it was.
  if (id < 1 || !(await find())) throw new ReplyError(ORDER_GONE, Code.REFUSED)
  await settleOrder(ctx.env, id)
  // The first result may be out of date once settleOrder has run, so callers must get this second
  // read.
  const order = await find()
  if (!order) throw new ReplyError(ORDER_GONE, Code.REFUSED)
  return order
}

/**
 * Turns one untyped JSON entry into a checked input. Null or undefined is treated as an empty
 * object and so fails on the score. Numeric strings pass, so "5" gives 5, while 4.5 is refused.
 */
async function entry(raw: unknown, db: Db, userId: number): Promise<EvaluationInput> {
  const r = (raw ?? {}) as Record<string, unknown>
  const goodsId = Number(r.goods_id)
  const eva = Number(r.eva)
  if (!Number.isInteger(eva) || eva < 1 || eva > 5) throw new ReplyError('请为商品评分')
  const content = typeof r.content === 'string' ? r.content.trim() : ''
  if (!content) throw new ReplyError('请填写评价')
  // Spreading counts code points, so an emoji outside the basic plane counts as one character,
  // where `length` would give two.
  if ([...content].length > REVIEW_MAX) throw new ReplyError(`评价内容不能超过${REVIEW_MAX}个字`)
  const img = typeof r.img === 'string' ? await ownPictures(db, userId, r.img, '#', MAX_PICTURES) : []
  // A goods id that is not an integer becomes 0 here and does not raise an error at this point.
  return { goods_id: Number.isInteger(goodsId) ? goodsId : 0, eva, content, img }
}

export const routes = defineRoutes({
  /** The lines of a received or completed order to evaluate, with what the buyer wrote before. */
  'shop/getorderevaluation': async (ctx) => {
    const order = await ownOrder(ctx)
    if (order.status !== OrderStatus.RECEIVED && order.status !== OrderStatus.COMPLETED) throw new ReplyError('确认收货后才能评价')
    const { db } = ctx.env
    // Earlier evaluations are keyed by order line, not by goods, so two lines with the same goods
    // keep separate texts.
    const given = new Map(
      (
        await db.selectFrom('evaluations').select(['order_line_id', 'score', 'content', 'img']).where('order_id', '=', order.id).execute()
      ).map((e) => [e.order_line_id, e]),
    )
    return ok(
      (await evaluableLines(db, order.id)).map((l): EvaluationLine => {
        const e = given.get(l.id)
        return {
          id: l.id,
          goods_id: l.goods_id,
          sku_img: l.sku_img,
          goods_title: l.title,
          sku_instr: l.sku_instr,
          count: l.count,
          eva: e ? e.score : '',
          content: e ? e.content : '',
          evaImg: e ? pictureList(e.img) : [],
        }
      }),
    )
  },

  /** One entry per line, in the lines' order; the order completes (4), a later submission changes the evaluation. */
  'shop/submitevaluation': async (ctx) => {
    const user = ctx.requireUser()
    const order = await ownOrder(ctx)
    const raw = ctx.values.json<unknown>('content')
    if (!Array.isArray(raw) || raw.length === 0) throw new ReplyError('请填写评价')
    const entries: EvaluationInput[] = []
    // Entries are checked one after another before anything is saved, so one bad entry refuses the
    // whole submission.
    for (const r of raw) entries.push(await entry(r, ctx.env.db, user.id))
    await saveEvaluations(ctx.env.db, user.id, order.id, entries, seconds(ctx.env.clock))
    return ok(order.id, '评价成功')
  },
})
