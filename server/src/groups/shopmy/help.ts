import { seconds } from '../../clock.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import { lockKey } from '../../db/keyLock.js'
import { timeText } from '../../domain/timeText.js'
import type { ProblemEntry } from '../../../../wire/shop/account.js'

const FEEDBACK_MAX = 300
/** Opinions one user may send per day; enough for anyone, too few to flood the platform. */
const FEEDBACK_PER_DAY = 10

export const routes = defineRoutes({
  /** The shop's common questions; `content` is the platform's own formatted answer. */
  'Shopmy/problem': async ({ env }) => {
    const rows = await env.db
      .selectFrom('shop_problems')
      .select(['id', 'title', 'content', 'created_at'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return ok(rows.map((r): ProblemEntry => ({ id: r.id, title: r.title, create_time: timeText(r.created_at), content: r.content })))
  },

  'Shopmy/feedback': async (ctx) => {
    const user = ctx.requireUser()
    const info = (ctx.values.raw.info ?? '').trim()
    if (!info) throw new ReplyError('请填写意见')
    if ([...info].length > FEEDBACK_MAX) throw new ReplyError(`意见不能超过${FEEDBACK_MAX}字`)
    const { store } = ctx.env
    const now = seconds(ctx.env.clock)
    await ctx.env.db.transaction().execute(async (trx) => {
      // Requests of one user in two processes count one after the other.
      await lockKey(trx, store.engine, `feedback:${user.id}`)
      const today = await trx
        .selectFrom('shop_feedback')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', user.id)
        .where('created_at', '>', now - 86400)
        .executeTakeFirstOrThrow()
      if (Number(today.n) >= FEEDBACK_PER_DAY) throw new ReplyError('今天提交的意见已经很多了，请明天再来')
      await trx.insertInto('shop_feedback').values({ user_id: user.id, info, created_at: now }).execute()
    })
    return ok(null, '提交成功，感谢您的反馈')
  },
})
