import { hashPassword, verifyPassword } from '../../contract/passwords.js'
import { ReplyError } from '../../contract/reply.js'
import { defineRoutes, type Ctx } from '../../contract/routes.js'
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
 * be its subject).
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
    return { column: 'apple_id', value: await appleSubject(env, token, values.text('user', 200)) }
  }
  throw new ReplyError('参数错误')
}

const identityName = { openid: '微信', apple_id: 'Apple ID' } as const

interface AccountRow {
  id: number
  mobile: string | null
  password_hash: string | null
  openid: string | null
  apple_id: string | null
}

export const routes = defineRoutes({
  /** Signs in the account of a WeChat or Apple identity, creating it on the identity's first use. */
  'users/threeloginreg': async (ctx) => {
    const { env } = ctx
    const identity = await provenIdentity(ctx)
    const id = env.sqlite.transaction(() => liveAccountByIdentity(env.sqlite, identity) ?? createAccount(env, { identity }))()
    return signedIn(env, id, '登录成功')
  },

  /**
   * Binds a number, proven by its `bind` code, to a WeChat or Apple identity. A number that has an
   * account joins the identity to it (its password must match); otherwise the identity's account
   * takes the number and the password, or a new account is made with all three.
   */
  'users/threebind': async (ctx) => {
    const { env } = ctx
    const { sqlite } = env
    const mobile = readMobile(ctx.values)
    const code = { mobile, purpose: 'bind' as const, code: ctx.values.text('verify', 10) }
    const password = readPassword(ctx.values)
    // The SMS code is checked first and spent last, so a refusal in between does not burn it; the
    // password is checked before the identity is proven, because proving a WeChat code spends it
    // and a retry after "密码错误" must still be able to bind.
    const early = checkCode(env, code, { consume: false })
    if (early) throw new ReplyError(early)
    const byMobile = sqlite.prepare('SELECT id, mobile, password_hash, openid, apple_id FROM users WHERE mobile = ? AND deleted_at IS NULL')
    const holder = byMobile.get(mobile) as AccountRow | undefined
    if (holder) {
      await takePasswordTry(env, mobile)
      if (!(await verifyPassword(password, holder.password_hash))) throw new ReplyError('密码错误')
      await forgetPasswordTries(env, mobile)
    }
    const passwordHash = holder ? null : await hashPassword(password)
    const identity = await provenIdentity(ctx)
    const name = identityName[identity.column]

    const outcome = sqlite.transaction((): { refusal: string } | { id: number } => {
      const refusal = checkCode(env, code, { consume: true })
      if (refusal) return { refusal }
      const a = byMobile.get(mobile) as AccountRow | undefined
      if (a?.id !== holder?.id) return { refusal: '手机号状态已变化，请重试' }
      const bId = liveAccountByIdentity(sqlite, identity)
      if (a && bId !== undefined) return bId === a.id ? { id: a.id } : { refusal: `该${name}已绑定其他账号` }
      if (a) {
        const current = a[identity.column]
        if (current && current !== identity.value) return { refusal: `该手机号已绑定其他${name}` }
        releaseFromDeleted(sqlite, identity.column, identity.value)
        sqlite.prepare(`UPDATE users SET ${identity.column} = ? WHERE id = ?`).run(identity.value, a.id)
        return { id: a.id }
      }
      if (bId !== undefined) {
        const b = sqlite.prepare('SELECT mobile FROM users WHERE id = ?').get(bId) as { mobile: string | null }
        if (b.mobile) return { refusal: `该${name}已绑定其他手机号` }
        releaseFromDeleted(sqlite, 'mobile', mobile)
        sqlite.prepare('UPDATE users SET mobile = ?, password_hash = ? WHERE id = ?').run(mobile, passwordHash, bId)
        return { id: bId }
      }
      return { id: createAccount(env, { mobile, passwordHash: passwordHash ?? undefined, identity }) }
    })()
    if ('refusal' in outcome) throw new ReplyError(outcome.refusal)
    return signedIn(env, outcome.id, '绑定成功')
  },
})
