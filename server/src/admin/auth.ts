import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { seconds } from '../clock.js'
import type { Env } from '../contract/routes.js'
import { readCookies, sameText } from '../contract/cookies.js'
import { forgetPasswordTries, takePasswordTry } from '../domain/passwordTries.js'

// The operator's session: a cookie signed with the key of the setting ADMIN_SESSION_KEY, naming a
// session row, so every server process reads it alike and signing out ends it everywhere. Forms
// carry a token derived from the session, and the cookies are SameSite=Strict, so another site
// cannot make the console act. Wrong passwords count per account and client address, with the app's
// own password tries.

export { readCookies, sameText }

export const SESSION_COOKIE = 'vm_admin'
export const PRE_COOKIE = 'vm_admin_pre'
export const FLASH_COOKIE = 'vm_admin_flash'

const SESSION_SECONDS = 8 * 3600

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

function idHash(id: string): string {
  return sha256(`admin-session:${id}`).toString('hex')
}

export function setCookie(req: FastifyRequest, res: FastifyReply, name: string, value: string, maxAge: number): void {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  const cookie = `${name}=${encodeURIComponent(value)}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`
  const prev = res.getHeader('set-cookie')
  res.header('set-cookie', prev === undefined ? [cookie] : [...(Array.isArray(prev) ? prev : [String(prev)]), cookie])
}

export class AdminAuth {
  constructor(private readonly env: Env) {}

  private sign(text: string): string {
    return createHmac('sha256', this.env.settings.adminSessionKey).update(text).digest('base64url')
  }

  private signed(text: string): string {
    return `${text}.${this.sign(text)}`
  }

  private opened(value: string | undefined): string | null {
    if (!value) return null
    const i = value.lastIndexOf('.')
    if (i < 1) return null
    const text = value.slice(0, i)
    return sameText(value.slice(i + 1), this.sign(text)) ? text : null
  }

  /**
   * Checks the operator password in constant time. Each try counts against the account and the
   * client's address first (a burst of parallel guesses gets no more checks), so wrong passwords
   * from one client pause that client only; a pause refuses with its message. Behind a proxy the
   * address is the client's only with TRUST_PROXY set.
   */
  async checkPassword(ip: string, given: string, account = 'operator'): Promise<boolean> {
    const key = `admin:${account}:${ip}`
    await takePasswordTry(this.env, key)
    const password = this.env.settings.adminPassword
    const good = password !== '' && sameText(given, password)
    if (good) await forgetPasswordTries(this.env, key)
    return good
  }

  /** A mark of the operator password: a session opened under an earlier password is no session. */
  private passwordMark(): string {
    return this.sign(`pw:${this.env.settings.adminPassword}`).slice(0, 16)
  }

  async newSession(): Promise<{ cookie: string; maxAge: number }> {
    const expires = seconds(this.env.clock) + SESSION_SECONDS
    const id = randomBytes(16).toString('base64url')
    await this.env.db
      .insertInto('admin_sessions')
      .values({ id_hash: idHash(id), expires_at: expires })
      .execute()
    return { cookie: this.signed(`s:${expires}:${id}:${this.passwordMark()}`), maxAge: SESSION_SECONDS }
  }

  /** The session of a valid, unexpired, not signed-out session cookie, or null. */
  async session(cookies: Record<string, string>): Promise<string | null> {
    const text = this.opened(cookies[SESSION_COOKIE])
    const m = text ? /^s:(\d+):([\w-]+):([\w-]+)$/.exec(text) : null
    const now = seconds(this.env.clock)
    if (!m || Number(m[1]) <= now || !sameText(m[3], this.passwordMark())) return null
    const live = await this.env.db
      .selectFrom('admin_sessions')
      .select('id_hash')
      .where('id_hash', '=', idHash(m[2]))
      .where('expires_at', '>', now)
      .executeTakeFirst()
    return live ? text : null
  }

  /** Signs the session out: its cookie, kept or copied, opens nothing any more. */
  async endSession(cookies: Record<string, string>): Promise<void> {
    const text = await this.session(cookies)
    if (text)
      await this.env.db
        .deleteFrom('admin_sessions')
        .where('id_hash', '=', idHash(text.split(':')[2]))
        .execute()
  }

  /** Forgets sessions past their end. */
  async prune(): Promise<void> {
    await this.env.db.deleteFrom('admin_sessions').where('expires_at', '<=', seconds(this.env.clock)).execute()
  }

  /** A fresh nonce for the sign-in form, kept in a cookie until the form comes back. */
  newPreNonce(): { cookie: string; bound: string } {
    const bound = `p:${randomBytes(16).toString('base64url')}`
    return { cookie: this.signed(bound), bound }
  }

  preNonce(cookies: Record<string, string>): string | null {
    const text = this.opened(cookies[PRE_COOKIE])
    return text && text.startsWith('p:') ? text : null
  }

  csrf(bound: string): string {
    return this.sign(`csrf:${bound}`)
  }

  checkCsrf(bound: string, given: unknown): boolean {
    return typeof given === 'string' && sameText(given, this.csrf(bound))
  }

  flash(good: boolean, text: string): string {
    return this.signed(`f:${good ? 1 : 0}:${Buffer.from(text, 'utf8').toString('base64url')}`)
  }

  readFlash(cookies: Record<string, string>): { good: boolean; text: string } | null {
    const text = this.opened(cookies[FLASH_COOKIE])
    const m = text ? /^f:([01]):([\w-]*)$/.exec(text) : null
    return m ? { good: m[1] === '1', text: Buffer.from(m[2], 'base64url').toString('utf8') } : null
  }
}
