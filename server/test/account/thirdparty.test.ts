/*
 * Exercises third-party sign-in and number binding, mostly through the routes of one shared test
 * server whose sandbox endpoints hand out WeChat codes and Apple tokens. The tests share that
 * server's database and clock, so they keep apart by user name ('mei', 'thief') or by a new
 * mobile, and they compare user counts before and after instead of expecting fixed totals. Clock
 * advances stay in force for the tests that follow. Behaviour outside the demo is checked on
 * separate servers built with demo set to false.
 */
import { generateKeyPairSync, sign as rsaSign } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, DEMO_BUYER, md5, type TestServer } from '../kit.js'
import { APPLE_ISSUER, appleSubject, signHs256 } from '../../src/domain/appleIdentity.js'
import { demoOpenid } from '../../src/sandbox/wechat.js'
import { codeFor, freshMobile, wrong } from './helpers.js'

const s = await createTestServer()

/**
 * The status is asserted here because most callers expect a refusal: without it, a failing sandbox
 * route would give an undefined code, and the refusal tests would pass for the wrong reason.
 */
async function wxCode(user = 'demo', server: TestServer = s): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { user } })
  expect(res.statusCode).toBe(200)
  return res.json().code
}

/**
 * The reply is spread straight into sign-in and bind requests, so its field names have to stay the
 * ones those routes read.
 */
async function appleToken(user = 'demo'): Promise<{ identityToken: string; user: string }> {
  return (await s.app.inject({ method: 'POST', url: '/dev/apple/token', payload: { user } })).json()
}

const threeLogin = (values: Record<string, string>) => s.post('users/threeloginreg', values)
/**
 * The type argument of countAll only informs the compiler, so Number() does the real conversion,
 * whatever the driver returns. Without a mobile, the count covers the whole table.
 */
async function userCount(mobile?: string): Promise<number> {
  let q = s.env.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n'))
  if (mobile !== undefined) q = q.where('mobile', '=', mobile)
  return Number((await q.executeTakeFirstOrThrow()).n)
}
/**
 * An update with an empty body serves as a probe: the reply names the account the token belongs
 * to, and any code other than 1 becomes null.
 */
async function whoIs(token: string | undefined): Promise<number | null> {
  const res = await s.post('users/updateuserinfo', {}, { token })
  return res.code === 1 ? res.data.id : null
}

describe('WeChat sign-in', () => {
  it('creates an account on first use and signs the same one in afterwards', async () => {
    const before = await userCount()
    const first = await threeLogin({ type: 'wx', code: await wxCode('mei') })
    expect(first).toMatchObject({ code: 1, msg: '登录成功', data: { openid: demoOpenid(s.settings.wechatAppId, 'mei'), mobile: '' } })
    expect(first.data.nickname).toMatch(/^绣友\d{4}$/)
    // A second code is needed, because a code that has signed in once is refused afterwards.
    const second = await threeLogin({ type: 'wx', code: await wxCode('mei') })
    expect(second.data.id).toBe(first.data.id)
    expect(await whoIs(second.data.token)).toBe(first.data.id)
    // Two sign-ins add one row, so the second one found the account instead of making another.
    expect(await userCount()).toBe(before + 1)
  })

  // Rows hold functions, not ready requests, because codes must be issued while the test runs and
  // some rows sign in or move the clock first.
  it.each([
    ['an openid alone', async () => ({ type: 'wx', openid: demoOpenid(s.settings.wechatAppId, 'victim') })],
    [
      'an openid beside a code of someone else',
      async () => ({ type: 'wx', code: await wxCode('thief'), openid: demoOpenid(s.settings.wechatAppId, 'victim') }),
    ],
    ['a made-up code', async () => ({ type: 'wx', code: 'abcdef0123456789abcdef0123456789' })],
    [
      'a code used before',
      async () => {
        const code = await wxCode('twice')
        expect((await threeLogin({ type: 'wx', code })).code).toBe(1)
        return { type: 'wx', code }
      },
    ],
    [
      'an expired code',
      async () => {
        const code = await wxCode('late')
        // The code must already be refused at an age of exactly 300,000 ms, so its lifetime may
        // not include the fifth minute's last instant.
        s.clock.advance(5 * 60_000)
        return { type: 'wx', code }
      },
    ],
  ])('refuses %s', async (_n, values) => {
    // The victim's account has to exist: a server that believed a bare openid would then sign in
    // to it without adding a row, which the count alone would not show.
    await threeLogin({ type: 'wx', code: await wxCode('victim') })
    const request = await values()
    // Counted after the request is built, since the 'twice' row creates an account while building
    // it.
    const before = await userCount()
    const res = await threeLogin(request)
    expect(res).toMatchObject({ code: 0, msg: '微信授权失败，请重试', data: null })
    expect(await userCount()).toBe(before)
  })

  it('refuses authorisation for another application', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { appid: 'wx0000000000000000' } })
    expect(res.statusCode).toBe(400)
  })

  describe('outside the demo', () => {
    // The stub replaces the global fetch for the whole process, so it must be removed even when
    // the test fails.
    afterEach(() => vi.unstubAllGlobals())

    it('exchanges the code with WeChat using the server-side secret, and has no sandbox', async () => {
      const live = await createTestServer({ demo: false, wechatApiBase: 'https://wx.example' })
      // Response.json answers with status 200 in both cases, so the server has to tell failure
      // from the body, not from the HTTP status.
      const fetch = vi.fn(async (url: string) =>
        Response.json(
          url.includes('code=good') ? { openid: 'oLiveUser01', access_token: 't' } : { errcode: 40029, errmsg: 'invalid code' },
        ),
      )
      vi.stubGlobal('fetch', fetch)
      expect((await live.post('users/threeloginreg', { type: 'wx', code: 'good' })).code).toBe(1)
      expect((await live.post('users/threeloginreg', { type: 'wx', code: 'bad' })).code).toBe(0)
      // The first recorded call belongs to the 'good' code. Comparing the complete set of
      // parameters also fails on an extra one.
      const url = new URL(fetch.mock.calls[0][0])
      expect(url.origin + url.pathname).toBe('https://wx.example/sns/oauth2/access_token')
      expect(Object.fromEntries(url.searchParams)).toEqual({
        appid: live.settings.wechatAppId,
        secret: live.settings.wechatAppSecret,
        code: 'good',
        grant_type: 'authorization_code',
      })
      // Outside the demo these routes do not exist at all, hence 404 and not a refusal with a
      // code.
      for (const path of ['/dev/wechat/authorize', '/dev/apple/token']) {
        expect((await live.app.inject({ method: 'POST', url: path })).statusCode).toBe(404)
      }
    })
  })
})

describe('Apple sign-in', () => {
  // Times come from the server's clock, which other tests advance, and are whole seconds:
  // 1,000,500 ms gives iat 1000 and exp 1600. Overrides are spread last, so they win.
  const claims = (over: Partial<{ aud: string; exp: number; sub: string }> = {}) => {
    const iat = Math.floor(s.clock.now() / 1000)
    return { iss: APPLE_ISSUER, aud: s.settings.appleClientId, sub: '001234.forged.0000', iat, exp: iat + 600, ...over }
  }

  it('creates an account on first use and signs the same one in afterwards', async () => {
    const first = await threeLogin({ type: 'apple', ...(await appleToken('lan')) })
    expect(first).toMatchObject({ code: 1, msg: '登录成功' })
    const again = await appleToken('lan')
    // Here `user` is left out, which shows that the token alone is enough to find the account.
    const second = await threeLogin({ type: 'apple', identityToken: again.identityToken })
    expect(second.data.id).toBe(first.data.id)
  })

  // The hand-made tokens carry otherwise acceptable claims, so each row fails for the reason in
  // its title. The unsigned one ends in a dot, which leaves its third part empty.
  it.each([
    ['signed with another key', () => signHs256('not-the-key', {}, claims())],
    [
      'with a changed subject',
      async () => {
        // Header and signature are kept from a real token while the payload is swapped, so the
        // signature no longer fits the text it covers.
        const [h, , sig] = (await appleToken('victim')).identityToken.split('.')
        return `${h}.${Buffer.from(JSON.stringify(claims({ sub: 'someone.else.0001' }))).toString('base64url')}.${sig}`
      },
    ],
    [
      'unsigned',
      () => `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims())).toString('base64url')}.`,
    ],
    ['for another app', () => signHs256(s.settings.appleSandboxKey, {}, claims({ aud: 'com.other.app' }))],
    [
      'expired',
      async () => {
        const { identityToken } = await appleToken('late')
        // 600,000 ms is ten minutes, by which age a sandbox token must have run out.
        s.clock.advance(600_000)
        return identityToken
      },
    ],
    ['not a token', () => 'hello'],
  ])('refuses a token %s', async (_n, make) => {
    const before = await userCount()
    expect(await threeLogin({ type: 'apple', identityToken: await make() })).toMatchObject({ code: 0, msg: 'Apple ID 验证失败，请重试' })
    expect(await userCount()).toBe(before)
  })

  // `user` is only compared with the token's subject; by itself it proves nothing.
  it('refuses a `user` other than the token names, and a `user` without a token', async () => {
    const { identityToken, user } = await appleToken('mine')
    expect((await threeLogin({ type: 'apple', identityToken, user: user + 'x' })).code).toBe(0)
    expect((await threeLogin({ type: 'apple', user })).code).toBe(0)
  })

  it('outside the demo, takes only Apple RSA-signed tokens', async () => {
    const live = await createTestServer({ demo: false })
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // The key lookup is passed in as a function from key id to JWK, so no keys are fetched over
    // the network.
    const keys = async () => new Map([['k1', publicKey.export({ format: 'jwk' })]])
    const body = (header: object, c: object) =>
      `${Buffer.from(JSON.stringify(header)).toString('base64url')}.${Buffer.from(JSON.stringify(c)).toString('base64url')}`
    // The signature covers the encoded header and payload joined by a dot, exactly as sent, so the
    // same string is signed and returned.
    const rs = (kid: string) => {
      const b = body({ alg: 'RS256', kid }, claims({ sub: 'apple.user.1' }))
      return `${b}.${rsaSign('RSA-SHA256', Buffer.from(b), privateKey).toString('base64url')}`
    }
    expect(await appleSubject(live.env, rs('k1'), '', keys)).toBe('apple.user.1')
    // Key pair and claims equal those of the accepted token; only the kid differs. An id absent
    // from the key map must lead to rejection, not to trying another key.
    await expect(appleSubject(live.env, rs('k2'), '', keys)).rejects.toThrow()
    // A sandbox token is no Apple token.
    await expect(appleSubject(live.env, signHs256(live.settings.appleSandboxKey, {}, claims()), '', keys)).rejects.toThrow()
  })
})

describe('users/threebind', () => {
  // Passwords are sent as MD5 digests. The identity is spread first, so it cannot replace the
  // number, the verify code or the password.
  const bind = async (mobile: string, identity: Record<string, string>, verify: string, password = md5('abc123')) =>
    s.post('users/threebind', { ...identity, mobile, verify, password })

  it('refuses a wrong code, and the WeChat authorisation survives it', async () => {
    const mobile = freshMobile()
    const code = await codeFor(s, mobile, 'bind')
    // One WeChat code serves all three attempts below. A completed sign-in uses a code up, but a
    // bind refused over its verify code must not.
    const wx = { type: 'wx', code: await wxCode('binder') }
    expect(await bind(mobile, wx, wrong(code))).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await bind(mobile, wx, '')).toMatchObject({ code: 0, msg: '验证码错误' })
    const res = await bind(mobile, wx, code)
    expect(res).toMatchObject({ code: 1, msg: '绑定成功', data: { mobile, openid: demoOpenid(s.settings.wechatAppId, 'binder') } })
    // The password given while binding becomes the login password of the new account.
    expect((await s.post('users/login', { mobile, password: md5('abc123') })).code).toBe(1)
    expect((await threeLogin({ type: 'wx', code: await wxCode('binder') })).data.id).toBe(res.data.id)
  })

  it.each([
    ['WeChat', async () => ({ type: 'wx', code: await wxCode('rebinder') })],
    ['Apple', async () => ({ type: 'apple', ...(await appleToken('rebinder')) })],
  ])('after "密码错误" binds with the same %s authorisation and the right password', async (_, identity) => {
    const mobile = freshMobile()
    const registered = await s.post('users/register', {
      mobile,
      verify: await codeFor(s, mobile, 'register'),
      password: md5('right1'),
    })
    // The number was given a register code just before, so a minute passes on the server's clock
    // before codeFor asks for another.
    s.clock.advance(60_000)
    const code = await codeFor(s, mobile, 'bind')
    // The identity is obtained once and reused, as is the verify code, so two wrong passwords in a
    // row may use up neither of them.
    const proof = await identity()
    expect(await bind(mobile, proof, code, md5('wrong1'))).toMatchObject({ code: 0, msg: '密码错误' })
    expect(await bind(mobile, proof, code, md5('wrong2'))).toMatchObject({ code: 0, msg: '密码错误' })
    const res = await bind(mobile, proof, code, md5('right1'))
    expect(res).toMatchObject({ code: 1, msg: '绑定成功', data: { id: registered.data.id, mobile } })
  })

  it('joins an identity to a registered number only with its password', async () => {
    const code = await codeFor(s, DEMO_BUYER.mobile, 'bind')
    const apple = await appleToken('buyer')
    expect(await bind(DEMO_BUYER.mobile, { type: 'apple', ...apple }, code, md5('wrong1'))).toMatchObject({ code: 0, msg: '密码错误' })
    const res = await bind(DEMO_BUYER.mobile, { type: 'apple', ...apple }, code, md5(s.settings.demoPassword))
    // The seeded nickname shows that the identity joined the existing account and did not
    // overwrite its profile.
    expect(res).toMatchObject({ code: 1, data: { mobile: DEMO_BUYER.mobile, nickname: DEMO_BUYER.nickname } })
    expect((await threeLogin({ type: 'apple', identityToken: (await appleToken('buyer')).identityToken })).data.id).toBe(res.data.id)
    // The number now holds an Apple ID; another one cannot take its place.
    s.clock.advance(60_000)
    // This attempt has the right password and a new verify code, so only the Apple ID already held
    // can cause the refusal.
    const other = await appleToken('intruder')
    expect(
      await bind(DEMO_BUYER.mobile, { type: 'apple', ...other }, await codeFor(s, DEMO_BUYER.mobile, 'bind'), md5(s.settings.demoPassword)),
    ).toMatchObject({
      code: 0,
      msg: '该手机号已绑定其他Apple ID',
    })
  })

  it('gives the number to the account a WeChat sign-in made', async () => {
    const made = await threeLogin({ type: 'wx', code: await wxCode('later') })
    const mobile = freshMobile()
    // The number is new but the WeChat user is not, so binding must fill in the existing account;
    // the equal id proves no second one was made.
    const res = await bind(mobile, { type: 'wx', code: await wxCode('later') }, await codeFor(s, mobile, 'bind'))
    expect(res).toMatchObject({ code: 1, data: { id: made.data.id, mobile } })
  })

  it('refuses an identity it cannot prove', async () => {
    const mobile = freshMobile()
    const code = await codeFor(s, mobile, 'bind')
    // This openid was bound by an earlier test and the verify code is right, so the missing WeChat
    // code is the only ground for refusal.
    expect(await bind(mobile, { type: 'wx', openid: demoOpenid(s.settings.wechatAppId, 'binder') }, code)).toMatchObject({
      code: 0,
      msg: '微信授权失败，请重试',
    })
    expect(await userCount(mobile)).toBe(0)
  })
})
