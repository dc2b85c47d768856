import { defineRoutes } from '../../contract/routes.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { hashPassword, verifyPassword } from '../../contract/passwords.js'
import { revokeOtherTokens } from '../../contract/session.js'
import { userRecord } from '../../domain/userRecord.js'
import { isUniqueViolation, liveAccountByMobile, readMobile, readPassword } from '../../domain/accounts.js'
import { checkCode } from '../../domain/smsCodes.js'
import { forgetPasswordTries, passwordTryKey, takePasswordTry } from '../../domain/passwordTries.js'

const TAKEN = '该手机号已被其他账号使用'

export const routes = defineRoutes({
  /**
   * Changes the password after checking the old one. Every other session of the account ends, so a
   * device that knew the old password is signed out; the caller's own session goes on.
   */
  'users/changepswd': async (ctx) => {
    const user = ctx.requireUser()
    const oldpassword = readPassword(ctx.values, 'oldpassword')
    const password = readPassword(ctx.values, 'password')
    if (!user.password_hash) throw new ReplyError('账号尚未设置密码，请通过忘记密码设置')
    const { env } = ctx
    const key = passwordTryKey(user)
    await takePasswordTry(env, key)
    if (!(await verifyPassword(oldpassword, user.password_hash))) throw new ReplyError('原密码错误')
    await forgetPasswordTries(env, key)
    const hash = await hashPassword(password)
    await env.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute()
      await revokeOtherTokens(trx, user.id, ctx.token)
    })
    const fresh = await env.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    return ok(userRecord(fresh, ctx.token), '密码修改成功')
  },

  /** Moves the account to a new number proven by a code of type `verify` sent to it. */
  'users/changetel': async (ctx) => {
    const user = ctx.requireUser()
    const { env } = ctx
    const mobile = readMobile(ctx.values)
    const verify = ctx.values.text('verify', 20)
    if (!/^\d{6}$/.test(verify)) throw new ReplyError('短信验证码错误')
    if (user.mobile === mobile) throw new ReplyError('新手机号不能与当前手机号相同')
    if ((await liveAccountByMobile(env.db, mobile)) !== undefined) throw new ReplyError(TAKEN)
    let refusal: string | null
    try {
      refusal = await env.db.transaction().execute(async (trx) => {
        const wrong = await checkCode(trx, env, { mobile, purpose: 'verify', code: verify }, { consume: true })
        if (!wrong) await trx.updateTable('users').set({ mobile }).where('id', '=', user.id).execute()
        return wrong
      })
    } catch (e) {
      // Another account took the number meanwhile; the code stays unspent.
      if (isUniqueViolation(e)) throw new ReplyError(TAKEN)
      throw e
    }
    if (refusal) throw new ReplyError(refusal)
    const fresh = await env.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    return ok(userRecord(fresh, ctx.token), '手机号修改成功')
  },
})
