import type { Locator, Page } from 'playwright-core'

// Steps of the journeys through the shop window and its catalogue screens.

export function win(page: Page, name: string) {
  return page.locator(`section.win[data-win="${name}"]`)
}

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

/** Form fields of every request sent to one endpoint, in order. */
export function recordRequests(page: Page, path: string): URLSearchParams[] {
  const sent: URLSearchParams[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(`/app/${path}`)) sent.push(new URLSearchParams(r.postData() ?? ''))
  })
  return sent
}

/** Waits until `list` holds more than `n` entries. */
export async function waitForMore(list: unknown[], n: number, page: Page): Promise<void> {
  for (let i = 0; i < 100 && list.length <= n; i++) await page.waitForTimeout(50)
  if (list.length <= n) throw new Error(`no request after ${n}`)
}

/** Scrolls a frame to its bottom as a finger would, so the shell reports it. */
export async function scrollToBottom(frame: Locator): Promise<void> {
  await frame.locator('.page-host').first().evaluate((el) => {
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
    el.dispatchEvent(new Event('scroll'))
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
}

/** The prices shown by the goods list items in a frame, as numbers (the lowest of a range). */
export async function listedPrices(frame: Locator): Promise<number[]> {
  const texts = await frame.locator('.goods-item__price').allTextContents()
  return texts.map((t) => Number(/[\d.]+/.exec(t)?.[0]))
}
