/*
 * Runs the texting of codes and their later checks through the HTTP routes of one test server. The
 * tests share its database and its fake clock, so a number keeps its texts and an advance stays in
 * force for the tests that follow. For that reason they mostly work on numbers fresh from the
 * helpers. Where a number needs a second text, the clock first has to pass the 60-second wait.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer, DEMO_BUYER, expectRefusal, md5 } from '../kit.js'
import { CODE_TTL_SECONDS, MAX_WRONG_ATTEMPTS } from '../../src/domain/smsCodes.js'
import { codeFor, freshMobile, sendCode, wrong } from './helpers.js'

/**
 * The low cap lets the daily limit be reached with three texts. It also binds the other tests
 * here: a number can get no more than three codes in one day.
 */
const s = await createTestServer({ smsDailyCap: 3 })

/**
 * The password is fixed and well formed, so a refusal points to the code or the number.
 */
const register = (mobile: string, verify: string) => s.post('users/register', { mobile, verify, password: md5('abc123') })

describe('userverify/sendvirefy', () => {
  it('texts a 6-digit code the sandbox outbox shows', async () => {
    const mobile = freshMobile()
    expect(await sendCode(s, mobile, 'register')).toEqual({ code: 1, msg: '验证码已发送', data: null })
    const res = await s.app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${mobile}` })
    expect(res.json().code).toMatch(/^\d{6}$/)
  })

  // The first number has ten digits, one too few. The two 139 numbers lie in the range of
  // freshMobile, which would reach them only at its 1,111th and 1,112th call.
  it.each([
    ['a malformed number', { mobile: '1380000000', type: 'register' }, '请输入正确的手机号'],
    ['an unknown purpose', { mobile: '13900001111', type: 'login' }, '参数错误'],
    ['registering a taken number', { mobile: DEMO_BUYER.mobile, type: 'register' }, '该手机号已注册，请直接登录'],
    ['recovering a number without account', { mobile: '13900001112', type: 'forget' }, '该手机号尚未注册'],
  ])('refuses %s and texts nothing', async (_n, values, msg) => {
    expect(await s.post('userverify/sendvirefy', values)).toMatchObject({ code: 0, msg })
    // A 404 means the outbox holds nothing for the number. For DEMO_BUYER this holds only as long
    // as no earlier test has a code texted to it.
    expect((await s.app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${values.mobile}` })).statusCode).toBe(404)
  })

  it('sends a number change code only to a signed-in user, and only for a free number', async () => {
    // Without a token the reply is -2, which sets a missing session apart from the plain refusals
    // with 0.
    expect(await sendCode(s, freshMobile(), 'verify')).toMatchObject({ code: -2 })
    const token = await s.login()
    expect(await sendCode(s, DEMO_BUYER.mobile, 'verify', token)).toMatchObject({ code: 0, msg: '新手机号不能与当前手机号相同' })
    expect(await sendCode(s, '13800000002', 'verify', token)).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' })
    expect(await sendCode(s, freshMobile(), 'verify', token)).toMatchObject({ code: 1 })
  })

  it('texts a number at most once per 60 seconds, whatever the purpose', async () => {
    const mobile = freshMobile()
    await codeFor(s, mobile, 'register')
    // After 59 s one second is left, the figure in the message. One more second makes exactly 60,
    // and that is already enough.
    s.clock.advance(59_000)
    expect(await sendCode(s, mobile, 'bind')).toMatchObject({ code: 0, msg: '发送过于频繁，请1秒后再试' })
    s.clock.advance(1_000)
    expect(await sendCode(s, mobile, 'bind')).toMatchObject({ code: 1 })
  })

  it('texts once when several sends for one number arrive at once', async () => {
    const mobile = freshMobile()
    // Other numbers first, so that on PostgreSQL the pool holds a connection for each send.
    await Promise.all([1, 2, 3, 4, 5].map(() => sendCode(s, freshMobile(), 'bind')))
    // The clock stands still during the burst, so one send may win and the other four must get the
    // ordinary wait refusal, not a server error.
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => sendCode(s, mobile, 'bind')))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    for (const r of replies.filter((r) => r.code !== 1)) expectRefusal(r, /^发送过于频繁/)
  })

  it('stops at the daily cap until the next day (China time)', async () => {
    const mobile = freshMobile()
    // The fake clock stands at 10:00 in China; three texts, then the fourth is refused.
    for (let i = 0; i < 3; i++) {
      expect(await sendCode(s, mobile, 'bind')).toMatchObject({ code: 1 })
      // Steps past the 60-second wait, so that the fourth send can only fail on the cap.
      s.clock.advance(61_000)
    }
    expect(await sendCode(s, mobile, 'bind')).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' })
    // Fourteen hours from a little after 10:00 ends a little after midnight. Less than 24 hours
    // have passed since the texts, so the count follows the calendar day.
    s.clock.advance(14 * 3600_000)
    expect(await sendCode(s, mobile, 'bind')).toMatchObject({ code: 1 })
  })

  it('counts no text its sender could not deliver', async () => {
    const broken = await createTestServer({ smsSender: 'webhook', smsWebhookUrl: '' })
    const mobile = freshMobile()
    expect(await broken.post('userverify/sendvirefy', { mobile, type: 'register' })).toMatchObject({
      code: 0,
      msg: '短信发送失败，请稍后再试',
    })
    // The failed send leaves no row behind. The whole table can be checked because this server has
    // a database apart from that of `s`.
    expect(await broken.env.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
  })
})

describe('code checks', () => {
  it('takes a code once', async () => {
    const mobile = freshMobile()
    expect(await register(mobile, await codeFor(s, mobile, 'register'))).toMatchObject({ code: 1 })
    s.clock.advance(60_000)
    const code = await codeFor(s, mobile, 'forget')
    expect(await s.post('users/findpass1', { mobile, verify: code })).toMatchObject({ code: 1 })
    expect(await s.post('users/findpass1', { mobile, verify: code })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a code of another purpose or another number', async () => {
    const mobile = freshMobile()
    const code = await codeFor(s, mobile, 'bind')
    // A code for another purpose is answered as if none were there, not as a wrong one.
    expect(await register(mobile, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    expect(await register(freshMobile(), code)).toMatchObject({ code: 0 })
  })

  it('refuses a code after 10 minutes', async () => {
    const mobile = freshMobile()
    const code = await codeFor(s, mobile, 'register')
    // Advances by exactly the lifetime, so a code is already expired at that moment.
    s.clock.advance(CODE_TTL_SECONDS * 1000)
    expect(await register(mobile, code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('voids a code after five wrong tries', async () => {
    const mobile = freshMobile()
    const code = await codeFor(s, mobile, 'register')
    // Starts at 1 and so makes one try fewer than the limit. The try after the loop is the one
    // that voids the code, and from then on even the right code fails.
    for (let i = 1; i < MAX_WRONG_ATTEMPTS; i++) {
      expect(await register(mobile, wrong(code))).toMatchObject({ code: 0, msg: '验证码错误' })
    }
    expect(await register(mobile, wrong(code))).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(await register(mobile, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    s.clock.advance(60_000)
    expect(await register(mobile, await codeFor(s, mobile, 'register'))).toMatchObject({ code: 1 })
  })

  it('takes only the newest code of a number', async () => {
    const mobile = freshMobile()
    const first = await codeFor(s, mobile, 'register')
    s.clock.advance(60_000)
    const code = await codeFor(s, mobile, 'register')
    // Two random codes can be equal, and then the first would rightly be accepted. The wrong try
    // made here leaves the newer code usable.
    if (first !== code) expect(await register(mobile, first)).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await register(mobile, code)).toMatchObject({ code: 1 })
  })

  it('stores no code in the clear', async () => {
    const mobile = freshMobile()
    const code = await codeFor(s, mobile, 'bind')
    // Turns whole rows into text, so the check covers every column.
    const stored = JSON.stringify(await s.env.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute())
    expect(stored).not.toContain(code)
  })
})
