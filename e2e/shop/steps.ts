import type { Locator, Page } from 'playwright-core'

// Steps of the journeys through the shop window and its catalogue screens.

import { win } from '../craft/listSteps.js'

export { recordRequests, scrollToBottom, waitForMore, win } from '../craft/listSteps.js'

/** A tab frame of `shop_root`. */
export function shopTab(page: Page, name: 'shop_index' | 'shop_classify' | 'shop_cart' | 'shop_my') {
  return page.locator(`[data-win="shop_root"] [data-frame="${name}"]`)
}

/** The shop window's title bar text. */
export function shopTitle(page: Page) {
  return win(page, 'shop_root').locator('.tb-title').first()
}

/** Opens the shop from the main tab bar and waits for the shop home's recommendations. */
export async function openShop(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '商城' }).click()
  const home = shopTab(page, 'shop_index')
  await home.locator('.goods-card').first().waitFor()
  return home
}

/** The prices shown by the goods list items in a frame, as numbers (the lowest of a range). */
export async function listedPrices(frame: Locator): Promise<number[]> {
  const texts = await frame.locator('.goods-item__price').allTextContents()
  return texts.map((t) => Number(/[\d.]+/.exec(t)?.[0]))
}
