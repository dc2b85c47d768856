import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, startServer } from '../harness.js'
import { BUYER, apiAs, newOrder, startPhone } from './orderSteps.js'
import { openShop, win } from './steps.js'

const server = await startServer()

/** Whether a tap at the middle of `el` reaches it: it is drawn topmost there (once it has slid in). */
function topmostAt(el: Locator): Promise<boolean> {
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect()
    const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    return !!at && node.contains(at)
  })
}

/** The name of the window on top, not counting one on its way out. */
const topName = (page: Page) => page.locator('section.win:not(.win-leave-active)').last().getAttribute('data-win')

describe('the back key over the shop', () => {
  it('closes the variant panel, a picture preview and the pay method sheet each alone', async () => {
    const buyer = await apiAs(server, BUYER)
    await newOrder(server, buyer)
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)

    // Shop home → a recommended goods.
    const home = await openShop(page)
    await home.locator('.goods-card').first().click()
    const detail = win(page, 'goodsDetails')
    await detail.locator('.gd-foot').waitFor()

    // The variant panel, over the detail's footer.
    await detail.getByRole('button', { name: /^规格/ }).click()
    const panel = page.locator('.sku-panel')
    await panel.getByRole('button', { name: '确定' }).waitFor()
    await expect.poll(() => topmostAt(panel.getByRole('button', { name: '确定' }))).toBe(true)
    await page.keyboard.press('Escape')
    await panel.waitFor({ state: 'hidden' })
    expect(await topName(page)).toBe('goodsDetails')
    await detail.getByRole('button', { name: '加入购物车' }).click()
    await panel.waitFor()
    await page.keyboard.press('Escape')
    await panel.waitFor({ state: 'hidden' })

    // A picture of the goods, full screen.
    await detail.locator('.gd-swipe__pic').first().click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await expect.poll(() => topmostAt(preview.locator('.van-swipe'))).toBe(true)
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'hidden' })
    expect(await topName(page)).toBe('goodsDetails')
    await detail.locator('.gd-foot').waitFor()

    // With nothing left over it, the key closes the detail itself.
    await page.keyboard.press('Escape')
    await detail.waitFor({ state: 'detached' })

    // The shop's "我的" → "待付款" → the unpaid order's "立即支付".
    const shop = win(page, 'shop_root')
    await shop.getByRole('tab', { name: '我的' }).click()
    await shop.locator('[data-frame="shop_my"]').getByRole('button', { name: '待付款' }).click()
    const list = win(page, 'orderlist')
    await list.locator('article.order-card').first().getByRole('button', { name: '立即支付' }).click()
    const sheet = page.locator('.pay-method-sheet')
    await sheet.getByText('请选择支付方式').waitFor()
    await expect.poll(() => topmostAt(sheet.getByRole('button', { name: '立即支付' }))).toBe(true)
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    expect(await topName(page)).toBe('orderlist')
    await list.locator('article.order-card').first().waitFor()
  })
})
