/*
 * Follows a push notice from its arrival to the banner, the tap and the window it opens.
 * `startPhone` mounts the root screen with one notice waiting in the sandbox, so its banner is up
 * when a case begins; later notices come through `push.deliver`. The `notices` state belongs to
 * the module and outlives a mounted app, so it is emptied after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IOS_UA, mountPage, ok } from '../kit'
import { fakeSandbox } from '../entry/helpers'
import { notices, push } from '@/platform/push'

// The banners are a lazy chunk of the shell; loaded here, they draw as soon as a notice arrives.
await import('@/platform/PushNotices.vue')

const NOTICE = { id: 1, title: '订单已发货', content: '您的订单已发货，请注意查收', message_id: 9 }

async function startPhone(opts: { token?: string; ios?: boolean } = {}) {
  const sandbox: Record<string, unknown> = { 'push/pull': { notices: [NOTICE] } }
  const pulls = fakeSandbox(sandbox)
  // `notFirstOpen` marks a phone that was started before; without it no notices are pulled.
  // Leaving out the token gives a signed-out user.
  const prefs: Record<string, string> = { notFirstOpen: 'true', ...(opts.token ? { token: opts.token } : {}) }
  const app = await mountPage('core/root', {
    asWindow: true,
    win: 'root',
    prefs,
    userAgent: opts.ios ? IOS_UA : undefined,
    backend: { 'users/updateuserinfo': ok({ nickname: '绣里寻香' }) },
  })
  return { app, pulls, sandbox }
}

const banner = (app: Awaited<ReturnType<typeof startPhone>>['app']) => app.wrapper.find('.push-notice-body')

afterEach(() => {
  // Empties the array in place, so whoever holds a reference to it sees it empty too.
  notices.shown.splice(0)
  vi.restoreAllMocks()
})

describe('push notifications', () => {
  it.each([
    ['Android', false, 'appintent'],
    ['iOS', true, 'noticeclicked'],
  ])('%s: a notice from the sandbox shows; tapped signed in it opens "我的消息" 400 ms later', async (_name, ios, event) => {
    const { app, pulls } = await startPhone({ token: 't1', ios })
    expect(pulls).toContain('push/pull')
    expect(banner(app).text()).toContain('订单已发货')
    await banner(app).trigger('click')
    expect(app.did('sendEvent').map((e) => e.name)).toContain(event)
    expect(app.wrapper.find('.push-notice').exists()).toBe(false)
    // The two steps straddle the 400 ms delay: nothing is open at 300 ms, the window is there at
    // 450 ms.
    await app.advance(300)
    expect(app.shell.win('myMessage')).toBeUndefined()
    await app.advance(150)
    expect(app.shell.win('myMessage')?.pageParam).toMatchObject({ frameName: 'myMessage', title: '我的消息' })
    // iOS clears the badge the notice raised.
    if (ios) expect(notices.badge).toBe(0)
  })

  it('a second banner after a dismissed first stays its full 8 s', async () => {
    const { app, sandbox } = await startPhone({ token: 't1' })
    // From here on a pull brings nothing, so the first notice cannot come back among the banners.
    sandbox['push/pull'] = { notices: [] }
    await app.wrapper.find('[aria-label="关闭通知"]').trigger('click')
    await app.advance(2000)
    push.deliver({ title: '退款成功', content: '' })
    // That is 9 s after the first banner but 7 s into the second: a timer left over from the first
    // would have removed it. At 8.1 s it has to be gone.
    await app.advance(7000)
    expect(notices.shown.map((n) => n.title)).toEqual(['退款成功'])
    await app.advance(1100)
    expect(notices.shown).toEqual([])
  })

  it('a notice tapped while signed out opens nothing', async () => {
    const { app } = await startPhone()
    await banner(app).trigger('click')
    await app.advance(1000)
    // The root window is the one the mount itself opened.
    expect(app.did('openWin').map((e) => e.name)).toEqual(['root'])
  })

  it('a dismissed notice sends nothing; no notices are fetched on a first start', async () => {
    const { app } = await startPhone({ token: 't1' })
    await app.wrapper.find('[aria-label="关闭通知"]').trigger('click')
    await app.settle()
    expect(app.did('sendEvent').map((e) => e.name)).not.toContain('appintent')

    vi.restoreAllMocks()
    const sandbox: Record<string, unknown> = { 'push/pull': { notices: [NOTICE] } }
    const pulls = fakeSandbox(sandbox)
    // Signed in and with a notice waiting, but without `notFirstOpen`, so this is a first start
    // and the sandbox is not asked.
    await mountPage('core/root', { asWindow: true, win: 'root', prefs: { token: 't1' } })
    expect(pulls).toEqual([])
  })
})
