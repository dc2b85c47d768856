import { seconds } from '../clock.js'
import { ReplyError } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import { lockKey } from '../db/keyLock.js'

/** Password checks one number may have in the window; more wait until the window has passed. */
export const MAX_PASSWORD_TRIES = 10
export const PASSWORD_TRY_WINDOW_SECONDS = 15 * 60

export const TOO_MANY_TRIES = '密码错误次数过多，请15分钟后再试'

/**
 * Counts a password check before it is made. The check is slow (scrypt) and requests run side
 * by side meanwhile, so the count is taken and raised in one step: a burst of parallel guesses gets
 * no more checks than guesses sent one after another. A right password forgets the count.
 */
export async function takePasswordTry(env: Env, key: string): Promise<void> {
  const now = seconds(env.clock)
  const allowed = await env.db.transaction().execute(async (trx) => {
    // Every server process counts the same rows: the number's lock makes count-and-raise one step.
    await lockKey(trx, env.store.engine, `password-tries:${key}`)
    const { recent } = await trx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('recent'))
      .where('mobile', '=', key)
      .where('failed_at', '>', now - PASSWORD_TRY_WINDOW_SECONDS)
      .executeTakeFirstOrThrow()
    if (recent >= MAX_PASSWORD_TRIES) return false
    await trx.insertInto('login_failures').values({ mobile: key, failed_at: now }).execute()
    return true
  })
  if (!allowed) throw new ReplyError(TOO_MANY_TRIES)
}

/** After a right password: the tries so far no longer count. */
export async function forgetPasswordTries(env: Env, key: string): Promise<void> {
  await env.db.deleteFrom('login_failures').where('mobile', '=', key).execute()
}

export async function prunePasswordTries(env: Env): Promise<void> {
  await env.db
    .deleteFrom('login_failures')
    .where('failed_at', '<=', seconds(env.clock) - PASSWORD_TRY_WINDOW_SECONDS)
    .execute()
}

/** The key an account's password tries count under: its number, so sign-in and a password change share one count. */
export function passwordTryKey(user: { id: number; mobile: string | null }): string {
  return user.mobile ?? `user:${user.id}`
}
