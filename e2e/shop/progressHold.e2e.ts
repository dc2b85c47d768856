/*
 * Holds back the request that confirms a receipt and tries to leave the order detail meanwhile, by
 * Tab, Escape and browser back. While the progress toast is up the detail has to stay on top; once
 * the request is let go, leaving works again and the evaluation must not open afterwards. The
 * steps depend on their order: the route has to be in place before the confirmation is tapped, and
 * `release` is called after the attempts to leave.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, startServer, topWin } from '../harness.js'
import { BUYER, MERCHANT, apiAs, newOrder, openOrderDetail, orderNum, payOrder, shipOrder, startPhone, toast, win } from './orderSteps.js'

const server = await startServer()

describe('the back key while a request is under way', () => {
  it('waits while "请求中..." shows, keyboard and back key alike; the evaluation never opens over an order detail already left', async () => {
    const buyer = await apiAs(server, BUYER)
    const id = await newOrder(server, buyer)
    await payOrder(buyer, id)
    await shipOrder(server, await apiAs(server, MERCHANT), id)
    const { context, page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    const detail = await openOrderDetail(page, await orderNum(server, id))
    await detail.getByText('商家已发货').waitFor()

    // The receipt's reply is held back until the back key was tried under the progress.
    let release = () => {}
    // The promise runs its function at once, so `release` is already the real resolver when the
    // route below is set up.
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/app/shop/cancelorder', async (route) => {
      // The request waits here before it is sent on, so the server has not seen the confirmation
      // while the keys are tried.
      await held
      await route.continue()
    })
    await detail.locator('.od-bar').getByRole('button', { name: '确认收货' }).click()
    await page.locator('.ui-confirm').getByRole('button', { name: '确定' }).click()
    await toast(page, '请求中...').waitFor()
    // Nothing below it can be reached from the keyboard either.
    const progress = page.locator('.van-toast--loading')
    await expect.poll(() => progress.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // One Tab could stay inside by chance, so the focus is checked after each of three.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab')
      expect(await progress.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    }
    await page.keyboard.press('Escape')
    await page.goBack()
    // A window that closed wrongly needs a moment to go; checking at once could pass too early.
    await page.waitForTimeout(400)
    expect(await topWin(page).getAttribute('data-win')).toBe('orderDetails')
    await toast(page, '请求中...').waitFor()

    release()
    await toast(page, '已确认收货').waitFor()
    // Left before the evaluation was due: it does not come up over the order list.
    await page.keyboard.press('Escape')
    await detail.waitFor({ state: 'detached' })
    // The evaluation would come up with a delay, and `count()` does not wait, so the pause has to
    // outlast that delay for the zero to mean anything.
    await page.waitForTimeout(1600)
    expect(await win(page, 'orderEvaluation').count()).toBe(0)
    expect(await topWin(page).getAttribute('data-win')).toBe('orderlist')
    await context.close()
  })
})
