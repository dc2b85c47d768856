/*
 * Mounts the account security, password and phone number pages one at a time against a fake
 * backend and drives them through taps and field input. Each test then reads what the page left
 * behind: the requests it sent, its toasts, the busy state and whether its window is still open.
 * Pages start from a stored session, and a test that needs another reply passes its own handler
 * when mounting. Delayed closing is checked by advancing the clock, so the order of tap, advance
 * and assertion matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { md5 } from 'js-md5'
import { wechat } from '@/platform/wechat'
import { fail, mountPage, ok, type Handler, type FakeBackend } from '../kit'
import { DEMO, rowValue, session, tap } from './helpers'

// The spies sit on the shared `wechat` object, so without restoring them a mocked `auth` would
// carry over into the next test.
afterEach(() => vi.restoreAllMocks())

/**
 * The default reply follows the request: a non-empty `code` returns a record with openid 'oWx1',
 * anything else returns an empty openid. The test's `backend` is spread last, so its handler
 * replaces this one.
 */
const mountSafe = (prefs: Record<string, string> = session(), backend: FakeBackend = {}) =>
  mountPage('my/safe', {
    prefs,
    backend: { 'users/updateuserinfo': (v) => ok({ ...DEMO, openid: v.code ? 'oWx1' : '' }, v.code ? '绑定成功' : '解绑成功'), ...backend },
  })

describe('account security', () => {
  it.each([
    ['no token', { userinfo: JSON.stringify(DEMO) }],
    ['no record', { token: 't' }],
  ])('closes at once with %s', async (_n, prefs) => {
    const app = await mountSafe(prefs)
    // Comparing the whole list also fails if the page closes itself twice.
    expect(app.did('closeWin').map((e) => e.name)).toEqual(['safe'])
  })

  it('closes when the session goes while it is open', async () => {
    const app = await mountSafe()
    expect(app.shell.win('safe')).toBeDefined()
    // Removing the key does not tell the page anything; the 'update' event makes it look at the
    // session again. The window is checked without awaiting, so the close has to happen while the
    // event is being delivered.
    localStorage.removeItem('velmora.pref.token')
    app.shell.sendEvent('update')
    expect(app.shell.win('safe')).toBeUndefined()
  })

  it('binds WeChat with the authorisation code, never a claimed identity, and redraws as "解绑"', async () => {
    vi.spyOn(wechat, 'auth').mockResolvedValue({ status: true, code: 'c0de' })
    const app = await mountSafe()
    expect(rowValue(app, '微信')).toBe('去绑定')
    await tap(app, '微信')
    // The list must hold exactly one request, with the code filled and openid empty. Because
    // 'c0de' is non-empty, the default handler answers with openid 'oWx1', which turns the row to
    // "解绑".
    expect(app.sent('users/updateuserinfo').map((r) => r.values)).toEqual([{ token: 'tok-1', code: 'c0de', openid: '' }])
    expect(app.ui.lastToast).toBe('绑定成功')
    expect(rowValue(app, '微信')).toBe('解绑')
  })

  it('a refused authorisation ends silently; without WeChat it says so', async () => {
    vi.spyOn(wechat, 'auth').mockResolvedValue({ status: false, err: -2 })
    const app = await mountSafe()
    await tap(app, '微信')
    expect(app.requests).toHaveLength(0)
    expect(app.ui.toasts).toHaveLength(0)
    expect(rowValue(app, '微信')).toBe('去绑定')

    // The `auth` spy from above is still active, and no toast has appeared so far, so this message
    // can only come from the second tap.
    vi.spyOn(wechat, 'isInstalled').mockResolvedValue(false)
    await tap(app, '微信')
    expect(app.ui.lastToast).toBe('您还未安装微信')
  })

  it('unbinds after "解绑" in the dialog; "关闭" keeps it; a refusal shows the message', async () => {
    // The session starts bound and the backend refuses each unbind, so the row has to read "解绑" at
    // the end.
    const app = await mountSafe(session({ openid: 'oWx1' }), { 'users/updateuserinfo': () => fail('请先绑定手机号，再解绑微信') })
    await tap(app, '微信')
    expect(app.ui.open('confirm').o).toEqual({
      title: '解绑微信',
      msg: '您确认解绑微信吗？\n解绑后将不能使用微信快捷登录',
      buttons: ['解绑', '关闭'],
    })
    // Answers count buttons from 1: 2 is "关闭", 1 is "解绑". The page resumes after the dialog's
    // promise resolves, hence the `settle` before looking at requests.
    app.ui.answer('confirm', 2)
    await app.settle()
    expect(app.requests).toHaveLength(0)

    await tap(app, '微信')
    app.ui.answer('confirm', 1)
    await app.settle()
    // An empty openid without a code is what asks for unbinding.
    expect(app.sent('users/updateuserinfo')[0].values).toEqual({ token: 'tok-1', openid: '' })
    expect(app.ui.lastToast).toBe('请先绑定手机号，再解绑微信')
    expect(rowValue(app, '微信')).toBe('解绑')
  })
})

describe('password change', () => {
  const mountPassword = (handler: Handler = () => ok({ ...DEMO, token: 'tok-1' }, '密码修改成功')) =>
    mountPage('my/password', { prefs: session(), backend: { 'users/changepswd': handler } })

  // Each pair has one unacceptable field: five characters, a space in the middle, or nothing at
  // all. One is enough to stop the request.
  it.each([
    ['abc12', 'abc123'],
    ['abc123', 'abc 123'],
    ['abc123', ''],
  ])('refuses %j → %j with its own wording', async (password, agpassword) => {
    const app = await mountPassword()
    await app.wrapper.find('input[name="password"]').setValue(password)
    await app.wrapper.find('input[name="agpassword"]').setValue(agpassword)
    await tap(app, '完成')
    expect(app.ui.lastToast).toBe('密码不少于6位，包括字母、数字或组合')
    expect(app.requests).toHaveLength(0)
  })

  // A successful reply may carry no record; both forms must lead to the same toast, 'update' event
  // and close.
  it.each<[string, Handler]>([
    ['with the record', () => ok({ ...DEMO, token: 'tok-1' }, '密码修改成功')],
    ['without a record', () => ok(null, '密码修改成功')],
  ])('sends both digests, stores what came back (%s), and closes 2000 ms later', async (_n, handler) => {
    const app = await mountPassword(handler)
    await app.wrapper.find('input[name="password"]').setValue(' velmora123 ')
    await app.wrapper.find('input[name="agpassword"]').setValue('newpass456')
    await tap(app, '完成')
    // The field `password` holds the old password and `agpassword` the new one. The expected
    // digest is that of 'velmora123', so the surrounding spaces must be trimmed before hashing.
    expect(app.sent('users/changepswd')[0].values).toEqual({ token: 'tok-1', oldpassword: md5('velmora123'), password: md5('newpass456') })
    expect(app.ui.progress[0]).toMatchObject({ title: '请求中...' })
    expect(app.ui.busy).toBe(false)
    expect(app.ui.lastToast).toBe('密码修改成功')
    expect(app.did('sendEvent').map((e) => e.name)).toContain('update')
    // The two steps straddle the delay: still open at 1990 ms, gone at 2010 ms.
    await app.advance(1990)
    expect(app.shell.win('password')).toBeDefined()
    await app.advance(20)
    expect(app.shell.win('password')).toBeUndefined()
  })

  it('a wrong old password shows the message and stays', async () => {
    const app = await mountPassword(() => fail('原密码错误'))
    await app.wrapper.find('input[name="password"]').setValue('wrong123')
    await app.wrapper.find('input[name="agpassword"]').setValue('newpass456')
    await tap(app, '完成')
    // Waiting past the 2000 ms success delay shows that a refusal schedules no close.
    await app.advance(3000)
    expect(app.ui.lastToast).toBe('原密码错误')
    expect(app.shell.win('password')).toBeDefined()
    expect((app.wrapper.find('input[name="agpassword"]').element as HTMLInputElement).value).toBe('newpass456')
  })
})

describe('phone number change', () => {
  // `handler` replaces just the change itself; sending the code succeeds in each test.
  const mountMobile = (handler: Handler = () => ok({ ...DEMO, mobile: '13900000009' }, '手机号修改成功')) =>
    mountPage('my/mobile', { prefs: session(), backend: { 'users/changetel': handler, 'userverify/sendvirefy': ok(null, '发送成功') } })

  // The rows cover an empty and a ten-digit number, then an empty code and one of six characters
  // with a letter in it. The other field is filled properly, so the toast points at the bad one.
  it.each([
    ['', '123456', '请输入正确的手机号'],
    ['1390000000', '123456', '请输入正确的手机号'],
    ['13900000009', '', '短信验证码错误'],
    ['13900000009', '12a456', '短信验证码错误'],
  ])('number %j, code %j: "%s"', async (account, verifycode, msg) => {
    const app = await mountMobile()
    await app.wrapper.find('input[name="account"]').setValue(account)
    await app.wrapper.find('input[name="verifycode"]').setValue(verifycode)
    await tap(app, '完成')
    expect(app.ui.lastToast).toBe(msg)
    expect(app.requests).toHaveLength(0)
  })

  it('asks for a code of type `verify`, then toasts 1000 ms after the reply and closes 1000 ms after that; the record stays', async () => {
    const app = await mountMobile()
    await app.wrapper.find('input[name="account"]').setValue(' 13900000009 ')
    await tap(app, '获取验证码')
    expect(app.sent('userverify/sendvirefy')[0].values).toEqual({ mobile: '13900000009', type: 'verify' })
    await app.wrapper.find('input[name="verifycode"]').setValue('123456')
    await tap(app, '完成')
    expect(app.sent('users/changetel')[0].values).toEqual({ token: 'tok-1', mobile: '13900000009', verify: '123456' })
    // The reply is already in, yet the progress stays up for another 1000 ms; the password page
    // ends its progress straight away.
    expect(app.ui.busy).toBe(true)
    await app.advance(1000)
    expect(app.ui.busy).toBe(false)
    expect(app.ui.lastToast).toBe('手机号修改成功')
    expect(app.shell.win('mobile')).toBeDefined()
    await app.advance(1000)
    expect(app.shell.win('mobile')).toBeUndefined()
    // The reply carries the new number, but the stored record must keep the old one, so this page
    // must not save the reply as the password page may.
    expect(JSON.parse(localStorage.getItem('velmora.pref.userinfo')!).mobile).toBe(DEMO.mobile)
  })

  it('a refused change keeps the screen and its fields', async () => {
    const app = await mountMobile(() => fail('该手机号已被其他账号使用'))
    await app.wrapper.find('input[name="account"]').setValue('13900000009')
    await app.wrapper.find('input[name="verifycode"]').setValue('123456')
    await tap(app, '完成')
    // 3000 ms is longer than the two 1000 ms waits of a successful change together.
    await app.advance(3000)
    expect(app.ui.lastToast).toBe('该手机号已被其他账号使用')
    expect(app.shell.win('mobile')).toBeDefined()
    expect((app.wrapper.find('input[name="verifycode"]').element as HTMLInputElement).value).toBe('123456')
  })
})
