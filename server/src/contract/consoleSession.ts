import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

// What the two desktop consoles' sessions share: a random token in an HttpOnly, SameSite=Strict
// cookie scoped to the console's path, stored only as a digest; changing requests carry a CSRF
// token derived from the cookie's, which a page of another site can neither read nor make.

export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Equal texts, compared in constant time whatever their lengths. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest())
}

/** The password hash as a session remembers it: a digest, never the hash itself. */
export function passMark(passwordHash: string | null): string {
  return digest(`pass:${passwordHash ?? ''}`)
}

export function csrfOf(token: string): string {
  return digest(`csrf:${token}`)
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

export function setSessionCookie(req: FastifyRequest, res: FastifyReply, name: string, path: string, value: string, maxAge: number): void {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  res.header('set-cookie', `${name}=${value}; Path=${path}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`)
}

/** Whether the request's `x-csrf-token` header is the session's. */
export function csrfMatches(req: FastifyRequest, csrf: string): boolean {
  const given = req.headers['x-csrf-token']
  return typeof given === 'string' && sameText(given, csrf)
}
