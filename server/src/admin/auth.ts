import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from '../clock.js'
import type { Settings } from '../settings.js'

// The operator's session: a cookie signed with a key that lives only in this process (a restart
// signs everybody out, and no key sits in code or settings). Forms carry a token derived from the
// session, and the cookies are SameSite=Strict, so another site cannot make the console act.

export const SESSION_COOKIE = 'vm_admin'
export const PRE_COOKIE = 'vm_admin_pre'
export const FLASH_COOKIE = 'vm_admin_flash'

const SESSION_SECONDS = 8 * 3600
const FAILURES_ALLOWED = 10
const FAILURE_WINDOW_MS = 15 * 60 * 1000

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest()
}

/** Equal texts, compared in constant time whatever their lengths. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b))
}

export function readCookies(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=')
    if (i < 1) continue
    const name = part.slice(0, i).trim()
    try {
      out[name] = decodeURIComponent(part.slice(i + 1).trim())
    } catch {
      // An undecodable cookie is no cookie.
    }
  }
  return out
}

export function setCookie(req: FastifyRequest, res: FastifyReply, name: string, value: string, maxAge: number): void {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  const cookie = `${name}=${encodeURIComponent(value)}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`
  const prev = res.getHeader('set-cookie')
  res.header('set-cookie', prev === undefined ? [cookie] : [...(Array.isArray(prev) ? prev : [String(prev)]), cookie])
}

export class AdminAuth {
  private readonly key = randomBytes(32)
  private readonly failures = new Map<string, { count: number; since: number }>()
  /** Sessions signed in and not yet out, by id, with their end (seconds). */
  private readonly live = new Map<string, number>()

  constructor(
    private readonly settings: Settings,
    private readonly clock: Clock,
  ) {}

  private sign(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url')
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

  /** Whether this address may still try a password, counting its recent failures. */
  mayTry(ip: string): boolean {
    const f = this.failures.get(ip)
    if (!f || this.clock.now() - f.since > FAILURE_WINDOW_MS) return true
    return f.count < FAILURES_ALLOWED
  }

  /** Checks the operator password in constant time; failures count against the address. */
  checkPassword(ip: string, given: string): boolean {
    const good = this.settings.adminPassword !== '' && sameText(given, this.settings.adminPassword)
    if (good) {
      this.failures.delete(ip)
      return true
    }
    const now = this.clock.now()
    const f = this.failures.get(ip)
    if (!f || now - f.since > FAILURE_WINDOW_MS) this.failures.set(ip, { count: 1, since: now })
    else f.count++
    return false
  }

  /** A mark of the operator password: a session opened under an earlier password is no session. */
  private passwordMark(): string {
    return this.sign(`pw:${this.settings.adminPassword}`).slice(0, 16)
  }

  newSession(): { cookie: string; maxAge: number } {
    const now = Math.floor(this.clock.now() / 1000)
    for (const [id, expires] of this.live) if (expires <= now) this.live.delete(id)
    const expires = now + SESSION_SECONDS
    const id = randomBytes(16).toString('base64url')
    this.live.set(id, expires)
    return { cookie: this.signed(`s:${expires}:${id}:${this.passwordMark()}`), maxAge: SESSION_SECONDS }
  }

  /** The session of a valid, unexpired, not signed-out session cookie, or null. */
  session(cookies: Record<string, string>): string | null {
    const text = this.opened(cookies[SESSION_COOKIE])
    const m = text ? /^s:(\d+):([\w-]+):([\w-]+)$/.exec(text) : null
    if (!m || Number(m[1]) * 1000 <= this.clock.now()) return null
    if (!this.live.has(m[2]) || !sameText(m[3], this.passwordMark())) return null
    return text
  }

  /** Signs the session out: its cookie, kept or copied, opens nothing any more. */
  endSession(cookies: Record<string, string>): void {
    const text = this.session(cookies)
    if (text) this.live.delete(text.split(':')[2])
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
