import { afterEach, describe, expect, it, vi } from 'vitest'
import { wechat } from '@/platform/wechat'
import { fail, mountPage, ok, type Handler, type Mounted, type FakeBackend } from '../kit'
import { session, tap } from './helpers'

const cache = vi.hoisted(() => ({ bytes: 0, cleared: 0 }))
vi.mock('@/platform/cache', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/cache')>()),
  cacheSize: async () => cache.bytes,
  clearCache: async () => {
    cache.cleared++
    cache.bytes = 0
  },
}))

afterEach(() => vi.restoreAllMocks())

const MB = 1024 * 1024

async function mountSettings(prefs: Record<string, string> = session(), backend: FakeBackend = {}) {
  const app = await mountPage('my/baseset', {
    prefs,
    backend: { 'users/loginout': ok(null, '退出成功'), 'users/deleteme': ok(null, '账号已注销'), ...backend },
  })
  const fnTabFooterBar = vi.fn()
  app.shell.registerOps('root', undefined, { fnTabFooterBar })
  return Object.assign(app, { fnTabFooterBar })
}

const cacheText = (app: Mounted) => app.wrapper.find('.settings-cache .van-cell__value').text()
const signedIn = () => localStorage.getItem('velmora.pref.token') !== null

describe('settings: cache', () => {
  it.each([
    [3 * MB, '3.00M'],
    [1.5 * MB + 5000, '1.50M'],
    [0, '0.00M'],
  ])('%i bytes show as %s', async (bytes, text) => {
    cache.bytes = bytes
    const app = await mountSettings()
    expect(cacheText(app)).toBe(text)
  })

  it('clearing shows "0.00M" at once and toasts at the bottom when done', async () => {
    cache.bytes = 2 * MB
    const app = await mountSettings()
    await tap(app, '清除缓存')
    expect(cacheText(app)).toBe('0.00M')
    expect(cache.cleared).toBe(1)
    expect(app.ui.toasts.at(-1)).toMatchObject({ msg: '缓存清除成功', location: 'bottom', duration: 2000 })
  })
})

describe('settings: sign-out', () => {
  it('switches root to the home tab, signs out, and closes 1500 ms later', async () => {
    const app = await mountSettings()
    await tap(app, '退出登录')
    expect(app.sent('users/loginout')[0].values).toEqual({ token: 'tok-1' })
    expect(app.ui.progress[0]).toMatchObject({ title: '正在退出' })
    expect(app.fnTabFooterBar).toHaveBeenCalledWith(0, true)
    expect(signedIn()).toBe(false)
    expect(app.ui.busy).toBe(true)
    await app.advance(1490)
    expect(app.shell.win('baseset')).toBeDefined()
    await app.advance(20)
    expect(app.ui.busy).toBe(false)
    expect(app.shell.win('baseset')).toBeUndefined()
  })

  it.each<[string, Handler]>([
    ['refuses', () => fail('退出失败')],
    ['does not answer', () => undefined],
  ])('when the backend %s the progress ends and the user stays signed in', async (_n, handler) => {
    const app = await mountSettings(session(), { 'users/loginout': handler })
    await tap(app, '退出登录')
    expect(app.ui.busy).toBe(false)
    expect(app.ui.lastToast).toMatch(/退出失败|网络异常/)
    expect(signedIn()).toBe(true)
    expect(app.fnTabFooterBar).not.toHaveBeenCalled()
    await app.advance(2000)
    expect(app.shell.win('baseset')).toBeDefined()
  })

  it.each(['退出登录', '注销账号'])('"%s" without a token clears the session and just closes after 1500 ms', async (label) => {
    const app = await mountSettings({ userinfo: '{}' })
    await tap(app, label)
    expect(app.requests).toHaveLength(0)
    expect(app.ui.pending).toHaveLength(0)
    expect(localStorage.getItem('velmora.pref.userinfo')).toBeNull()
    await app.advance(1500)
    expect(app.shell.win('baseset')).toBeUndefined()
    expect(app.fnTabFooterBar).not.toHaveBeenCalled()
  })
})

describe('settings: account deletion', () => {
  it('asks first; "取消" keeps everything', async () => {
    const app = await mountSettings()
    await tap(app, '注销账号')
    expect(app.ui.open('confirm').o).toEqual({
      title: '注销账号提示',
      msg: '您确认注销账号吗？\n注销后您账号下的信息将被清除',
      buttons: ['确认', '取消'],
    })
    app.ui.answer('confirm', 2)
    await app.advance(2000)
    expect(app.requests).toHaveLength(0)
    expect(signedIn()).toBe(true)
  })

  it('"确认" deletes, signs out without changing the tab, and closes 1500 ms later', async () => {
    const app = await mountSettings()
    await tap(app, '注销账号')
    app.ui.answer('confirm', 1)
    await app.settle()
    expect(app.sent('users/deleteme')[0].values).toEqual({ token: 'tok-1' })
    expect(signedIn()).toBe(false)
    expect(app.fnTabFooterBar).not.toHaveBeenCalled()
    await app.advance(1500)
    expect(app.shell.win('baseset')).toBeUndefined()
  })

  it('a deletion that failed is not reported as done: the user stays signed in', async () => {
    const app = await mountSettings(session(), { 'users/deleteme': () => undefined })
    await tap(app, '注销账号')
    app.ui.answer('confirm', 1)
    await app.settle()
    expect(app.ui.lastToast).toBe('网络异常，请稍后再试')
    expect(app.ui.busy).toBe(false)
    expect(signedIn()).toBe(true)
    await app.advance(2000)
    expect(app.shell.win('baseset')).toBeDefined()
  })
})

describe('settings: share', () => {
  it('offers the two targets with pictures and shares the app to the chosen one', async () => {
    const share = vi.spyOn(wechat, 'share').mockResolvedValue({ status: true })
    const app = await mountSettings()
    await tap(app, 'APP分享给微信好友')
    const sheet = app.ui.open('actionSheet').o
    expect(sheet.buttons).toEqual(['微信朋友', '朋友圈'])
    expect(sheet.icons).toHaveLength(2)
    app.ui.answer('actionSheet', 2)
    await app.settle()
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({
        scene: 'timeline',
        title: 'Velmora',
        description: '这是个有意思的APP，我好喜欢，一起来看看吧！',
        thumb: '',
      }),
    )
    expect(app.ui.lastToast).toBe('分享成功')
  })
})
