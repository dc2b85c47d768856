import type { Db } from '../../db/database.js'

/** Recounts the goods' reviews (all, and good: 4 or 5 stars) after evaluations change; the "good" sort reads them. */
export async function refreshReviewStats(db: Db, goodsIds: number[]): Promise<void> {
  const ids = [...new Set(goodsIds)]
  if (ids.length === 0) return
  await db
    .updateTable('goods')
    .set((eb) => ({
      comment_count: eb
        .selectFrom('evaluations')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('goods_id', '=', 'goods.id'),
      good_count: eb
        .selectFrom('evaluations')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('goods_id', '=', 'goods.id')
        .where('score', '>=', 4),
    }))
    .where('id', 'in', ids)
    .execute()
}
