import { seconds } from '../../clock.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import { timeText } from '../../domain/timeText.js'
import type { ProblemEntry } from '../../../../wire/shop/account.js'

const FEEDBACK_MAX = 300
/** Opinions one user may send per day; enough for anyone, too few to flood the platform. */
const FEEDBACK_PER_DAY = 10

export const routes = defineRoutes({
  /** The shop's common questions; `content` is the platform's own formatted answer. */
  'Shopmy/problem': ({ env }) => {
    const rows = env.sqlite.prepare('SELECT id, title, content, created_at FROM shop_problems ORDER BY sort, id').all() as Array<{
      id: number
      title: string
      content: string
      created_at: number
    }>
    return ok(rows.map((r): ProblemEntry => ({ id: r.id, title: r.title, create_time: timeText(r.created_at), content: r.content })))
  },

  'Shopmy/feedback': (ctx) => {
    const user = ctx.requireUser()
    const info = (ctx.values.raw.info ?? '').trim()
    if (!info) throw new ReplyError('请填写意见')
    if ([...info].length > FEEDBACK_MAX) throw new ReplyError(`意见不能超过${FEEDBACK_MAX}字`)
    const { sqlite } = ctx.env
    const now = seconds(ctx.env.clock)
    sqlite
      .transaction(() => {
        const today = sqlite
          .prepare('SELECT COUNT(*) FROM shop_feedback WHERE user_id = ? AND created_at > ?')
          .pluck()
          .get(user.id, now - 86400) as number
        if (today >= FEEDBACK_PER_DAY) throw new ReplyError('今天提交的意见已经很多了，请明天再来')
        sqlite.prepare('INSERT INTO shop_feedback (user_id, info, created_at) VALUES (?, ?, ?)').run(user.id, info, now)
      })
      .immediate()
    return ok(null, '提交成功，感谢您的反馈')
  },
})
