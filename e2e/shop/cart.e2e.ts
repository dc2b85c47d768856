/*
 * Drives the cart tab in the browser and checks its ticks, totals, stepper, deletion, lines that
 * cannot be bought and empty state. The tests share one server and one buyer, and each begins with
 * `setCart`, which replaces the whole cart, so none relies on lines left by another. Prices
 * written by `setCart` do stay in the database, so a test that checks sums sets its own. The cart
 * is filled before the phone opens it.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, startServer } from '../harness.js'
import { openShopTab, sellable, setCart, swipeLeft, toast, win } from './buyingSteps.js'
import { recordRequests, scrollToBottom } from './steps.js'

const server = await startServer()
/**
 * `openShopTab` is called without a mobile below, so the number `signIn` falls back to must be
 * this one. Otherwise the page would show a cart other than the one filled here.
 */
const BUYER = '13800000001'

describe('cart', () => {
  it('totals the selected lines exactly, store boxes and "全选" follow the lines, a swipe deletes', async () => {
    // Two goods from each of two stores, though only the first of the second store is used,
    // leaving that store with a single line.
    const [[a1, a2], [b1]] = await sellable(server, 2, 2)
    // Prices are in fen. The lines come to 2 × 1250 = 2500, 300 and 1999, so each combination
    // ticked below has its own total.
    await setCart(server, BUYER, [
      { sku: a1, price: 1250, count: 2 },
      { sku: a2, price: 300, count: 1 },
      { sku: b1, price: 1999, count: 1 },
    ])
    const { page } = await openPhone(server)
    const cart = await openShopTab(page, server, '购物车')
    const storeA = cart.locator('section.cart-store', { hasText: a1.shopTitle })
    const storeB = cart.locator('section.cart-store', { hasText: b1.shopTitle })
    // Serves lines by their title and stores by `店铺` plus theirs. The match is exact because one
    // title may be part of another.
    const box = (title: string) => cart.getByRole('checkbox', { name: `选择${title}`, exact: true })
    const all = cart.getByRole('checkbox', { name: '全选' })
    const bar = cart.locator('.cart-bar')
    await storeA.waitFor()
    await expect.poll(() => bar.textContent()).toContain('结算(0)')

    await box(a1.title).click()
    await box(a2.title).click()
    // 25.00 + 3.00 = 28.00. The number on the button counts pieces, not lines: 2 + 1 = 3.
    await expect.poll(() => bar.locator('.cart-bar__total').textContent()).toBe('合计:￥28.00')
    expect(await bar.getByRole('button').textContent()).toBe('结算(3)')
    // The store's box was not touched: it follows its two ticked lines. "全选" stays off because the
    // other store's line is still open.
    expect(await box(`店铺${a1.shopTitle}`).getAttribute('aria-checked')).toBe('true')
    expect(await all.getAttribute('aria-checked')).toBe('false')

    // The last open line completes the selection, so "全选" turns on by itself and the total becomes
    // 28.00 + 19.99 = 47.99.
    await box(b1.title).click()
    await expect.poll(() => all.getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => bar.textContent()).toContain('￥47.99')
    await box(a2.title).click()
    await expect.poll(() => box(`店铺${a1.shopTitle}`).getAttribute('aria-checked')).toBe('false')
    expect(await all.getAttribute('aria-checked')).toBe('false')
    // From a partial selection the first tap ticks everything, 2 + 1 + 1 = 4 pieces, and the
    // second clears it. An empty total reads ￥0, without decimals.
    await all.click()
    await expect.poll(() => bar.textContent()).toContain('结算(4)')
    await all.click()
    await expect.poll(() => bar.textContent()).toContain('合计:￥0结算(0)')

    // The stepper changes the amount at once and sends nothing.
    const lineA1 = storeA.locator('.cart-line', { hasText: a1.title })
    await box(a1.title).click()
    // The quantity goes from 2 to 3, so line and bar both show 3 × 12.50 = 37.50. No other line is
    // ticked, hence 3 pieces.
    await lineA1.getByRole('button', { name: '增加' }).click()
    await expect.poll(() => lineA1.locator('.cart-line__amount').textContent()).toBe('￥37.50')
    await expect.poll(() => bar.textContent()).toContain('￥37.50')
    await expect.poll(() => bar.textContent()).toContain('结算(3)')

    // Deleting the only line of a store takes its card away; the other store keeps its lines.
    await swipeLeft(page, storeB.locator('.cart-line__body'))
    await storeB.getByRole('button', { name: '删除' }).click()
    await toast(page, '删除成功').waitFor()
    await storeB.waitFor({ state: 'detached' })
    expect(await storeA.locator('.cart-line').count()).toBe(2)
    // The first store's line was ticked before the delete; afterwards the selection is expected to
    // be empty.
    await expect.poll(() => bar.textContent()).toContain('结算(0)')

    // Two lines are left in this store, each with its own 删除, so both locators need `first()`.
    await swipeLeft(page, storeA.locator('.cart-line__body').first())
    await storeA.getByRole('button', { name: '删除' }).first().click()
    await expect.poll(() => storeA.locator('.cart-line').count()).toBe(1)
  })

  it('keeps its ticks when a later page comes back empty; a line marked "已失效" cannot be ticked and counts nowhere', async () => {
    // Enough lines to scroll, so the bottom is reached by scrolling down to it.
    const [[a1, a2, ...more], [b1, ...others]] = await sellable(server, 5, 2)
    // Ten lines in all: `more` holds three variants and `others` four. Without `a2`, the sum is
    // 25.00 + 7 × 1.00 + 19.99 = 51.99 for 2 + 7 + 1 = 10 pieces.
    await setCart(server, BUYER, [
      { sku: a1, price: 1250, count: 2 },
      { sku: a2, price: 300, count: 1 },
      ...[...more, ...others].map((sku) => ({ sku, price: 100, count: 1 })),
      { sku: b1, price: 1999, count: 1 },
    ])
    const { db } = server.env
    const { stock } = await db.selectFrom('goods_skus').select('stock').where('id', '=', a2.skuId).executeTakeFirstOrThrow()
    // Selling out the variant makes its line "已失效". This comes after `sellable`, which picks
    // variants with more than 5 in stock, and the old stock is kept for the `finally`.
    await db.updateTable('goods_skus').set({ stock: 0 }).where('id', '=', a2.skuId).execute()
    try {
      const { page } = await openPhone(server)
      // Recording starts before the cart opens, so the request for page 1 is captured too.
      const asked = recordRequests(page, 'shop/getusercart')
      const cart = await openShopTab(page, server, '购物车')
      const box = (title: string) => cart.getByRole('checkbox', { name: `选择${title}`, exact: true })
      const bar = cart.locator('.cart-bar')
      const invalid = cart.locator('.cart-line', { hasText: a2.title })
      await invalid.getByText('已失效').waitFor()

      await box(a2.title).click()
      await cart.getByRole('checkbox', { name: '全选' }).click()
      await expect.poll(() => bar.textContent()).toContain('合计:￥51.99')
      expect(await bar.getByRole('button').textContent()).toBe('结算(10)')
      // The dead line stays unticked after both its own tap and "全选", yet its store counts as
      // fully ticked because the other lines are.
      expect(await box(a2.title).getAttribute('aria-checked')).toBe('false')
      expect(await box(`店铺${a1.shopTitle}`).getAttribute('aria-checked')).toBe('true')

      // The short first page ends the list; the bottom still asks for page 2, which is empty.
      // Ticking in the bottom bar may already have brought the bottom (and a later page) into view.
      const later = () => asked.filter((v) => v.get('page') !== '1').length
      const before = later()
      await scrollToBottom(cart)
      await expect.poll(later).toBeGreaterThan(before)
      // The checks below expect no change, so polling would pass at once. The pause gives the
      // empty page time to arrive and do its damage, if any.
      await page.waitForTimeout(300)
      expect(await bar.textContent()).toContain('合计:￥51.99')
      expect(await bar.getByRole('button').textContent()).toBe('结算(10)')
      expect(await cart.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('true')
    } finally {
      // Restored even on failure, because later tests on this server choose their goods by stock.
      await db.updateTable('goods_skus').set({ stock }).where('id', '=', a2.skuId).execute()
    }
  })

  it('an empty cart shows "购物车暂无商品" and the recommendations; "结算" needs a selection', async () => {
    const [[a1]] = await sellable(server, 1, 1)
    await setCart(server, BUYER, [{ sku: a1, count: 1 }])
    const { page } = await openPhone(server)
    const cart = await openShopTab(page, server, '购物车')
    await cart.locator('.cart-line').waitFor()
    // The button can be tapped with nothing ticked; it answers with a toast. The window count is
    // read after that toast, as `count()` does not wait.
    await cart.getByRole('button', { name: '结算(0)' }).click()
    await toast(page, '请选择结算商品').waitFor()
    expect(await win(page, 'confirmOrder').count()).toBe(0)

    await swipeLeft(page, cart.locator('.cart-line__body'))
    await cart.getByRole('button', { name: '删除' }).click()
    await cart.getByText('购物车暂无商品').waitFor()
    const recommended = cart.locator('.cart-recommend')
    await recommended.getByText('热门推荐').waitFor()
    const first = recommended.locator('.goods-card').first()
    // Read before the tap, to be compared with the title on the goods page it opens.
    const title = await first.locator('.goods-card__title').textContent()
    await first.click()
    const detail = win(page, 'goodsDetails')
    await detail.waitFor()
    expect(await detail.locator('.tb-title').textContent()).toBe(title)
  })
})
