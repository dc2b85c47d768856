/*
 * Checks what the app shows when it starts and how it can be left: the stacking of the welcome
 * over the agreement, the blocking of the tab bar under them, the documents opened from the
 * agreement, the double back press, and the sign-in window. The tests share one server, and each
 * opens its own phone. Those that need a first start pass `returning: false`; a later start is
 * produced by reloading or by setting the stored preference.
 */
import { describe, expect, it } from 'vitest'
import { openApp, openPhone, startServer, topWin } from '../harness.js'

const server = await startServer()

describe('start-up', () => {
  it('shows the tabs, the agreement and the welcome on a first start; only the agreement afterwards', async () => {
    const { page } = await openPhone(server, { returning: false })
    await page.goto('/')
    for (const label of ['首页', '匠人', '纹样', '商城', '我的'])
      await expect(page.getByRole('tab', { name: label }).isVisible()).resolves.toBe(true)
    const agreement = page.locator('[data-frame="protocol_confirm_root"]')
    const welcome = page.locator('[data-frame="welcome"]')
    await welcome.waitFor()
    await agreement.waitFor()
    // The welcome lies in front of the dialog.
    const [a, w] = await Promise.all([agreement, welcome].map((l) => l.evaluate((el) => [...el.parentElement!.children].indexOf(el))))
    // The position among siblings stands for the stacking order, since a later sibling is painted
    // over an earlier one when nothing else orders them. With the dialog at index 1 and the
    // welcome at index 2, the welcome is in front.
    expect(w).toBeGreaterThan(a)

    const slides = page.locator('.welcome-pic')
    // A tap on the first slide must not dismiss the welcome; the tap on the third slide further
    // down does.
    await slides.nth(0).click()
    await expect(welcome.isVisible()).resolves.toBe(true)
    // Two drags of 260 px to the left lead from the first slide to the third. The intermediate
    // move steps make each one a swipe rather than a jump, and the pause lets the slide settle
    // before the next drag begins.
    for (let i = 0; i < 2; i++) {
      await page.mouse.move(300, 400)
      await page.mouse.down()
      await page.mouse.move(40, 400, { steps: 8 })
      await page.mouse.up()
      await page.waitForTimeout(400)
    }
    await slides.nth(2).click()
    await welcome.waitFor({ state: 'detached' })
    await expect(agreement.getByText('Velmora平台协议').isVisible()).resolves.toBe(true)
    await agreement.getByRole('button', { name: '同意', exact: true }).click()
    await agreement.waitFor({ state: 'detached' })

    await page.reload()
    await page.locator('[data-frame="protocol_confirm_root"]').waitFor()
    // A count of zero would pass at once even if the welcome were merely late, so it gets time to
    // appear first.
    await page.waitForTimeout(300)
    expect(await page.locator('[data-frame="welcome"]').count()).toBe(0)
  })

  it('lets no tab bar tap through the welcome or the unanswered agreement', async () => {
    const { page } = await openPhone(server, { returning: false })
    await page.goto('/')
    const agreement = page.locator('[data-frame="protocol_confirm_root"]')
    const welcome = page.locator('[data-frame="welcome"]')
    await welcome.waitFor()
    const tabs = page.locator('[data-win="root"] .tab')
    // The centres are measured once and used again after the reload. A tab at x 80 that is 70 wide
    // gives x 115.
    const points = await tabs.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect()
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
      }),
    )
    expect(points).toHaveLength(5)
    /** The frame that holds the topmost element at each tab's centre. */
    const topmost = () =>
      page.evaluate(
        (ps) => ps.map((p) => document.elementFromPoint(p.x, p.y)?.closest('[data-frame]')?.getAttribute('data-frame') ?? null),
        points,
      )
    await expect(topmost()).resolves.toEqual(Array(5).fill('welcome'))
    // Raw clicks at coordinates land on whatever lies on top. A click through a tab's locator
    // would instead wait for the tab to become reachable and time out.
    for (const p of points) await page.mouse.click(p.x, p.y)
    await page.waitForTimeout(400)
    await expect(welcome.isVisible()).resolves.toBe(true)
    // A tap that got through to "我的" would have opened the sign-in window as a second one.
    expect(await page.locator('section.win').count()).toBe(1)

    // A returning start shows the dialog alone; it covers the tab bar just as well.
    await page.evaluate(() => localStorage.setItem('velmora.pref.notFirstOpen', 'true'))
    await page.reload()
    await agreement.waitFor()
    await expect(topmost()).resolves.toEqual(Array(5).fill('protocol_confirm_root'))
    for (const p of points) await page.mouse.click(p.x, p.y)
    await page.waitForTimeout(400)
    expect(await page.locator('section.win').count()).toBe(1)
    expect(await page.locator('[data-win="root"] .tab.active').textContent()).toBe('首页')
    await agreement.getByRole('button', { name: '同意', exact: true }).click()
    await agreement.waitFor({ state: 'detached' })
    // With the dialog gone, no element at these points sits inside a `data-frame`, so the lookup
    // falls back to null for all five.
    await expect(topmost()).resolves.toEqual(Array(5).fill(null))
  })

  it('opens a document above the dialog and returns to it; refusing quits', async () => {
    const { page } = await openPhone(server)
    await page.goto('/')
    const agreement = page.locator('[data-frame="protocol_confirm_root"]')
    await agreement.getByRole('button', { name: '《用户条款》' }).click()
    const doc = topWin(page)
    await doc.locator('.protocol').getByText('服务内容').waitFor()
    expect(await doc.getAttribute('data-win')).toBe('protocol')
    await doc.getByRole('button', { name: '返回' }).click()
    await page.locator('section.win[data-win="protocol"]').waitFor({ state: 'detached' })
    // The dialog has to be still there and usable after the document closes, as refusing is done
    // on it.
    await agreement.getByRole('button', { name: '不同意' }).click()
    await page.getByText('已退出').waitFor()
  })

  it('quits on two back presses within 2000 ms; one press asks at the bottom', async () => {
    const { page } = await openPhone(server)
    await openApp(page)
    // The pause outlasts the 2000 ms window, so the press below starts a window of its own.
    await page.waitForTimeout(2100)
    await page.keyboard.press('Escape')
    const toast = page.locator('.van-toast--bottom', { hasText: '再按一次退出程序' })
    await toast.waitFor()
    // The second press comes through browser history, so both ways of going back must count
    // towards the same exit.
    await page.goBack()
    await page.getByText('已退出').waitFor()
  })

  it('keeps the current tab when "我的" is tapped signed out, and opens sign-in', async () => {
    const { page } = await openPhone(server)
    await openApp(page)
    await page.getByRole('tab', { name: '纹样' }).click()
    await page.getByRole('tab', { name: '我的' }).click()
    await page.locator('section.win[data-win="login"]').waitFor()
    // The tab tapped before stays active, because "我的" opened a window instead of switching.
    expect(await page.locator('[data-win="root"] .tab.active').textContent()).toBe('纹样')
  })
})
