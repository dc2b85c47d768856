/*
 * Mounts the root page with different stored preferences and checks its start-up, back key, tabs
 * and event handling. `notFirstOpen` separates a first start from a later one and `token` means
 * signed in; together they decide which frames open and what is sent. Delayed behaviour is checked
 * by advancing the clock to either side of the limit.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, ok } from '../kit'

const mountRoot = (prefs: Record<string, string> = {}) =>
  mountPage('core/root', {
    asWindow: true,
    win: 'root',
    prefs,
    storage: { tipnum: '1' },
    backend: { 'users/updateuserinfo': ok({ nickname: '绣里寻香' }) },
  })

describe('root start-up', () => {
  it('opens the tabs, then the agreement, then the welcome on a first start, and sets up no push', async () => {
    const app = await mountRoot()
    expect(app.did('openFrameGroup').map((e) => e.name)).toEqual(['root'])
    // The record keeps call order, so this also fixes that the agreement is opened before the
    // welcome.
    expect(app.did('openFrame').map((e) => e.name)).toEqual(['protocol_confirm_root', 'welcome'])
    expect(app.sent('users/updateuserinfo')).toHaveLength(0)
    // `mountRoot` seeds `tipnum` with '1'; finding null shows that start-up removes it.
    expect(localStorage.getItem('velmora.store.tipnum')).toBeNull()
  })

  it('sends the registration id on a later start when signed in', async () => {
    const app = await mountRoot({ notFirstOpen: 'true', token: 't1' })
    expect(app.did('openFrame').map((e) => e.name)).toEqual(['protocol_confirm_root'])
    expect(app.sent('users/updateuserinfo')[0].values).toMatchObject({ token: 't1', ajpush_id: expect.stringMatching(/^web/) })
  })

  it('quits at once on a back press within 2000 ms of loading, and asks first after that', async () => {
    const early = await mountRoot({ notFirstOpen: 'true' })
    early.shell.backKey()
    expect(early.shell.state.quit).toBe(true)

    const late = await mountRoot({ notFirstOpen: 'true' })
    // 2100 ms is just past the 2000 ms window, so the first press only shows the hint; a second
    // press 1000 ms later quits.
    await late.advance(2100)
    late.shell.backKey()
    expect(late.shell.state.quit).toBe(false)
    expect(late.ui.toasts.at(-1)).toMatchObject({ msg: '再按一次退出程序', location: 'bottom' })
    await late.advance(1000)
    late.shell.backKey()
    expect(late.shell.state.quit).toBe(true)
  })

  it('switches tabs, but opens sign-in for "我的" when signed out and the shop window for "商城"', async () => {
    const app = await mountRoot({ notFirstOpen: 'true' })
    app.exec('fnTabFooterBar', 2)
    app.exec('fnTabFooterBar', 4)
    app.exec('fnTabFooterBar', 3)
    app.exec('fnTabFooterBar', 0, true)
    // Only 2 and 0 move the frame group. Tab 4 without a token opens `login` and tab 3 opens
    // `shop_root`, so neither becomes the selected tab.
    expect(app.did('setFrameGroupIndex').map((e) => e.index)).toEqual([2, 0])
    expect(app.did('openWin').map((e) => e.name)).toEqual(['root', 'login', 'shop_root'])
    await app.settle()
    expect(app.wrapper.find('[aria-selected="true"]').text()).toBe('首页')
  })

  it('opens sign-in 1500 ms after `mustlogin` only if still signed out', async () => {
    const app = await mountRoot({ notFirstOpen: 'true' })
    app.shell.sendEvent('mustlogin')
    // Nothing may open at 1400 ms; by 1600 ms the 1500 ms delay has run out and sign-in is there.
    await app.advance(1400)
    expect(app.shell.win('login')).toBeUndefined()
    await app.advance(200)
    expect(app.shell.win('login')).toBeDefined()
  })

  it('opens the messages 400 ms after a notification tap, only when signed in', async () => {
    const out = await mountRoot({ notFirstOpen: 'true' })
    out.shell.sendEvent('appintent')
    await out.advance(500)
    expect(out.shell.win('myMessage')).toBeUndefined()

    const signedIn = await mountRoot({ notFirstOpen: 'true', token: 't' })
    signedIn.shell.sendEvent('appintent')
    await signedIn.advance(500)
    expect(signedIn.shell.win('myMessage')?.pageParam).toMatchObject({ frameName: 'myMessage', title: '我的消息' })
    const reloads = () => signedIn.did('execScript').filter((e) => e.win === 'myMessage' && e.op === 'initialize')
    // A newly opened window needs no reload, so `initialize` is not sent the first time.
    expect(reloads()).toHaveLength(0)

    // Already open: a second tap brings it forward and reads it again for the new message.
    signedIn.shell.sendEvent('appintent')
    // The window now exists, so the second event runs `initialize` in its frame, exactly once.
    await signedIn.advance(500)
    expect(reloads()).toEqual([expect.objectContaining({ frame: 'myMessage' })])
  })
})
