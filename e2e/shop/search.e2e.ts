/*
 * Follows a search from the shop home to its results and checks the word history kept in the
 * page's localStorage. The helpers open the search window, submit a word and read the stored
 * history, while recorded requests show which keyword, sort and page the app really asked for. The
 * first test needs a phone with no stored history; the second writes its own before the window
 * opens.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, openPhone, startServer } from '../harness.js'
import { openShop, recordRequests, shopTab, waitForMore, win } from './steps.js'

const server = await startServer()

async function openSearch(page: Page) {
  const home = await openShop(page)
  await home.getByRole('button', { name: '请输入搜索关键词' }).click()
  const search = win(page, 'search')
  await search.locator('.ss-chip').first().waitFor()
  return search
}

async function search(page: Page, word: string) {
  const field = win(page, 'search').getByRole('searchbox', { name: '搜索商品' })
  await field.fill(word)
  await field.press('Enter')
}

/**
 * The raw stored text, with a comma after every word, as in "绣,布,". It is null when the key does
 * not exist.
 */
const history = (page: Page) => page.evaluate(() => localStorage.getItem('velmora.pref.history'))

describe('shop search', () => {
  it('keeps its history most recent first, trims the word and ignores blanks; results sort and keep the sort', async () => {
    const { page } = await openPhone(server)
    await openApp(page)
    const sent = recordRequests(page, 'shop/getshoplist')
    const view = await openSearch(page)
    await view.getByRole('heading', { name: '热门搜索' }).waitFor()
    expect(await view.getByRole('heading', { name: '历史搜索' }).count()).toBe(0)

    await search(page, '  绣  ')
    await view.locator('.goods-item').first().waitFor()
    await waitForMore(sent, 1, page)
    expect(sent.at(-1)?.get('keywords')).toBe('绣')
    await search(page, '布')
    // Waiting for a further request matters here: without it, sent.at(-1) could still be the one
    // from the step before.
    await waitForMore(sent, 2, page)
    await view.getByRole('button', { name: /价格/ }).click()
    await waitForMore(sent, 3, page)
    expect(sent.at(-1)?.get('order')).toBe('price_asc')
    await search(page, '绣')
    await waitForMore(sent, 4, page)
    expect([sent.at(-1)?.get('keywords'), sent.at(-1)?.get('order'), sent.at(-1)?.get('page')]).toEqual(['绣', 'price_asc', '1'])
    // 绣 was searched first and again last, so it moves to the front instead of appearing twice.
    expect(await history(page)).toBe('绣,布,')

    const before = sent.length
    await search(page, '   ')
    // A request that must not happen cannot be waited for, so the test allows a fixed time and
    // then compares the count.
    await page.waitForTimeout(300)
    expect(sent.length).toBe(before)

    await view.getByRole('button', { name: '取消' }).click()
    await expect(view.locator('.ss-chips').last().locator('.ss-chip').allTextContents()).resolves.toEqual(['绣', '布'])
  })

  it('a search without results shows "暂无该商品" and no sort bar; a cleared history is gone after a reopen', async () => {
    const { page } = await openPhone(server)
    await openApp(page)
    // Twelve words go in before the search window opens, yet only ten are drawn as chips.
    await page.evaluate(() =>
      localStorage.setItem('velmora.pref.history', Array.from({ length: 12 }, (_, i) => `词${i + 1}`).join(',') + ','),
    )
    const view = await openSearch(page)
    await view.getByRole('heading', { name: '历史搜索' }).waitFor()
    expect(await view.locator('.ss-chips').last().locator('.ss-chip').count()).toBe(10)

    await search(page, '没有这种商品')
    await view.getByText('暂无该商品').waitFor()
    expect(await view.locator('.sort-bar').isVisible()).toBe(false)
    // Twelve seeded words and the new one make 13, and the comma at the end adds an empty
    // fourteenth piece. The limit of ten therefore applies to the display, not to what is stored.
    expect((await history(page))?.split(',').length).toBe(14)

    await view.getByRole('button', { name: '取消' }).click()
    await view.getByRole('button', { name: '清空历史搜索' }).click()
    await view.getByRole('heading', { name: '历史搜索' }).waitFor({ state: 'detached' })
    // Clearing removes the key itself; an empty string left behind would fail here.
    expect(await history(page)).toBeNull()
    await view.getByRole('button', { name: '返回' }).click()
    await view.waitFor({ state: 'detached' })

    // The shop is still open behind the closed window, so the search is reopened from its home
    // tab.
    await shopTab(page, 'shop_index').getByRole('button', { name: '请输入搜索关键词' }).click()
    const again = win(page, 'search')
    await again.getByRole('heading', { name: '热门搜索' }).waitFor()
    expect(await again.getByRole('heading', { name: '历史搜索' }).count()).toBe(0)
  })
})
