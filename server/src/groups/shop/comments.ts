import { defineRoutes } from '../../contract/routes.js'
import { ok } from '../../contract/reply.js'
import { EVALUATION_SELECT, evaluationRecord, type EvaluationRow } from '../../records/goodsCards.js'

// Filters of the evaluation lists: 0 all, 1 good (4 or 5 stars), 2 with pictures, 3 bad (1 or 2 stars).
const FILTERS: Record<number, string> = { 0: '', 1: ' AND e.score >= 4', 2: ' AND e.has_img = 1', 3: ' AND e.score <= 2' }

export const routes = defineRoutes({
  /** Reviews of a goods, of a store, or (with neither) the caller's own. */
  'shopmy/comment': async (ctx) => {
    const { values, env } = ctx
    const page = values.page()
    const limit = values.limit(15)
    const type = values.int('type', 0)
    const filter = FILTERS[type] ?? FILTERS[0]
    let scope: string
    let arg: number
    if (values.has('goods_id')) {
      scope = 'e.goods_id = ?'
      arg = values.id('goods_id')
    } else if (values.has('shop_id')) {
      scope = 'e.shop_id = ?'
      arg = values.id('shop_id')
    } else {
      scope = 'e.user_id = ?'
      arg = ctx.requireUser().id
    }
    const rows = env.sqlite
      .prepare(`${EVALUATION_SELECT} WHERE ${scope}${filter} ORDER BY e.id DESC LIMIT ? OFFSET ?`)
      .all(arg, limit, (page - 1) * limit) as EvaluationRow[]
    const counts = env.sqlite
      .prepare(
        `SELECT COUNT(*) AS allcount, COALESCE(SUM(score >= 4), 0) AS goodcount, COALESCE(SUM(has_img = 1), 0) AS imgcount,
                COALESCE(SUM(score <= 2), 0) AS badcount
           FROM evaluations e WHERE ${scope}`,
      )
      .get(arg) as { allcount: number; goodcount: number; imgcount: number; badcount: number }
    return ok({ page, list: rows.map(evaluationRecord), countArr: counts })
  },
})
