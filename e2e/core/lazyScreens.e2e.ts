/*
 * Cuts off the script chunk behind a screen and checks that the app reports the failure and
 * recovers once requests go through again. Each test installs its route handler before the app
 * opens and steers it with a `refuse` flag, so clearing that flag is what brings the network back.
 * One test retries inside a tab, the other closes the failed window and opens it anew.
 */
import { describe, expect, it } from 'vitest'
import { openApp, openPhone, startServer } from '../harness.js'
import { tabFrame } from '../craft/listSteps.js'

const server = await startServer()

describe('a screen whose code failed to arrive', () => {
  it('says so with a way to retry, and loads on a retry once the network is back', async () => {
    const { context, page } = await openPhone(server)
    let refuse = true
    let asked = 0
    await page.route(/\/assets\/craftsman-[^/]+\.js$/, (route) => {
      asked++
      return refuse ? route.abort('internetdisconnected') : route.continue()
    })
    await openApp(page)
    await page.getByRole('tab', { name: '匠人' }).click()
    const tab = tabFrame(page, 'craftsman')
    await tab.getByText('页面加载失败，请检查网络后重试').waitFor()
    // The message from the first failure may still be on screen after the tap, so waiting for it
    // alone would prove nothing. The count must first rise above this snapshot, which shows that
    // the button really asked for the chunk again.
    const first = asked
    await tab.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => asked).toBeGreaterThan(first)
    await tab.getByText('页面加载失败，请检查网络后重试').waitFor()

    refuse = false
    await tab.getByRole('button', { name: '重新加载' }).click()
    await tab.locator('.artisan-card').first().waitFor()
    expect(await tab.getByText('页面加载失败').count()).toBe(0)
    await context.close()
  })

  it('is fetched again the next time its window opens', async () => {
    const { context, page } = await openPhone(server)
    let refuse = true
    await page.route(/\/assets\/login-[^/]+\.js$/, (route) => (refuse ? route.abort('internetdisconnected') : route.continue()))
    await openApp(page)
    await page.getByRole('tab', { name: '我的' }).click()
    const login = page.locator('section.win[data-win="login"]')
    await login.getByRole('alert').getByText('页面加载失败，请检查网络后重试').waitFor()
    await page.keyboard.press('Escape')
    await login.waitFor({ state: 'detached' })

    refuse = false
    await page.getByRole('tab', { name: '我的' }).click()
    await login.getByRole('button', { name: '登录' }).first().waitFor()
    await context.close()
  })
})
