/**
 * Sign in with Apple sandbox; answers only while `settings.demo` is on.
 *
 *   POST /dev/apple/token             body as JSON or form fields
 *     user    optional; which demo Apple user signs in: 1 to 32 letters, digits, `_` or `-`;
 *             default `demo`. The same `user` always yields the same Apple user id.
 *   200 { identityToken, user, expires_in: 600 }
 *   400 { error }                      malformed `user`
 *
 * `identityToken` is a JWT as Apple issues it (issuer `https://appleid.apple.com`, audience the
 * server's `appleClientId`, subject the Apple user id, ten minutes of life), except that it is
 * signed with HS256 under the server's `appleSandboxKey` instead of Apple's RSA keys. `user` is
 * the Apple user id, as the native module reports it. The app's stand-in sends both to
 * `users/threeloginreg` (`type` `apple`), where the server verifies the token and trusts only it.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { seconds } from '../clock.js'
import type { Env } from '../contract/routes.js'
import { APPLE_ISSUER, signHs256 } from '../domain/appleIdentity.js'

export const DEMO_TOKEN_TTL_SECONDS = 600

/** A stable Apple-style user id for a demo user of this app. */
export function demoAppleUser(clientId: string, user: string): string {
  const h = createHash('sha256').update(`${clientId}:${user}`).digest('hex')
  return `${parseInt(h.slice(0, 5), 16) % 1000000}`.padStart(6, '0') + `.${h.slice(5, 37)}.${h.slice(37, 41)}`
}

/** A sandbox identity token for `sub`; tests also forge variants of it. */
export function demoIdentityToken(env: Env, sub: string, ttl = DEMO_TOKEN_TTL_SECONDS): string {
  const iat = seconds(env.clock)
  return signHs256(
    env.settings.appleSandboxKey,
    { kid: 'sandbox' },
    { iss: APPLE_ISSUER, aud: env.settings.appleClientId, sub, iat, exp: iat + ttl },
  )
}

export function plugin(app: FastifyInstance, env: Env): void {
  if (!env.settings.demo) return
  app.post('/dev/apple/token', async (req, res) => {
    const raw = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>).user : undefined
    const user = typeof raw === 'string' && raw.trim() ? raw.trim() : 'demo'
    if (!/^[A-Za-z0-9_-]{1,32}$/.test(user)) {
      res.code(400)
      return { error: 'invalid user' }
    }
    const sub = demoAppleUser(env.settings.appleClientId, user)
    return { identityToken: demoIdentityToken(env, sub), user: sub, expires_in: DEMO_TOKEN_TTL_SECONDS }
  })
}
