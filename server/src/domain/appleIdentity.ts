/*
 * Turns an Apple identity token into the user id it names, or refuses it. appleSubject checks the
 * token's shape, has signatureHolds check the signature over the first two parts exactly as they
 * were received, and only then judges the claims. The demo setting picks the check: HS256 with the
 * sandbox key, or RS256 with a public key from the key source, by default appleKeys and its cache
 * per Env.
 */
import { createHmac, createPublicKey, timingSafeEqual, verify, type JsonWebKeyInput } from 'node:crypto'
import { seconds } from '../clock.js'
import { ReplyError } from '../contract/reply.js'
import type { Env } from '../contract/routes.js'

export const APPLE_ISSUER = 'https://appleid.apple.com'
const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys'
const KEYS_TTL_MS = 60 * 60 * 1000

type JsonWebKey = JsonWebKeyInput['key']

export const APPLE_REFUSED = 'Apple ID 验证失败，请重试'

export interface AppleClaims {
  iss: string
  aud: string
  sub: string
  iat: number
  exp: number
  email?: string
}

interface JwtHeader {
  alg?: string
  kid?: string
}

/** Apple's public signing keys, by key id. */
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

const keyCache = new WeakMap<Env, { at: number; keys: Map<string, JsonWebKey> }>()

/** Fetches Apple's keys, kept for an hour. */
export const appleKeys: AppleKeySource = async (env) => {
  const cached = keyCache.get(env)
  // An entry exactly one hour old counts as expired and is fetched again.
  if (cached && env.clock.now() - cached.at < KEYS_TTL_MS) return cached.keys
  const res = await fetch(APPLE_KEYS_URL, { signal: AbortSignal.timeout(10_000) })
  // Throwing before the cache is written means a failed answer is never kept, and the next call
  // fetches again.
  if (!res.ok) throw new Error(`Apple keys answered ${res.status}`)
  const { keys } = (await res.json()) as { keys: Array<JsonWebKey & { kid: string }> }
  const map = new Map(keys.map((k) => [k.kid, k]))
  keyCache.set(env, { at: env.clock.now(), keys: map })
  return map
}

function decode<T>(part: string): T {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as T
}

async function signatureHolds(env: Env, header: JwtHeader, body: string, signature: Buffer, keys: AppleKeySource): Promise<boolean> {
  // The mode fixes the algorithm; the token's own header never chooses it.
  if (env.settings.demo) {
    if (header.alg !== 'HS256') return false
    const expected = hs256(env.settings.appleSandboxKey, body)
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    return expected.length === signature.length && timingSafeEqual(expected, signature)
  }
  if (header.alg !== 'RS256' || !header.kid) return false
  const jwk = (await keys(env)).get(header.kid)
  if (!jwk) return false
  return verify('RSA-SHA256', Buffer.from(body), createPublicKey({ key: jwk, format: 'jwk' }), signature)
}

/**
 * The Apple user an identity token names, once its signature, issuer, audience and expiry hold.
 * A `claimed` user sent beside the token must be that same user.
 */
export async function appleSubject(env: Env, identityToken: string, claimed = '', keys: AppleKeySource = appleKeys): Promise<string> {
  const parts = identityToken.length <= 4096 ? identityToken.split('.') : []
  // An oversized token was turned into an empty list above, so it fails this same test. Empty
  // parts fail too, since the pattern needs at least one character.
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) throw new ReplyError(APPLE_REFUSED)
  let header: JwtHeader
  let claims: Partial<AppleClaims>
  // Bad JSON, a signature that does not hold and a failed key fetch all end in the same refusal.
  try {
    header = decode<JwtHeader>(parts[0])
    claims = decode<Partial<AppleClaims>>(parts[1])
    if (!(await signatureHolds(env, header, `${parts[0]}.${parts[1]}`, Buffer.from(parts[2], 'base64url'), keys)))
      throw new Error('signature')
  } catch {
    throw new ReplyError(APPLE_REFUSED)
  }
  // A JWT audience may be one string or a list; both are checked as a list.
  const audiences = Array.isArray(claims.aud) ? (claims.aud as unknown[]) : [claims.aud]
  // `exp` is in seconds and must lie ahead: a token with exp 1000 is refused from second 1000 on.
  const valid =
    claims.iss === APPLE_ISSUER &&
    audiences.includes(env.settings.appleClientId) &&
    typeof claims.exp === 'number' &&
    claims.exp > seconds(env.clock) &&
    typeof claims.sub === 'string' &&
    /^[A-Za-z0-9._-]{1,128}$/.test(claims.sub)
  if (!valid) throw new ReplyError(APPLE_REFUSED)
  const sub = claims.sub as string
  // An empty `claimed` skips the comparison.
  if (claimed && claimed !== sub) throw new ReplyError(APPLE_REFUSED)
  return sub
}
