/*
 * Walks through both steps of password recovery. Step 1 checks number, SMS code and image code,
 * and trades them for a signature; step 2 sends that signature with the new password and signs in.
 * The canvas is replaced by a recorder, so cases can read the random code that was drawn and count
 * the drawings. Delays are checked by advancing the clock, which the cases do by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { md5 } from 'js-md5'
import { fail, mountPage, ok, type MountOptions } from '../kit'
import { USER, fill, recordCanvas, rootBelow, tap } from './helpers'

// `recordCanvas` spies on the shared canvas prototype; restoring it keeps one case's recorder out
// of the next.
afterEach(() => vi.restoreAllMocks())

async function mountForget(opts: MountOptions = {}) {
  // The recorder has to be in place before mounting, because the page draws its first captcha as
  // it opens.
  const canvas = recordCanvas()
  // `opts` is spread last, so a `backend` given by a case replaces the default one whole and is
  // not merged with it.
  const app = await mountPage('entry/forget', { backend: { 'users/findpass1': ok('s1gn', '验证成功') }, ...opts })
  return { app, canvas }
}

describe('password recovery, step 1', () => {
  it('draws a digits-only captcha of 100 by 30 when its box has no size, and a new one on a tap', async () => {
    const { app, canvas } = await mountForget()
    expect(canvas.lastCode()).toMatch(/^\d{4}$/)
    expect(canvas.calls.find((c) => c.op === 'fillRect')?.args).toEqual([0, 0, 100, 30])
    await app.wrapper.find('button[aria-label="图形验证码，点击换一张"]').trigger('click')
    // One background `fillRect` is counted per drawing: the first on opening, the second from the
    // tap.
    expect(canvas.draws()).toBe(2)
  })

  // The last column counts drawings. Only a wrong image code costs a new captcha (2); mistakes in
  // the number or the SMS code leave the first one standing (1).
  it.each([
    [{ account: '1380000' }, '请输入正确的手机号', 1],
    [{ verifycode: '' }, '短信验证码错误', 1],
    [{ verifycode: '12 34' }, '短信验证码错误', 1],
    [{ imgcode: '' }, '图形验证码错误', 2],
    [{ imgcode: 'wrong' }, '图形验证码错误', 2],
  ])('with %j stops at "%s", sends nothing (captcha draws: %i)', async (change, msg, draws) => {
    const { app, canvas } = await mountForget()
    // The right image code is random and must be read after mounting. `change` comes last so that
    // it overrides the valid value.
    await fill(app, { account: '13800000001', verifycode: '123456', imgcode: canvas.lastCode(), ...change })
    await tap(app, '重置密码')
    expect(app.ui.lastToast).toBe(msg)
    expect(app.requests).toHaveLength(0)
    expect(canvas.draws()).toBe(draws)
  })

  it('checks the image code as typed: a padded one is a mismatch', async () => {
    const { app, canvas } = await mountForget()
    await fill(app, { account: '13800000001', verifycode: '123456', imgcode: ` ${canvas.lastCode()}` })
    await tap(app, '重置密码')
    expect(app.ui.lastToast).toBe('图形验证码错误')
  })

  it('sends one request for two quick taps and opens step 2 with the number and signature 1000 ms later', async () => {
    // The reply is held back until the case calls `answer`, so both taps fall while the request is
    // still under way.
    let answer: (v: ReturnType<typeof ok>) => void = () => {}
    const { app, canvas } = await mountForget({ backend: { 'users/findpass1': () => new Promise((r) => (answer = r)) } })
    await fill(app, { account: ' 13800000001 ', verifycode: '123456', imgcode: canvas.lastCode() })
    const button = app.wrapper.findAll('button').find((b) => b.text() === '重置密码')!
    await button.trigger('click')
    await button.trigger('click')
    // Runs the waiting promise work without moving the clock. By then the backend handler must
    // have run, or `answer` would still be the empty function.
    await vi.advanceTimersByTimeAsync(0)
    // The number was typed with spaces around it and is sent trimmed, unlike the image code, which
    // is compared as typed.
    expect(app.sent('users/findpass1').map((r) => r.values)).toEqual([{ mobile: '13800000001', verify: '123456' }])
    answer(ok('s1gn', '验证成功'))
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms after the reply.
    await app.advance(999)
    expect(app.shell.win('forgetset')).toBeUndefined()
    await app.advance(1)
    expect(app.shell.win('forgetset')?.pageParam).toMatchObject({
      frameName: 'forgetset',
      title: '找回密码',
      data: { mobile: '13800000001', sign: 's1gn' },
    })
  })

  it('a refusal shows `msg` and keeps the fields and the captcha for another try', async () => {
    const { app, canvas } = await mountForget({ backend: { 'users/findpass1': fail('验证码错误') } })
    const code = canvas.lastCode()
    await fill(app, { account: '13800000001', verifycode: '123456', imgcode: code })
    await tap(app, '重置密码')
    expect(app.ui.lastToast).toBe('验证码错误')
    expect(app.ui.busy).toBe(false)
    // The captcha must stay, since the code already typed has to be valid for the second tap.
    expect(canvas.lastCode()).toBe(code)
    await tap(app, '重置密码')
    expect(app.sent('users/findpass1')).toHaveLength(2)
    // Well past the 1000 ms after which a success would open step 2.
    await app.advance(2000)
    expect(app.shell.win('forgetset')).toBeUndefined()
  })

  it('asks for a `forget` code', async () => {
    const { app } = await mountForget({ backend: { 'userverify/sendvirefy': ok(null, '验证码已发送') } })
    await fill(app, { account: '13800000001' })
    await app.wrapper.find('.sms-code-button').trigger('click')
    await app.settle()
    expect(app.sent('userverify/sendvirefy')[0].values).toEqual({ mobile: '13800000001', type: 'forget' })
  })
})

describe('password recovery, step 2', () => {
  // Number and signature arrive as page parameters, as step 1 hands them over, so step 2 can be
  // mounted alone.
  const mountSet = (backend: MountOptions['backend'] = { 'users/findpass2': ok(USER, '密码重置成功') }) =>
    mountPage('entry/forgetset', { pageParam: { data: { mobile: '13800000001', sign: 's1gn' } }, backend })

  // In the first row both entries agree but are too short; in the second each is long enough but
  // they differ. Each row thus breaks one rule only.
  it.each([
    ['abc12', 'abc12', '密码不少于6位,包括数字、字母或组合'],
    ['abc123', 'abc124', '两次密码输入不一致'],
  ])('%j and %j stop at "%s" before any request', async (password, agpassword, msg) => {
    const app = await mountSet()
    await fill(app, { password, agpassword })
    await tap(app, '完成')
    expect(app.ui.lastToast).toBe(msg)
    expect(app.requests).toHaveLength(0)
  })

  it('sets the password with the signature, signs in and closes every window above root 1500 ms later', async () => {
    const app = await mountSet()
    rootBelow(app)
    // Only the first entry is padded, so the two match, and give equal digests, only after
    // trimming.
    await fill(app, { password: ' new123 ', agpassword: 'new123' })
    await tap(app, '完成')
    expect(app.sent('users/findpass2').map((r) => r.values)).toEqual([
      { mobile: '13800000001', sign: 's1gn', password: md5('new123'), agpassword: md5('new123') },
    ])
    await app.advance(1000)
    expect(app.ui.busy).toBe(false)
    expect(app.ui.lastToast).toBe('密码重置成功')
    expect(localStorage.getItem('velmora.pref.token')).toBe('tok-7')
    expect(app.did('sendEvent').map((e) => e.name)).toContain('loginSuccess')
    // The password is cleared from the field while the window is still there, before the closing
    // delay ends.
    expect((app.wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('')
    // With the 1000 ms above this makes 2500 ms since the tap, enough for the window to have
    // closed.
    await app.advance(1500)
    expect(app.shell.win('forgetset')).toBeUndefined()
  })

  it('a refusal shows `msg`, keeps the screen and the signature for another try', async () => {
    const app = await mountSet({ 'users/findpass2': fail('验证已过期，请重新获取验证码') })
    await fill(app, { password: 'new123', agpassword: 'new123' })
    await tap(app, '完成')
    await app.advance(1000)
    expect(app.ui.lastToast).toBe('验证已过期，请重新获取验证码')
    // Tapped again without refilling, so the second request also shows that both fields kept their
    // text.
    await tap(app, '完成')
    await app.advance(3000)
    expect(app.sent('users/findpass2').map((r) => r.values.sign)).toEqual(['s1gn', 's1gn'])
    expect(app.shell.win('forgetset')).toBeDefined()
    expect(localStorage.getItem('velmora.pref.token')).toBeNull()
  })
})
