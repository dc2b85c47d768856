import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { openPhone, openProfilePhone, startServer, withoutServiceWorkers } from '../harness.js'
import { agree, goBack, openShop, shopTab, win } from '../shop/steps.js'

// The production build as an installed web app: installable, its shell and seen craft content open
// offline, shop reads come from the network only, and a new build is offered. The build is a copy
// of its own, so that this file can change its worker without touching other journeys.

const dist = mkdtempSync(join(tmpdir(), 'velmora-webapp-'))
cpSync(inject('appDist'), dist, { recursive: true })
const server = await startServer({ appDist: dist })

const OFFLINE = '网络不可用，请检查网络后重试'

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready
    return navigator.serviceWorker.controller !== null
  })
}

const homeCards = (page: Page) => page.locator('[data-frame="index"] .pattern-card').first()

describe.skipIf(withoutServiceWorkers)('the installed web app', () => {
  it('passes the installability check and keeps the shell and the seen home for offline starts', async () => {
    const { context, page } = await openProfilePhone(server)
    await page.goto('/')
    await agree(page)
    await homeCards(page).waitFor()
    await controlled(page)
    // A list seen once, under the worker, opens offline too: its POST is kept by its fields.
    const artisans = async () => {
      await page.getByRole('tab', { name: '匠人' }).click()
      await page.locator('[data-frame="craftsman"] .artisan-card').first().waitFor()
      await page.getByRole('tab', { name: '首页' }).click()
    }
    await artisans()
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(JSON.stringify(installabilityErrors)).toBe('[]')

    await context.setOffline(true)
    await page.reload()
    await agree(page)
    await homeCards(page).waitFor()
    await artisans()
    // The shop's prices and stock are never taken from a copy.
    await page.getByRole('tab', { name: '商城' }).click()
    const home = shopTab(page, 'shop_index')
    await home.getByText(OFFLINE).waitFor()

    await context.setOffline(false)
    await home.getByRole('button', { name: '重新加载' }).click()
    await home.locator('.goods-card').first().waitFor()
    expect(await home.getByText(OFFLINE).count()).toBe(0)
    await context.close()
  })

  it('offers installing after a few screens, not at start, and never again once dismissed', async () => {
    const { page } = await openProfilePhone(server)
    const offer = page.getByRole('status').filter({ hasText: '添加到主屏幕' })
    const useALittle = async (prompt: 'browser' | 'kept') => {
      await page.goto('/')
      await agree(page)
      await homeCards(page).waitFor()
      if (prompt === 'browser') {
        // The browser offers installing once the worker has installed, which precaches the whole app.
        await page.waitForFunction(() => '__velmoraInstall' in window, undefined, { timeout: 60_000 })
      } else {
        // Chromium does not always offer again on a later visit of the same run: a prompt kept as
        // the page keeps the browser's, so the refusal below is the app's own.
        await page.evaluate(() => {
          const w = window as unknown as { __velmoraInstall?: unknown }
          w.__velmoraInstall ??= Object.assign(new Event('beforeinstallprompt'), {
            prompt: () => Promise.resolve(),
            userChoice: Promise.resolve({ outcome: 'dismissed' }),
          })
        })
      }
      // The shop, then two goods: three screens.
      const home = await openShop(page)
      expect(await offer.count()).toBe(0)
      for (let i = 0; i < 2; i++) {
        await home.locator('.goods-card').nth(i).click()
        await win(page, 'goodsDetails').locator('.gd-foot').waitFor()
        await goBack(page, 'goodsDetails')
      }
    }
    await useALittle('browser')
    await offer.waitFor()
    await offer.getByRole('button', { name: '不再提示' }).click()
    await offer.waitFor({ state: 'detached' })

    await useALittle('kept')
    await page.waitForTimeout(500)
    expect(await offer.count()).toBe(0)
  }, 150_000)

  it('loads no script from the network on a second visit', async () => {
    const { context, page } = await openPhone(server, { serviceWorker: true })
    await page.goto('/')
    await agree(page)
    await controlled(page)
    const fromNetwork: string[] = []
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script' && !r.fromServiceWorker()) fromNetwork.push(r.url())
    })
    let scripts = 0
    page.on('request', (r) => void (r.resourceType() === 'script' && scripts++))
    await page.reload()
    await agree(page)
    await homeCards(page).waitFor()
    // A screen opened later comes from the precache too.
    await page.getByRole('tab', { name: '匠人' }).click()
    await page.locator('[data-frame="craftsman"] .artisan-card').first().waitFor()
    expect(scripts).toBeGreaterThan(0)
    expect(fromNetwork).toEqual([])
    await context.close()
  })

  it('offers a new build with "发现新版本" and reloads once on "刷新"', async () => {
    const { context, page } = await openPhone(server, { serviceWorker: true })
    await page.goto('/')
    await agree(page)
    await controlled(page)
    const worker = join(dist, 'sw.js')
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// next build\n`)

    let loads = 0
    page.on('load', () => void loads++)
    await page.reload()
    await agree(page)
    const offer = page.getByRole('status').filter({ hasText: '发现新版本' })
    await offer.waitFor()
    const before = loads
    await offer.getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => loads, { timeout: 10_000 }).toBe(before + 1)
    await agree(page)
    await homeCards(page).waitFor()
    await page.waitForTimeout(500)
    expect(loads).toBe(before + 1)
    expect(await offer.count()).toBe(0)
    await context.close()
  })
})
