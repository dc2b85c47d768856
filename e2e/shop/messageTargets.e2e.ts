/*
 * Follows two shop messages from the buyer's message window to the screen each one is about, on a
 * server shared by both tests. The first test ships an order of its own, so it can pick its card
 * by order number and go on through the order detail to the logistics window. The second creates
 * no return itself and takes the first matching card, so it needs such a message to be on the
 * server already.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, startServer } from '../harness.js'
import { BUYER, openShopMessages, shipNewOrder, startPhone, toast, win } from './accountSteps.js'

const server = await startServer()

describe('messages that lead to their order', () => {
  it('"商家已发货" offers "查看订单"; the order\'s shipping row opens 物流信息 with the number to copy', async () => {
    const num = await shipNewOrder(server)
    const { context, page } = await openPhone(server)
    // The last check reads the clipboard inside the page, which needs the read permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await startPhone(page, server, BUYER)
    const messages = await openShopMessages(page)
    await messages.locator('.mm-card', { hasText: '商家已发货' }).filter({ hasText: num }).click()
    const detail = win(page, 'myMessageDetails')
    await detail.getByRole('button', { name: '查看订单' }).click()

    const order = win(page, 'orderDetails')
    await order.getByText(`订单编号：${num}`).waitFor()
    await order.getByRole('button', { name: /物流单号：SF/ }).click()
    const logistics = win(page, 'orderLogistics')
    await logistics.getByText('承运快递：顺丰速运').waitFor()
    // The number is taken from the screen and cut free of its label, so the clipboard is compared
    // with what the buyer sees.
    const tracking = (await logistics.getByText(/运单号：SF/).textContent())!.replace('运单号：', '').trim()
    await logistics.getByText('商家已发货，顺丰速运').waitFor()
    await logistics.getByRole('button', { name: '复制运单号' }).click()
    await toast(page, '复制成功').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(tracking)
  })

  it('"商家同意退货" offers "查看售后", which opens the case', async () => {
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    const messages = await openShopMessages(page)
    await messages.locator('.mm-card', { hasText: '商家同意退货' }).first().click()
    await win(page, 'myMessageDetails').getByRole('button', { name: '查看售后' }).click()
    await win(page, 'serviceDetails')
      .getByText(/售后编号|退货/)
      .first()
      .waitFor()
  })
})
