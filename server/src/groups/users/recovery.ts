import { createHash, randomBytes } from 'node:crypto'
import { seconds } from '../../clock.js'
import { hashPassword } from '../../contract/passwords.js'
import { ReplyError, ok } from '../../contract/reply.js'
import { defineRoutes, type Env } from '../../contract/routes.js'
import { liveAccountByMobile, readMobile, readPassword, signedIn } from '../../domain/accounts.js'
import { spendCode } from '../../domain/smsCodes.js'

/** How long the signature of step 1 authorises a reset. */
export const RESET_SIGNATURE_TTL_SECONDS = 15 * 60

function digest(sign: string): string {
  return createHash('sha256').update(sign).digest('hex')
}

export function pruneResetSignatures(env: Env): void {
  env.sqlite.prepare('DELETE FROM reset_signatures WHERE expires_at < ?').run(seconds(env.clock) - 86400)
}

interface SignatureRow {
  user_id: number
  mobile: string
  expires_at: number
  used_at: number | null
}

export const routes = defineRoutes({
  /** Step 1: the number's recovery code answers a one-time signature for the reset. */
  'users/findpass1': async (ctx) => {
    const { env } = ctx
    const mobile = readMobile(ctx.values)
    const verify = ctx.values.text('verify', 10)
    const userId = liveAccountByMobile(env.sqlite, mobile)
    if (!userId) throw new ReplyError('该手机号尚未注册')
    spendCode(env, { mobile, purpose: 'forget', code: verify })
    const sign = randomBytes(32).toString('base64url')
    const now = seconds(env.clock)
    env.sqlite.transaction(() => {
      // Only the newest signature of a number stays good.
      env.sqlite.prepare('UPDATE reset_signatures SET used_at = ? WHERE mobile = ? AND used_at IS NULL').run(now, mobile)
      env.sqlite
        .prepare('INSERT INTO reset_signatures (sign_hash, user_id, mobile, expires_at) VALUES (?, ?, ?, ?)')
        .run(digest(sign), userId, mobile, now + RESET_SIGNATURE_TTL_SECONDS)
    })()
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
    const outcome = env.sqlite.transaction((): { refusal: string } | { id: number } => {
      const row = env.sqlite
        .prepare('SELECT user_id, mobile, expires_at, used_at FROM reset_signatures WHERE sign_hash = ?')
        .get(digest(sign)) as SignatureRow | undefined
      if (!row || row.used_at !== null || row.mobile !== mobile || liveAccountByMobile(env.sqlite, mobile) !== row.user_id) {
        return { refusal: '验证信息无效，请重新获取验证码' }
      }
      if (row.expires_at <= now) return { refusal: '验证已过期，请重新获取验证码' }
      env.sqlite.prepare('UPDATE reset_signatures SET used_at = ? WHERE sign_hash = ?').run(now, digest(sign))
      env.sqlite.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, row.user_id)
      env.sqlite.prepare('DELETE FROM sessions WHERE user_id = ?').run(row.user_id)
      return { id: row.user_id }
    })()
    if ('refusal' in outcome) throw new ReplyError(outcome.refusal)
    return signedIn(env, outcome.id, '密码重置成功')
  },
})
