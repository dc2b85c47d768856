/*
 * Lists evaluations page by page for one goods, one store or the caller, together with the totals
 * for the filter tabs. The same conditions serve twice, as the WHERE clause of the list and as the
 * CASE of the totals, so a tab's number and its content follow one definition.
 */
import { defineRoutes } from '../../contract/routes.js'
import { ok } from '../../contract/reply.js'
import { evaluationRecord, evaluationRows } from '../../records/goodsCards.js'

// Filters of the evaluation lists: 0 all, 1 good (4 or 5 stars), 2 with pictures, 3 bad (1 or 2 stars).
type Narrowing = readonly ['e.score' | 'e.has_img', '>=' | '=' | '<=', number]
const GOOD: Narrowing = ['e.score', '>=', 4]
const WITH_PICTURES: Narrowing = ['e.has_img', '=', 1]
const BAD: Narrowing = ['e.score', '<=', 2]
/**
 * Type 0 and unknown numbers have no entry, so they give undefined and leave the list unfiltered.
 */
const FILTERS: Record<number, Narrowing | undefined> = { 1: GOOD, 2: WITH_PICTURES, 3: BAD }

export const routes = defineRoutes({
  /** Reviews of a goods, of a store, or (with neither) the caller's own. */
  'shopmy/comment': async (ctx) => {
    const { values, env } = ctx
    const page = values.page()
    const limit = values.limit(15)
    const filter = FILTERS[values.int('type', 0)]
    // When both ids are sent, `goods_id` wins. Sign-in is required only in the last branch, so
    // evaluations of goods and stores are open to guests.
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
    const scope = `e.${column}` as const
    let listed = evaluationRows(env.db).where(scope, '=', arg)
    if (filter) listed = listed.where(...filter)
    const rows = await listed
      .orderBy('e.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    // Counted over the scope without the chosen filter, so the tab totals stay the same whichever
    // tab is open.
    const counts = await env.db
      .selectFrom('evaluations as e')
      .select((eb) => {
        // A sum over no rows is NULL in SQL, hence the coalesce to 0. Scores 5, 3 and 1 give 3 in
        // all, 1 good and 1 bad; three stars fall in neither.
        const count = ([c, op, v]: Narrowing) =>
          eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(c, op, v).then(1).else(0).end()), eb.lit(0))
        return [
          eb.fn.countAll<number>().as('allcount'),
          count(GOOD).as('goodcount'),
          count(WITH_PICTURES).as('imgcount'),
          count(BAD).as('badcount'),
        ]
      })
      .where(scope, '=', arg)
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
