/*
 * Checks what the server makes of forwarded headers: sign-in tries counted per account, and the
 * Secure mark on cookies. Requests are injected into two apps built on one environment, one
 * trusting a single proxy hop and the other none, so a difference between their answers comes from
 * that setting. The tests run in order and share state: the last one signs in with a password the
 * second one set.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../src/app.js'
import { TOO_MANY_TRIES } from '../../src/domain/passwordTries.js'
import { createTestServer, DEMO_MERCHANT, md5 } from '../kit.js'
import { givePassword } from '../merchant/helpers.js'
import { ADMIN, signedInOperator } from '../admin/helpers.js'

// The server behind one proxy: every request arrives from the proxy's address, and the client's
// own address and scheme come in its forwarded headers.

const s = await createTestServer({ trustProxy: 1 })
/**
 * Spreading s.env keeps the same store, so an account given a password through s can sign in here
 * too.
 */
const untrusting = await buildServer({ ...s.env, settings: { ...s.settings, trustProxy: false } }, { appDist: '/nonexistent' })
afterAll(() => untrusting.app.close())

const from = (client: string, https = false) => ({ 'x-forwarded-for': client, ...(https ? { 'x-forwarded-proto': 'https' } : {}) })

/** Signs in to the operator console as a browser at `client` would; answers the reply's text. */
async function operatorLogin(app: FastifyInstance, client: string, username: string, password: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: { ...from(client), 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
  })
  const reply = res.json() as { code: number; msg: string }
  // The refusal text is passed on because a wrong password and a paused name differ only there.
  return reply.code === 1 ? 'signed in' : reply.msg
}

const merchantSignIn = (app: FastifyInstance, client: string, mobile: string, password: string, https = false) =>
  app.inject({
    method: 'POST',
    url: '/merchant/api/login',
    headers: { ...from(client, https), 'content-type': 'application/json' },
    payload: JSON.stringify({ mobile, password: md5(password) }),
  })

describe('behind a trusted proxy', () => {
  it('ten wrong passwords for one operator pause that name only, not the other operators behind the proxy', async () => {
    // This session has to be opened before the wrong tries: after them even the right password is
    // refused for this name.
    const admin = await signedInOperator(s)
    expect((await admin.call('operators/add', { username: 'service9', password: 'first-pass-1', role: 'service' })).code).toBe(1)
    for (let i = 0; i < 10; i++) expect(await operatorLogin(s.app, '203.0.113.5', 'admin', 'wrong')).not.toBe('signed in')
    // The eleventh try carries the right password, so its refusal shows the pause and not a
    // mismatch.
    expect(await operatorLogin(s.app, '203.0.113.5', 'admin', ADMIN.password)).toBe(TOO_MANY_TRIES)
    expect(await operatorLogin(s.app, '203.0.113.5', 'service9', 'first-pass-1')).toBe('signed in')
  })

  it('ten wrong passwords for one merchant from one address leave another merchant free to sign in from it', async () => {
    const other = '13800000201'
    for (const m of [DEMO_MERCHANT.mobile, other]) await givePassword(s, m)
    // Each of the ten must still get the ordinary wrong-password text, so a pause that began
    // earlier, say at the fifth try, would fail here.
    for (let i = 0; i < 10; i++)
      expect((await merchantSignIn(s.app, '203.0.113.9', DEMO_MERCHANT.mobile, 'wrong')).json().msg).toBe('账号或密码错误')
    expect((await merchantSignIn(s.app, '203.0.113.9', DEMO_MERCHANT.mobile, s.settings.demoPassword)).json().msg).toBe(TOO_MANY_TRIES)
    expect((await merchantSignIn(s.app, '203.0.113.9', other, s.settings.demoPassword)).json()).toMatchObject({ code: 1 })
  })

  it('marks cookies Secure when the client came over https, as the trusted proxy says', async () => {
    // The address stays the same and only the forwarded scheme varies, so the cookie's ending
    // depends on that header and on whether the app trusts it.
    const cookie = async (app: FastifyInstance, https: boolean) =>
      String((await merchantSignIn(app, '203.0.113.10', '13800000201', s.settings.demoPassword, https)).headers['set-cookie'])
    expect(await cookie(s.app, true)).toMatch(/; Secure$/)
    expect(await cookie(s.app, false)).not.toContain('Secure')
    // A header anyone can send means nothing from a client the server does not trust as a proxy.
    expect(await cookie(untrusting.app, true)).not.toContain('Secure')
  })
})
