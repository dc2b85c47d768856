/*
 * Drives the sign-in screen through its mounted page, with backend replies, sandbox replies,
 * dialog answers and the clock all set by the test. A password attempt goes through the field
 * check, then the agreement dialog, then `users/login`; a WeChat or Apple attempt goes through an
 * action sheet and a sandbox reply to `users/threeloginreg`. The password path closes its own
 * window, while the other two show a progress first and then close down to `root`. Sandbox fakes
 * and spies have to be in place before the step that consults them, so they come first in each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { md5 } from 'js-md5'
import { wechat } from '@/platform/wechat'
import { ANDROID_UA, IOS_UA, fail, mountPage, ok, type MountOptions } from '../kit'
import { USER, fakeSandbox, fill, rootBelow, tap } from './helpers'

/**
 * `opts` is spread last and not merged, so a passed `backend` replaces both default replies. A
 * case that gives only `users/login` has no `users/threeloginreg` answer, while one that gives
 * only `userAgent` keeps both.
 */
const mountLogin = (opts: MountOptions = {}) =>
  mountPage('entry/login', { backend: { 'users/login': ok(USER, '登录成功'), 'users/threeloginreg': ok(USER, '登录成功') }, ...opts })

/**
 * Both agents depend on `16_4` occurring in IOS_UA. Without it `replace` returns the string
 * unchanged, and the iOS 12 row would run as the iOS 16 one.
 */
const IOS_12_UA = IOS_UA.replace('16_4', '12_5')
const IOS_13_UA = IOS_UA.replace('16_4', '13_0')

// The spies sit on the shared `wechat` object. Without the restore, its "not installed" answer
// would carry over into later cases that expect the "微信" button.
afterEach(() => vi.restoreAllMocks())

describe('sign-in: password', () => {
  // Each row breaks one rule and keeps the other field valid: an empty number, ten digits, a first
  // digit other than 1, then an empty password, five characters, and a space inside.
  it.each([
    ['', 'abc123', '手机号码错误'],
    ['1380000000', 'abc123', '手机号码错误'],
    ['23800000001', 'abc123', '手机号码错误'],
    ['13800000001', '', '密码不少于6位,包括数字、字母或组合'],
    ['13800000001', 'abc12', '密码不少于6位,包括数字、字母或组合'],
    ['13800000001', 'abc 123', '密码不少于6位,包括数字、字母或组合'],
  ])('account %j with password %j stops at "%s" before any dialog', async (account, password, msg) => {
    const app = await mountLogin()
    await fill(app, { account, password })
    await tap(app, '登录')
    expect(app.ui.lastToast).toBe(msg)
    // Looks at the record of opened frames and not at the page, so a dialog that opened and closed
    // again would fail this too.
    expect(app.did('openFrame').filter((f) => f.name === 'protocol_confirm')).toHaveLength(0)
    expect(app.requests).toHaveLength(0)
  })

  it('asks for the agreement at every attempt; "不同意" sends nothing and keeps the fields', async () => {
    const app = await mountLogin()
    // The spaces are part of the case: the number must pass the check despite them, and the field
    // must still hold them after the refusals.
    await fill(app, { account: ' 13800000001 ', password: 'velmora123' })
    // The second round shows that "不同意" is not remembered and does not block the next attempt: the
    // dialog has to open anew.
    for (let i = 0; i < 2; i++) {
      await tap(app, '登录')
      const dialog = app.wrapper.find('[data-frame="protocol_confirm"]')
      expect(dialog.text()).toContain('Velmora平台协议')
      await tap(app, '不同意', '[data-frame="protocol_confirm"]')
      expect(app.wrapper.find('[data-frame="protocol_confirm"]').exists()).toBe(false)
    }
    expect(app.requests).toHaveLength(0)
    expect((app.wrapper.find('input[name="account"]').element as HTMLInputElement).value).toBe(' 13800000001 ')
  })

  it("opens the dialog's documents above it; closing one returns to the dialog", async () => {
    const app = await mountLogin()
    await fill(app, { account: '13800000001', password: 'velmora123' })
    await tap(app, '登录')
    await tap(app, '《用户条款》', '[data-frame="protocol_confirm"]')
    await tap(app, '《隐私协议》', '[data-frame="protocol_confirm"]')
    // `slice(1)` drops the window opening recorded before the two document taps, leaving one entry
    // for each tap in order.
    expect(
      app
        .did('openWin')
        .slice(1)
        .map((w) => [w.name, w.pageParam.frameName, w.pageParam.title, w.pageParam.data]),
    ).toEqual([
      ['protocol', 'protocol', '用户条款', 1],
      ['protocol', 'protocol', '隐私协议', 2],
    ])
    // Both documents opened under the one name `protocol`, so a single close by that name has to
    // bring the sign-in window back to the top.
    expect(app.shell.topWin()?.name).toBe('protocol')
    app.shell.closeWin('protocol')
    await app.settle()
    expect(app.shell.topWin()?.name).toBe('login')
    expect(app.wrapper.find('[data-frame="protocol_confirm"]').text()).toContain('Velmora平台协议')
    // Showing the documents may load them through `pages/singlePage`; leaving those requests out
    // lets the check say that no sign-in was sent.
    expect(app.requests.filter((r) => r.path !== 'pages/singlePage')).toHaveLength(0)
  })

  it('"同意" signs in with the trimmed number and the digest, toasts `msg` and closes only its window 2000 ms later', async () => {
    const app = await mountLogin()
    await fill(app, { account: ' 13800000001 ', password: ' velmora123 ' })
    await tap(app, '登录')
    await tap(app, '同意', '[data-frame="protocol_confirm"]')
    // The password is trimmed before it is hashed: a digest of ' velmora123 ' with its spaces
    // would differ and fail here.
    expect(app.sent('users/login').map((r) => r.values)).toEqual([{ mobile: '13800000001', password: md5('velmora123') }])
    expect(app.ui.progress[0]).toMatchObject({ title: '登录中...' })
    // The fake records a hide as null, so false here means that the progress shown above was
    // followed by a hide.
    expect(app.ui.busy).toBe(false)
    expect(app.ui.lastToast).toBe('登录成功')
    expect(localStorage.getItem('velmora.pref.token')).toBe('tok-7')
    expect(app.did('sendEvent').map((e) => e.name)).toContain('loginSuccess')
    expect((app.wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('')
    // The window still stands after 1990 ms and is gone 20 ms later, which places the close around
    // the 2000 ms mark. Token, event and emptied password were checked before this, so none of
    // them waits for the close.
    await app.advance(1990)
    expect(app.shell.win('login')).toBeDefined()
    await app.advance(20)
    expect(app.shell.win('login')).toBeUndefined()
    // Tells this path from the WeChat and Apple ones, which close down to `root` with
    // `closeToWin`.
    expect(app.did('closeToWin')).toHaveLength(0)
  })

  it("a refusal shows the backend's `msg`, keeps what was typed and stays", async () => {
    const app = await mountLogin({ backend: { 'users/login': fail('账号或密码错误') } })
    await fill(app, { account: '13800000001', password: 'wrong123' })
    await tap(app, '登录')
    await tap(app, '同意', '[data-frame="protocol_confirm"]')
    expect(app.ui.lastToast).toBe('账号或密码错误')
    // Waits past the 2000 ms after which a successful sign-in closes, so a close scheduled by
    // mistake would have happened by now.
    await app.advance(3000)
    expect(app.shell.win('login')).toBeDefined()
    expect((app.wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('wrong123')
    expect(localStorage.getItem('velmora.pref.token')).toBeNull()
  })
})

describe('sign-in: opening', () => {
  // The iOS rows 12_5 and 13_0 sit on either side of the version from which the Apple button
  // shows.
  it.each([
    ['Android', ANDROID_UA, false],
    ['iOS 12', IOS_12_UA, false],
    ['iOS 13', IOS_13_UA, true],
    ['iOS 16', IOS_UA, true],
  ])('on %s "Apple ID" shows: %s; "微信" always does', async (_n, userAgent, apple) => {
    const app = await mountLogin({ userAgent })
    const labels = app.wrapper.findAll('.login-third-item').map((b) => b.text())
    expect(labels).toEqual(apple ? ['微信', 'Apple ID'] : ['微信'])
  })

  it('hides "微信" when WeChat is not installed', async () => {
    // Set before mounting because the buttons are read straight after it; a later spy would miss
    // the lookup that decides them.
    vi.spyOn(wechat, 'isInstalled').mockResolvedValue(false)
    const app = await mountLogin({ userAgent: IOS_UA })
    expect(app.wrapper.findAll('.login-third-item').map((b) => b.text())).toEqual(['Apple ID'])
  })

  it('sends `closewelcome` and takes over the back key: a warning, then quitting within 2000 ms', async () => {
    const app = await mountLogin()
    expect(app.did('sendEvent').map((e) => e.name)).toEqual(['closewelcome'])
    // Puts more than 2000 ms between opening and the first Back, so that press cannot pass for the
    // second of a pair.
    await app.advance(2100)
    app.shell.backKey()
    expect(app.ui.toasts.at(-1)).toMatchObject({ msg: '再按一次退出程序', location: 'bottom' })
    expect(app.shell.win('login')).toBeDefined()
    // 1500 ms is inside the 2000 ms allowed between the two presses, so the second one quits.
    await app.advance(1500)
    app.shell.backKey()
    expect(app.shell.state.quit).toBe(true)
  })
})

describe('sign-in: WeChat and Apple', () => {
  it('WeChat "允许" sends the sandbox code (never an openid of its own), shows home and closes every window above root', async () => {
    // `called` collects the sandbox paths asked for; comparing the whole list later also rules out
    // a second authorisation.
    const called = fakeSandbox({ 'wechat/authorize': { code: 'c0de' } })
    const app = await mountLogin()
    // Success runs a script in `root` and closes down to it, so the success cases call this before
    // tapping. The failing cases expect neither and do without it.
    rootBelow(app)
    await tap(app, '微信')
    expect(app.ui.open('actionSheet').o).toMatchObject({ title: '微信授权（演示）', buttons: ['允许'], cancelTitle: '拒绝' })
    // Sheet answers count from 1, with cancel after the last button: for this single button 1 is
    // "允许" and 2 is "拒绝".
    app.ui.answer('actionSheet', 1)
    await app.settle()
    expect(called).toEqual(['wechat/authorize'])
    // Compares the whole set of values, so an `openid` sent along with the code would fail.
    expect(app.sent('users/threeloginreg').map((r) => r.values)).toEqual([{ type: 'wx', code: 'c0de' }])
    expect(app.ui.progress[0]).toMatchObject({ title: '请求中...' })

    // The outcome is held back for a full 1000 ms: the progress still shows at 999, and the next
    // millisecond hides it and brings up home.
    await app.advance(999)
    expect(app.ui.busy).toBe(true)
    await app.advance(1)
    expect(app.ui.busy).toBe(false)
    expect(app.did('execScript').map((e) => [e.win, e.op, ...e.args])).toEqual([['root', 'fnTabFooterBar', 0]])
    expect(localStorage.getItem('velmora.pref.token')).toBe('tok-7')
    expect(app.ui.lastToast).toBe('登录成功')
    // The windows close in a second step within the next 1500 ms, after home has been shown
    // underneath.
    await app.advance(1500)
    expect(app.did('closeToWin').map((e) => e.name)).toEqual(['root'])
    expect(app.shell.win('login')).toBeUndefined()
    expect(app.did('sendEvent').map((e) => e.name)).toContain('loginSuccess')
  })

  // The sandbox is given as a function because the table is built while the tests are collected;
  // each row must install its own when it runs. The first two rows share an empty sandbox and
  // differ only in how the sheet is answered.
  it.each<[string, () => void, MountOptions['backend']]>([
    ['"拒绝"', () => fakeSandbox({}), undefined],
    ['a sandbox without a code', () => fakeSandbox({}), undefined],
    [
      'a backend refusal',
      () => fakeSandbox({ 'wechat/authorize': { code: 'c0de' } }),
      { 'users/threeloginreg': fail('微信授权失败，请重试') },
    ],
    ['no reply', () => fakeSandbox({ 'wechat/authorize': { code: 'c0de' } }), { 'users/threeloginreg': () => undefined }],
  ])('WeChat with %s shows "登录失败" and leaves the screen as it was', async (name, sandbox, backend) => {
    sandbox()
    // Passing `backend: undefined` would overwrite the default replies through the spread, so the
    // key is left out instead.
    const app = await mountLogin(backend ? { backend } : {})
    await tap(app, '微信')
    app.ui.answer('actionSheet', name === '"拒绝"' ? 2 : 1)
    await app.advance(1000)
    expect(app.ui.lastToast).toBe('登录失败')
    expect(app.ui.busy).toBe(false)
    // With the 1000 ms above this makes 3000, past the 2500 ms in which a success would have shown
    // home and closed the windows.
    await app.advance(2000)
    expect(app.did('closeToWin')).toHaveLength(0)
    expect(app.did('execScript')).toHaveLength(0)
    expect(localStorage.getItem('velmora.pref.token')).toBeNull()
  })

  it('WeChat not installed: "您还未安装微信" at the bottom', async () => {
    // The first answer lets the button appear while the screen opens, the later ones make the tap
    // find WeChat gone. A plain false would hide the button and leave nothing to tap.
    vi.spyOn(wechat, 'isInstalled').mockResolvedValueOnce(true).mockResolvedValue(false)
    const app = await mountLogin()
    await tap(app, '微信')
    expect(app.ui.toasts.at(-1)).toMatchObject({ msg: '您还未安装微信', location: 'bottom' })
    expect(app.ui.pending).toHaveLength(0)
  })

  it('Apple "继续" sends the identity token and user of the sandbox', async () => {
    fakeSandbox({ 'apple/token': { identityToken: 'a.b.c', user: '000123.abc.def' } })
    const app = await mountLogin({ userAgent: IOS_UA })
    rootBelow(app)
    await tap(app, 'Apple ID')
    expect(app.ui.open('actionSheet').o).toMatchObject({ title: 'Apple ID 登录（演示）', buttons: ['继续'], cancelTitle: '取消' })
    app.ui.answer('actionSheet', 1)
    // Covers both delays of a success in one go: 1000 ms of progress, then 1500 ms until the
    // windows close.
    await app.advance(2500)
    expect(app.sent('users/threeloginreg').map((r) => r.values)).toEqual([
      { type: 'apple', identityToken: 'a.b.c', user: '000123.abc.def' },
    ])
    expect(app.did('closeToWin').map((e) => e.name)).toEqual(['root'])
  })

  it('Apple "取消" toasts "取消授权请求"; a failing sandbox "授权请求失败"; nothing is sent', async () => {
    // One empty sandbox serves both attempts: the first ends at the sheet, the second is confirmed
    // and fails for want of a token.
    fakeSandbox({})
    const app = await mountLogin({ userAgent: IOS_UA })
    await tap(app, 'Apple ID')
    app.ui.answer('actionSheet', 2)
    await app.settle()
    expect(app.ui.lastToast).toBe('取消授权请求')
    await tap(app, 'Apple ID')
    app.ui.answer('actionSheet', 1)
    await app.settle()
    expect(app.ui.lastToast).toBe('授权请求失败')
    expect(app.requests).toHaveLength(0)
  })
})
