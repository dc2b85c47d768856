import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, openPhone, signIn, startServer } from '../harness.js'
import { tabFrame } from './listSteps.js'

// The server draws the home into the page it sends; the app takes that drawing over once its code
// has run, showing the same thing in the same place, and the newest replies whatever the page held.

const server = await startServer()

const AGREEMENT = '[data-frame="protocol_confirm_root"]'

async function firstArtisan(): Promise<string> {
  const res = await fetch(`${server.url}/app/artisan/indexshow`, { method: 'POST' })
  return ((await res.json()) as { data: Array<{ name: string }> }).data[0].name
}

/** Where the first artisan card and the agreement's buttons are drawn. */
async function layout(page: Page) {
  const card = await tabFrame(page, 'index').locator('.artisan-card').first().boundingBox()
  const agree = await page.locator(AGREEMENT).getByRole('button', { name: '同意', exact: true }).boundingBox()
  return { card, agree }
}

describe('the first screen drawn by the server', () => {
  it('shows the home and the agreement before any script, and the app takes over in the same places, signed in or not', async () => {
    const name = await firstArtisan()
    const { context, page } = await openPhone(server)
    // Without the app's code: the page alone.
    await page.route(/\/assets\/.*\.js$/, (r) => r.abort())
    await page.goto('/')
    await expect(tabFrame(page, 'index').locator('.artisan-card__name').first().textContent()).resolves.toBe(name)
    await page.locator(AGREEMENT).getByText('Velmora平台协议').waitFor()
    expect(await page.locator('#app').getAttribute('inert')).toBe('')
    const drawn = await layout(page)
    expect(drawn.card).not.toBeNull()
    await page.unroute(/\/assets\/.*\.js$/)

    for (const signedIn of [false, true]) {
      const live = await openPhone(server)
      // The serif font swaps in after the page's load either way; the drawing is compared without it.
      await live.page.route(/\/assets\/serif/, (r) => r.abort())
      if (signedIn) {
        await live.page.goto('/')
        await signIn(live.page, server)
      }
      await live.page.goto('/')
      // The app has taken over once the page is no longer inert.
      await live.page.waitForFunction(() => !document.getElementById('app')?.hasAttribute('inert'))
      await expect(tabFrame(live.page, 'index').locator('.artisan-card__name').first().textContent()).resolves.toBe(name)
      expect(await layout(live.page)).toEqual(drawn)
      await openApp(live.page)
      await live.context.close()
    }
    await context.close()
  })

  it('shows the newest replies when the page came from a cache that kept an old one', async () => {
    const name = await firstArtisan()
    const { context, page } = await openPhone(server)
    await page.route('/', async (r) => {
      const res = await r.fetch()
      const old = (await res.text()).replaceAll(name, '旧的绣娘').replace(/"at":\d+/, `"at":${Date.now() - 3_600_000}`)
      await r.fulfill({ response: res, body: old })
    })
    await page.goto('/')
    const names = tabFrame(page, 'index').locator('.artisan-card__name')
    await expect.poll(() => names.first().textContent()).toBe(name)
    expect(await names.allTextContents()).not.toContain('旧的绣娘')
    await context.close()
  })
})
