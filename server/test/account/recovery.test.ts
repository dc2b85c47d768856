/*
 * Exercises password recovery over HTTP against one test server shared by the whole suite. An
 * account is registered first, a texted code is then traded for a signature at `users/findpass1`,
 * and `users/findpass2` takes that signature with the new password. Tests keep apart by using
 * fresh numbers, but they share a clock that only moves forward, so a signature has to be obtained
 * after the last jump it is meant to survive.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createTestServer, md5 } from '../kit.js'
import { RESET_SIGNATURE_TTL_SECONDS } from '../../src/groups/users/recovery.js'
import { codeFor, freshMobile, wrong } from './helpers.js'

const s = await createTestServer()

const login = (mobile: string, password: string) => s.post('users/login', { mobile, password })

/** A registered number with the password "abc123" and its session token. */
async function account(): Promise<{ mobile: string; token: string }> {
  const mobile = freshMobile()
  const res = await s.post('users/register', { mobile, verify: await codeFor(s, mobile, 'register'), password: md5('abc123') })
  // Moves the shared clock on a minute (the argument is milliseconds), so a later code for this
  // number is not requested in the same instant as the registration's.
  s.clock.advance(60_000)
  return { mobile, token: res.data.token as string }
}

async function signFor(mobile: string): Promise<string> {
  const res = await s.post('users/findpass1', { mobile, verify: await codeFor(s, mobile, 'forget') })
  expect(res).toMatchObject({ code: 1 })
  return res.data
}

/**
 * `agpassword` repeats `password` unless a fourth argument is given, so only a test of mismatched
 * entries has to pass both.
 */
const reset = (mobile: string, sign: string, password = md5('new456'), agpassword = password) =>
  s.post('users/findpass2', { mobile, sign, password, agpassword })

describe('password recovery', () => {
  it('resets the password with the signature, signs in and ends the old sessions', async () => {
    const { mobile, token } = await account()
    const sign = await signFor(mobile)
    const res = await reset(mobile, sign)
    expect(res).toMatchObject({ code: 1, msg: '密码重置成功', data: { mobile } })
    expect((await s.post('users/updateuserinfo', {}, { token: res.data.token })).code).toBe(1)
    // The token from registration must be dead while the one the reset returned works.
    expect((await s.post('users/updateuserinfo', {}, { token })).code).toBe(-2)
    expect((await login(mobile, md5('new456'))).code).toBe(1)
    expect((await login(mobile, md5('abc123'))).code).toBe(0)
    // The signature served once.
    expect((await reset(mobile, sign, md5('third7'))).code).toBe(0)
  })

  it('answers no signature without the right code', async () => {
    const { mobile } = await account()
    const code = await codeFor(s, mobile, 'forget')
    expect(await s.post('users/findpass1', { mobile, verify: wrong(code) })).toEqual({ code: 0, msg: '验证码错误', data: null })
    // The code is right but belongs to another number. This one is outside the `1390000…` range of
    // `freshMobile`, so no test here registers it.
    expect(await s.post('users/findpass1', { mobile: '13912340000', verify: code })).toMatchObject({ code: 0, msg: '该手机号尚未注册' })
  })

  interface Attempt {
    mobile: string
    sign: string
    other: string
  }
  // Each row alters a valid attempt in one way. The last changes no field: its comma expression
  // advances the clock by the whole lifetime and hands the attempt back.
  it.each([
    ['made up', (a: Attempt) => ({ ...a, sign: randomBytes(32).toString('base64url') }), '验证信息无效，请重新获取验证码'],
    ['of another number', (a: Attempt) => ({ ...a, mobile: a.other }), '验证信息无效，请重新获取验证码'],
    ['expired', (a: Attempt) => (s.clock.advance(RESET_SIGNATURE_TTL_SECONDS * 1000), a), '验证已过期，请重新获取验证码'],
  ])('refuses a signature that is %s and keeps the passwords', async (_n, tamper, msg) => {
    const { mobile } = await account()
    const { mobile: other } = await account()
    // `signFor` finishes before `tamper` runs, so the expired row ages a signature that already
    // exists.
    const attempt = tamper({ mobile, sign: await signFor(mobile), other })
    expect(await reset(attempt.mobile, attempt.sign)).toMatchObject({ code: 0, msg })
    expect((await login(mobile, md5('abc123'))).code).toBe(1)
    // The other account is checked too, because the swapped-number row aims the reset at it.
    expect((await login(other, md5('abc123'))).code).toBe(1)
  })

  it('keeps the signature through a refused try, and only the newest one', async () => {
    const { mobile } = await account()
    const older = await signFor(mobile)
    s.clock.advance(60_000)
    const sign = await signFor(mobile)
    // The order matters: this mismatch comes first, so the final success shows that a refused try
    // did not use the signature up.
    expect(await reset(mobile, sign, md5('new456'), md5('new457'))).toMatchObject({ code: 0, msg: '两次密码输入不一致' })
    expect((await reset(mobile, older)).code).toBe(0)
    expect((await reset(mobile, sign)).code).toBe(1)
  })
})
