import { createHash, createHmac, type JsonWebKeyInput } from 'node:crypto'
import { createLocalJWKSet, createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey, type JWK } from 'jose'
import { ReplyError } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'

export const APPLE_ISSUER = 'https://appleid.apple.com'

type JsonWebKey = JsonWebKeyInput['key']

export const APPLE_REFUSED = 'Apple ID 验证失败，请重试'

export interface AppleClaims {
  iss: string
  aud: string
  sub: string
  iat: number
  exp: number
  email?: string
  nonce?: string
}

/** Signing keys by key id, for a caller that holds them itself. */
export type AppleKeySource = (env: Env) => Promise<Map<string, JsonWebKey>>

const b64 = (data: Buffer | string): string => Buffer.from(data).toString('base64url')

export function hs256(key: string, data: string): Buffer {
  return createHmac('sha256', key).update(data).digest()
}

/** A compact JWT signed with HS256; the demo's Apple sandbox issues these. */
export function signHs256(key: string, header: Record<string, string>, claims: AppleClaims): string {
  // `alg` and `typ` follow the spread, so a caller's header cannot override them and the header
  // always matches the HMAC made below.
  const body = `${b64(JSON.stringify({ ...header, alg: 'HS256', typ: 'JWT' }))}.${b64(JSON.stringify(claims))}`
  return `${body}.${b64(hs256(key, body))}`
}

// Apple's published key set, fetched when a token names a key not seen yet and kept (jose's cache).
const keySets = new Map<string, JWTVerifyGetKey>()

function appleKeySet(url: string): JWTVerifyGetKey {
  let set = keySets.get(url)
  if (!set) {
    set = createRemoteJWKSet(new URL(url), { timeoutDuration: 10_000, cacheMaxAge: 60 * 60 * 1000 })
    keySets.set(url, set)
  }
  return set
}

async function verified(env: Env, token: string, keys?: AppleKeySource): Promise<Partial<AppleClaims>> {
  const options = { issuer: APPLE_ISSUER, audience: env.settings.appleClientId, currentDate: new Date(env.clock.now()) }
  // The mode fixes the algorithm; the token's own header never chooses it.
  if (env.settings.demo) {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(env.settings.appleSandboxKey), {
      ...options,
      algorithms: ['HS256'],
    })
    return payload as Partial<AppleClaims>
  }
  const set = keys
    ? createLocalJWKSet({ keys: [...(await keys(env))].map(([kid, k]) => ({ ...(k as JWK), kid })) })
    : appleKeySet(env.settings.appleKeysUrl)
  const { payload } = await jwtVerify(token, set, { ...options, algorithms: ['RS256'] })
  return payload as Partial<AppleClaims>
}

/** The nonce the app gave Apple comes back in the token as it was or as its SHA-256. */
function nonceHolds(claimed: unknown, sent: string): boolean {
  if (!sent) return claimed === undefined
  return claimed === sent || claimed === createHash('sha256').update(sent).digest('hex')
}

/**
 * The Apple user an identity token names, once its signature, issuer, audience, expiry and nonce
 * hold. A `claimed` user sent beside the token must be that same user.
 */
export async function appleSubject(env: Env, identityToken: string, claimed = '', keys?: AppleKeySource, nonce = ''): Promise<string> {
  if (identityToken.length > 4096) throw new ReplyError(APPLE_REFUSED)
  let claims: Partial<AppleClaims>
  try {
    claims = await verified(env, identityToken, keys)
  } catch {
    throw new ReplyError(APPLE_REFUSED)
  }
  const sub = claims.sub
  if (typeof sub !== 'string' || !/^[A-Za-z0-9._-]{1,128}$/.test(sub) || !nonceHolds(claims.nonce, nonce))
    throw new ReplyError(APPLE_REFUSED)
  if (claimed && claimed !== sub) throw new ReplyError(APPLE_REFUSED)
  return sub
}
