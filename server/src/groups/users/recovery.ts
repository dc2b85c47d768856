import { createHash, randomBytes } from 'node:crypto'
import { seconds } from '../../clock.js'
import { hashPassword } from '../../contract/passwords.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import { revokeAllTokens } from '../../contract/session.js'
import { liveAccountByMobile, readMobile, readPassword, signedIn } from '../../domain/accounts.js'
import { spendCode } from '../../domain/smsCodes.js'

/** How long the signature of step 1 authorises a reset. */
export const RESET_SIGNATURE_TTL_SECONDS = 15 * 60

function digest(sign: string): string {
  return createHash('sha256').update(sign).digest('hex')
}

export const routes = defineRoutes({
  /** Step 1: the number's recovery code answers a one-time signature for the reset. */
  'users/findpass1': async (ctx) => {
    const { env } = ctx
    const mobile = readMobile(ctx.values)
    const verify = ctx.values.text('verify', 10)
    const userId = await liveAccountByMobile(env.db, mobile)
    if (!userId) throw new ReplyError('该手机号尚未注册')
    await spendCode(env, { mobile, purpose: 'forget', code: verify })
    const sign = randomBytes(32).toString('base64url')
    const now = seconds(env.clock)
    await env.db.transaction().execute(async (trx) => {
      // Only the newest signature of a number stays good.
      await trx.updateTable('reset_signatures').set({ used_at: now }).where('mobile', '=', mobile).where('used_at', 'is', null).execute()
      await trx
        .insertInto('reset_signatures')
        .values({ sign_hash: digest(sign), user_id: userId, mobile, expires_at: now + RESET_SIGNATURE_TTL_SECONDS, used_at: null })
        .execute()
    })
    return ok(sign, '验证成功')
  },

  /**
   * Step 2: sets the new password with the signature and signs in. Every earlier session ends. A
   * refusal leaves the signature good for another try until it expires.
   */
  'users/findpass2': async (ctx) => {
    const { env } = ctx
    const mobile = readMobile(ctx.values)
    const sign = ctx.values.text('sign', 200)
    const password = readPassword(ctx.values)
    const again = readPassword(ctx.values, 'agpassword')
    if (password !== again) throw new ReplyError('两次密码输入不一致')
    const passwordHash = await hashPassword(password)
    const now = seconds(env.clock)
    const invalid = { refusal: '验证信息无效，请重新获取验证码' }
    const outcome = await env.db.transaction().execute(async (trx): Promise<{ refusal: string } | { id: number }> => {
      const row = await trx
        .selectFrom('reset_signatures')
        .select(['user_id', 'mobile', 'expires_at', 'used_at'])
        .where('sign_hash', '=', digest(sign))
        .executeTakeFirst()
      if (!row || row.used_at !== null || row.mobile !== mobile || (await liveAccountByMobile(trx, mobile)) !== row.user_id) {
        return invalid
      }
      if (row.expires_at <= now) return { refusal: '验证已过期，请重新获取验证码' }
      // Guarded: of two resets racing with one signature, only one sets its password.
      const used = await trx
        .updateTable('reset_signatures')
        .set({ used_at: now })
        .where('sign_hash', '=', digest(sign))
        .where('used_at', 'is', null)
        .executeTakeFirst()
      if (Number(used.numUpdatedRows) === 0) return invalid
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', row.user_id).execute()
      await revokeAllTokens(trx, row.user_id)
      return { id: row.user_id }
    })
    if ('refusal' in outcome) throw new ReplyError(outcome.refusal)
    return signedIn(env, outcome.id, '密码重置成功', { way: 'reset', ip: ctx.ip })
  },
})
