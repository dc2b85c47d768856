/*
 * Follows one paid order from the merchant's list through shipping to the buyer's view of it. The
 * order is bought through the API, shipped in the browser after two refused entries, and finally
 * read back with the buyer's own token. The list and detail windows stay open beneath the form, so
 * the journey can check that both change without being reopened.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, startServer } from '../harness.js'
import { BUYER, api, buyAndPay, merchantShop, openConsoleEntry, openMerchantApply, toast, tokenOf, win } from './merchantSteps.js'

const server = await startServer()

describe('store orders', () => {
  it('ships a paid order from its detail with a tracking number; the buyer then has it to receive', async () => {
    const order = await buyAndPay(server, await merchantShop(server))
    const { page } = await openPhone(server)
    await openMerchantApply(page, server)
    const orders = await openConsoleEntry(page, '订单管理', 'storeOrder')
    await orders.getByRole('tab', { name: '待发货' }).click()
    // Found by order number, since the store may have other orders waiting to be shipped.
    const card = orders.getByRole('article', { name: `订单${order.num}` })
    await card.getByRole('button', { name: '立即发货' }).click()

    const detail = win(page, 'storeOrderDetails')
    await detail.getByText(`订单编号：${order.num}`).waitFor()
    await detail.locator('.sod-bar').getByRole('button', { name: '立即发货' }).click()
    const form = win(page, 'storeOrderLogisticsInfo')
    const ship = form.getByRole('button', { name: '立即发货' })
    // Submits and expects a refusal. It also waits for the toast to go, so that it cannot linger
    // over the next step.
    const expectToast = async (text: string) => {
      await ship.click()
      await toast(page, text).waitFor()
      await toast(page, text).waitFor({ state: 'hidden' })
    }
    await form.locator('input[name="logistic_name"]').fill('顺')
    await expectToast('快递公司名称错误')
    // Ten characters are typed and the field keeps the first eight, dropping "加急".
    await form.locator('input[name="logistic_name"]').fill('顺丰速运有限公司加急')
    await expect(form.locator('input[name="logistic_name"]').inputValue()).resolves.toBe('顺丰速运有限公司')
    await form.locator('input[name="logistic_num"]').fill('SF123')
    await expectToast('运单编号错误')
    // Twelve characters are accepted, where the five of "SF123" were refused.
    await form.locator('input[name="logistic_num"]').fill('SF1234567890')
    await ship.click()
    await toast(page, '发货成功').waitFor()
    await form.waitFor({ state: 'detached' })

    // The detail and the list reload on the event: the order waits for the buyer now.
    await detail.getByText('物流单号：SF1234567890').waitFor()
    await detail.getByText('等待买家收货中..').first().waitFor()
    await detail.getByRole('button', { name: '返回' }).click()
    // A shipped order has to leave the tab it was opened from before it is looked for under the
    // next one.
    await orders.getByRole('article', { name: `订单${order.num}` }).waitFor({ state: 'detached' })
    await orders.getByRole('tab', { name: '待收货' }).click()
    await orders
      .getByRole('article', { name: `订单${order.num}` })
      .getByText('待收货')
      .waitFor()

    const buyer = await tokenOf(server, BUYER)
    const seen = await api<{ status: number; logistic_num: string }>(server, buyer, 'shop/getorderdata', { order_id: order.id })
    expect([seen.data.status, seen.data.logistic_num]).toEqual([2, 'SF1234567890'])
  })
})
