import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { AdminAuth, FLASH_COOKIE, PRE_COOKIE } from '../../src/admin/auth.js'
import { buildServer } from '../../src/app.js'
import { TOO_MANY_TRIES } from '../../src/domain/passwordTries.js'
import { createTestServer, DEMO_MERCHANT, md5 } from '../kit.js'
import { givePassword } from '../merchant/helpers.js'

// The server behind one proxy: every request arrives from the proxy's address, and the client's
// own address and scheme come in its forwarded headers.

const OPERATOR = 'operator-secret-1'
const s = await createTestServer({ adminPassword: OPERATOR, trustProxy: 1 })
const untrusting = await buildServer({ ...s.env, settings: { ...s.settings, trustProxy: false } }, { appDist: '/nonexistent' })
afterAll(() => untrusting.app.close())
const auth = new AdminAuth(s.env)

const from = (client: string, https = false) => ({ 'x-forwarded-for': client, ...(https ? { 'x-forwarded-proto': 'https' } : {}) })

function cookieOf(setCookie: string | string[] | undefined, name: string): string | undefined {
  for (const c of [setCookie ?? []].flat()) if (c.startsWith(`${name}=`)) return decodeURIComponent(c.slice(name.length + 1).split(';')[0])
  return undefined
}

/** Signs in to the review console as a browser at `client` would; answers the text it then shows. */
async function operatorSignIn(app: FastifyInstance, client: string, password: string): Promise<string> {
  const page = await app.inject({ method: 'GET', url: '/admin', headers: from(client) })
  const pre = cookieOf(page.headers['set-cookie'], PRE_COOKIE)!
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)![1]
  const res = await app.inject({
    method: 'POST',
    url: '/admin/login',
    headers: { ...from(client), 'content-type': 'application/x-www-form-urlencoded', cookie: `${PRE_COOKIE}=${encodeURIComponent(pre)}` },
    payload: new URLSearchParams({ csrf, password }).toString(),
  })
  const flash = cookieOf(res.headers['set-cookie'], FLASH_COOKIE)
  return flash ? auth.readFlash({ [FLASH_COOKIE]: flash })!.text : 'signed in'
}

const merchantSignIn = (app: FastifyInstance, client: string, mobile: string, password: string, https = false) =>
  app.inject({
    method: 'POST',
    url: '/merchant/api/login',
    headers: { ...from(client, https), 'content-type': 'application/json' },
    payload: JSON.stringify({ mobile, password: md5(password) }),
  })

describe('behind a trusted proxy', () => {
  it('ten wrong operator passwords from one client pause that client, not the others behind the proxy', async () => {
    for (let i = 0; i < 10; i++) expect(await operatorSignIn(s.app, '203.0.113.5', 'wrong')).toBe('密码错误')
    expect(await operatorSignIn(s.app, '203.0.113.5', OPERATOR)).toBe(TOO_MANY_TRIES)
    expect(await operatorSignIn(s.app, '203.0.113.6', OPERATOR)).toBe('signed in')
  })

  it('without trusting it, the proxy address is all the server knows', async () => {
    // The clients above all arrived from the proxy's own address: its count is theirs together.
    for (let i = 0; i < 10; i++) await operatorSignIn(untrusting.app, '198.51.100.1', 'wrong')
    expect(await operatorSignIn(untrusting.app, '198.51.100.2', OPERATOR)).toBe(TOO_MANY_TRIES)
  })

  it('ten wrong passwords for one merchant from one address leave another merchant free to sign in from it', async () => {
    const other = '13800000201'
    for (const m of [DEMO_MERCHANT.mobile, other]) await givePassword(s, m)
    for (let i = 0; i < 10; i++)
      expect((await merchantSignIn(s.app, '203.0.113.9', DEMO_MERCHANT.mobile, 'wrong')).json().msg).toBe('账号或密码错误')
    expect((await merchantSignIn(s.app, '203.0.113.9', DEMO_MERCHANT.mobile, s.settings.demoPassword)).json().msg).toBe(TOO_MANY_TRIES)
    expect((await merchantSignIn(s.app, '203.0.113.9', other, s.settings.demoPassword)).json()).toMatchObject({ code: 1 })
  })

  it('marks cookies Secure when the client came over https, as the trusted proxy says', async () => {
    const cookie = async (app: FastifyInstance, https: boolean) =>
      String((await merchantSignIn(app, '203.0.113.10', '13800000201', s.settings.demoPassword, https)).headers['set-cookie'])
    expect(await cookie(s.app, true)).toMatch(/; Secure$/)
    expect(await cookie(s.app, false)).not.toContain('Secure')
    // A header anyone can send means nothing from a client the server does not trust as a proxy.
    expect(await cookie(untrusting.app, true)).not.toContain('Secure')
  })
})
