/*
 * Lets a caller ask whether a pattern may be downloaded and then records the download. Both routes
 * pass through downloadablePattern, which refuses by throwing, so recording does not depend on an
 * earlier question. The table holds one row per user and pattern.
 */
import { seconds } from '../../clock.js'
import { defineRoutes } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { downloadablePattern } from '../../domain/craft/downloads.js'

export const routes = defineRoutes({
  /** Whether the caller may download the pattern's source file (the rule is in downloadablePattern). */
  'pattern/isdown': async ({ env, values, user }) => {
    await downloadablePattern(env, user, values.id('id'))
    return ok(null, '可以下载')
  },

  /** Records the download manager's task for the caller's download of a pattern (`sid`, `tid`). */
  'pattern/down': async ({ env, values, user }) => {
    const { user: owner, pattern } = await downloadablePattern(env, user, values.id('sid'))
    const taskId = values.int('tid')
    if (taskId < 1) throw new ReplyError('参数错误')
    const userId = owner.id
    const now = seconds(env.clock)
    // A repeated download replaces the task id, the file address and updated_at, while created_at
    // keeps the first time.
    await env.db
      .insertInto('craft_downloads')
      .values({ user_id: userId, pattern_id: pattern.id, task_id: taskId, psd_url: pattern.psd_url, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'pattern_id']).doUpdateSet({ task_id: taskId, psd_url: pattern.psd_url, updated_at: now }))
      .execute()
    // Read back because after a conflict the row keeps its earlier id.
    const record = await env.db
      .selectFrom('craft_downloads')
      .select(['id', 'pattern_id as sourceid', 'task_id', 'psd_url'])
      .where('user_id', '=', userId)
      .where('pattern_id', '=', pattern.id)
      .executeTakeFirstOrThrow()
    return ok({ ...record, title: pattern.title }, '已记录下载')
  },
})
