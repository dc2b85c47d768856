import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, openPhone, signIn, startServer } from '../harness.js'
import { BUYER, MERCHANT, api, demoShopId, tokenOf, win } from './merchantSteps.js'

const server = await startServer()
const shopId = await demoShopId(server)

// The store windows as the console opens them, each with what would show the store's data.
const SCREENS: Array<{ frame: string; title: string; shows: (w: Locator) => Locator }> = [
  { frame: 'incomeStatistics', title: '收入统计', shows: (w) => w.locator('.income-total strong', { hasText: /\d/ }) },
  { frame: 'management', title: '资产管理', shows: (w) => w.locator('.statement-entry') },
  { frame: 'goodsManagement', title: '商品管理', shows: (w) => w.locator('.managed-goods') },
  { frame: 'storeOrder', title: '订单管理', shows: (w) => w.locator('.order-card') },
  { frame: 'storeService', title: '退款售后', shows: (w) => w.locator('.store-case') },
  { frame: 'baseInfo', title: '店铺信息', shows: (w) => w.locator('.van-cell__value', { hasText: /\S/ }) },
]

describe('store screens for somebody else', () => {
  it('a buyer who opens the store windows with the demo store sees none of its data', async () => {
    const merchant = await tokenOf(server, MERCHANT)
    const values = { shop_id: shopId, page: 1, limit: 15, type: '' }
    const orders = await api<{ list: unknown[] }>(server, merchant, 'shop/getorderlist', values)
    expect(orders.data.list.length).toBeGreaterThan(0)

    const { page } = await openPhone(server)
    await openApp(page)
    await signIn(page, server, BUYER)
    const replies: number[] = []
    page.on('response', async (r) => {
      if (!/\/app\/(shopinfo|shop\/getorderlist|shop\/getservicelist)/.test(r.url())) return
      replies.push(((await r.json()) as { code: number }).code)
    })
    for (const s of SCREENS) {
      const data = JSON.stringify({ shop_id: shopId, content: '' })
      await page.evaluate(
        ([frameName, title, d]) => {
          const shell = (window as unknown as { __velmoraShell: { openWin(w: object): void } }).__velmoraShell
          shell.openWin({ name: frameName, page: 'shop/store/storewin', pageParam: { frameName, title, data: d } })
        },
        [s.frame, s.title, data] as const,
      )
      const w = win(page, s.frame)
      await w.getByRole('heading', { name: s.title }).waitFor()
      await expect.poll(() => replies.length).toBeGreaterThan(0)
      expect([s.frame, replies.splice(0)]).toEqual([s.frame, [-1]])
      expect([s.frame, await s.shows(w).count()]).toEqual([s.frame, 0])
      await w.getByRole('button', { name: '返回' }).click()
      await w.waitFor({ state: 'detached' })
    }
  })
})
