import { randomInt } from 'node:crypto'
import { seconds } from '../clock.js'
import { isMd5 } from '../contract/passwords.js'
import { ReplyError, ok, type Reply } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import { issueToken } from '../contract/session.js'
import type { Clock } from '../clock.js'
import type { Db } from '../db/database.js'
import type { Values } from '../contract/values.js'
import { userRecord, type UserRecord } from './userRecord.js'

/** What the app's `isMobile` accepts: an 11-digit mainland mobile number. */
export function isMobile(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

export function readMobile(values: Values, name = 'mobile'): string {
  const mobile = values.text(name, 20)
  if (!isMobile(mobile)) throw new ReplyError('请输入正确的手机号')
  return mobile
}

/** A password field: the MD5 digest the app sends, lower case. */
export function readPassword(values: Values, name = 'password'): string {
  const password = values.text(name, 64)
  if (!password) throw new ReplyError('请输入密码')
  if (!isMd5(password)) throw new ReplyError('密码格式错误')
  return password.toLowerCase()
}

/** The columns that hold a third-party identity. */
export type IdentityColumn = 'openid' | 'apple_id'

export interface Identity {
  column: IdentityColumn
  value: string
}

/** Id of the live (not deleted) account that holds the number, if any. */
export async function liveAccountByMobile(db: Db, mobile: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
  return row?.id
}

export async function liveAccountByIdentity(db: Db, identity: Identity): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(identity.column, '=', identity.value)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row?.id
}

/**
 * A deleted account keeps no claim on a number or identity that someone signs up with again.
 * Deletion normally clears them already; this keeps the unique columns from refusing a new
 * account when it did not.
 */
export async function releaseFromDeleted(db: Db, column: 'mobile' | IdentityColumn, value: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ [column]: null })
    .where(column, '=', value)
    .where('deleted_at', 'is not', null)
    .execute()
}

/** A write another account's row refused (a number or identity taken meanwhile), on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/** The nickname a new account starts with, so the Me tab never reads as signed out. */
export function defaultNickname(mobile?: string): string {
  return '绣友' + (mobile ? mobile.slice(-4) : String(randomInt(0, 10000)).padStart(4, '0'))
}

export interface NewAccount {
  mobile?: string
  passwordHash?: string
  identity?: Identity
}

/** Inserts an account; call inside the transaction that checked the number and identity are free. */
export async function createAccount(db: Db, clock: Clock, account: NewAccount): Promise<number> {
  if (account.mobile) await releaseFromDeleted(db, 'mobile', account.mobile)
  if (account.identity) await releaseFromDeleted(db, account.identity.column, account.identity.value)
  const { id } = await db
    .insertInto('users')
    .values({
      mobile: account.mobile ?? null,
      password_hash: account.passwordHash ?? null,
      openid: account.identity?.column === 'openid' ? account.identity.value : null,
      apple_id: account.identity?.column === 'apple_id' ? account.identity.value : null,
      nickname: defaultNickname(account.mobile),
      created_at: seconds(clock),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export const ACCOUNT_DISABLED = '账号已被停用'

/** How a sign-in came about, for the account's sign-in history. */
export interface SignInSeen {
  way: 'password' | 'register' | 'reset' | 'wechat' | 'apple'
  ip: string
}

/**
 * The reply of every sign-in: a new session and the account's record carrying its token. An
 * account the platform stopped gets no session, whichever way it came.
 */
export async function signedIn(env: Env, userId: number, msg: string, seen: SignInSeen): Promise<Reply<UserRecord>> {
  const user = await env.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  if (user.disabled_at !== null) throw new ReplyError(ACCOUNT_DISABLED)
  const token = await issueToken(env.db, env.clock, user.id, env.settings.tokenTtlDays)
  await env.db
    .insertInto('user_signins')
    .values({ user_id: user.id, way: seen.way, ip: seen.ip.slice(0, 64), created_at: seconds(env.clock) })
    .execute()
  return ok(userRecord(user, token), msg)
}
