/*
 * Lists goods evaluations page by page, together with the totals for each filter. One scope
 * condition, by goods, store or author, feeds both the list query and the count query. The chosen
 * filter narrows only the list, so the totals do not change when the reader switches filters.
 */
import { sql, type RawBuilder } from 'kysely'
import { defineRoutes } from '../../contract/routes.js'
import { ok } from '../../contract/reply.js'
import { EVALUATION_SELECT, evaluationRecord, type EvaluationRow } from '../../records/goodsCards.js'

// Filters of the evaluation lists: 0 all, 1 good (4 or 5 stars), 2 with pictures, 3 bad (1 or 2 stars).
const FILTERS: Record<number, RawBuilder<unknown>> = {
  0: sql``,
  1: sql` AND e.score >= 4`,
  2: sql` AND e.has_img = 1`,
  3: sql` AND e.score <= 2`,
}

/**
 * SUM over no rows is NULL in SQL; COALESCE makes it 0, so a scope without evaluations still gives
 * numbers.
 */
const count = (condition: RawBuilder<unknown>) => sql<number>`COALESCE(SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END), 0)`

export const routes = defineRoutes({
  /** Reviews of a goods, of a store, or (with neither) the caller's own. */
  'shopmy/comment': async (ctx) => {
    const { values, env } = ctx
    const page = values.page()
    const limit = values.limit(15)
    const type = values.int('type', 0)
    // An unknown type, such as 7, falls back to the unfiltered list and is not refused.
    const filter = FILTERS[type] ?? FILTERS[0]
    // The column comes from this fixed choice.
    let column: 'goods_id' | 'shop_id' | 'user_id'
    let arg: number
    if (values.has('goods_id')) {
      column = 'goods_id'
      arg = values.id('goods_id')
    } else if (values.has('shop_id')) {
      column = 'shop_id'
      arg = values.id('shop_id')
    } else {
      column = 'user_id'
      arg = ctx.requireUser().id
    }
    // Both queries below must name the evaluations table `e` for this condition to fit; the id is
    // passed as a bound parameter.
    const scope = sql<boolean>`${sql.ref(`e.${column}`)} = ${arg}`
    const { rows } = await sql<EvaluationRow>`${sql.raw(EVALUATION_SELECT)} WHERE ${scope}${filter}
      ORDER BY e.id DESC LIMIT ${limit} OFFSET ${(page - 1) * limit}`.execute(env.db)
    // Three-star evaluations count in allcount but in neither goodcount nor badcount, so those two
    // need not add up to the whole.
    const counts = await env.db
      .selectFrom('evaluations as e')
      .select((eb) => [
        eb.fn.countAll<number>().as('allcount'),
        count(sql`e.score >= 4`).as('goodcount'),
        count(sql`e.has_img = 1`).as('imgcount'),
        count(sql`e.score <= 2`).as('badcount'),
      ])
      .where(scope)
      .executeTakeFirstOrThrow()
    return ok({
      page,
      list: rows.map(evaluationRecord),
      countArr: {
        allcount: Number(counts.allcount),
        goodcount: Number(counts.goodcount),
        imgcount: Number(counts.imgcount),
        badcount: Number(counts.badcount),
      },
    })
  },
})
