/*
 * Checks each way a console session ends, by making an ordinary list call and looking at the code
 * it returns: 1 while signed in, -2 once it is over. Every test gets a new server and session,
 * because they move the clock, change the password or stop the store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, DEMO_MERCHANT, md5, type TestServer } from '../kit.js'
import { freshStore } from '../stores/helpers.js'
import { countOf, givePassword, signedIn, stopStoreOf, type ConsoleClient } from './helpers.js'

let s: TestServer
let m: ConsoleClient

beforeEach(async () => {
  s = await createTestServer()
  m = await signedIn(s, DEMO_MERCHANT.mobile)
})

/**
 * The probe is itself activity and renews the session, so calling it affects the idle time being
 * measured.
 */
const alive = async (c: ConsoleClient) => (await c.call('goods/list')).code

describe('the console session ends', () => {
  it('after a quiet spell, but not while the merchant works', async () => {
    // Four gaps of 20 minutes make 80 in total, well past the 31 that end the session below, so
    // the limit counts from the last call and not from sign-in.
    for (let i = 0; i < 4; i++) {
      s.clock.advance(20 * 60 * 1000)
      expect(await alive(m)).toBe(1)
    }
    s.clock.advance(31 * 60 * 1000)
    expect(await alive(m)).toBe(-2)
    // Turning the clock back must not revive the session: once refused, it is gone.
    s.clock.advance(-31 * 60 * 1000)
    expect(await alive(m)).toBe(-2)
  })

  it('on signing out', async () => {
    expect((await m.call('logout')).code).toBe(1)
    expect(await alive(m)).toBe(-2)
  })

  it('when the password is changed in the app', async () => {
    const token = await s.login(DEMO_MERCHANT.mobile)
    const r = await s.post('users/changepswd', { oldpassword: md5('velmora123'), password: md5('new-pass-1') }, { token })
    expect(r.code).toBe(1)
    expect(await alive(m)).toBe(-2)
  })

  it('when the account is deleted in the app', async () => {
    // The demo store has open orders, which keep its owner from leaving; a store that owes nothing.
    const store = await freshStore(s, '13900000077')
    await givePassword(s, '13900000077')
    const own = await signedIn(s, '13900000077')
    expect(await alive(own)).toBe(1)
    expect((await s.post('users/deleteme', {}, { token: store.token })).code).toBe(1)
    expect(await alive(own)).toBe(-2)
  })

  it('when the platform stops the store: the page goes back to sign-in with the reason', async () => {
    await stopStoreOf(s, DEMO_MERCHANT.mobile)
    // The first call gives the reason and ends the session; the second finds none and gets the
    // general expiry message.
    expect(await m.call('goods/list')).toMatchObject({ code: -2, msg: '店铺尚未开通或已停用，不能使用商家后台' })
    expect(await m.call('goods/list')).toMatchObject({ code: -2, msg: '登录已过期，请重新登录' })
  })

  it('and the sweep forgets it', async () => {
    s.clock.advance(31 * 60 * 1000)
    await s.sweep()
    expect(await countOf(s, 'merchant_sessions')).toBe(0)
  })
})
