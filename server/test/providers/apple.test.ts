/*
 * Signs identity tokens with locally made RSA keys and sends them to the sign-in route of a server
 * running with demo off. That server fetches its keys from a small local key server, which
 * publishes only the first pair and counts the fetches.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHash, generateKeyPairSync } from 'node:crypto'
import { SignJWT, exportJWK, type JWTPayload } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../kit.js'
import { APPLE_ISSUER } from '../../src/domain/appleIdentity.js'

// Apple identity tokens outside the demo, checked against a published key set served locally.

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Never published, so a token signed with it under the known key id has a signature that cannot
 * verify.
 */
const other = generateKeyPairSync('rsa', { modulusLength: 2048 })
let keyServer: Server
let keyFetches = 0
let s: TestServer

beforeAll(async () => {
  const jwk = { ...(await exportJWK(publicKey)), kid: 'apple-k1', alg: 'RS256', use: 'sig' }
  keyServer = createServer((_req, res) => {
    keyFetches++
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ keys: [jwk] }))
  })
  await new Promise<void>((ok) => keyServer.listen(0, '127.0.0.1', ok))
  s = await createTestServer({ demo: false, appleKeysUrl: `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/auth/keys` })
})
afterAll(() => new Promise((ok) => keyServer.close(ok)))

async function token(over: JWTPayload = {}, key = privateKey, kid = 'apple-k1'): Promise<string> {
  // Times come from the test server's clock, in milliseconds, so that validity is judged against
  // the same clock.
  const now = Math.floor(s.clock.now() / 1000)
  // Overrides are spread last and replace the valid defaults, so each refusal case differs from a
  // good token in one respect.
  return new SignJWT({ iss: APPLE_ISSUER, aud: s.settings.appleClientId, sub: '000123.abcdef.0456', iat: now, exp: now + 600, ...over })
    .setProtectedHeader({ alg: 'RS256', kid })
    .sign(key)
}

/**
 * An empty nonce is left out of the request altogether.
 */
const signIn = (identityToken: string, nonce = '') =>
  s.post('users/threeloginreg', { type: 'apple', identityToken, ...(nonce ? { nonce } : {}) })

describe('Sign in with Apple', () => {
  it('signs in with a token of Apple’s key and keeps the key set for the next one', async () => {
    expect(await signIn(await token())).toMatchObject({ code: 1 })
    // The token carries the SHA-256 hex of the nonce, while the request sends the plain value.
    expect(await signIn(await token({ nonce: createHash('sha256').update('n-42').digest('hex') }), 'n-42')).toMatchObject({ code: 1 })
    // Two sign-ins with a single fetch show that the key set was reused.
    expect(keyFetches).toBe(1)
  })

  it.each([
    ['for another audience', () => token({ aud: 'com.other.app' })],
    ['from another issuer', () => token({ iss: 'https://evil.example' })],
    ['that has expired', () => token({ exp: Math.floor(s.clock.now() / 1000) - 1 })],
    ['signed by another key under Apple’s key id', () => token({}, other.privateKey)],
    ['with a nonce other than the one sent', () => token({ nonce: 'n-1' }), 'n-2'],
    ['with a nonce when none was sent', () => token({ nonce: 'n-1' })],
  ])('refuses a token %s', async (_name, make, nonce = '') => {
    // Cases without a third entry send no nonce. The expired token is just one second past its
    // time and is still refused.
    expect(await signIn(await make(), nonce)).toMatchObject({ code: 0, msg: 'Apple ID 验证失败，请重试' })
  })
})
