import { defineRoutes } from '../contract/routes.js'
import { ReplyError, ok } from '../contract/reply.js'
import { storePicture } from '../contract/pictures.js'
import { seconds } from '../clock.js'

export const routes = defineRoutes({
  /** A picture for a later request (evaluation, refund, store logo); answers its path. */
  'shop/uploadimg': async (ctx) => {
    const user = ctx.requireUser()
    if (!ctx.file) throw new ReplyError('请选择图片')
    const path = await storePicture(ctx.env.settings, ctx.file.buffer)
    await ctx.env.db
      .insertInto('uploads')
      .values({ user_id: user.id, path, created_at: seconds(ctx.env.clock) })
      .execute()
    return ok(path, '上传成功')
  },
})
