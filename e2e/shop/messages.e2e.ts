/*
 * Checks the unread badges of the shop's message screen against messages made in two ways: by a
 * real order that is paid and shipped, and by rows put straight into the database. The order
 * journey measures changes from the badge's starting value, so it doesn't depend on how many
 * messages the buyer already has. The second test checks the cap on the number shown.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, startServer } from '../harness.js'
import { BUYER, openShopMessages, registered, registrationId, shipNewOrder, startPhone, userId, win } from './accountSteps.js'

const server = await startServer()

describe('message centre', () => {
  it('a paid and shipped order raises the badge of "系统消息" and arrives as notifications; reading one lowers the badge', async () => {
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    // The server must know this phone's registration before the order is made, or the notices
    // awaited below would have no phone to go to.
    await registered(server, BUYER, await registrationId(page))
    const w = await openShopMessages(page)
    const systemTab = w.getByRole('tab', { name: /系统消息/ })
    await w.locator('.mm-card').first().waitFor()
    // With nothing unread there may be no badge at all: the read then gives up after a second and
    // counts as 0, as does an empty text. The card awaited above shows that the list has loaded.
    const before = Number(
      (await systemTab
        .locator('.van-badge')
        .textContent({ timeout: 1000 })
        .catch(() => '0')) || 0,
    )

    const num = await shipNewOrder(server)
    // Paid, then shipped: each announced on the phone, in front of the app until put away.
    await page.locator('.push-notice', { hasText: '商家已发货' }).waitFor()
    // The notices lie in front of the app, so they are closed one by one until none is left to
    // catch the taps on the tabs.
    while ((await page.locator('.push-notice').count()) > 0) await page.getByRole('button', { name: '关闭通知' }).first().click()

    // Back to the tab: the list and its counts come again from page 1.
    await w.getByRole('tab', { name: /推送消息/ }).click()
    await systemTab.click()
    // The order number singles out this order's card among other shipping messages.
    const card = w.locator('.mm-card', { hasText: '商家已发货' }).filter({ hasText: num })
    await card.waitFor()
    // "订单支付成功" and "商家已发货".
    await expect.poll(() => systemTab.locator('.van-badge').textContent()).toBe(String(before + 2))
    expect(await card.getAttribute('class')).toContain('unread')

    await card.click()
    const detail = win(page, 'myMessageDetails')
    await detail.getByText(`您的订单${num}已由`).waitFor()
    await detail.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => card.getAttribute('class')).not.toContain('unread')
    await expect.poll(() => systemTab.locator('.van-badge').textContent()).toBe(String(before + 1))
  })

  it('shows 120 unread push messages as 99', async () => {
    const buyer = await userId(server, BUYER)
    const now = Math.floor(Date.now() / 1000)
    // The index runs from 0 to 119 and each row is a second later than the one before, so
    // "活动通知120" is the newest and can be expected without scrolling.
    const notices = Array.from({ length: 120 }, (_, i) => ({
      user_id: buyer,
      tab: 2,
      title: `活动通知${i + 1}`,
      info: '内容',
      created_at: now + i,
    }))
    await server.env.db.insertInto('shop_messages').values(notices).execute()
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    const w = await openShopMessages(page)
    await expect
      .poll(() =>
        w
          .getByRole('tab', { name: /推送消息/ })
          .locator('.van-badge')
          .textContent(),
      )
      .toBe('99')
    await w.getByRole('tab', { name: /推送消息/ }).click()
    await w.locator('.mm-card', { hasText: '活动通知120' }).waitFor()
  })
})
