import { randomBytes } from 'node:crypto'
import { hashPassword, verifyPassword } from '../contract/passwords.js'
import { ReplyError } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import { ACCOUNT_DISABLED } from './accounts.js'
import { forgetPasswordTries, takePasswordTry } from './passwordTries.js'

let decoy: Promise<string> | undefined

/** A hash no password matches, checked for unknown numbers so they answer as slowly as known ones. */
function decoyHash(): Promise<string> {
  return (decoy ??= hashPassword(randomBytes(16).toString('hex')))
}

/**
 * The account a mobile number and password digest sign in to. Unknown, deleted and wrong all
 * answer alike, and every check is counted against the number before it runs (the app and the
 * merchant console sign in here).
 */
export async function passwordAccount(env: Env, mobile: string, password: string): Promise<number> {
  await takePasswordTry(env, mobile)
  const account = await env.db
    .selectFrom('users')
    .select(['id', 'password_hash', 'disabled_at'])
    .where('mobile', '=', mobile)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  const matches = await verifyPassword(password, account?.password_hash ?? (await decoyHash()))
  if (!account || !matches) throw new ReplyError('账号或密码错误')
  await forgetPasswordTries(env, mobile)
  if (account.disabled_at !== null) throw new ReplyError(ACCOUNT_DISABLED)
  return account.id
}
