/*
 * Runs one scenario once per way of going back, the Escape key and browser history, and checks
 * that a press closes the topmost layer and leaves the window under it open. It walks through two
 * overlays on the profile window, then a dialog on the settings window, and finally closes the
 * windows themselves. Requests are watched from before the profile opens until the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, startServer, topWin } from '../harness.js'
import { openMeSignedIn, openRow, row, watchFields, win } from '../my/steps.js'

const server = await startServer()

type Back = (page: Page) => Promise<unknown>
const backs: Array<[string, Back]> = [
  ['Escape', (page) => page.keyboard.press('Escape')],
  ["the browser's Back", (page) => page.goBack()],
]

async function openProfile(page: Page) {
  const me = await openMeSignedIn(page, server)
  await me.getByRole('button', { name: '个人资料' }).click()
  const profile = win(page, 'usercenter')
  await profile.waitFor()
  return profile
}

describe('the back key over overlays', () => {
  it.each(backs)('%s closes the sheet, then the picker, then the dialog, each alone; then the window', async (_, back) => {
    const { context, page } = await openPhone(server)
    const sent = watchFields(page, 'users/updateuserinfo')
    const profile = await openProfile(page)

    await row(profile, '性别').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('女').waitFor()
    await back(page)
    await sheet.waitFor({ state: 'hidden' })
    // The sheet being hidden is not enough: a press that also closed the window beneath would pass
    // that wait and fail here.
    expect(await topWin(page).getAttribute('data-win')).toBe('usercenter')

    await row(profile, '生日').click()
    const picker = page.locator('.van-picker')
    await picker.getByText('请选择出生日期').waitFor()
    await back(page)
    await picker.waitFor({ state: 'hidden' })
    expect(await topWin(page).getAttribute('data-win')).toBe('usercenter')

    await back(page)
    await profile.waitFor({ state: 'detached' })
    const settings = await openRow(page, '设置', 'baseset')
    await row(settings, '注销账号').click()
    const dialog = page.locator('.van-dialog', { hasText: '注销账号提示' })
    await dialog.waitFor()
    await back(page)
    await dialog.waitFor({ state: 'hidden' })
    expect(await topWin(page).getAttribute('data-win')).toBe('baseset')
    await back(page)
    await settings.waitFor({ state: 'detached' })
    // Leaving the sheet and the picker by going back counts as a cancel, so no profile update may
    // have been sent.
    expect(sent).toEqual([])
    await context.close()
  })
})
