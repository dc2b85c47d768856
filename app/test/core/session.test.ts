/*
 * Covers the session's stored token and record, the expiry prompt, and the start-up screens that
 * close themselves. Each case mounts a page through the kit, acts on it or calls the session
 * functions directly, then reads the effects: requests from `sent`, shell calls from `did`, saved
 * flags from `localStorage`. Where a case mounts twice, the second mount stands for a new run, and
 * results are read from the mount that produced them.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, ok } from '../kit'
import { getUserInfo, isSignedIn, loginAfterFn, logoutAfterFn, promptSessionExpired } from '@/session'
import { refreshUserRecord } from '@/session/refresh'

describe('session', () => {
  it('stores the token and record, and clears both at sign-out', async () => {
    const app = await mountPage('core/shop')
    loginAfterFn({ token: 'tk', nickname: '绣里寻香' } as never)
    expect(isSignedIn()).toBe(true)
    expect(getUserInfo()).toMatchObject({ nickname: '绣里寻香' })
    logoutAfterFn()
    expect(isSignedIn()).toBe(false)
    expect(getUserInfo()).toBeNull()
    // The count spans the whole case, sign-in and sign-out together, so an extra or a missing
    // `update` from either one fails it.
    expect(app.did('sendEvent').filter((e) => e.name === 'update')).toHaveLength(2)
  })

  it('refreshes the record only when signed in', async () => {
    // The backend could answer here, so the empty request list comes from the missing token and
    // not from a missing route.
    const out = await mountPage('core/shop', { backend: { 'users/updateuserinfo': ok({ nickname: '新' }) } })
    await refreshUserRecord({ is_msg: 1 })
    expect(out.sent('users/updateuserinfo')).toHaveLength(0)

    const inn = await mountPage('core/shop', { prefs: { token: 't' }, backend: { 'users/updateuserinfo': ok({ nickname: '新' }) } })
    await refreshUserRecord({ is_msg: 1 })
    // The token is added to the caller's fields, and the number 1 goes out as the text '1'.
    expect(inn.sent('users/updateuserinfo')[0].values).toEqual({ token: 't', is_msg: '1' })
    expect(getUserInfo()?.nickname).toBe('新')
    expect(isSignedIn()).toBe(true)
  })

  it('prompts for an expired session once per run, and signs out when dismissed', async () => {
    const app = await mountPage('core/shop', { prefs: { token: 't', userinfo: '{}' } })
    const first = promptSessionExpired('登录已过期')
    // Called while the first prompt is still open. Its promise is left alone because only the
    // first one is answered; the single pending dialog below shows that this call added none.
    void promptSessionExpired('登录已过期')
    await app.settle()
    expect(app.ui.pending).toHaveLength(1)
    expect(app.ui.open('confirm').o).toEqual({ title: '提示', msg: '登录已过期', buttons: ['确定'] })
    // Showing the prompt does not sign out yet. That happens after the answer, so the case waits
    // for `first` before checking again.
    expect(isSignedIn()).toBe(true)
    app.ui.answer('confirm', 1)
    await first
    expect(isSignedIn()).toBe(false)
  })
})

describe('start-up pages', () => {
  it('closes the welcome 300 ms after the third picture, remembering it; `closewelcome` closes it later without', async () => {
    const tapped = await mountPage('core/welcome', { win: 'root' })
    const pics = tapped.wrapper.findAll('.welcome-pic')
    // The first picture must not save the flag; only the tap on the third does, and it does so at
    // once, before the closing delay has run.
    await pics[0].trigger('click')
    expect(localStorage.getItem('velmora.pref.notFirstOpen')).toBeNull()
    await pics[2].trigger('click')
    expect(localStorage.getItem('velmora.pref.notFirstOpen')).toBe('true')
    // 250 ms and then 100 ms more bracket the 300 ms delay: still open at 250, closed by 350.
    await tapped.advance(250)
    expect(tapped.did('closeFrame')).toHaveLength(0)
    await tapped.advance(100)
    expect(tapped.did('closeFrame').map((e) => e.name)).toEqual(['welcome'])

    const told = await mountPage('core/welcome', { win: 'root' })
    told.shell.sendEvent('closewelcome')
    // This route has a longer delay, bracketed between 900 and 1050 ms after the event.
    await told.advance(900)
    expect(told.did('closeFrame')).toHaveLength(0)
    await told.advance(150)
    expect(told.did('closeFrame').map((e) => e.name)).toEqual(['welcome'])
    // Holds only if the flag saved under the first mount is gone by now and `closewelcome` does
    // not write it.
    expect(localStorage.getItem('velmora.pref.notFirstOpen')).toBeNull()
  })

  // The same two labels act differently by page. In the `core` dialog refusing quits the app and
  // agreeing just closes the frame; in the `entry` one refusing just closes it, and agreeing also
  // runs `submit` in the login frame with `true`.
  it.each([
    ['core/protocol_confirm', 'protocol_confirm_root', '不同意', { quit: true, submit: false }],
    ['core/protocol_confirm', 'protocol_confirm_root', '同意', { quit: false, submit: false }],
    ['entry/protocol_confirm', 'protocol_confirm', '不同意', { quit: false, submit: false }],
    ['entry/protocol_confirm', 'protocol_confirm', '同意', { quit: false, submit: true }],
  ])('%s: "%s"', async (page, frame, label, want) => {
    const app = await mountPage(page, { frame, win: 'login' })
    const button = app.wrapper.findAll('.agreement-actions button').find((b) => b.text() === label)!
    await button.trigger('click')
    expect(app.shell.state.quit).toBe(want.quit)
    if (!want.quit) expect(app.did('closeFrame').map((e) => e.name)).toEqual([frame])
    const submits = app.did('execScript').filter((e) => e.op === 'submit')
    expect(submits).toEqual(want.submit ? [expect.objectContaining({ win: 'login', frame: 'login', args: [true] })] : [])
  })

  it('opens the documents from the dialog above it', async () => {
    const app = await mountPage('core/protocol_confirm', { frame: 'protocol_confirm_root', win: 'root' })
    const links = app.wrapper.findAll('.agreement-links button')
    expect(links.map((l) => l.text())).toEqual(['《用户条款》', '《隐私协议》'])
    await links[0].trigger('click')
    await links[1].trigger('click')
    // The first recorded `openWin` comes before the taps, so it is dropped and just the two
    // document windows are compared. Their titles lose the 《》 marks of the links.
    expect(
      app
        .did('openWin')
        .slice(1)
        .map((e) => e.pageParam),
    ).toEqual([
      { frameName: 'protocol', title: '用户条款', data: 1 },
      { frameName: 'protocol', title: '隐私协议', data: 2 },
    ])
  })
})
