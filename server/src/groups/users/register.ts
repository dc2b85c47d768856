/*
 * Registers an account in one request: the password is hashed before the transaction opens, then
 * the number check, the code and the insert share that transaction, and sign-in starts only after
 * it commits.
 */
import { hashPassword } from '../../contract/passwords.js'
import { ReplyError } from '../../contract/reply.js'
import { defineRoutes } from '../../contract/routes.js'
import { createAccount, liveAccountByMobile, readMobile, readPassword, signedIn } from '../../domain/accounts.js'
import { checkCode } from '../../domain/smsCodes.js'

export const routes = defineRoutes({
  /** Creates an account for a number proven by its registration code and signs it in. */
  'users/register': async (ctx) => {
    const { env } = ctx
    const mobile = readMobile(ctx.values)
    const verify = ctx.values.text('verify', 10)
    const passwordHash = await hashPassword(readPassword(ctx.values))
    const outcome = await env.db.transaction().execute(async (trx): Promise<{ refusal: string } | { id: number }> => {
      // Looked up before the code, so a number that already has a live account is refused without
      // spending its code.
      if (await liveAccountByMobile(trx, mobile)) return { refusal: '该手机号已注册，请直接登录' }
      const refusal = await checkCode(trx, env, { mobile, purpose: 'register', code: verify }, { consume: true })
      // Returned rather than thrown, since a throw here would roll back whatever checkCode wrote
      // through trx.
      if (refusal) return { refusal }
      return { id: await createAccount(trx, env.clock, { mobile, passwordHash }) }
    })
    if ('refusal' in outcome) throw new ReplyError(outcome.refusal)
    return signedIn(env, outcome.id, '注册成功', { way: 'register', ip: ctx.ip })
  },
})
