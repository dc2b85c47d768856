import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { seconds } from '../clock.js'
import { Code, ReplyError } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import { csrfOf, digest, passMark, readCookies, sameText, setSessionCookie } from '../contract/consoleSession.js'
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

function setCookie(req: FastifyRequest, res: FastifyReply, value: string, maxAge: number): void {
  setSessionCookie(req, res, MERCHANT_COOKIE, COOKIE_PATH, value, maxAge)
}

export const STORE_NOT_RUNNING = '店铺尚未开通或已停用，不能使用商家后台'

/** The running store the account owns; every other answer is "not opened" (with `code`). */
async function runningStoreOfUser(
  env: Env,
  userId: number,
  code: number = Code.REFUSED,
): Promise<{ id: number; title: string; status: number }> {
  const s = await env.db.selectFrom('shops').select(['id', 'title', 'status']).where('user_id', '=', userId).executeTakeFirst()
  if (!s || s.status !== ShopStatus.RUNNING) throw new ReplyError(STORE_NOT_RUNNING, code)
  return s
}

export class MerchantSessions {
  constructor(private readonly env: Env) {}

  private get idleSeconds(): number {
    return this.env.settings.merchantIdleMinutes * 60
  }

  /** Starts a session for an account whose store runs; sets its cookie. */
  async open(req: FastifyRequest, res: FastifyReply, userId: number): Promise<MerchantSession> {
    const { db } = this.env
    const store = await runningStoreOfUser(this.env, userId)
    const user = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow()
    const token = randomBytes(32).toString('base64url')
    const now = seconds(this.env.clock)
    const ttl = this.env.settings.merchantSessionHours * 3600
    await db
      .insertInto('merchant_sessions')
      .values({
        token_hash: digest(token),
        user_id: userId,
        pass_mark: passMark(user.password_hash),
        created_at: now,
        last_seen: now,
        expires_at: now + ttl,
      })
      .execute()
    setCookie(req, res, token, ttl)
    return { userId, shopId: store.id, shopTitle: store.title, csrf: csrfOf(token) }
  }

  /** The live session of the request; a dead one is forgotten and its cookie cleared. */
  async current(req: FastifyRequest, res: FastifyReply): Promise<MerchantSession> {
    const token = readCookies(req)[MERCHANT_COOKIE]
    if (!token || token.length > 100) throw new ReplyError('请先登录', Code.NEED_LOGIN)
    const { db } = this.env
    const now = seconds(this.env.clock)
    const row = await db
      .selectFrom('merchant_sessions as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.user_id', 'm.pass_mark', 'm.last_seen', 'm.expires_at', 'u.password_hash', 'u.deleted_at'])
      .where('m.token_hash', '=', digest(token))
      .executeTakeFirst()
    const alive =
      row &&
      row.deleted_at === null &&
      row.expires_at > now &&
      now - row.last_seen < this.idleSeconds &&
      sameText(row.pass_mark, passMark(row.password_hash))
    if (!row || !alive) {
      if (row) await db.deleteFrom('merchant_sessions').where('token_hash', '=', digest(token)).execute()
      setCookie(req, res, '', 0)
      throw new ReplyError('登录已过期，请重新登录', Code.NEED_LOGIN)
    }
    // A store stopped while the console is open ends its sessions: the page goes back to sign-in with the reason.
    const store = await runningStoreOfUser(this.env, row.user_id, Code.NEED_LOGIN).catch(async (e: unknown) => {
      await db.deleteFrom('merchant_sessions').where('token_hash', '=', digest(token)).execute()
      setCookie(req, res, '', 0)
      throw e
    })
    if (now - row.last_seen >= TOUCH_EVERY_SECONDS)
      await db.updateTable('merchant_sessions').set({ last_seen: now }).where('token_hash', '=', digest(token)).execute()
    return { userId: row.user_id, shopId: store.id, shopTitle: store.title, csrf: csrfOf(token) }
  }

  async close(req: FastifyRequest, res: FastifyReply): Promise<void> {
    const token = readCookies(req)[MERCHANT_COOKIE]
    if (token) await this.env.db.deleteFrom('merchant_sessions').where('token_hash', '=', digest(token)).execute()
    setCookie(req, res, '', 0)
  }

  /** Forgets sessions past either expiry. */
  async prune(): Promise<void> {
    const now = seconds(this.env.clock)
    await this.env.db
      .deleteFrom('merchant_sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen', '<=', now - this.idleSeconds)]))
      .execute()
  }
}
