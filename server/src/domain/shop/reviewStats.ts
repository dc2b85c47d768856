import type { Sqlite } from '../../db/database.js'

/** Recounts the goods' reviews (all, and good: 4 or 5 stars) after evaluations change; the "good" sort reads them. */
export function refreshReviewStats(sqlite: Sqlite, goodsIds: number[]): void {
  const update = sqlite.prepare(
    `UPDATE goods SET
       comment_count = (SELECT COUNT(*) FROM evaluations WHERE goods_id = goods.id),
       good_count = (SELECT COUNT(*) FROM evaluations WHERE goods_id = goods.id AND score >= 4)
     WHERE id = ?`,
  )
  for (const id of new Set(goodsIds)) update.run(id)
}
