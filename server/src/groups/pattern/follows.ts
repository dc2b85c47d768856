import { defineRoutes } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { ARTISAN, COLLECT, LIKE, PATTERN, toggleFollow, type FollowKind, type FollowType } from '../../domain/craft/follows.js'

function word(type: FollowType, kind: FollowKind): string {
  if (kind === LIKE) return '点赞'
  return type === ARTISAN ? '收藏' : '关注'
}

export const routes = defineRoutes({
  /**
   * Toggles a like (`sha` 1) or a collection (`sha` 2) of an artisan (`type` 1) or a pattern
   * (`type` 2); `data` is 1 when it is now set and -1 when it is now removed.
   */
  'pattern/collect': async (ctx) => {
    const user = ctx.requireUser()
    const id = ctx.values.id('id')
    const kind = ctx.values.int('sha')
    const type = ctx.values.int('type')
    if ((kind !== LIKE && kind !== COLLECT) || (type !== ARTISAN && type !== PATTERN)) throw new ReplyError('参数错误')
    const now = await toggleFollow(ctx.env, user.id, type, kind, id)
    const w = word(type, kind)
    return ok(now, now === 1 ? `${w}成功` : `已取消${w}`)
  },
})
