/*
 * Makes the first request of several craft screens fail and checks that each shows the failure
 * text with a way to load again, not an empty screen. The routes are set before the screen in
 * question is opened, and a flag or a counter read on each request decides whether it fails or
 * goes on to the server.
 */
import type { Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { STAND_IN, openApp, openPhone, signIn, startServer } from '../harness.js'
import { tabFrame, win } from './listSteps.js'

const server = await startServer()

// A dropped connection says so (网络不可用); other failures say the load failed.
const FAILED = /(加载失败|网络不可用)，请检查网络后重试/
/**
 * This request gets no answer at all, while the one below is answered with status 502. The pattern
 * above accepts the message for either kind.
 */
const abort = (r: Route) => r.abort('internetdisconnected')
const badGateway = (r: Route) => r.fulfill({ status: 502, headers: { [STAND_IN]: '1' }, contentType: 'text/html', body: 'Bad Gateway' })

describe('craft screens that fail to load', () => {
  it.each([
    ['匠人', 'craftsman', 'artisan/list', '.artisan-card', '暂无绣娘'],
    ['纹样', 'pattern', 'pattern/list', '.pattern-card', '暂无纹样'],
  ] as const)(
    'the %s tab whose first page fails says so instead of going blank, and loads again',
    async (tabName, frame, path, card, emptyText) => {
      const { page } = await openPhone(server)
      let failing = true
      // The flag is read on every request, so changing it later lets the reload through without
      // replacing the route.
      await page.route(`**/app/${path}`, (r) => (failing ? abort(r) : r.continue()))
      await openApp(page)
      await page.getByRole('tab', { name: tabName }).click()
      const tab = tabFrame(page, frame)
      await tab.getByText(FAILED).waitFor()
      // The text for an empty list would claim there is nothing to show, when in fact the list
      // never arrived.
      expect(await tab.getByText(emptyText).count()).toBe(0)
      failing = false
      await tab.getByRole('button', { name: '重新加载' }).click()
      await tab.locator(card).first().waitFor()
      expect(await tab.getByText(FAILED).count()).toBe(0)
    },
  )

  it('a pattern detail and an artisan profile that fail offer "重新加载" instead of a blank screen', async () => {
    const { page } = await openPhone(server)
    await openApp(page)
    await signIn(page, server)
    // Both routes draw on this one counter: the pattern detail takes it from 2 to 1, the artisan
    // profile from 1 to 0, and the profile's reload then finds 0 and goes through. This holds only
    // while each screen sends a single request before it reports the failure, and while the
    // pattern detail is not reloaded.
    let failures = 2
    await page.route('**/app/pattern/info', (r) => (failures-- > 0 ? badGateway(r) : r.continue()))
    await page.route('**/app/artisan/info', (r) => (failures-- > 0 ? abort(r) : r.continue()))

    await page.getByRole('tab', { name: '纹样' }).click()
    await tabFrame(page, 'pattern').locator('.pattern-card').first().click()
    const detail = win(page, 'patterninfo')
    await detail.getByText(FAILED).waitFor()
    expect(await detail.getByText('暂无纹样详情').count()).toBe(0)
    await detail.getByRole('button', { name: '返回' }).click()
    // The detail window must be gone before the journey goes on to the tabs.
    await detail.waitFor({ state: 'detached' })

    await page.getByRole('tab', { name: '匠人' }).click()
    await tabFrame(page, 'craftsman').locator('.artisan-card').first().click()
    const profile = win(page, 'craftsmaninfo')
    await profile.getByText(FAILED).waitFor()
    await profile.getByRole('button', { name: '重新加载' }).click()
    await profile.locator('.ci-name').waitFor()
    expect(await profile.getByText(FAILED).count()).toBe(0)
  })

  it("search's popular words that fail offer to load them again", async () => {
    const { page } = await openPhone(server)
    let failing = true
    await page.route('**/app/pages/searchinit', (r) => (failing ? abort(r) : r.continue()))
    await openApp(page)
    await tabFrame(page, 'index').getByRole('button', { name: '搜索纹样、绣娘' }).click()
    const frm = win(page, 'searchwin').locator('[data-frame="searchfrm"]')
    await frm.getByText(FAILED).waitFor()
    // Changed before the click, as the reload sends its request at once and would otherwise fail
    // again.
    failing = false
    await frm.getByRole('button', { name: '重新加载' }).click()
    await frm.locator('.search-word').first().waitFor()
  })
})
