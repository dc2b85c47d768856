/*
 * Drives the window openers, the request layer and the title bar's controls through pages mounted
 * by `mountPage`, which also supplies backend answers, stored preferences and a record of shell
 * calls. An opener creates a container window, the container draws the bar and opens the content
 * as a frame, and the bar's actions reach that frame through `execScript`. Windows and bars appear
 * asynchronously, so the app has to settle before they are looked up.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, ok } from '../kit'
import * as xui from '@/xui'

// Every opener, called as the shell sees it: a page name, a title and any data.
type Opener = (page: string, title?: string, data?: unknown, right?: string) => void

describe('container windows', () => {
  it.each<[string, Opener, string, string]>([
    ['openEntryWin', xui.openEntryWin as Opener, 'protocol', 'entry/entrywin'],
    ['openMyWin', xui.openMyWin as Opener, 'about', 'my/mywin'],
    ['openIndexWin', xui.openIndexWin as Opener, 'craftsmaninfo', 'index/indexwin'],
    ['fnOpenShopIndex', xui.fnOpenShopIndex as Opener, 'goodsDetails', 'shop/index/indexwin'],
    ['fnOpenShopMy', xui.fnOpenShopMy as Opener, 'myAddress', 'shop/my/mywin'],
    ['fnOpenShopOrder', xui.fnOpenShopOrder as Opener, 'orderlist', 'shop/order/orderwin'],
    ['openStoreMyLayout', xui.openStoreMyLayout as Opener, 'management', 'shop/store/storewin'],
    ['fnOpenShopCategory', xui.fnOpenShopCategory as Opener, 'goodslist', 'shop/category/categorywin'],
    ['fnOpenShopCart', xui.fnOpenShopCart as Opener, '../cart', 'shop/cart/cartwin'],
  ])('%s opens its container named after the page, with the content as a frame receiving `data`', async (_n, open, page, container) => {
    const app = await mountPage('core/shop', { asWindow: true, win: 'root' })
    open(page, '标题', 7)
    await app.settle()
    // A window is named by the last segment of its page: `../cart` gives `cart`, while `about`
    // stays as it is.
    const name = page.split('/').pop()!
    const win = app.shell.win(name)!
    expect(win.page).toBe(container)
    // The frame shares its window's name, and the opener's third argument, 7, reaches it wrapped
    // as `{ data: 7 }`.
    const frame = app.did('openFrame').find((f) => f.win === name)!
    expect(frame).toMatchObject({ name, pageParam: { data: 7 } })
    const bar = app.wrapper.find(`[data-win="${name}"] .title-bar`)
    // The entry container leaves its heading empty even though a title was passed; the other
    // containers show it.
    expect(bar.find('h1').text()).toBe(container === 'entry/entrywin' ? '' : '标题')
    await bar.find('button[aria-label="返回"]').trigger('click')
    expect(app.shell.win(name)).toBeUndefined()
  })

  it('draws no bar for sign-in and registration', async () => {
    const app = await mountPage('core/shop', { asWindow: true, win: 'root' })
    xui.openEntryWin('login')
    await app.settle()
    expect(app.wrapper.find('[data-win="login"] .title-bar').exists()).toBe(false)
  })

  it('runs `fnSave` in the editor from the bar\'s "保存", and "管理" in the favourites', async () => {
    const app = await mountPage('core/shop', { asWindow: true, win: 'root' })
    xui.openMyWin('usercenter_nickname', '修改昵称')
    // The favourites are opened with `manage` as fourth argument and the nickname editor without
    // one, yet both bars must offer a `.tb-action`.
    xui.fnOpenShopMy('myCollection', '我的收藏', '', 'manage')
    await app.settle()
    await app.wrapper.find('[data-win="usercenter_nickname"] .tb-action').trigger('click')
    await app.wrapper.find('[data-win="myCollection"] .tb-action').trigger('click')
    // Each entry reads window, frame, operation. The same kind of button runs a different
    // operation per page, so a renamed operation in either screen has to be changed in the bar as
    // well.
    expect(app.did('execScript').map((e) => [e.win, e.frame, e.op])).toEqual([
      ['usercenter_nickname', 'usercenter_nickname', 'fnSave'],
      ['myCollection', 'myCollection', 'fnManagementClick'],
    ])
  })

  it('shows a document by its number, and nothing for an unknown one', async () => {
    // The backend stub compares with the text '1' because field values arrive as text, although
    // the page is handed the number 1.
    const doc = await mountPage('entry/protocol', {
      pageParam: { data: 1 },
      backend: {
        'pages/singlePage': (v) =>
          v.id === '1' ? ok('<p>条款</p><img src="uploads/a.png"><img src="/uploads/b.png">') : { code: 0, msg: '无', data: null },
      },
    })
    expect(doc.wrapper.find('.rich-text').text()).toContain('条款')
    // Picture paths are the backend's, with or without a leading slash.
    expect(doc.wrapper.findAll('.rich-text img').map((i) => i.attributes('src'))).toEqual([
      `${xui.config.site}/uploads/a.png`,
      `${xui.config.site}/uploads/b.png`,
    ])
    const none = await mountPage('entry/protocol', {
      pageParam: { data: 99 },
      backend: { 'pages/singlePage': { code: 0, msg: '无', data: null } },
    })
    expect(none.wrapper.find('.rich-text').text()).toBe('')
    // The refusal carries a message, but the page must stay silent: an unknown document is just
    // empty.
    expect(none.ui.toasts).toHaveLength(0)
  })
})

describe('requests', () => {
  it('posts form fields with the App-Type header and the stored token; lists travel as JSON', async () => {
    const app = await mountPage('core/shop', { prefs: { token: 'tok' }, backend: { 'shop/confirmorder': ok(null) } })
    await xui.ajaxPost('shop/confirmorder', { values: { list: [{ goods_id: 1, sku_id: 3, number: 2 }], address_id: 1 } })
    // Plain numbers arrive as text, so `address_id` 1 becomes '1', while the list is a single JSON
    // string. The stored token travels in the `Authorization` header and not among the expected
    // fields.
    expect(app.requests[0]).toMatchObject({
      path: 'shop/confirmorder',
      values: { list: '[{"goods_id":1,"sku_id":3,"number":2}]', address_id: '1' },
      headers: { 'App-Type': '1', Authorization: 'Bearer tok' },
    })
  })

  it('signs out and asks for a sign-in when the session is gone', async () => {
    const app = await mountPage('core/shop', {
      prefs: { token: 'old', userinfo: '{}' },
      backend: { 'shop/getusercart': { code: -2, msg: '请先登录', data: null } },
    })
    // The caller still gets the refusal and its message. Signing out happens beside it: the stored
    // token is removed and `mustlogin` is sent for the shell to act on.
    const ret = await xui.ajaxPost('shop/getusercart')
    expect(ret?.msg).toBe('请先登录')
    expect(localStorage.getItem('velmora.pref.token')).toBeNull()
    expect(app.did('sendEvent').map((e) => e.name)).toContain('mustlogin')
  })
})

describe('shop container controls', () => {
  it('draws the store star from what the store front reports, and a tap asks the store front to toggle', async () => {
    const app = await mountPage('core/shop', { asWindow: true, win: 'root' })
    xui.fnOpenShopIndex('shopDetails', '店铺详情', 5)
    xui.fnOpenShopIndex('goodsDetails', '商品详情', 9)
    await app.settle()
    // The second window is there for contrast: a goods page opened by the same opener must not get
    // a star.
    expect(app.wrapper.find('[data-win="goodsDetails"] .tb-collect').exists()).toBe(false)
    const toggles: unknown[] = []
    // Registered under the store front's window and frame names, the address the bar calls, so a
    // tap lands in `toggles`.
    app.shell.registerOps('shopDetails', 'shopDetails', { fnFrameRightCallback: () => toggles.push(1) })
    // Looked up afresh on each use, so a redraw between steps cannot leave the test holding an old
    // element.
    const star = () => app.wrapper.find('[data-win="shopDetails"] .tb-collect')
    expect(star().attributes('aria-pressed')).toBe('false')
    // The steps build on each other. The first report turns the star on, so the -9 from frame
    // `other` proves that reports from a foreign frame are ignored; the same -9 from `shopDetails`
    // then turns it off, and 1 turns it on again. A report counts with or without `code` and `msg`
    // beside `data`.
    for (const [frame, result, pressed] of [
      ['shopDetails', { data: 1 }, 'true'],
      ['other', { data: -9 }, 'true'],
      ['shopDetails', { code: 1, msg: '取消收藏', data: -9 }, 'false'],
      ['shopDetails', { code: 1, msg: '收藏成功', data: 1 }, 'true'],
    ] as const) {
      app.shell.execScript({ win: 'shopDetails' }, 'fnWinRightCallback', frame, result)
      await app.settle()
      expect(star().attributes('aria-pressed')).toBe(pressed)
    }
    await star().trigger('click')
    // Exactly one call, from the tap: the reports above only redraw the star and must not ask for
    // a toggle themselves.
    expect(toggles).toHaveLength(1)
  })

  it('saves the store introduction from the bar, and only there', async () => {
    const app = await mountPage('core/shop', { asWindow: true, win: 'root' })
    xui.openStoreMyLayout('storeIntroduction', '店铺介绍', '{"shop_id":1}')
    xui.openStoreMyLayout('baseInfo', '店铺信息', '{"shop_id":1}')
    await app.settle()
    expect(app.wrapper.find('[data-win="baseInfo"] .tb-right button').exists()).toBe(false)
    await app.wrapper.find('[data-win="storeIntroduction"] button[aria-label="保存"]').trigger('click')
    // The whole list is compared, so a save that also ran in the `baseInfo` window would fail
    // here.
    expect(app.did('execScript').map((e) => [e.win, e.frame, e.op])).toEqual([['storeIntroduction', 'storeIntroduction', 'fnSave']])
  })
})
