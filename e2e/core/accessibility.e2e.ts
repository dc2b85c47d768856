/*
 * Walks the phone app from screen to screen and runs axe at each stop through `scan`. The findings
 * of a walk gather in one list that is compared with an empty one at the end, so a failure names
 * every offending screen reached instead of stopping at the first. Both cases share the server
 * started when the module loads, but open their own phones. Opened windows are closed before the
 * next tab is used, so the order of the steps matters.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, openPhone, signIn, startServer } from '../harness.js'
import { goBack, win } from '../steps.js'
import { openConsole, openShop, shopWindowTab } from '../shop/steps.js'

// axe-core over the main screens as a user reaches them: no critical or serious violation on any.

const server = await startServer()

/**
 * One broken rule on one screen, kept flat so that the failed comparison prints where to look.
 */
interface Found {
  screen: string
  rule: string
  impact: string
  /**
   * Selectors of the first four offending elements at most: a rule broken by ten elements still
   * gives one entry, with four targets.
   */
  targets: string[]
}

/** What axe finds critical or serious on the page as it stands. */
async function scan(page: Page, screen: string): Promise<Found[]> {
  // Transitions settle first: a half-faded text is not the contrast a user reads.
  await page.waitForTimeout(400)
  // Nothing is included or excluded, so axe examines the whole page and not just the window on
  // top.
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Moderate and minor findings are dropped here. The filter does not narrow the type of `impact`,
  // which is why the mapping still supplies a fallback.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ screen, rule: v.id, impact: v.impact ?? '', targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }))
}

describe('accessibility of the main screens', () => {
  it('finds no critical or serious violation on the craft screens, search, sign-in and Me', async () => {
    const { context, page } = await openPhone(server)
    const found: Found[] = []
    await openApp(page)
    await signIn(page, server)
    await page.locator('[data-frame="index"] .artisan-card').first().waitFor()
    found.push(...(await scan(page, 'home')))

    await page.getByRole('tab', { name: '匠人' }).click()
    const artisans = page.locator('[data-frame="craftsman"]')
    await artisans.locator('.artisan-card').first().waitFor()
    found.push(...(await scan(page, 'artisan list')))
    await artisans.locator('.artisan-card').first().click()
    await win(page, 'craftsmaninfo').locator('.ci-name').waitFor()
    // Together with the 400 ms in `scan`, the profile gets at least a second after its name
    // appears before it is examined.
    await page.waitForTimeout(600)
    found.push(...(await scan(page, 'artisan profile')))
    // The profile has to be closed again, since the next step uses the tab bar of the main window.
    await goBack(page, 'craftsmaninfo')

    await page.getByRole('tab', { name: '纹样' }).click()
    const patterns = page.locator('[data-frame="pattern"]')
    await patterns.locator('.pattern-card').first().waitFor()
    found.push(...(await scan(page, 'pattern list')))
    await patterns.locator('.pattern-card').first().click()
    await win(page, 'patterninfo').locator('.pi-title').waitFor()
    await page.waitForTimeout(600)
    found.push(...(await scan(page, 'pattern detail')))
    await goBack(page, 'patterninfo')

    await page.getByRole('tab', { name: '首页' }).click()
    await page.locator('[data-frame="index"]').getByRole('button', { name: '搜索纹样、绣娘' }).click()
    await win(page, 'searchwin').getByText('热门搜索').waitFor()
    found.push(...(await scan(page, 'search')))
    await page.keyboard.press('Escape')
    // Waits until the search window has left the page, so that the tap on "我的" does not meet it
    // while closing.
    await win(page, 'searchwin').waitFor({ state: 'detached' })

    await page.getByRole('tab', { name: '我的' }).click()
    await page.locator('[data-frame="my"] .me-name').waitFor()
    found.push(...(await scan(page, 'Me')))
    await context.close()

    // A second phone without a sign-in: there the "我的" tab leads to the sign-in window instead of
    // the profile.
    const signedOut = await openPhone(server)
    await openApp(signedOut.page)
    await signedOut.page.getByRole('tab', { name: '我的' }).click()
    await win(signedOut.page, 'login').locator('input[name="account"]').waitFor()
    found.push(...(await scan(signedOut.page, 'sign-in')))
    await signedOut.context.close()
    // Asserted after the last scan, so it covers all eight screens of this walk, signed in and
    // signed out.
    expect(found).toEqual([])
  })

  it('finds none on the shop home, goods detail with its variant panel, cart, orders and store console', async () => {
    const { context, page } = await openPhone(server)
    const found: Found[] = []
    await openApp(page)
    await signIn(page, server)
    const home = await openShop(page)
    found.push(...(await scan(page, 'shop home')))

    await home.locator('.goods-card').first().click()
    const detail = win(page, 'goodsDetails')
    await detail.locator('.gd-foot').waitFor()
    // Matched by its beginning only, because the rest of the label may vary with the goods.
    await detail.getByRole('button', { name: /^规格/ }).click()
    await page.locator('.sku-panel').getByRole('button', { name: '确定' }).waitFor()
    found.push(...(await scan(page, 'goods detail with the variant panel')))
    // The first Escape closes the variant panel, the second the goods window under it.
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')
    await detail.waitFor({ state: 'detached' })

    const cart = await shopWindowTab(page, '购物车')
    // Either selector will do, so the scan does not depend on whether the cart holds goods.
    await cart.locator('.cart-store, .cart-recommend').first().waitFor()
    found.push(...(await scan(page, 'cart')))

    const my = await shopWindowTab(page, '我的')
    await my.getByRole('button', { name: '查看全部订单' }).click()
    await win(page, 'orderlist').locator('article.order-card').first().waitFor()
    found.push(...(await scan(page, 'order list')))
    await context.close()

    // The store console is reached with a different account, in a context of its own, so the first
    // user's session plays no part.
    const merchant = await openPhone(server)
    await openApp(merchant.page)
    await signIn(merchant.page, server, '13800000002')
    await (await openConsole(merchant.page)).locator('.merchant-entry').first().waitFor()
    found.push(...(await scan(merchant.page, 'store console')))
    await merchant.context.close()
    expect(found).toEqual([])
  })
})
