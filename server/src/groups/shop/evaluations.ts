import type { EvaluationLine } from '../../../../wire/shop/orders.js'
import { seconds } from '../../clock.js'
import { Code, ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes, type Ctx } from '../../contract/routes.js'
import type { Sqlite } from '../../db/database.js'
import { settleOrder } from '../../domain/shop/deadlines.js'
import { pictureList } from '../../domain/jsonList.js'
import { REVIEW_MAX, evaluableLines, saveEvaluations, type EvaluationInput } from '../../domain/shop/orderEvaluation.js'
import { ownPicturesSync } from '../../domain/ownPictures.js'
import { OrderStatus } from '../../domain/shop/shopStatus.js'
import { ORDER_GONE } from '../../domain/shop/tradeAccess.js'

const MAX_PICTURES = 3

/** The caller's own order named by `order_sub_id`, as its deadlines have left it. */
function ownOrder(ctx: Ctx): { id: number; status: number } {
  const user = ctx.requireUser()
  const id = ctx.values.int('order_sub_id', 0)
  const find = () =>
    ctx.env.sqlite.prepare('SELECT id, status FROM orders WHERE id = ? AND user_id = ? AND user_deleted = 0').get(id, user.id) as
      { id: number; status: number } | undefined
  if (id < 1 || !find()) throw new ReplyError(ORDER_GONE, Code.REFUSED)
  settleOrder(ctx.env, id)
  return find()!
}

function entry(raw: unknown, sqlite: Sqlite, userId: number): EvaluationInput {
  const r = (raw ?? {}) as Record<string, unknown>
  const goodsId = Number(r.goods_id)
  const eva = Number(r.eva)
  if (!Number.isInteger(eva) || eva < 1 || eva > 5) throw new ReplyError('请为商品评分')
  const content = typeof r.content === 'string' ? r.content.trim() : ''
  if (!content) throw new ReplyError('请填写评价')
  if ([...content].length > REVIEW_MAX) throw new ReplyError(`评价内容不能超过${REVIEW_MAX}个字`)
  const img = typeof r.img === 'string' ? ownPicturesSync(sqlite, userId, r.img, '#', MAX_PICTURES) : []
  return { goods_id: Number.isInteger(goodsId) ? goodsId : 0, eva, content, img }
}

export const routes = defineRoutes({
  /** The lines of a received or completed order to evaluate, with what the buyer wrote before. */
  'shop/getorderevaluation': (ctx) => {
    const order = ownOrder(ctx)
    if (order.status !== OrderStatus.RECEIVED && order.status !== OrderStatus.COMPLETED) throw new ReplyError('确认收货后才能评价')
    const { sqlite } = ctx.env
    const given = new Map(
      (
        sqlite.prepare('SELECT order_line_id, score, content, img FROM evaluations WHERE order_id = ?').all(order.id) as Array<{
          order_line_id: number
          score: number
          content: string
          img: string
        }>
      ).map((e) => [e.order_line_id, e]),
    )
    return ok(
      evaluableLines(sqlite, order.id).map((l): EvaluationLine => {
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
  'shop/submitevaluation': (ctx) => {
    const user = ctx.requireUser()
    const order = ownOrder(ctx)
    const raw = ctx.values.json<unknown>('content')
    if (!Array.isArray(raw) || raw.length === 0) throw new ReplyError('请填写评价')
    const entries = raw.map((r) => entry(r, ctx.env.sqlite, user.id))
    saveEvaluations(ctx.env.sqlite, user.id, order.id, entries, seconds(ctx.env.clock))
    return ok(order.id, '评价成功')
  },
})
