import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { seconds } from '../clock.js'
import { ReplyError } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import type { Db } from '../db/database.js'
import { lockKey } from '../db/keyLock.js'

/** What a code is for; a code only ever serves its own purpose. */
export type CodePurpose = 'register' | 'forget' | 'bind' | 'verify'
export const CODE_PURPOSES: readonly CodePurpose[] = ['register', 'forget', 'bind', 'verify']

export const CODE_TTL_SECONDS = 10 * 60
export const RESEND_SECONDS = 60
/** Wrong tries a code survives; the next wrong one voids it. */
export const MAX_WRONG_ATTEMPTS = 5

const CHINA_OFFSET = 8 * 3600

function digest(env: Env, mobile: string, purpose: string, code: string): Buffer {
  return createHmac('sha256', env.settings.smsCodeKey).update(`${mobile}:${purpose}:${code}`).digest()
}

/** Start of the calendar day (China time) that `now` falls in, in epoch seconds. */
function dayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET) / 86400) * 86400 - CHINA_OFFSET
}

/**
 * Records a fresh code for the number when its limits allow (one text per 60 s, a daily cap) and
 * answers it for sending. A new code replaces the number's earlier codes of the same purpose.
 */
export async function issueCode(env: Env, mobile: string, purpose: CodePurpose): Promise<{ id: number; code: string }> {
  const now = seconds(env.clock)
  return env.db.transaction().execute(async (trx) => {
    // Every server process counts the same rows: the number's lock makes check-and-insert one step.
    await lockKey(trx, env.store.engine, `sms-codes:${mobile}`)
    const { last, today } = await trx
      .selectFrom('sms_codes')
      .select((eb) => [
        eb.fn.max('sent_at').as('last'),
        eb.fn.sum<number | null>(eb.case().when('sent_at', '>=', dayStart(now)).then(eb.lit(1)).else(eb.lit(0)).end()).as('today'),
      ])
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    if (last !== null && now - last < RESEND_SECONDS) {
      throw new ReplyError(`发送过于频繁，请${RESEND_SECONDS - (now - last)}秒后再试`)
    }
    if (Number(today ?? 0) >= env.settings.smsDailyCap) throw new ReplyError('今日验证码发送次数已达上限，请明天再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const { id } = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        purpose,
        code_hash: digest(env, mobile, purpose, code).toString('hex'),
        sent_at: now,
        expires_at: now + CODE_TTL_SECONDS,
        wrong_attempts: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, code }
  })
}

/** Takes back a code whose text could not be sent, so it counts against no limit. */
export async function withdrawCode(env: Env, id: number): Promise<void> {
  await env.db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export interface CodeCheck {
  mobile: string
  purpose: CodePurpose
  code: string
}

/**
 * Checks a code against the latest one sent to the number for that purpose, on `db` (the caller's
 * transaction, if it runs one). Answers null when it matches (and, with `consume`, spends it), else
 * the message to show. A wrong try is counted even when the caller then refuses, so this never
 * throws; the caller throws after its transaction.
 */
export async function checkCode(db: Db, env: Env, check: CodeCheck, opts: { consume: boolean }): Promise<string | null> {
  if (!/^\d{6}$/.test(check.code)) return '验证码错误'
  const now = seconds(env.clock)
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'spent_at'])
    .where('mobile', '=', check.mobile)
    .where('purpose', '=', check.purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const spent = '验证码已失效，请重新获取'
  if (!row || row.spent_at !== null) return spent
  if (row.expires_at <= now) return '验证码已过期，请重新获取'
  // Guarded on the code still being unspent: a try that races another for the same code counts once.
  const unspent = db.updateTable('sms_codes').where('id', '=', row.id).where('spent_at', 'is', null)
  const expected = Buffer.from(row.code_hash, 'hex')
  if (!timingSafeEqual(digest(env, check.mobile, check.purpose, check.code), expected)) {
    const counted = await unspent
      .set((eb) => ({
        wrong_attempts: eb('wrong_attempts', '+', 1),
        spent_at: eb
          .case()
          .when('wrong_attempts', '>=', MAX_WRONG_ATTEMPTS - 1)
          .then(now)
          .else(eb.ref('spent_at'))
          .end(),
      }))
      .returning('spent_at')
      .executeTakeFirst()
    if (!counted) return spent
    return counted.spent_at !== null ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  if (opts.consume && Number((await unspent.set({ spent_at: now }).executeTakeFirst()).numUpdatedRows) === 0) return spent
  return null
}

/** Spends a matching code or answers the refusal; for endpoints whose only check is the code. */
export async function spendCode(env: Env, check: CodeCheck): Promise<void> {
  const refusal = await checkCode(env.db, env, check, { consume: true })
  if (refusal) throw new ReplyError(refusal)
}

/** Forgets codes that can no longer count against a limit or be used. */
export async function pruneCodes(env: Env): Promise<void> {
  await env.db
    .deleteFrom('sms_codes')
    .where('sent_at', '<', seconds(env.clock) - 2 * 86400)
    .execute()
}
