import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { seconds } from '../clock.js'
import { Code, ReplyError } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import { readCookies, sameText } from '../admin/auth.js'
import { ShopStatus } from '../domain/shop/shopStatus.js'

// The merchant console's session: a random token in an HttpOnly, SameSite=Strict cookie, stored
// hashed. It lives while the account's password stays the same, the account is not deleted and the
// store runs; it ends after a quiet spell or a working day, whichever comes first. Changing requests
// carry a token derived from the cookie's, which a page of another site can neither read nor make.

export const MERCHANT_COOKIE = 'vm_merchant'
const COOKIE_PATH = '/merchant'
/** last_seen is written at most this often, so reads do not each cost a write. */
const TOUCH_EVERY_SECONDS = 60

export interface MerchantSession {
  userId: number
  shopId: number
  shopTitle: string
  csrf: string
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** The password hash as a session remembers it: a digest, never the hash itself. */
function passMark(passwordHash: string | null): string {
  return digest(`pass:${passwordHash ?? ''}`)
}

export function csrfOf(token: string): string {
  return digest(`csrf:${token}`)
}

function setCookie(req: FastifyRequest, res: FastifyReply, value: string, maxAge: number): void {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  res.header('set-cookie', `${MERCHANT_COOKIE}=${value}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`)
}

interface StoreRow {
  id: number
  title: string
  status: number
}

/** The running store the account owns; every other answer is "not opened". */
export function runningStoreOfUser(env: Env, userId: number): StoreRow {
  const s = env.sqlite.prepare('SELECT id, title, status FROM shops WHERE user_id = ?').get(userId) as StoreRow | undefined
  if (!s || s.status !== ShopStatus.RUNNING) throw new ReplyError('店铺尚未开通或已停用，不能使用商家后台', Code.REFUSED)
  return s
}

export class MerchantSessions {
  constructor(private readonly env: Env) {}

  private get idleSeconds(): number {
    return this.env.settings.merchantIdleMinutes * 60
  }

  /** Starts a session for an account whose store runs; sets its cookie. */
  open(req: FastifyRequest, res: FastifyReply, userId: number): MerchantSession {
    const { sqlite } = this.env
    const store = runningStoreOfUser(this.env, userId)
    const hash = sqlite.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(userId) as string | null
    const token = randomBytes(32).toString('base64url')
    const now = seconds(this.env.clock)
    const ttl = this.env.settings.merchantSessionHours * 3600
    sqlite
      .prepare(
        'INSERT INTO merchant_sessions (token_hash, user_id, pass_mark, created_at, last_seen, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(digest(token), userId, passMark(hash), now, now, now + ttl)
    setCookie(req, res, token, ttl)
    return { userId, shopId: store.id, shopTitle: store.title, csrf: csrfOf(token) }
  }

  /** The live session of the request; a dead one is forgotten and its cookie cleared. */
  current(req: FastifyRequest, res: FastifyReply): MerchantSession {
    const token = readCookies(req)[MERCHANT_COOKIE]
    if (!token || token.length > 100) throw new ReplyError('请先登录', Code.NEED_LOGIN)
    const { sqlite } = this.env
    const now = seconds(this.env.clock)
    const row = sqlite
      .prepare(
        `SELECT m.user_id, m.pass_mark, m.last_seen, m.expires_at, u.password_hash, u.deleted_at
           FROM merchant_sessions m JOIN users u ON u.id = m.user_id WHERE m.token_hash = ?`,
      )
      .get(digest(token)) as
      | {
          user_id: number
          pass_mark: string
          last_seen: number
          expires_at: number
          password_hash: string | null
          deleted_at: number | null
        }
      | undefined
    const alive =
      row &&
      row.deleted_at === null &&
      row.expires_at > now &&
      now - row.last_seen < this.idleSeconds &&
      sameText(row.pass_mark, passMark(row.password_hash))
    if (!row || !alive) {
      if (row) sqlite.prepare('DELETE FROM merchant_sessions WHERE token_hash = ?').run(digest(token))
      setCookie(req, res, '', 0)
      throw new ReplyError('登录已过期，请重新登录', Code.NEED_LOGIN)
    }
    const store = runningStoreOfUser(this.env, row.user_id)
    if (now - row.last_seen >= TOUCH_EVERY_SECONDS)
      sqlite.prepare('UPDATE merchant_sessions SET last_seen = ? WHERE token_hash = ?').run(now, digest(token))
    return { userId: row.user_id, shopId: store.id, shopTitle: store.title, csrf: csrfOf(token) }
  }

  close(req: FastifyRequest, res: FastifyReply): void {
    const token = readCookies(req)[MERCHANT_COOKIE]
    if (token) this.env.sqlite.prepare('DELETE FROM merchant_sessions WHERE token_hash = ?').run(digest(token))
    setCookie(req, res, '', 0)
  }

  /** Forgets sessions past either expiry. */
  prune(): void {
    const now = seconds(this.env.clock)
    this.env.sqlite.prepare('DELETE FROM merchant_sessions WHERE expires_at <= ? OR last_seen <= ?').run(now, now - this.idleSeconds)
  }
}
