import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { seconds } from '../clock.js'
import { ReplyError } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'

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
export function issueCode(env: Env, mobile: string, purpose: CodePurpose): { id: number; code: string } {
  const { sqlite } = env
  const now = seconds(env.clock)
  return sqlite.transaction(() => {
    const last = sqlite.prepare('SELECT MAX(sent_at) FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as number | null
    if (last !== null && now - last < RESEND_SECONDS) {
      throw new ReplyError(`发送过于频繁，请${RESEND_SECONDS - (now - last)}秒后再试`)
    }
    const today = sqlite
      .prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND sent_at >= ?')
      .pluck()
      .get(mobile, dayStart(now)) as number
    if (today >= env.settings.smsDailyCap) throw new ReplyError('今日验证码发送次数已达上限，请明天再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const result = sqlite
      .prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, purpose, digest(env, mobile, purpose, code).toString('hex'), now, now + CODE_TTL_SECONDS)
    return { id: Number(result.lastInsertRowid), code }
  })()
}

/** Takes back a code whose text could not be sent, so it counts against no limit. */
export function withdrawCode(env: Env, id: number): void {
  env.sqlite.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
}

interface CodeRow {
  id: number
  code_hash: string
  expires_at: number
  wrong_attempts: number
  spent_at: number | null
}

export interface CodeCheck {
  mobile: string
  purpose: CodePurpose
  code: string
}

/**
 * Checks a code against the latest one sent to the number for that purpose. Answers null when it
 * matches (and, with `consume`, spends it), else the message to show. A wrong try is counted even
 * when the caller then refuses, so this never throws; the caller throws after its transaction.
 */
export function checkCode(env: Env, check: CodeCheck, opts: { consume: boolean }): string | null {
  if (!/^\d{6}$/.test(check.code)) return '验证码错误'
  const { sqlite } = env
  const now = seconds(env.clock)
  return sqlite.transaction((): string | null => {
    const row = sqlite
      .prepare(
        'SELECT id, code_hash, expires_at, wrong_attempts, spent_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
      )
      .get(check.mobile, check.purpose) as CodeRow | undefined
    if (!row || row.spent_at !== null) return '验证码已失效，请重新获取'
    if (row.expires_at <= now) return '验证码已过期，请重新获取'
    const expected = Buffer.from(row.code_hash, 'hex')
    if (!timingSafeEqual(digest(env, check.mobile, check.purpose, check.code), expected)) {
      const wrong = row.wrong_attempts + 1
      const voided = wrong >= MAX_WRONG_ATTEMPTS
      sqlite.prepare('UPDATE sms_codes SET wrong_attempts = ?, spent_at = ? WHERE id = ?').run(wrong, voided ? now : null, row.id)
      return voided ? '验证码错误次数过多，请重新获取' : '验证码错误'
    }
    if (opts.consume) sqlite.prepare('UPDATE sms_codes SET spent_at = ? WHERE id = ?').run(now, row.id)
    return null
  })()
}

/** Spends a matching code or answers the refusal; for endpoints whose only check is the code. */
export function spendCode(env: Env, check: CodeCheck): void {
  const refusal = checkCode(env, check, { consume: true })
  if (refusal) throw new ReplyError(refusal)
}

/** Forgets codes that can no longer count against a limit or be used. */
export function pruneCodes(env: Env): void {
  env.sqlite.prepare('DELETE FROM sms_codes WHERE sent_at < ?').run(seconds(env.clock) - 2 * 86400)
}
