/*
 * Opens overlays of the phone app and checks where keyboard focus goes. The usual cycle is to
 * focus an opener, press a key, wait for the overlay, try to tab out of it, press Escape, and then
 * check that the opener has focus again and the same window is on top. The helpers compare against
 * `document.activeElement`, so they test the browser's real focus and not a style. The cases share
 * one server, but each opens and closes its own phone context, which keeps changes to local
 * storage apart.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, openPhone, startServer, topWin } from '../harness.js'
import { openLogin } from '../entry/steps.js'
import { openMeSignedIn, openRow, row, toast, win } from '../my/steps.js'
import { openConsoleEntry, openMerchantApply } from '../shop/merchantSteps.js'
import { openShop } from '../shop/steps.js'

// Overlays are modal to the keyboard: focus moves in, Tab cannot leave, and closing gives focus back
// to the control that opened it. The back key (Escape here) closes the topmost overlay and nothing else.

const server = await startServer()

/** Whether keyboard focus is inside `scope` now. */
const focusInside = (scope: Locator) => scope.evaluate((el) => el.contains(document.activeElement))

/** Tabs forwards and backwards through more stops than the overlay has; focus never leaves it. */
async function tabStaysInside(page: Page, scope: Locator, presses = 8): Promise<void> {
  // Focus may move in shortly after the overlay is drawn, so only this first check is polled.
  await expect.poll(() => focusInside(scope)).toBe(true)
  // Going both ways tests both ends: with three stops, four Tabs pass the last one and wrap round.
  // Where the stops form a closed ring, the same number of presses backwards ends on the stop it
  // began with.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key)
      // Not polled, so a focus that leaves and is then pulled back can still fail the test.
      expect(await focusInside(scope)).toBe(true)
    }
  }
}

/** Whether `el` has keyboard focus. */
const focused = (el: Locator) => el.evaluate((node) => node === document.activeElement)

/** A signed-in user without a birthday, on the profile screen. */
async function profileWithoutBirthday(page: Page): Promise<Locator> {
  await openMeSignedIn(page, server)
  // Changes only the copy of the user in local storage: the other fields are kept, `birthday` is
  // emptied, and the server's record stays as it was.
  await page.evaluate(() => {
    const u = JSON.parse(localStorage.getItem('velmora.pref.userinfo') ?? '{}')
    localStorage.setItem('velmora.pref.userinfo', JSON.stringify({ ...u, birthday: '' }))
  })
  // Opened only after the stored copy was changed, so that the profile starts from the empty
  // birthday.
  await page.getByRole('button', { name: '个人资料' }).click()
  return win(page, 'usercenter')
}

describe('modal overlays and the keyboard', () => {
  it('holds focus in the start-up agreement until it is answered: Tab and Enter reach nothing behind it', async () => {
    const { context, page } = await openPhone(server)
    // Loads the page directly and leaves the agreement standing, since the agreement itself is
    // under test.
    await page.goto('/')
    const agreement = page.locator('[data-frame="protocol_confirm_root"]')
    await agreement.getByText('Velmora平台协议').waitFor()
    await tabStaysInside(page, agreement)
    // Four Tabs then Enter, as a keyboard user would try: every stop is the agreement's own, and the
    // Enter answers it; the shop behind it never opens.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      expect(await focusInside(agreement)).toBe(true)
    }
    // Shows which button the coming Enter will press. The count of four Tabs works because
    // `tabStaysInside` went eight stops forwards and eight back, leaving focus where it started.
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('同意')
    await page.keyboard.press('Enter')
    await agreement.waitFor({ state: 'detached' })
    await context.close()
  })

  it('shows "跳过" on the welcome\'s first page, which ends the welcome as the last page does', async () => {
    // `returning: false` asks for a phone that has not been through the welcome, so that the
    // welcome appears.
    const { context, page } = await openPhone(server, { returning: false })
    await page.goto('/')
    const welcome = page.locator('[data-frame="welcome"]')
    const skip = welcome.getByRole('button', { name: '跳过' })
    await skip.waitFor()
    await tabStaysInside(page, welcome, 4)
    await skip.click()
    await welcome.waitFor({ state: 'detached' })
    // Local storage holds strings only, hence 'true' in quotes.
    expect(await page.evaluate(() => localStorage.getItem('velmora.pref.notFirstOpen'))).toBe('true')
    // The agreement below it takes the keyboard back.
    const agreement = page.locator('[data-frame="protocol_confirm_root"]')
    // Nothing has been clicked since the welcome closed, so the poll at the start of
    // `tabStaysInside` proves that the agreement took focus by itself.
    await tabStaysInside(page, agreement, 4)
    await context.close()
  })

  it('profile and settings rows answer Enter and Space; each sheet, picker and dialog holds focus and gives it back', async () => {
    const { context, page } = await openPhone(server)
    const profile = await profileWithoutBirthday(page)
    await profile.waitFor()

    // Row title, key to press, and the overlay it should open. Two rows share the `.ui-selector`
    // locator; that works because a locator is looked up at each use and each overlay is gone
    // before the next row is tried.
    const cases: Array<[string, string, Locator]> = [
      ['性别', 'Enter', page.locator('.ui-sheet')],
      ['生日', ' ', page.locator('.ui-selector')],
      ['所在城市', 'Enter', page.locator('.ui-selector')],
    ]
    for (const [title, key, overlay] of cases) {
      const opener = row(profile, title)
      await opener.focus()
      // The table writes the space key as ' ', which is turned into the key name here; Enter
      // passes through unchanged.
      await page.keyboard.press(key === ' ' ? 'Space' : key)
      await overlay.waitFor()
      await tabStaysInside(page, overlay, 4)
      await page.keyboard.press('Escape')
      // `hidden` is also met by an overlay that stays in the page but is no longer shown, where
      // `detached` would go on waiting.
      await overlay.waitFor({ state: 'hidden' })
      await expect.poll(() => focused(opener)).toBe(true)
      // One Escape must close one layer: the profile window is still on top.
      expect(await topWin(page).getAttribute('data-win')).toBe('usercenter')
    }

    // With no overlay left, the same key now closes the profile window itself.
    await page.keyboard.press('Escape')
    await profile.waitFor({ state: 'detached' })
    const settings = await openRow(page, '设置', 'baseset')
    const deleteRow = row(settings, '注销账号')
    await deleteRow.focus()
    await page.keyboard.press('Enter')
    // The dialog is only dismissed, never confirmed, so the account is not deleted by this test.
    const dialog = page.locator('.ui-confirm', { hasText: '注销账号提示' })
    await dialog.waitFor()
    await tabStaysInside(page, dialog, 4)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => focused(deleteRow)).toBe(true)
    expect(await topWin(page).getAttribute('data-win')).toBe('baseset')
    await context.close()
  })

  it("a screen's own sheet and the picture viewer hold focus and give it back to their opener", async () => {
    const { context, page } = await openPhone(server)
    await openApp(page)
    const home = await openShop(page)
    await home.locator('.goods-card').first().click()
    const detail = win(page, 'goodsDetails')
    await detail.locator('.gd-foot').waitFor()

    // Each pair is an opener and what it opens. The second opener is a picture, which must be able
    // to take focus and answer Enter like a button.
    const cases: Array<[Locator, Locator]> = [
      [detail.getByRole('button', { name: /^规格/ }), page.locator('.sku-panel')],
      [detail.locator('.gd-swipe__pic').first(), page.locator('.app-image-preview')],
    ]
    for (const [opener, overlay] of cases) {
      await opener.focus()
      await page.keyboard.press('Enter')
      await overlay.waitFor()
      await tabStaysInside(page, overlay, 4)
      await page.keyboard.press('Escape')
      await overlay.waitFor({ state: 'hidden' })
      // Polled because focus may come back a moment after the overlay has disappeared.
      await expect.poll(() => focused(opener)).toBe(true)
      expect(await topWin(page).getAttribute('data-win')).toBe('goodsDetails')
    }
    await context.close()
  })

  it('opens the birthday picker of a user without one on 1990-01-01', async () => {
    const { context, page } = await openPhone(server)
    const profile = await profileWithoutBirthday(page)
    await row(profile, '生日').click()
    const picker = page.locator('.ui-selector')
    await picker.getByText('请选择出生日期').waitFor()
    // The chosen option of each column sits in the middle band.
    const chosen = await picker.locator('.van-picker-column').evaluateAll((cols) =>
      cols.map((col) => {
        // The vertical middle of the picker's frame serves as the measuring line: a frame starting
        // at 300 and 44 high gives 322.
        const band = col.closest('.van-picker__columns')!.querySelector('.van-picker__frame')!.getBoundingClientRect()
        const mid = band.top + band.height / 2
        // The chosen option is the one whose box spans that line, so with a middle of 322 an
        // option reaching from 300 to 344 is a hit. This reads what the user sees rather than a
        // class name.
        const hit = [...col.querySelectorAll('.van-picker-column__item')].find((o) => {
          const r = o.getBoundingClientRect()
          return r.top <= mid && r.bottom >= mid
        })
        return hit?.textContent?.trim()
      }),
    )
    // One text per column, in page order. A column with no option on the line yields undefined and
    // fails here.
    expect(chosen).toEqual(['1990年', '1月', '1日'])
    await context.close()
  })
})

describe('the back key closes what lies on top first', () => {
  it('closes the craft filter panel, and a second tap on its button opens it again', async () => {
    const { context, page } = await openPhone(server)
    await openApp(page)
    await page.getByRole('tab', { name: '匠人' }).click()
    // Limited to the root window, since the tab and its filter panel both live there and not in a
    // window of their own.
    const tab = page.locator('[data-win="root"] [data-frame="craftsman"]')
    await tab.locator('.artisan-card').first().waitFor()
    const panel = page.locator('[data-win="root"] [data-frame="screen"]')
    const opener = tab.getByRole('button', { name: '民族', exact: true })

    await opener.focus()
    await page.keyboard.press('Enter')
    await panel.getByRole('button', { name: '苗族' }).waitFor()
    await tabStaysInside(page, panel, 4)
    await page.keyboard.press('Escape')
    await panel.waitFor({ state: 'detached' })
    await expect.poll(() => focused(opener)).toBe(true)
    // The first back press on the root screen would raise this "press again to quit" toast. Its
    // absence shows that the panel used up the key.
    expect(await toast(page, '再按一次退出程序').count()).toBe(0)

    // Shows that closing by key also reset the button's state; had it still counted the panel as
    // open, this tap would not bring it back.
    await opener.click()
    await panel.getByRole('button', { name: '苗族' }).waitFor()
    // This time the browser's history goes back instead of Escape being pressed, so both ways of
    // going back are covered.
    await page.goBack()
    await panel.waitFor({ state: 'detached' })
    expect(await toast(page, '再按一次退出程序').count()).toBe(0)
    expect(await page.locator('.quit-screen').count()).toBe(0)
    await context.close()
  })

  it('closes the sign-in agreement dialog as "不同意", leaving the sign-in screen', async () => {
    const { context, page } = await openPhone(server)
    await openApp(page)
    const login = await openLogin(page)
    await login.locator('input[name="account"]').fill('13800000001')
    await login.locator('input[name="password"]').fill('velmora123')
    const submit = login.getByRole('button', { name: '登录', exact: true })
    await submit.focus()
    await page.keyboard.press('Enter')
    // Submitting without having accepted the agreement brings up this dialog inside the sign-in
    // window.
    const dialog = login.locator('[data-frame="protocol_confirm"]')
    await dialog.getByText('Velmora平台协议').waitFor()
    await tabStaysInside(page, dialog, 4)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    // Focus on the submit button means the user can try again at once.
    await expect.poll(() => focused(submit)).toBe(true)
    expect(await toast(page, '再按一次退出程序').count()).toBe(0)
    // The sign-in window must outlive its dialog; a key handled twice would have closed both.
    expect(await topWin(page).getAttribute('data-win')).toBe('login')
    expect(await page.locator('.quit-screen').count()).toBe(0)
    await context.close()
  })

  it('closes the store info dialog and the off-sale confirmation, never the store window under them', async () => {
    const { context, page } = await openPhone(server)
    await openMerchantApply(page, server)
    const info = await openConsoleEntry(page, '店铺信息', 'baseInfo')
    const nameRow = info.locator('.van-cell', { hasText: '店铺名称' })
    await nameRow.focus()
    await page.keyboard.press('Enter')
    const dialog = page.locator('.store-info-dialog', { hasText: '修改店铺名称' })
    await dialog.locator('input[name="title"]').waitFor()
    await tabStaysInside(page, dialog, 4)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => focused(nameRow)).toBe(true)
    expect(await topWin(page).getAttribute('data-win')).toBe('baseInfo')
    // Pressed a second time, with the dialog gone, Escape closes the store info window.
    await page.keyboard.press('Escape')
    // The next console entry is opened only after this window has left the page.
    await info.waitFor({ state: 'detached' })

    const manage = await openConsoleEntry(page, '商品管理', 'goodsManagement')
    // Only the first goods entry is used, and its confirmation is dismissed, so nothing is taken
    // off sale.
    const off = manage.locator('.managed-goods').first().getByRole('button', { name: '下架' })
    await off.focus()
    await page.keyboard.press('Enter')
    const confirm = page.locator('.ui-confirm', { hasText: '确定即将下架销售吗？' })
    await confirm.waitFor()
    await tabStaysInside(page, confirm, 4)
    await page.keyboard.press('Escape')
    await confirm.waitFor({ state: 'hidden' })
    // The same button is expected to have focus again, which also requires that it is still there
    // after the dialog was dismissed.
    await expect.poll(() => focused(off)).toBe(true)
    expect(await topWin(page).getAttribute('data-win')).toBe('goodsManagement')
    await context.close()
  })
})
