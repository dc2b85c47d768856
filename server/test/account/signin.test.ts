/*
 * Covers sign-in and registration through the HTTP routes of one test server, whose database and
 * clock carry over from test to test. Passwords are sent as MD5 digests, and a returned token is
 * proved by using it on `users/updateuserinfo`, not merely by being present. Failed tries are
 * built up on numbers that the tests expecting a success do not share, since a paused number
 * refuses even its right password. Deletion is simulated by writing `deleted_at` straight to the
 * database.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer, DEMO_BUYER, md5 } from '../kit.js'
import { MAX_PASSWORD_TRIES } from '../../src/domain/passwordTries.js'
import { codeFor, freshMobile } from './helpers.js'

const s = await createTestServer()
const demo = md5(s.settings.demoPassword)

const login = (mobile: string, password: string) => s.post('users/login', { mobile, password })
/** Whether a token opens a session. */
const works = async (token: string | undefined) => (await s.post('users/updateuserinfo', {}, { token })).code === 1

describe('users/login', () => {
  it('signs in with the right password and answers the record with a working token', async () => {
    const res = await login(DEMO_BUYER.mobile, demo)
    expect(res).toMatchObject({ code: 1, msg: '登录成功', data: { mobile: DEMO_BUYER.mobile, nickname: DEMO_BUYER.nickname } })
    expect(await works(res.data.token)).toBe(true)
  })

  // The comparison is exact, so a known number with a wrong password and an unknown number with a
  // valid one cannot be told apart by the reply.
  it.each([
    ['a wrong password', DEMO_BUYER.mobile, md5('wrong1')],
    ['an unknown number', '13912345678', demo],
  ])('answers one text for %s', async (_n, mobile, password) => {
    expect(await login(mobile, password)).toEqual({ code: 0, msg: '账号或密码错误', data: null })
  })

  it('refuses a deleted account as a wrong password', async () => {
    const mobile = freshMobile()
    const reg = await s.post('users/register', {
      mobile,
      verify: await codeFor(s, mobile, 'register'),
      password: md5('abc123'),
    })
    // The row stays and is only marked deleted, so both the password and the token issued at
    // registration must be refused because of the mark.
    await s.env.db.updateTable('users').set({ deleted_at: 1 }).where('mobile', '=', mobile).execute()
    expect(await login(mobile, md5('abc123'))).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect(await works(reg.data.token)).toBe(false)
  })

  it('pauses a number after repeated wrong passwords, right one included', async () => {
    const mobile = '13800000002'
    for (let i = 0; i < MAX_PASSWORD_TRIES; i++) await login(mobile, md5('guess' + i))
    // The right password is refused here, which shows the pause is decided by the number's
    // failures and not by what is sent now.
    expect(await login(mobile, demo)).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    // Exactly the announced 15 minutes pass, so the pause must already be over at the boundary
    // itself.
    s.clock.advance(15 * 60_000)
    expect(await login(mobile, demo)).toMatchObject({ code: 1 })
  })

  it.each([100, 500])('checks at most the allowed passwords of a parallel burst of %i, a right one at its end included', async (n) => {
    const mobile = freshMobile()
    await s.post('users/register', { mobile, verify: await codeFor(s, mobile, 'register'), password: md5('abc123') })
    // Every request is started before any is awaited. With n = 100, indices 0 to 98 carry guesses
    // and index 99 the right password.
    const burst = Array.from({ length: n }, (_, i) => login(mobile, i === n - 1 ? md5('abc123') : md5(`guess${i}`)))
    const replies = await Promise.all(burst)
    expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(MAX_PASSWORD_TRIES)
    // The two counts add up to n, which leaves no room for a success: the right password was
    // turned away with the surplus. A limit that counted failures only after checking them would
    // let more through and break the first count.
    expect(replies.filter((r) => r.msg === '密码错误次数过多，请15分钟后再试')).toHaveLength(n - MAX_PASSWORD_TRIES)
    expect(await login(mobile, md5('abc123'))).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
  })

  it('refuses a password that is not an MD5 digest', async () => {
    // The plain text is refused for its form, with a message distinct from that of a wrong
    // password.
    expect(await login(DEMO_BUYER.mobile, 'velmora123')).toMatchObject({ code: 0, msg: '密码格式错误' })
  })
})

describe('users/register', () => {
  it('creates a signed-in account with a nickname, whose password then works', async () => {
    const mobile = freshMobile()
    const res = await s.post('users/register', {
      mobile,
      verify: await codeFor(s, mobile, 'register'),
      password: md5('abc123'),
    })
    // The nickname ends in the number's last four digits: 13900000001 gives 绣友0001.
    expect(res).toMatchObject({ code: 1, msg: '注册成功', data: { mobile, nickname: '绣友' + mobile.slice(-4), openid: '' } })
    expect(await works(res.data.token)).toBe(true)
    expect((await login(mobile, md5('abc123'))).code).toBe(1)
  })

  it('refuses a taken number even with a valid code', async () => {
    // A code obtained before the number was taken, used a second time to register it again.
    const mobile = freshMobile()
    const code = await codeFor(s, mobile, 'register')
    expect((await s.post('users/register', { mobile, verify: code, password: md5('abc123') })).code).toBe(1)
    // The answer must name the taken number, not the reused code, so the client can send the user
    // to sign-in.
    expect(await s.post('users/register', { mobile, verify: code, password: md5('other1') })).toMatchObject({
      code: 0,
      msg: '该手机号已注册，请直接登录',
    })
    // The refused registration must not have replaced the first password.
    expect((await login(mobile, md5('abc123'))).code).toBe(1)
  })

  it('gives the number of a deleted account to a new registration', async () => {
    const mobile = freshMobile()
    await s.post('users/register', { mobile, verify: await codeFor(s, mobile, 'register'), password: md5('abc123') })
    await s.env.db.updateTable('users').set({ deleted_at: 1 }).where('mobile', '=', mobile).execute()
    s.clock.advance(60_000)
    // A different password is chosen so that the sign-in below can only succeed on the new
    // account, not on the deleted row that held the same number.
    const res = await s.post('users/register', { mobile, verify: await codeFor(s, mobile, 'register'), password: md5('new123') })
    expect(res.code).toBe(1)
    expect((await login(mobile, md5('new123'))).code).toBe(1)
  })
})
