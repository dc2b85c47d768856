/*
 * Mounts the shop's personal page for a signed-in user and checks what it shows from the stored
 * record, how the push switch is saved and where the order buttons lead. The user record lives in
 * `localStorage`; the page reads it again when told to by the `update` event or by `initialize`.
 * It does not write the push setting itself but asks the `root` window to.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type Mounted } from '../kit'
import { session } from '../my/helpers'
import defaultHead from '@/assets/image/default-head.svg'

/**
 * `record` changes single fields of the stored user, such as `head` or `is_msg`.
 */
async function mountMe(record = {}) {
  return mountPage('shop/my', { win: 'shop_root', frame: 'shop_my', prefs: session(record) })
}

const pushSwitch = (app: Mounted) => app.wrapper.find('[role="switch"]')

describe('shop me page', () => {
  it('shows the stored user and follows `update`', async () => {
    const app = await mountMe()
    expect(app.wrapper.find('.sm-name').text()).toBe('绣里寻香')
    // The record is written before the event is sent, because the event carries no data and the
    // page reads the name from storage.
    localStorage.setItem('velmora.pref.userinfo', JSON.stringify({ ...JSON.parse(session().userinfo), nickname: '新名字' }))
    app.shell.sendEvent('update')
    await app.settle()
    expect(app.wrapper.find('.sm-name').text()).toBe('新名字')
    // Without a record it keeps what it shows.
    localStorage.removeItem('velmora.pref.userinfo')
    // With the record gone this reload finds nothing to read, and the page must keep the old name
    // instead of going blank.
    app.exec('initialize')
    await app.settle()
    expect(app.wrapper.find('.sm-name').text()).toBe('新名字')
  })

  it('without an avatar shows the default one', async () => {
    const app = await mountMe({ head: '' })
    expect(app.wrapper.find('.sm-avatar img').attributes('src')).toBe(defaultHead)
    const own = await mountMe()
    expect(own.wrapper.find('.sm-avatar .app-image').exists()).toBe(true)
  })

  // The setting is 1 for on and -1 for off. Answer 1 confirms and flips it, so 1 becomes -1 and
  // the other way round; answer 2 cancels, changes nothing and saves nothing.
  it.each([
    [1, 2, 1, []],
    [1, 1, -1, [{ is_msg: -1 }]],
    [-1, 1, 1, [{ is_msg: 1 }]],
  ])('push switch at %i, answer %i: shows %i and saves %j through root', async (from, answer, shown, saved) => {
    const app = await mountMe({ is_msg: from })
    await pushSwitch(app).trigger('click')
    const dialog = app.ui.open('confirm').o
    expect([dialog.title, dialog.msg]).toEqual(['提醒', '是否切换消息推送？'])
    // While the question is open the switch must still show the old setting, since the user may
    // yet cancel.
    expect(pushSwitch(app).attributes('aria-checked')).toBe(String(from === 1))
    app.ui.answer('confirm', answer)
    await app.settle()
    expect(pushSwitch(app).attributes('aria-checked')).toBe(String(shown === 1))
    const runs = app.did('execScript').filter((e) => e.op === 'updateUserInfo')
    // Just the changed field is handed over, not the whole record, so other fields cannot be
    // overwritten by an old copy.
    expect(runs.map((e) => [e.win, ...e.args])).toEqual(saved.map((s) => ['root', s]))
  })

  it('the orders block opens the order list by status and after-sales', async () => {
    const app = await mountMe()
    // Matched by the start of the text, so a button may hold more than its label. The first five
    // send the numbers 0 to 4 in this order, the last an empty value.
    for (const label of ['查看全部订单', '待付款', '待发货', '待收货', '待评价', '退款/售后']) {
      await app.wrapper
        .findAll('button')
        .find((b) => b.text().startsWith(label))!
        .trigger('click')
    }
    expect(app.opened()).toEqual([
      ['orderlist', '我的订单', 0],
      ['orderlist', '我的订单', 1],
      ['orderlist', '我的订单', 2],
      ['orderlist', '我的订单', 3],
      ['orderlist', '我的订单', 4],
      ['servicelist', '退款/售后', ''],
    ])
  })
})
