import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { grow, growOrders } from '../../server/bench/grow.js'
import { openApp, openPhone, startServer } from '../harness.js'
import { tabFrame } from '../craft/listSteps.js'
import { recordRequests } from '../steps.js'
import { BUYER, openFromShopMe, startPhone } from './orderSteps.js'
import { userId } from './steps.js'

const server = await startServer()
const { db, store } = server.env

// However long a list grows, it holds only the rows near the screen.
const MOST_DRAWN = 40

/**
 * Scrolls the list's page host to its end as a steady finger does, half a screen a frame, waiting at
 * the bottom for each page; answers the most items the DOM held at any moment.
 */
async function scrollToEnd(scope: Locator, endText: string): Promise<number> {
  return scope
    .locator('.page-host')
    .last()
    .evaluate(async (el, end) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r))
      const items = () => el.querySelectorAll('[role="listitem"]').length
      let most = items()
      for (let idle = 0; idle < 120;) {
        const before = el.scrollHeight
        el.scrollTop += el.clientHeight / 2
        await frame()
        most = Math.max(most, items())
        const atBottom = el.scrollHeight - el.scrollTop - el.clientHeight < 2
        if (!atBottom || el.scrollHeight !== before) idle = 0
        else if (el.textContent?.includes(end)) break
        else idle++
      }
      return most
    }, endText)
}

/** The last item is drawn, on screen and topmost where it stands, so a finger reaches it. */
async function expectLastReachable(page: Page, scope: Locator, total: number): Promise<void> {
  const last = scope.locator(`[role="listitem"][aria-posinset="${total}"]`)
  await last.waitFor()
  expect(await last.getAttribute('aria-setsize')).toBe(String(total))
  const box = (await last.boundingBox())!
  const viewport = page.viewportSize()!
  expect(box.y).toBeGreaterThanOrEqual(0)
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height)
  const topmost = await last.evaluate((el) => {
    const r = el.getBoundingClientRect()
    return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
  })
  expect(topmost).toBe(true)
}

const pagesUpTo = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1))

describe('a long list', () => {
  it('the order list scrolls to its end: every page asked once, the last order reachable, few rows drawn', async () => {
    await growOrders(store, await userId(server, BUYER), 200)
    const total = Number(
      (
        await db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', await userId(server, BUYER))
          .where('user_deleted', '=', 0)
          .executeTakeFirstOrThrow()
      ).n,
    )
    expect(total).toBeGreaterThan(150)
    const { page } = await openPhone(server)
    const sent = recordRequests(page, 'shop/getorderlist')
    await startPhone(page, server, BUYER)
    const list = await openFromShopMe(page, '查看全部订单', 'orderlist')
    await list.locator('article.order-card').first().waitFor()

    const most = await scrollToEnd(list, '没有更多了')
    expect(most).toBeLessThanOrEqual(MOST_DRAWN)
    // The last page that holds orders is followed by one empty page, which ends the list.
    expect(sent.map((s) => s.get('page'))).toEqual(pagesUpTo(Math.ceil(total / 15) + 1))
    await expectLastReachable(page, list, total)
  })

  it('the pattern grid scrolls to its end by rows: every page asked once, the last pattern reachable, few cards drawn, focus kept', async () => {
    await grow(store, 12)
    const total = (await db.selectFrom('patterns').select('id').where('status', '=', 1).execute()).length
    expect(total).toBeGreaterThan(100)
    const { page } = await openPhone(server)
    const sent = recordRequests(page, 'pattern/list')
    await openApp(page)
    await page.getByRole('tab', { name: '纹样' }).click()
    const tab = tabFrame(page, 'pattern')
    const first = tab.locator('[role="listitem"][aria-posinset="1"] .pattern-card')
    await first.focus()

    const most = await scrollToEnd(tab, '亲，我是有底线的')
    expect(most).toBeLessThanOrEqual(MOST_DRAWN)
    // The row holding focus stays drawn far above the screen: focus is not lost on the way.
    expect(await first.evaluate((el) => el === document.activeElement)).toBe(true)
    // The appending list asks until a page comes back empty.
    expect(sent.map((s) => s.get('page'))).toEqual(pagesUpTo(Math.ceil(total / 10) + 1))
    await expectLastReachable(page, tab, total)
  })
})
