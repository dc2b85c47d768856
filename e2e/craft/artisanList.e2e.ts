/*
 * Scrolls, flings and filters the artisan tab and judges it by the list requests it sends as well
 * as by the cards it shows. Each test starts recording requests before the app opens, so the first
 * page is the first entry of the record. Later steps note or state how many requests were sent,
 * act, and wait for the record to grow past that number. Expected card counts come from the
 * database.
 */
import { describe, expect, it } from 'vitest'
import { openApp, openPhone, startServer } from '../harness.js'
import { holds, listed } from '../steps.js'
import { flingToBottom, pullDown, recordRequests, scrollToBottom, tabFrame, waitForMore } from './listSteps.js'

const server = await startServer()
const END = '亲，我是有底线的'

describe('artisan tab', () => {
  it('pages to the end and shows "亲，我是有底线的" only after the empty page', async () => {
    const total = (await server.env.db.selectFrom('artisans').select('id').execute()).length
    const { context, page } = await openPhone(server)
    const sent = recordRequests(page, 'artisan/list')
    await openApp(page)
    await page.getByRole('tab', { name: '匠人' }).click()
    const tab = tabFrame(page, 'craftsman')
    const cards = tab.locator('.artisan-card')
    await cards.first().waitFor()

    // With 25 artisans this gives 3 pages, and the loop runs to page 4, which comes back empty. A
    // total of 30 also gives 3 pages and an empty fourth, so a full last page does not end the
    // list by itself.
    const pages = Math.ceil(total / 10)
    for (let n = 2; n <= pages + 1; n++) {
      expect(await tab.getByText(END).count()).toBe(0)
      // The count is taken before the scroll, so a request sent at once is still seen as new.
      const before = sent.length
      await scrollToBottom(tab)
      await waitForMore(sent, before, page)
      expect(sent.at(-1)!.get('page')).toBe(String(n))
      // The pass after the last full or partial page brings no cards, so there is no new count to
      // wait for.
      if (n <= pages) await holds(tab, Math.min(n * 10, total))
    }
    await tab.getByText(END).waitFor()
    expect(await listed(tab)).toBe(total)
    const after = sent.length
    await scrollToBottom(tab)
    await page.waitForTimeout(300)
    expect(sent.length).toBe(after)
    await context.close()
  })

  it('keeps paging when the bottom was reached while a page was on its way, and asks again for a page that failed', async () => {
    const total = (await server.env.db.selectFrom('artisans').select('id').execute()).length
    const { context, page } = await openPhone(server)
    const sent = recordRequests(page, 'artisan/list')
    let failNext = false
    await page.route('**/app/artisan/list', async (route) => {
      if (failNext) {
        // Cleared before the abort, so one request fails and the next one for the same page gets
        // through.
        failNext = false
        return route.abort('internetdisconnected')
      }
      const response = await route.fetch()
      // Each answer is held for half a second, which leaves time to reach the bottom again while
      // the page is still on its way.
      await new Promise((r) => setTimeout(r, 500))
      await route.fulfill({ response })
    })
    await openApp(page)
    await page.getByRole('tab', { name: '匠人' }).click()
    const tab = tabFrame(page, 'craftsman')
    const cards = tab.locator('.artisan-card')
    await cards.first().waitFor()

    // At the bottom while page 2 is on its way: up a little and back, as a steady scroller does.
    await scrollToBottom(tab)
    await waitForMore(sent, 1, page)
    await scrollToBottom(tab)
    await holds(tab, 20)
    // A quick fling to the new bottom asks for page 3.
    await flingToBottom(tab)
    await waitForMore(sent, 2, page)
    expect(sent.map((s) => s.get('page'))).toEqual(['1', '2', '3'])
    await holds(tab, Math.min(30, total))

    // Set once the cards of page 3 are in, so the failure falls on the request for page 4.
    failNext = true
    await flingToBottom(tab)
    await waitForMore(sent, 3, page)
    await page.waitForTimeout(200)
    await scrollToBottom(tab)
    await waitForMore(sent, 4, page)
    // Dropping the first three requests leaves the failed one and its repeat: the same page is
    // asked for again, not skipped in favour of page 5.
    expect(sent.map((s) => s.get('page')).slice(3)).toEqual(['4', '4'])
    await holds(tab, Math.min(40, total))
    await context.close()
  })

  it('"绣龄" then "民族" sends both, relabels both buttons, and a pull-down keeps them', async () => {
    const { context, page } = await openPhone(server)
    const sent = recordRequests(page, 'artisan/list')
    await openApp(page)
    await page.getByRole('tab', { name: '匠人' }).click()
    const tab = tabFrame(page, 'craftsman')
    await tab.locator('.artisan-card').first().waitFor()
    const panel = page.locator('[data-win="root"] [data-frame="screen"]')

    await tab.getByRole('button', { name: '绣龄', exact: true }).click()
    await panel.getByRole('button', { name: '30-40年' }).click()
    // Both filter panels match the same locator, so the first must be gone before the second is
    // opened, or the next steps could act on the old one.
    await panel.waitFor({ state: 'detached' })
    await tab.getByRole('button', { name: '民族', exact: true }).click()
    // The panel lies right below the filter bar, over the rest of the window.
    const [bar, box] = await Promise.all([tab.locator('.filter-bar').boundingBox(), panel.boundingBox()])
    expect(Math.abs(box!.y - (bar!.y + bar!.height))).toBeLessThanOrEqual(2)
    await panel.getByRole('button', { name: '苗族' }).click()
    await panel.waitFor({ state: 'detached' })

    // The first load and the age filter account for two requests; the third carries both filters.
    // Comparing all its fields also shows that paging starts again at 1 and that the unused region
    // filter is not sent.
    await waitForMore(sent, 2, page)
    expect(Object.fromEntries(sent.at(-1)!)).toEqual({ page: '1', age: '4', national: '1' })
    await expect(tab.locator('.filter-bar__label').allTextContents()).resolves.toEqual(['30-40年', '苗族', '地区'])
    for (const line of await tab.locator('.artisan-card__line').allTextContents()) expect(line).toMatch(/ \| 苗族$/)

    const before = sent.length
    await pullDown(page, tab)
    await waitForMore(sent, before, page)
    expect(Object.fromEntries(sent.at(-1)!)).toEqual({ page: '1', age: '4', national: '1' })
    await expect(tab.locator('.filter-bar__label').allTextContents()).resolves.toEqual(['30-40年', '苗族', '地区'])
    await context.close()
  })
})
