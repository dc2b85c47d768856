/*
 * Checks the shop's personal tab: that its entries lead to the right windows, and that the push
 * switch waits for a confirmation. The first test opens and closes the windows one after another
 * from the same tab. The second compares the switch on screen with the value stored for the buyer.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, startServer } from '../harness.js'
import { openShopTab, win } from './buyingSteps.js'

const server = await startServer()
const BUYER = '13800000001'

const isMsg = async () =>
  (await server.env.db.selectFrom('users').select('is_msg').where('mobile', '=', BUYER).executeTakeFirstOrThrow()).is_msg

describe('shop me page', () => {
  it('shows the buyer and opens every entry by its page name and title', async () => {
    const { page } = await openPhone(server)
    const me = await openShopTab(page, server, '我的')
    await me.getByText('绣里寻香').waitFor()
    // Holds the button's label, the window's name and its title bar text. These can differ: 我的评价
    // opens a window titled 我的评论, and three labels share orderlist.
    const entries: Array<[string, string, string]> = [
      ['个人资料', 'usercenter', '个人资料'],
      ['查看全部订单', 'orderlist', '我的订单'],
      ['待付款', 'orderlist', '我的订单'],
      ['待评价', 'orderlist', '我的订单'],
      ['退款/售后', 'servicelist', '退款/售后'],
      ['收货地址', 'myAddress', '收货地址'],
      ['商家入驻（我的店铺）', 'merchantApply', '商家入驻'],
      ['我的收藏', 'myCollection', '我的收藏'],
      ['我的评价', 'myEvaluation', '我的评论'],
      ['常见问题', 'commonProblem', '常见问题'],
      ['意见反馈', 'feedback', '意见反馈'],
    ]
    for (const [label, name, title] of entries) {
      await me.getByRole('button', { name: label, exact: true }).click()
      const w = win(page, name)
      await w.waitFor()
      expect(await w.locator('.tb-title').textContent()).toBe(title)
      await w.getByRole('button', { name: '返回' }).click()
      // The window must be gone before the next entry, since with orderlist following orderlist
      // the old one would satisfy the next wait.
      await w.waitFor({ state: 'detached' })
    }
  })

  it('the push switch changes only once confirmed', async () => {
    const { page } = await openPhone(server)
    const me = await openShopTab(page, server, '我的')
    const push = me.getByRole('switch', { name: '消息推送' })
    // The switch is drawn whole, inside the card of entries.
    const [sw, card] = await Promise.all([push.boundingBox(), me.locator('.sm-list').boundingBox()])
    // The switch must end at least 8 pixels inside the card: a card from 12 to 363 allows a right
    // edge of 355 at most.
    expect(sw!.x + sw!.width).toBeLessThanOrEqual(card!.x + card!.width - 8)
    // The starting state is read, not assumed, so the test works from either position.
    const before = await push.getAttribute('aria-checked')
    const dialog = page.locator('.van-dialog', { hasText: '是否切换消息推送？' })
    await push.click()
    await dialog.getByText('提醒').waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    expect(await push.getAttribute('aria-checked')).toBe(before)

    await push.click()
    await dialog.getByRole('button', { name: '确定' }).click()
    const after = before === 'true' ? 'false' : 'true'
    await expect.poll(() => push.getAttribute('aria-checked')).toBe(after)
    // The database stores 1 for on and -1 for off, not 0. It is polled because the write may land
    // after the switch has moved.
    await expect.poll(isMsg).toBe(after === 'true' ? 1 : -1)
  })
})
