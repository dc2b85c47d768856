import { seconds } from '../../clock.js'
import { Code, ReplyError } from '../../contract/reply.js'
import type { Env } from '../../contract/routes.js'
import { sendShopMessage } from './shopMessages.js'
import { ShopStatus } from './shopStatus.js'

// The store's reply to one of its reviews; a later reply replaces it, and only the first one
// tells the buyer.

export const REPLY_MAX = 100
export const REVIEW_NOT_FOUND = '评价不存在'

/** The review of a running store the account owns (of `shopId` when given). */
export async function ownReview(env: Env, ownerId: number, reviewId: number, shopId?: number) {
  let q = env.db
    .selectFrom('evaluations as e')
    .innerJoin('shops as s', 's.id', 'e.shop_id')
    .select(['e.id', 'e.user_id', 'e.shop_id', 'e.goods_id', 's.title as shop_title'])
    .where('e.id', '=', reviewId)
    .where('s.user_id', '=', ownerId)
    .where('s.status', '=', ShopStatus.RUNNING)
  if (shopId !== undefined) q = q.where('s.id', '=', shopId)
  const review = await q.executeTakeFirst()
  if (!review) throw new ReplyError(REVIEW_NOT_FOUND, Code.REFUSED)
  return review
}

export async function replyToReview(
  env: Env,
  review: { id: number; user_id: number; goods_id: number; shop_title: string },
  text: string,
): Promise<void> {
  const content = text.trim()
  if (!content) throw new ReplyError('请输入回复内容')
  if ([...content].length > REPLY_MAX) throw new ReplyError(`回复不能超过${REPLY_MAX}个字`)
  const now = seconds(env.clock)
  await env.db.transaction().execute(async (trx) => {
    // Only the first reply tells the buyer, also when two are sent at the same moment.
    const reply = { reply_content: content, reply_time: now }
    const first = await trx
      .updateTable('evaluations')
      .set(reply)
      .where('id', '=', review.id)
      .where('reply_content', '=', '')
      .executeTakeFirst()
    if (Number(first.numUpdatedRows) === 0) {
      await trx.updateTable('evaluations').set(reply).where('id', '=', review.id).execute()
    } else {
      await sendShopMessage(trx, {
        userId: review.user_id,
        title: '评价有了新回复',
        info: `${review.shop_title}回复了您的评价：${content}`,
        kind: 'reply',
        refId: review.id,
        target: { type: 'goods', id: review.goods_id },
        now,
      })
    }
  })
}
