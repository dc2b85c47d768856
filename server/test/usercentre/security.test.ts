/*
 * Checks how an account's password and mobile number are changed, and what that does to its
 * sessions and sign-ins. Replies alone are not relied on: the tests sign in again with old and new
 * details, or read the record back, to see what really holds. They share one server and one clock,
 * so time moved forward in one test stays moved for those after it.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer, DEMO_MERCHANT, expectRefusal, md5 } from '../kit.js'
import { issueToken } from '../../src/contract/session.js'
import { newAccount, PASSWORD, signIn } from './helpers.js'

const s = await createTestServer()

describe('users/changepswd', () => {
  it('refuses a wrong old password and keeps the password', async () => {
    const { token, mobile } = await newAccount(s)
    const res = await s.post('users/changepswd', { token, oldpassword: md5('wrong123'), password: md5('new12345') })
    expect(res).toMatchObject({ code: 0, msg: '原密码错误' })
    expect((await signIn(s, mobile)).code).toBe(1)
    // Both passwords are tried, since a refusal could still have replaced the stored one.
    expect((await signIn(s, mobile, 'new12345')).code).toBe(0)
  })

  it('sets the new password, keeps this session and ends the others', async () => {
    const { id, token, mobile } = await newAccount(s)
    // A second session for the same account, issued directly, plays another device.
    const elsewhere = await issueToken(s.env.db, s.env.clock, id, s.settings.tokenTtlDays)
    const res = await s.post('users/changepswd', { token, oldpassword: md5(PASSWORD), password: md5('new12345') })
    // The answer carries the very token that was sent, so the caller stays signed in without a new
    // one.
    expect(res).toMatchObject({ code: 1, msg: '密码修改成功', data: { id, token } })
    expect((await signIn(s, mobile)).code).toBe(0)
    expect((await signIn(s, mobile, 'new12345')).code).toBe(1)
    expect((await s.post('users/updateuserinfo', { token })).code).toBe(1)
    expect((await s.post('users/updateuserinfo', { token: elsewhere })).code).toBe(-2)
  })

  it('counts wrong old passwords, parallel ones too, with the sign-in tries of the number', async () => {
    const { token, mobile } = await newAccount(s)
    // The 40 wrong passwords differ and are sent together. Exactly 10 may be answered as wrong and
    // the other 30 as locked; a count read before the parallel tries were recorded would let more
    // than 10 through.
    const tries = Array.from({ length: 40 }, (_, i) =>
      s.post('users/changepswd', { token, oldpassword: md5(`wrong${i}`), password: md5('new12345') }),
    )
    const replies = await Promise.all(tries)
    expect(replies.filter((r) => r.msg === '原密码错误')).toHaveLength(10)
    expect(replies.filter((r) => r.msg === '密码错误次数过多，请15分钟后再试')).toHaveLength(30)
    // Once locked, even the right old password is refused.
    expectRefusal(
      await s.post('users/changepswd', { token, oldpassword: md5(PASSWORD), password: md5('new12345') }),
      '密码错误次数过多，请15分钟后再试',
    )
    // The lock belongs to the number, so it stops signing in as well, though no sign-in has failed
    // here.
    expectRefusal(await signIn(s, mobile), '密码错误次数过多，请15分钟后再试')
    // 15 × 60,000 ms is 900,000 ms, the full wait named in the message, after which the right
    // password works again.
    s.clock.advance(15 * 60_000)
    expect((await s.post('users/changepswd', { token, oldpassword: md5(PASSWORD), password: md5('new12345') })).code).toBe(1)
  })

  it('refuses a password that is not a digest, and a caller without a session', async () => {
    const { token } = await newAccount(s)
    // `PASSWORD` is the right password in plain text, so only its form is at fault.
    expect((await s.post('users/changepswd', { token, oldpassword: PASSWORD, password: md5('new12345') })).code).toBe(0)
    expect((await s.post('users/changepswd', { oldpassword: md5(PASSWORD), password: md5('new12345') })).code).toBe(-2)
  })
})

describe('users/changetel', () => {
  // Requests a code for the new number, then reads it back through the dev route in place of a
  // phone.
  const sendCode = async (token: string, mobile: string): Promise<string> => {
    expect(await s.post('userverify/sendvirefy', { token, mobile, type: 'verify' })).toMatchObject({ code: 1 })
    return (await s.app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${mobile}` })).json().code
  }
  const mobileOf = async (token: string) => (await s.post('users/updateuserinfo', { token })).data.mobile

  it('refuses a number another account has, even with a code of it', async () => {
    const { token, mobile } = await newAccount(s)
    const other = await newAccount(s)
    const code = await sendCode(other.token, '13912340001')
    expect((await s.post('users/changetel', { token: other.token, mobile: '13912340001', verify: code })).code).toBe(1)
    // No code was requested for the merchant's number, yet the reply says the number is taken, so
    // that is reported ahead of a bad code.
    expect(await s.post('users/changetel', { token, mobile: DEMO_MERCHANT.mobile, verify: '123456' })).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号使用',
    })
    expect(await s.post('users/changetel', { token, mobile: '13912340001', verify: code })).toMatchObject({ code: 0 })
    expect(await mobileOf(token)).toBe(mobile)
  })

  it('refuses a wrong code, then moves the account with the right one', async () => {
    const { token, mobile } = await newAccount(s)
    const target = '13912340002'
    const code = await sendCode(token, target)
    // Keeps the wrong code from matching by chance while leaving it six digits long. A malformed
    // one such as `12ab` gets a different message.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await s.post('users/changetel', { token, mobile: target, verify: wrong })).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await s.post('users/changetel', { token, mobile: target, verify: '12ab' })).toMatchObject({ code: 0, msg: '短信验证码错误' })
    expect(await mobileOf(token)).toBe(mobile)

    // The code still works after the two failed tries, so those did not use it up.
    expect(await s.post('users/changetel', { token, mobile: target, verify: code })).toMatchObject({ code: 1, msg: '手机号修改成功' })
    expect(await mobileOf(token)).toBe(target)
    expect((await signIn(s, target)).code).toBe(1)
    expect((await signIn(s, mobile)).code).toBe(0)
    // The code is spent.
    expect((await s.post('users/changetel', { token, mobile: target, verify: code })).code).toBe(0)
  })

  it('refuses a malformed number', async () => {
    const { token } = await newAccount(s)
    expect(await s.post('users/changetel', { token, mobile: '1391234', verify: '123456' })).toMatchObject({
      code: 0,
      msg: '请输入正确的手机号',
    })
  })
})
