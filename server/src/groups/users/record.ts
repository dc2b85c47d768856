import { defineRoutes } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import type { UsersTable } from '../../db/types.js'
import { userRecord } from '../../domain/userRecord.js'
import type { Updateable } from 'kysely'

export const routes = defineRoutes({
  /** Changes the given fields of the caller's record and answers the whole record. */
  'users/updateuserinfo': async (ctx) => {
    const user = ctx.requireUser()
    const { values } = ctx
    const change: Updateable<UsersTable> = {}
    if (values.has('ajpush_id')) change.ajpush_id = values.text('ajpush_id', 100)
    if (values.has('is_msg')) {
      const v = values.int('is_msg')
      if (v !== 1 && v !== -1) throw new ReplyError('参数错误')
      change.is_msg = v
    }
    if (Object.keys(change).length > 0) {
      await ctx.env.db.updateTable('users').set(change).where('id', '=', user.id).execute()
    }
    const fresh = await ctx.env.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    return ok(userRecord(fresh), Object.keys(change).length > 0 ? '修改成功' : '获取成功')
  },
})
