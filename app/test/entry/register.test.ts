/*
 * Exercises the registration screen: its field checks, the request that creates the user, and the
 * button that texts a verification code. Registration checks the fields, then the agreement box,
 * sends `users/register` and reports the outcome after a delay; success then shows home and closes
 * the windows. The code button runs on its own, with one request followed by a countdown of
 * one-second ticks. Delays and ticks pass only as the test advances the clock, so each expected
 * label belongs to an exact moment.
 */
import { describe, expect, it, vi } from 'vitest'
import { md5 } from 'js-md5'
import { fail, mountPage, ok, type MountOptions } from '../kit'
import { USER, fill, rootBelow, tap } from './helpers'

/**
 * A `backend` in `opts` replaces this one entirely, so a case that overrides one path has no
 * default reply for the other.
 */
const mountRegister = (opts: MountOptions = {}) =>
  mountPage('entry/register', {
    backend: { 'userverify/sendvirefy': ok(null, '验证码已发送'), 'users/register': ok(USER, '注册成功') },
    ...opts,
  })

/**
 * Passes every field check. The refusal rows change one field of it, and the row that changes none
 * can only be stopped by the unchecked box.
 */
const VALID = { account: '13900000009', verifycode: '123456', password: 'abc123' }

/**
 * Finds the button by class because its text changes with the countdown.
 */
const codeButton = (app: Awaited<ReturnType<typeof mountRegister>>) => app.wrapper.find('.sms-code-button')

describe('registration', () => {
  // The box is unchecked in every row, yet the first four report their field, so the fields are
  // checked before the agreement.
  it.each([
    [{ account: '139' }, '请输入正确的手机号'],
    [{ verifycode: '' }, '验证码错误'],
    [{ verifycode: '12a4' }, '验证码错误'],
    [{ password: 'abc12' }, '密码不少于6位,包括数字、字母或组合'],
    [{}, '同意“用户协议”和“隐私协议”方可注册'],
  ])('with %j and the box unchecked stops at "%s" and sends nothing', async (change, msg) => {
    const app = await mountRegister()
    await fill(app, { ...VALID, ...change })
    await tap(app, '注册')
    expect(app.ui.lastToast).toBe(msg)
    expect(app.requests).toHaveLength(0)
  })

  it('signs the new user in, shows home and closes every window above root', async () => {
    const app = await mountRegister()
    rootBelow(app)
    await fill(app, { ...VALID, account: ' 13900000009 ' })
    await app.wrapper.find('input[type="checkbox"]').setValue(true)
    await tap(app, '注册')
    // The number goes out trimmed, the password as its digest and the code under the name
    // `verify`.
    expect(app.sent('users/register').map((r) => r.values)).toEqual([{ mobile: '13900000009', verify: '123456', password: md5('abc123') }])
    await app.advance(1000)
    expect(app.ui.busy).toBe(false)
    expect(app.ui.lastToast).toBe('注册成功')
    expect(localStorage.getItem('velmora.pref.token')).toBe('tok-7')
    expect(app.did('execScript').map((e) => [e.win, e.op, ...e.args])).toEqual([['root', 'fnTabFooterBar', 0]])
    await app.advance(1500)
    expect(app.shell.win('register')).toBeUndefined()
    expect(app.did('sendEvent').map((e) => e.name)).toContain('loginSuccess')
  })

  it('a second tap sends nothing while the first is under way or once it went through; after a refusal it retries', async () => {
    // Counts the requests that reach the backend: the first is refused, later ones succeed.
    let calls = 0
    const app = await mountRegister({ backend: { 'users/register': () => (++calls === 1 ? fail('验证码错误') : ok(USER, '注册成功')) } })
    await fill(app, VALID)
    await app.wrapper.find('input[type="checkbox"]').setValue(true)
    await tap(app, '注册')
    // Comes before the 1000 ms are over, so the first attempt is still under way and this tap must
    // be ignored.
    await tap(app, '注册')
    expect(app.sent('users/register')).toHaveLength(1)
    await app.advance(1000)
    expect(app.ui.lastToast).toBe('注册失败')
    await tap(app, '注册')
    await app.advance(1000)
    expect(app.ui.lastToast).toBe('注册成功')
    // The window is still open here, since success closes it only later. The total stays at two:
    // the refused attempt and its retry.
    await tap(app, '注册')
    expect(app.sent('users/register')).toHaveLength(2)
  })

  // The refusal carries "验证码错误", but the screen must show its own fixed text; a missing reply ends
  // the same way.
  it.each([
    ['a refusal', fail('验证码错误')],
    ['no reply', () => undefined],
  ] as const)('%s shows "注册失败", never the reason', async (_n, reply) => {
    const app = await mountRegister({ backend: { 'users/register': reply } })
    await fill(app, VALID)
    await app.wrapper.find('input[type="checkbox"]').setValue(true)
    await tap(app, '注册')
    await app.advance(1000)
    expect(app.ui.lastToast).toBe('注册失败')
    expect(app.ui.busy).toBe(false)
    expect(app.did('execScript')).toHaveLength(0)
  })

  it('opens the documents from the agreement line and another sign-in from "登录"', async () => {
    const app = await mountRegister()
    await tap(app, '《用户服务协议》')
    await tap(app, '《隐私政策》')
    await tap(app, '登录')
    // Titles are compared exactly as the page passes them: the first without the 《》 marks, the
    // second with them.
    expect(app.opened()).toEqual([
      ['protocol', '用户服务协议', 1],
      ['protocol', '《隐私政策》', 2],
      ['login', '登录', ''],
    ])
  })
})

describe('"获取验证码"', () => {
  // Covers an empty and a blank field, a number one digit short, and eleven letters, which have
  // the right length but are no number.
  it.each(['', '  ', '1390000000', 'abcdefghijk'])('with the number %j toasts "请输入正确的手机号" and sends nothing', async (account) => {
    const app = await mountRegister()
    await fill(app, { account })
    await codeButton(app).trigger('click')
    await app.settle()
    expect(app.ui.lastToast).toBe('请输入正确的手机号')
    expect(app.requests).toHaveLength(0)
  })

  it('texts the trimmed number for its purpose, then counts 59 down to 0 and reads "重新获取" 61 s later', async () => {
    const app = await mountRegister()
    await fill(app, { account: ' 13900000009 ' })
    await codeButton(app).trigger('click')
    await app.settle()
    expect(app.sent('userverify/sendvirefy').map((r) => r.values)).toEqual([{ mobile: '13900000009', type: 'register' }])
    // Exactly one show and one hide, so the progress is neither repeated nor left standing.
    expect(app.ui.progress).toEqual([{ title: '请求中...', modal: true }, null])
    expect(app.ui.lastToast).toBe('验证码已发送')

    const button = () => codeButton(app).element as HTMLButtonElement
    // Until the first tick the button keeps its old label and stays enabled, so the page itself
    // has to ignore the next tap; the disabled state does not help yet.
    expect([button().textContent, button().disabled]).toEqual(['获取验证码', false])
    // A tap before the first tick texts nothing more.
    await codeButton(app).trigger('click')
    await app.settle()
    expect(app.sent('userverify/sendvirefy')).toHaveLength(1)
    await app.advance(1000)
    expect([button().textContent, button().disabled]).toEqual(['59s后重新获取', true])
    await app.advance(1000)
    expect(button().textContent).toBe('58s后重新获取')
    // Two ticks have led to 58, so 58 more reach 0 at 60 s. The button is still disabled there and
    // is freed by tick 61.
    await app.advance(58_000)
    expect([button().textContent, button().disabled]).toEqual(['0s后重新获取', true])
    await app.advance(1000)
    expect([button().textContent, button().disabled]).toEqual(['重新获取', false])

    // The counter starts again from 60 for the next request.
    await codeButton(app).trigger('click')
    await app.advance(1000)
    expect(button().textContent).toBe('59s后重新获取')
  })

  // Slow by nature: the kit waits out the reply the test holds back.
  it('a reply that arrives after the screen closed hides the progress and leaves no countdown running', { timeout: 15_000 }, async () => {
    // Replaced by the promise's resolver once the request reaches the backend; calling it earlier
    // would do nothing.
    let answer: (v: ReturnType<typeof ok>) => void = () => {}
    const app = await mountRegister({ backend: { 'userverify/sendvirefy': () => new Promise((r) => (answer = r)) } })
    await fill(app, { account: '13900000009' })
    await codeButton(app).trigger('click')
    await app.settle()
    // Closing before answering is the point of the case: the reply must find the screen already
    // gone.
    app.shell.closeWin('register')
    await app.settle()
    answer(ok(null, '验证码已发送'))
    // Lets the pending reply be handled without moving the clock, so no tick can fire before the
    // timers are counted.
    await app.advance(0)
    expect(app.ui.busy).toBe(false)
    // Counts the fake timers still waiting; a countdown started by the late reply would show up
    // here as one.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refused request toasts `msg` and starts no countdown', async () => {
    const app = await mountRegister({ backend: { 'userverify/sendvirefy': fail('该手机号已注册，请直接登录') } })
    await fill(app, { account: '13800000001' })
    await codeButton(app).trigger('click')
    // Long enough for three ticks, so a countdown started in spite of the refusal would have
    // changed the label.
    await app.advance(3000)
    expect(app.ui.lastToast).toBe('该手机号已注册，请直接登录')
    expect(codeButton(app).text()).toBe('获取验证码')
    expect((codeButton(app).element as HTMLButtonElement).disabled).toBe(false)
  })
})
