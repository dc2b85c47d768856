import { seconds } from '../clock.js'
import { ReplyError } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'

/** Password checks one number may have in the window; more wait until the window has passed. */
export const MAX_PASSWORD_TRIES = 10
export const PASSWORD_TRY_WINDOW_SECONDS = 15 * 60

export const TOO_MANY_TRIES = '密码错误次数过多，请15分钟后再试'

/**
 * Counts a password check before it is made. The check is slow (scrypt) and requests run side
 * by side meanwhile, so the count is taken and raised in one step: a burst of parallel guesses gets
 * no more checks than guesses sent one after another. A right password forgets the count.
 */
export function takePasswordTry(env: Env, key: string): void {
  const now = seconds(env.clock)
  const allowed = env.sqlite.transaction(() => {
    const recent = env.sqlite
      .prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND failed_at > ?')
      .pluck()
      .get(key, now - PASSWORD_TRY_WINDOW_SECONDS) as number
    if (recent >= MAX_PASSWORD_TRIES) return false
    env.sqlite.prepare('INSERT INTO login_failures (mobile, failed_at) VALUES (?, ?)').run(key, now)
    return true
  }).immediate()
  if (!allowed) throw new ReplyError(TOO_MANY_TRIES)
}

/** After a right password: the tries so far no longer count. */
export function forgetPasswordTries(env: Env, key: string): void {
  env.sqlite.prepare('DELETE FROM login_failures WHERE mobile = ?').run(key)
}

export function prunePasswordTries(env: Env): void {
  env.sqlite.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(seconds(env.clock) - PASSWORD_TRY_WINDOW_SECONDS)
}

/** The key an account's password tries count under: its number, so sign-in and a password change share one count. */
export function passwordTryKey(user: { id: number; mobile: string | null }): string {
  return user.mobile ?? `user:${user.id}`
}
