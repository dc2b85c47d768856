/*
 * Opens, checks and ends the sign-in sessions of console operators. The browser holds a random
 * token in a cookie, while the table is keyed by the token's digest, so each lookup hashes the
 * cookie first. `open` writes the row and the cookie, `current` turns a request into an Operator
 * or throws NEED_LOGIN, and `close`, `endOperatorSessions` and `prune` remove rows. A session has
 * two limits: a fixed end set at sign-in and an idle limit measured from `last_seen`.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { seconds } from '../clock.js'
import { csrfOf, digest, passMark, readCookies, sameText, setSessionCookie } from '../contract/consoleSession.js'
import { Code, ReplyError } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'
import type { Db } from '../db/database.js'
import type { Role, SessionInfo } from '../../../wire/admin.js'

// The operator console's session, made like the merchant console's: it lives while the operator is
// enabled and keeps the password it signed in with, and ends after a quiet spell or a working day.

export const ADMIN_COOKIE = 'vm_admin'
const COOKIE_PATH = '/admin'
/**
 * Counted from sign-in and not extended by use: 12 × 3600 = 43,200 seconds, for both the row and
 * the cookie.
 */
const SESSION_HOURS = 12
/** last_seen is written at most this often, so reads do not each cost a write. */
const TOUCH_EVERY_SECONDS = 60

export interface Operator {
  id: number
  username: string
  role: Role
  mustChange: boolean
  csrf: string
}

export function sessionInfo(op: Operator): SessionInfo {
  return { csrf: op.csrf, id: op.id, username: op.username, role: op.role, must_change: op.mustChange }
}

function setCookie(req: FastifyRequest, res: FastifyReply, value: string, maxAge: number): void {
  setSessionCookie(req, res, ADMIN_COOKIE, COOKIE_PATH, value, maxAge)
}

/** Ends every session of an operator (disabled, or a new password); joins a running transaction. */
export async function endOperatorSessions(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
}

export class OperatorSessions {
  constructor(private readonly env: Env) {}

  /**
   * Read from the settings at each use, so a changed value also applies to sessions already open.
   */
  private get idleSeconds(): number {
    return this.env.settings.adminIdleMinutes * 60
  }

  async open(req: FastifyRequest, res: FastifyReply, operatorId: number): Promise<Operator> {
    const { db } = this.env
    const op = await db
      .selectFrom('operators')
      .select(['id', 'username', 'role', 'must_change', 'password_hash'])
      .where('id', '=', operatorId)
      .executeTakeFirstOrThrow()
    // 32 random bytes give 43 base64url characters. The token itself goes only into the cookie;
    // the row gets its digest.
    const token = randomBytes(32).toString('base64url')
    const now = seconds(this.env.clock)
    const ttl = SESSION_HOURS * 3600
    await db
      .insertInto('operator_sessions')
      .values({
        token_hash: digest(token),
        operator_id: op.id,
        pass_mark: passMark(op.password_hash),
        created_at: now,
        last_seen: now,
        expires_at: now + ttl,
      })
      .execute()
    setCookie(req, res, token, ttl)
    return { id: op.id, username: op.username, role: op.role as Role, mustChange: op.must_change === 1, csrf: csrfOf(token) }
  }

  /** The live session of the request; a dead one is forgotten and its cookie cleared. */
  async current(req: FastifyRequest, res: FastifyReply): Promise<Operator> {
    const token = readCookies(req)[ADMIN_COOKIE]
    // A token made by `open` is 43 characters long, so an overlong value is refused without
    // hashing it or asking the database.
    if (!token || token.length > 100) throw new ReplyError('请先登录', Code.NEED_LOGIN)
    const { db } = this.env
    const now = seconds(this.env.clock)
    const row = await db
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .select([
        'o.id',
        'o.username',
        'o.role',
        'o.must_change',
        'o.disabled',
        'o.password_hash',
        's.pass_mark',
        's.last_seen',
        's.expires_at',
      ])
      .where('s.token_hash', '=', digest(token))
      .executeTakeFirst()
    // The stored mark is compared with one made from the present password hash, so a changed
    // password ends the session even if its row remains. With a limit of 30 minutes, a session
    // last seen 1799 seconds ago lives and one at 1800 is dead.
    const alive =
      row &&
      row.disabled === 0 &&
      row.expires_at > now &&
      now - row.last_seen < this.idleSeconds &&
      sameText(row.pass_mark, passMark(row.password_hash))
    if (!row || !alive) {
      if (row) await db.deleteFrom('operator_sessions').where('token_hash', '=', digest(token)).execute()
      setCookie(req, res, '', 0)
      throw new ReplyError('登录已过期，请重新登录', Code.NEED_LOGIN)
    }
    // `last_seen` can therefore lag behind the real last request by up to a minute, and the idle
    // limit runs from the written value.
    if (now - row.last_seen >= TOUCH_EVERY_SECONDS)
      await db.updateTable('operator_sessions').set({ last_seen: now }).where('token_hash', '=', digest(token)).execute()
    return { id: row.id, username: row.username, role: row.role as Role, mustChange: row.must_change === 1, csrf: csrfOf(token) }
  }

  /**
   * Does not check that the session is alive; signing out with a dead or missing one still clears
   * the cookie.
   */
  async close(req: FastifyRequest, res: FastifyReply): Promise<void> {
    const token = readCookies(req)[ADMIN_COOKIE]
    if (token) await this.env.db.deleteFrom('operator_sessions').where('token_hash', '=', digest(token)).execute()
    setCookie(req, res, '', 0)
  }

  /**
   * The bounds mirror those in `current`, so a row removed here would have been refused there too.
   */
  async prune(): Promise<void> {
    const now = seconds(this.env.clock)
    await this.env.db
      .deleteFrom('operator_sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen', '<=', now - this.idleSeconds)]))
      .execute()
  }
}
