/*
 * Walks through the search window: hot words, stored history, result tabs with totals, and the
 * change of tab when a word matches no artisan. Expected hot words come from the database and
 * expected totals from a direct request to the same endpoint. The history is planted in
 * localStorage before the window first opens, and later searches build on it, so the steps depend
 * on their order.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, openPhone, startServer } from '../harness.js'
import { recordRequests, tabFrame, win } from './listSteps.js'

const server = await startServer()

async function openSearch(page: Page) {
  await tabFrame(page, 'index').getByRole('button', { name: '搜索纹样、绣娘' }).click()
  const w = win(page, 'searchwin')
  await w.locator('[data-frame="searchfrm"]').waitFor()
  return w
}

/** Types a word and submits it from the keyboard; answers once the reply has arrived. */
async function search(page: Page, word: string) {
  const box = win(page, 'searchwin').getByRole('searchbox', { name: '搜索纹样、绣娘' })
  await box.fill(word)
  // The wait is set up before Enter is pressed; a quick reply could otherwise arrive unnoticed and
  // leave this hanging until its timeout.
  const replied = page.waitForResponse((r) => r.url().endsWith('/app/pages/search'))
  await box.press('Enter')
  await replied
}

describe('craft search', () => {
  it('offers hot words and history latest first, shows tab counts, and switches to patterns when no artisan matches', async () => {
    const { context, page } = await openPhone(server)
    const sent = recordRequests(page, 'pages/search')
    await openApp(page)
    // Words are stored oldest first, each followed by "#", and shown the other way round. It runs
    // after openApp because localStorage belongs to the page's origin.
    await page.evaluate(() => localStorage.setItem('velmora.store.history', '花#丝#鸟#'))

    let w = await openSearch(page)
    // A function, because w is assigned again when the window is reopened.
    const frm = () => w.locator('[data-frame="searchfrm"]')
    const hot = await server.env.db.selectFrom('craft_hot_words').select(['word', 'ishot']).orderBy('sort').orderBy('id').execute()
    await frm().getByText('热门搜索').waitFor()
    await expect(frm().locator('section[aria-labelledby="search-hot"] .search-word').allTextContents()).resolves.toEqual(
      hot.map((h) => h.word),
    )
    // Only words whose ishot is 2 get the "hot" class.
    expect(await frm().locator('.search-word.hot').count()).toBe(hot.filter((h) => h.ishot === 2).length)
    await expect(frm().locator('section[aria-labelledby="search-history"] .search-word').allTextContents()).resolves.toEqual([
      '鸟',
      '丝',
      '花',
    ])

    await search(page, '丝')
    // Compares the complete form of the latest request, so an extra field would fail too.
    expect(Object.fromEntries(sent.at(-1)!)).toEqual({ page: '1', words: '丝' })
    await w.getByRole('button', { name: '取消' }).click()
    await w.waitFor({ state: 'detached' })
    w = await openSearch(page)
    // A repeated word moves to the front and is not listed twice: 鸟, 丝, 花 becomes 丝, 鸟, 花 after
    // searching 丝.
    await expect(frm().locator('section[aria-labelledby="search-history"] .search-word').allTextContents()).resolves.toEqual([
      '丝',
      '鸟',
      '花',
    ])

    // A word that names an ethnic group finds artisans and patterns; the labels carry the totals.
    await search(page, '苗族')
    const tabs = frm().getByRole('tab')
    await tabs.first().waitFor()
    // Asks for the same word and page as the screen did, so the labels can be compared with the
    // server's totals.
    const reply = await (await page.request.post('/app/pages/search', { form: { page: '1', words: '苗族' } })).json()
    await expect(tabs.allTextContents()).resolves.toEqual([`匠人(${reply.data.artisannum})`, `纹样(${reply.data.patternnum})`])
    // Needed for the next check, since a total of 0 would move the selection to the patterns.
    expect(reply.data.artisannum).toBeGreaterThan(0)
    await expect(tabs.first().getAttribute('aria-selected')).resolves.toBe('true')
    await frm().locator('.artisan-card').first().waitFor()

    await search(page, '蝴蝶')
    // Polled because the reply may have arrived before the screen has acted on it.
    await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true')
    await expect(tabs.first().textContent()).resolves.toBe('匠人(0)')
    await frm().locator('.pattern-card').first().waitFor()
    // The switch is not forced on the user: the artisan tab can still be chosen and then shows its
    // empty text.
    await tabs.first().click()
    await frm().getByText('暂无匹配的绣娘').waitFor()
    await context.close()
  })
})
