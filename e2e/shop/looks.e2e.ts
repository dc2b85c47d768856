/*
 * Measures layout that text checks cannot catch, then checks how toasts are marked. Sizes are read
 * inside the page from the elements' rectangles and computed styles and compared here, so the
 * checks rest on proportions and not on pictures. The journeys share one server but open phones of
 * their own, which keeps their sign-ins apart, and close them when done.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { openPhone, startServer } from '../harness.js'
import { openMeSignedIn, row } from '../my/steps.js'
import { openShopTab } from './buyingSteps.js'
import { openConsoleEntry, openMerchantApply, toast, win } from './merchantSteps.js'
import { addUser } from './steps.js'

const server = await startServer()

/** How far the popup's top lies above its picker's toolbar: a blank band when above zero. */
const bandAbove = (popup: Locator) =>
  popup.evaluate((el) => el.querySelector('.van-picker__toolbar')!.getBoundingClientRect().top - el.getBoundingClientRect().top)

describe('looks', () => {
  it('draws the empty cart\'s "热门推荐" as cards of one width with one-line titles cut with "…"', async () => {
    // A freshly added account has put nothing in its cart, which is what brings up the
    // recommendations. The picker test uses another number because both accounts live in the same
    // database.
    const mobile = '13700000511'
    await addUser(server, mobile, '新人')
    const { context, page } = await openPhone(server)
    const cart = await openShopTab(page, server, '购物车', mobile)
    const cards = cart.locator('.cart-recommend .goods-card')
    await cards.first().waitFor()
    // All cards are measured in a single call, so the widths belong to the same layout.
    const shapes = await cards.evaluateAll((els) =>
      els.map((el) => {
        const title = el.querySelector<HTMLElement>('.goods-card__title')!
        const style = getComputedStyle(title)
        // Lines are height over line height: 40 over 20 gives 2. A line height of "normal" is no
        // number, so the font size stands in: 20 over 14 is 1.43, rounded to 1.
        return {
          width: Math.round(el.getBoundingClientRect().width),
          lines: Math.round(
            title.getBoundingClientRect().height / parseFloat(style.lineHeight === 'normal' ? style.fontSize : style.lineHeight),
          ),
          cut: title.scrollWidth > title.clientWidth,
          ellipsis: style.textOverflow,
        }
      }),
    )
    // With a single card, the comparison of widths below would hold whatever its size.
    expect(shapes.length).toBeGreaterThan(1)
    // A set keeps one entry for equal widths, so 171, 171 and 171 match the first card's set,
    // while a 172 among them would add a second entry and fail.
    expect(new Set(shapes.map((s) => s.width))).toEqual(new Set([shapes[0].width]))
    expect(shapes.every((s) => s.lines <= 1 && s.ellipsis === 'ellipsis')).toBe(true)
    // The seeded titles are longer than a card: some are cut.
    expect(shapes.some((s) => s.cut)).toBe(true)
    await context.close()
  })

  it('shows the region, year-month and date pickers with no blank band above their toolbar', async () => {
    const { context, page } = await openPhone(server)
    await openMeSignedIn(page, server)
    await page.getByRole('button', { name: '个人资料' }).click()
    const profile = win(page, 'usercenter')
    await row(profile, '生日').click()
    const date = page.locator('.ui-selector')
    await date.getByText('请选择出生日期').waitFor()
    // One pixel of tolerance covers fractions: a toolbar at 412.5 in a popup at 412 passes, a band
    // of 16 does not. Polling lets the popup finish its layout first.
    await expect.poll(() => bandAbove(date)).toBeLessThanOrEqual(1)
    await page.keyboard.press('Escape')
    await date.waitFor({ state: 'hidden' })
    await context.close()

    // The month picker belongs to the store console, so a second phone signs in with the store's
    // account instead of switching the first one over.
    const merchant = await openPhone(server)
    await openMerchantApply(merchant.page, server)
    const assets = await openConsoleEntry(merchant.page, '资产管理', 'management')
    await assets.locator('.statement-month').click()
    const month = merchant.page.locator('.statement-picker')
    await month.getByText('选择年月').waitFor()
    await expect.poll(() => bandAbove(month)).toBeLessThanOrEqual(1)
    await merchant.page.keyboard.press('Escape')
    await month.waitFor({ state: 'hidden' })
    await merchant.context.close()

    const mobile = '13700000512'
    await addUser(server, mobile, '收件人')
    const buyer = await openPhone(server)
    const me = await openShopTab(buyer.page, server, '我的', mobile)
    await me.getByRole('button', { name: '收货地址' }).click()
    await win(buyer.page, 'myAddress').getByRole('button', { name: '添加收货地址' }).click()
    const form = win(buyer.page, 'addAddress')
    await form.locator('[name="region"]').click()
    const region = buyer.page.locator('.region-panel')
    // The button sits in the panel, so waiting for it makes sure there is something drawn to
    // measure.
    await region.getByRole('button', { name: '确认' }).waitFor()
    await expect.poll(() => bandAbove(region)).toBeLessThanOrEqual(1)
    await buyer.context.close()
  })

  it("marks the store profile's toasts as success or failure", async () => {
    const { context, page } = await openPhone(server)
    await openMerchantApply(page, server)
    const info = await openConsoleEntry(page, '店铺信息', 'baseInfo')
    // Both outcomes go through the same taps, so the only differences between them are the title
    // and whether the request gets through.
    const rename = async (title: string) => {
      await info.locator('.van-cell', { hasText: '店铺名称' }).click()
      const dialog = page.locator('.store-info-dialog', { hasText: '修改店铺名称' })
      await dialog.locator('input[name="title"]').fill(title)
      await dialog.getByRole('button', { name: '确认' }).click()
    }
    await rename('阿妹苗绣坊')
    await page.locator('.van-toast.app-toast--success', { hasText: '修改成功' }).waitFor()

    // Set after the first rename, which has to reach the server. From here on the request is cut
    // off in the browser, and the app meets a network failure rather than an answer.
    await page.route('**/app/shopinfo/updateshopinfo', (r) => r.abort())
    await rename('阿妹苗绣工坊')
    await page.locator('.van-toast.app-toast--fail', { hasText: '网络异常，请稍后再试' }).waitFor()
    // Also needs the success toast of the first rename to be gone by now.
    expect(await toast(page, '修改成功').count()).toBe(0)
    await context.close()
  })
})
