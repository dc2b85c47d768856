import { hashPassword, verifyPassword } from '../../contract/passwords.js'
import { ReplyError } from '../../contract/reply.js'
import { defineRoutes, type Ctx, type Env } from '../../contract/routes.js'
import type { Db } from '../../db/database.js'
import { lockKey } from '../../db/keyLock.js'
import {
  createAccount,
  liveAccountByIdentity,
  readMobile,
  readPassword,
  releaseFromDeleted,
  signedIn,
  type Identity,
} from '../../domain/accounts.js'
import { APPLE_REFUSED, appleSubject } from '../../domain/appleIdentity.js'
import { forgetPasswordTries, takePasswordTry } from '../../domain/passwordTries.js'
import { checkCode } from '../../domain/smsCodes.js'
import { WECHAT_REFUSED, wechatOpenid } from '../../domain/wechatIdentity.js'

/**
 * The identity a request proves: for `wx` the WeChat authorisation `code` (an `openid` beside it
 * must match what the code yields), for `apple` a verified `identityToken` (a `user` beside it must
 * be its subject, a `nonce` the one the token carries).
 */
async function provenIdentity(ctx: Ctx): Promise<Identity> {
  const { values, env } = ctx
  const type = values.text('type', 10)
  if (type === 'wx') {
    const code = values.text('code', 200)
    if (!code) throw new ReplyError(WECHAT_REFUSED)
    return { column: 'openid', value: await wechatOpenid(env, code, values.text('openid', 100)) }
  }
  if (type === 'apple') {
    const token = values.text('identityToken', 5000)
    if (!token) throw new ReplyError(APPLE_REFUSED)
    return { column: 'apple_id', value: await appleSubject(env, token, values.text('user', 200), undefined, values.text('nonce', 200)) }
  }
  throw new ReplyError('参数错误')
}

/** Two first sign-ins with one identity, in any server processes, make one account. */
function lockIdentity(trx: Db, env: Env, identity: Identity): Promise<void> {
  return lockKey(trx, env.store.engine, `identity:${identity.column}:${identity.value}`)
}

const identityName = { openid: '微信', apple_id: 'Apple ID' } as const

/** The live account that holds a number, with what binding looks at. */
function accountByMobile(db: Db, mobile: string) {
  return db
    .selectFrom('users')
    .select(['id', 'mobile', 'password_hash', 'openid', 'apple_id'])
    .where('mobile', '=', mobile)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export const routes = defineRoutes({
  /** Signs in the account of a WeChat or Apple identity, creating it on the identity's first use. */
  'users/threeloginreg': async (ctx) => {
    const { env } = ctx
    const identity = await provenIdentity(ctx)
    const id = await env.db.transaction().execute(async (trx) => {
      await lockIdentity(trx, env, identity)
      return (await liveAccountByIdentity(trx, identity)) ?? (await createAccount(trx, env.clock, { identity }))
    })
    return signedIn(env, id, '登录成功', { way: identity.column === 'openid' ? 'wechat' : 'apple', ip: ctx.ip })
  },

  /**
   * Binds a number, proven by its `bind` code, to a WeChat or Apple identity. A number that has an
   * account joins the identity to it (its password must match); otherwise the identity's account
   * takes the number and the password, or a new account is made with all three.
   */
  'users/threebind': async (ctx) => {
    const { env } = ctx
    const mobile = readMobile(ctx.values)
    const code = { mobile, purpose: 'bind' as const, code: ctx.values.text('verify', 10) }
    const password = readPassword(ctx.values)
    // The SMS code is checked first and spent last, so a refusal in between does not burn it; the
    // password is checked before the identity is proven, because proving a WeChat code spends it
    // and a retry after "密码错误" must still be able to bind.
    const early = await checkCode(env.db, env, code, { consume: false })
    if (early) throw new ReplyError(early)
    const holder = await accountByMobile(env.db, mobile)
    if (holder) {
      await takePasswordTry(env, mobile)
      if (!(await verifyPassword(password, holder.password_hash))) throw new ReplyError('密码错误')
      await forgetPasswordTries(env, mobile)
    }
    const passwordHash = holder ? null : await hashPassword(password)
    const identity = await provenIdentity(ctx)
    const name = identityName[identity.column]

    const outcome = await env.db.transaction().execute(async (trx): Promise<{ refusal: string } | { id: number }> => {
      await lockIdentity(trx, env, identity)
      const refusal = await checkCode(trx, env, code, { consume: true })
      if (refusal) return { refusal }
      const a = await accountByMobile(trx, mobile)
      if (a?.id !== holder?.id) return { refusal: '手机号状态已变化，请重试' }
      const bId = await liveAccountByIdentity(trx, identity)
      if (a && bId !== undefined) return bId === a.id ? { id: a.id } : { refusal: `该${name}已绑定其他账号` }
      if (a) {
        const current = a[identity.column]
        if (current && current !== identity.value) return { refusal: `该手机号已绑定其他${name}` }
        await releaseFromDeleted(trx, identity.column, identity.value)
        await trx
          .updateTable('users')
          .set({ [identity.column]: identity.value })
          .where('id', '=', a.id)
          .execute()
        return { id: a.id }
      }
      if (bId !== undefined) {
        const b = await trx.selectFrom('users').select('mobile').where('id', '=', bId).executeTakeFirstOrThrow()
        if (b.mobile) return { refusal: `该${name}已绑定其他手机号` }
        await releaseFromDeleted(trx, 'mobile', mobile)
        await trx.updateTable('users').set({ mobile, password_hash: passwordHash }).where('id', '=', bId).execute()
        return { id: bId }
      }
      return { id: await createAccount(trx, env.clock, { mobile, passwordHash: passwordHash ?? undefined, identity }) }
    })
    if ('refusal' in outcome) throw new ReplyError(outcome.refusal)
    return signedIn(env, outcome.id, '绑定成功', { way: identity.column === 'openid' ? 'wechat' : 'apple', ip: ctx.ip })
  },
})
