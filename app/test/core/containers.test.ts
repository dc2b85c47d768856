import { describe, expect, it } from 'vitest'
import { mountPage, ok } from '../kit'
import * as xui from '@/xui'

type Opener = (page: string, title?: string, data?: unknown, right?: string) => void

describe('container windows', () => {
  it.each<[string, Opener, string, string]>([
    ['openEntryWin', xui.openEntryWin, 'protocol', 'entry/entrywin'],
    ['openMyWin', xui.openMyWin, 'about', 'my/mywin'],
    ['openIndexWin', xui.openIndexWin, 'craftsmaninfo', 'index/indexwin'],
    ['fnOpenShopIndex', xui.fnOpenShopIndex, 'goodsDetails', 'shop/index/indexwin'],
    ['fnOpenShopMy', xui.fnOpenShopMy, 'myAddress', 'shop/my/mywin'],
    ['fnOpenShopOrder', xui.fnOpenShopOrder, 'orderlist', 'shop/order/orderwin'],
    ['openStoreMyLayout', xui.openStoreMyLayout, 'management', 'shop/store/storewin'],
    ['fnOpenShopCategory', xui.fnOpenShopCategory, 'goodslist', 'shop/category/categorywin'],
    ['fnOpenShopCart', xui.fnOpenShopCart, '../cart', 'shop/cart/cartwin'],
  ])('%s opens its container named after the page, with the content as a frame receiving `data`', async (_n, open, page, container) => {
    const app = await mountPage('core/shop', { asWindow: true, win: 'root' })
    open(page, '标题', 7)
    await app.settle()
    const name = page.split('/').pop()!
    const win = app.shell.win(name)!
    expect(win.page).toBe(container)
    const frame = app.did('openFrame').find((f) => f.win === name)!
    expect(frame).toMatchObject({ name, pageParam: { data: 7 } })
    const bar = app.wrapper.find(`[data-win="${name}"] .title-bar`)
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
    xui.fnOpenShopMy('myCollection', '我的收藏', '', 'manage')
    await app.settle()
    await app.wrapper.find('[data-win="usercenter_nickname"] .tb-action').trigger('click')
    await app.wrapper.find('[data-win="myCollection"] .tb-action').trigger('click')
    expect(app.did('execScript').map((e) => [e.win, e.frame, e.op])).toEqual([
      ['usercenter_nickname', 'usercenter_nickname', 'fnSave'],
      ['myCollection', 'myCollection', 'fnManagementClick'],
    ])
  })

  it('shows a document by its number, and nothing for an unknown one', async () => {
    const doc = await mountPage('entry/protocol', {
      pageParam: { data: 1 },
      backend: { 'pages/singlePage': (v) => (v.id === '1' ? ok('<p>条款</p>') : { code: 0, msg: '无', data: null }) },
    })
    expect(doc.wrapper.find('.rich-text').text()).toContain('条款')
    const none = await mountPage('entry/protocol', { pageParam: { data: 99 }, backend: { 'pages/singlePage': { code: 0, msg: '无', data: null } } })
    expect(none.wrapper.find('.rich-text').text()).toBe('')
    expect(none.ui.toasts).toHaveLength(0)
  })
})

describe('requests', () => {
  it('posts form fields with the App-Type header and the stored token; lists travel as JSON', async () => {
    const app = await mountPage('core/shop', { prefs: { token: 'tok' }, backend: { 'shop/joincar': ok(1) } })
    await xui.ajaxPost('shop/joincar', { values: { list: [{ goods_id: 1, num: 2 }], page: 1 } })
    expect(app.requests[0]).toMatchObject({
      path: 'shop/joincar',
      values: { list: '[{"goods_id":1,"num":2}]', page: '1' },
      headers: { 'App-Type': '1', Authorization: 'Bearer tok' },
    })
  })

  it('signs out and asks for a sign-in when the session is gone', async () => {
    const app = await mountPage('core/shop', { prefs: { token: 'old', userinfo: '{}' }, backend: { 'shop/getusercart': { code: -2, msg: '请先登录', data: null } } })
    const ret = await xui.ajaxPost('shop/getusercart')
    expect(ret?.msg).toBe('请先登录')
    expect(localStorage.getItem('velmora.pref.token')).toBeNull()
    expect(app.did('sendEvent').map((e) => e.name)).toContain('mustlogin')
  })
})
