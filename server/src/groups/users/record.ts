import type { Updateable } from 'kysely'
import { defineRoutes, type Ctx } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { removePicture, storePicture } from '../../contract/pictures.js'
import type { User } from '../../contract/session.js'
import type { UsersTable } from '../../db/types.js'
import { userRecord } from '../../domain/userRecord.js'
import { placeName } from '../../domain/regions.js'
import { checkBirthday, checkInfo, checkNickname, checkSex } from '../../domain/profileRules.js'
import { WECHAT_REFUSED, wechatOpenid } from '../../domain/wechatIdentity.js'
import { isUniqueViolation, liveAccountByIdentity } from '../../domain/accounts.js'
import { seconds } from '../../clock.js'

type Change = Updateable<UsersTable>

const WECHAT_TAKEN = '该微信已绑定其他账号'

/** A field the request carries, even as empty text (an empty `openid` unbinds). */
function sent(ctx: Ctx, name: string): boolean {
  return ctx.values.raw[name] !== undefined
}

function profileChange(ctx: Ctx): Change {
  const { values, env } = ctx
  const change: Change = {}
  if (sent(ctx, 'nickname')) change.nickname = checkNickname(values.text('nickname', 100))
  if (sent(ctx, 'info')) change.info = checkInfo(values.text('info', 1000))
  if (sent(ctx, 'sex')) change.sex = checkSex(values.int('sex', -1))
  if (sent(ctx, 'birthday')) change.birthday = checkBirthday(values.text('birthday', 20), env.clock)
  if (sent(ctx, 'provincel') || sent(ctx, 'city')) {
    const provinceId = values.int('provincel', 0)
    const cityId = values.int('city', 0)
    const area = placeName(provinceId, cityId)
    if (area === null) throw new ReplyError('所在城市错误')
    Object.assign(change, { province_id: provinceId, city_id: cityId, area })
  }
  if (values.has('ajpush_id')) change.ajpush_id = values.text('ajpush_id', 100)
  if (values.has('is_msg')) {
    const v = values.int('is_msg')
    if (v !== 1 && v !== -1) throw new ReplyError('参数错误')
    change.is_msg = v
  }
  return change
}

/** An avatar path sent without a picture must be one of the caller's own uploads. */
async function checkHeadPath(ctx: Ctx, user: User): Promise<string> {
  const path = ctx.values.text('head', 300)
  if (path === '') throw new ReplyError('请选择图片')
  if (path === user.head) return path
  const mine = await ctx.env.db
    .selectFrom('uploads')
    .select('id')
    .where('user_id', '=', user.id)
    .where('path', '=', path)
    .executeTakeFirst()
  if (!mine) throw new ReplyError('头像图片无效')
  return path
}

/** Binding or unbinding WeChat: an authorisation `code`, or an `openid` (empty to unbind). */
function wechatRequested(ctx: Ctx): boolean {
  return sent(ctx, 'openid') || ctx.values.has('code')
}

/**
 * The WeChat identity to bind, or null to unbind. Only the identity the server itself obtains for
 * the authorisation `code` is bound; an `openid` the app sends is never taken on trust.
 */
async function wechatIdentity(ctx: Ctx, user: User): Promise<string | null> {
  const claimed = ctx.values.text('openid', 200)
  const code = ctx.values.text('code', 200)
  if (code === '') {
    if (claimed !== '') throw new ReplyError(WECHAT_REFUSED)
    // Unbinding must not leave an account nobody can sign into.
    if (!user.mobile && !user.apple_id) throw new ReplyError('请先绑定手机号，再解绑微信')
    return null
  }
  const openid = await wechatOpenid(ctx.env, code, claimed)
  const holder = await liveAccountByIdentity(ctx.env.db, { column: 'openid', value: openid })
  if (holder !== undefined && holder !== user.id) throw new ReplyError(WECHAT_TAKEN)
  return openid
}

function successText(ctx: Ctx, change: Change): string {
  if ('openid' in change) return change.openid ? '绑定成功' : '解绑成功'
  return Object.keys(change).length > 0 ? '修改成功' : '获取成功'
}

export const routes = defineRoutes({
  /**
   * Changes the given fields of the caller's record and answers the whole record (without the
   * token: the app keeps the one it has). Nothing is changed unless every field sent is valid.
   */
  'users/updateuserinfo': async (ctx) => {
    const user = ctx.requireUser()
    const { env } = ctx
    const change = profileChange(ctx)
    if (wechatRequested(ctx)) change.openid = await wechatIdentity(ctx, user)
    if (!ctx.file && sent(ctx, 'head')) change.head = await checkHeadPath(ctx, user)

    // The picture is stored last, once everything else has passed.
    let picture: string | undefined
    if (ctx.file) change.head = picture = await storePicture(env.settings, ctx.file.buffer, 'avatars')

    try {
      await env.db.transaction().execute(async (trx) => {
        if (Object.keys(change).length > 0) await trx.updateTable('users').set(change).where('id', '=', user.id).execute()
        // A registration id names one phone: it announces only the account that last registered it.
        if (change.ajpush_id) {
          await trx
            .updateTable('users')
            .set({ ajpush_id: '' })
            .where('ajpush_id', '=', change.ajpush_id)
            .where('id', '<>', user.id)
            .execute()
        }
        if (picture) {
          await trx
            .insertInto('uploads')
            .values({ user_id: user.id, path: picture, created_at: seconds(env.clock) })
            .execute()
        }
      })
    } catch (e) {
      if (picture) await removePicture(env.settings, picture)
      if (isUniqueViolation(e)) throw new ReplyError(WECHAT_TAKEN)
      throw e
    }
    const fresh = await env.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    return ok(userRecord(fresh), successText(ctx, change))
  },
})
