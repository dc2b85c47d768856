import { randomBytes } from 'node:crypto'
import { seconds } from '../../clock.js'
import { hashPassword, verifyPassword } from '../../contract/passwords.js'
import { ReplyError } from '../../contract/reply.js'
import { defineRoutes, type Env } from '../../contract/routes.js'
import { readMobile, readPassword, signedIn } from '../../domain/accounts.js'

/** Wrong passwords a number may take in the window before sign-in pauses for it. */
export const MAX_LOGIN_FAILURES = 10
export const LOGIN_FAILURE_WINDOW_SECONDS = 15 * 60

let decoy: Promise<string> | undefined

/** A hash no password matches, checked for unknown numbers so they answer as slowly as known ones. */
function decoyHash(): Promise<string> {
  return (decoy ??= hashPassword(randomBytes(16).toString('hex')))
}

function recentFailures(env: Env, mobile: string): number {
  return env.sqlite
    .prepare('SELECT COUNT(*) FROM login_failures WHERE mobile = ? AND failed_at > ?')
    .pluck()
    .get(mobile, seconds(env.clock) - LOGIN_FAILURE_WINDOW_SECONDS) as number
}

export function pruneLoginFailures(env: Env): void {
  env.sqlite.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(seconds(env.clock) - LOGIN_FAILURE_WINDOW_SECONDS)
}

/**
 * The account a mobile number and password digest sign in to. Unknown, deleted and wrong all
 * answer alike, and failures count against the number (the merchant console signs in here too).
 */
export async function passwordAccount(env: Env, mobile: string, password: string): Promise<number> {
  if (recentFailures(env, mobile) >= MAX_LOGIN_FAILURES) throw new ReplyError('密码错误次数过多，请15分钟后再试')
  const account = await env.db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('mobile', '=', mobile)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  const matches = await verifyPassword(password, account?.password_hash ?? (await decoyHash()))
  if (!account || !matches) {
    env.sqlite.prepare('INSERT INTO login_failures (mobile, failed_at) VALUES (?, ?)').run(mobile, seconds(env.clock))
    throw new ReplyError('账号或密码错误')
  }
  env.sqlite.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
  return account.id
}

export const routes = defineRoutes({
  /** Password sign-in. */
  'users/login': async (ctx) => {
    const { env } = ctx
    const id = await passwordAccount(env, readMobile(ctx.values), readPassword(ctx.values))
    return signedIn(env, id, '登录成功')
  },
})
