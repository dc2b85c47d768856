/*
 * Covers what the Me tab and its settings do to an account: signing out, changing the password,
 * deleting the account and clearing the cache. Each journey opens its own phone page, but all of
 * them share one server, so lasting changes are made on accounts the other journeys do not use.
 * Whether a password still works is asked of the server through `passwordSignIn`, apart from the
 * page's own session.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, startServer } from '../harness.js'
import { meTab, openMeSignedIn, openRow, passwordSignIn, registerAccount, row, toast, win } from './steps.js'

const server = await startServer()

describe('account', () => {
  it('signed out, the avatar and "我的关注" open sign-in while the list rows open their screens', async () => {
    const { page } = await openPhone(server)
    await openMeSignedIn(page, server)
    // Signed out elsewhere: settings' sign-out only clears what is left and closes.
    await page.evaluate(() => localStorage.removeItem('velmora.pref.token'))
    const settings = await openRow(page, '设置', 'baseset')
    await settings.getByRole('button', { name: '退出登录' }).click()
    await settings.waitFor({ state: 'detached' })
    // `me` is a locator and is looked up anew at each use, so it still works after windows have
    // opened and closed over the tab.
    const me = meTab(page)
    await me.locator('.me-name', { hasText: '未登录' }).waitFor()

    for (const opener of [me.getByRole('button', { name: '个人资料' }), me.getByRole('button', { name: /我的关注/ })]) {
      await opener.click()
      const login = win(page, 'login')
      await login.locator('input[name="account"]').waitFor()
      // Each round closes the sign-in window and waits for it to go, so the next opener has to
      // bring up a window of its own.
      await login.getByRole('button', { name: '返回' }).click()
      await login.waitFor({ state: 'detached' })
    }
    for (const [label, name] of [
      ['设置', 'baseset'],
      ['联系我们', 'connet'],
      ['关于我们', 'about'],
      ['隐私协议', 'protocol'],
    ]) {
      const w = await openRow(page, label, name)
      await w.getByRole('button', { name: '返回' }).click()
      await w.waitFor({ state: 'detached' })
    }
    // Account security needs a session: it opens and closes at once.
    await meTab(page).getByRole('button', { name: '账户安全', exact: true }).click()
    await expect.poll(() => win(page, 'safe').count()).toBe(0)
    // The screen just closes here; unlike the avatar, it does not send the user to sign-in.
    expect(await win(page, 'login').count()).toBe(0)
  })

  it('a password change makes the old password fail and the new one work', async () => {
    const { page } = await openPhone(server)
    // A separate demo account, because its password stays changed on the shared server. The
    // default account must keep working for the other journeys.
    await openMeSignedIn(page, server, '13800000002')
    const safe = await openRow(page, '账户安全', 'safe')
    await row(safe, '修改密码').click()
    const form = win(page, 'password')
    await form.locator('input[name="password"]').fill('velmora123')
    await form.locator('input[name="agpassword"]').fill('stitch2024')
    await form.getByRole('button', { name: '完成' }).click()
    await toast(page, '密码修改成功').waitFor()
    await form.waitFor({ state: 'detached' })
    // Reply code 1 means signed in. Testing both passwords shows that the new one replaced the old
    // one and was not merely accepted beside it.
    expect(await passwordSignIn(server, '13800000002', 'velmora123')).not.toBe(1)
    expect(await passwordSignIn(server, '13800000002', 'stitch2024')).toBe(1)
  })

  it('sign-out switches root to the home tab and "我的" leads to sign-in again', async () => {
    const { page } = await openPhone(server)
    await openMeSignedIn(page, server)
    const settings = await openRow(page, '设置', 'baseset')
    await settings.getByRole('button', { name: '退出登录' }).click()
    await settings.waitFor({ state: 'detached' })
    expect(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
    await expect(page.evaluate(() => localStorage.getItem('velmora.pref.token'))).resolves.toBeNull()
    await page.getByRole('tab', { name: '我的' }).click()
    await win(page, 'login').locator('input[name="account"]').waitFor()
  })

  it('account deletion makes its sign-in fail and leaves the Me tab signed out', async () => {
    // Deletion cannot be undone for later journeys, so this one registers an account of its own to
    // lose.
    await registerAccount(server, '13700000077', 'gone2024')
    const { page } = await openPhone(server)
    await openMeSignedIn(page, server, '13700000077')
    const settings = await openRow(page, '设置', 'baseset')
    await row(settings, '注销账号').click()
    const dialog = page.locator('.van-dialog', { hasText: '注销账号提示' })
    await dialog.getByText('注销后您账号下的信息将被清除').waitFor()
    await dialog.getByRole('button', { name: '确认' }).click()
    await settings.waitFor({ state: 'detached' })
    await meTab(page).locator('.me-name', { hasText: '未登录' }).waitFor()
    // Deletion leaves the Me tab in front, whereas signing out switches to home.
    expect(await page.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true')
    expect(await passwordSignIn(server, '13700000077', 'gone2024')).not.toBe(1)
  })

  it('the cache row shows a size in "M" with two decimals, and "0.00M" after clearing', async () => {
    const { page } = await openPhone(server)
    await openMeSignedIn(page, server)
    // Stored before settings opens, so the size shown there includes it. 300,000 characters are
    // about 0.3 million bytes even at one byte each, enough not to round down to "0.00M".
    await page.evaluate(() => localStorage.setItem('velmora.cache.e2e', 'x'.repeat(300_000)))
    const settings = await openRow(page, '设置', 'baseset')
    const size = row(settings, '清除缓存').locator('.van-cell__value')
    // Polls because the figure may appear after the window does; the pattern accepts any size, and
    // the next line rules out zero.
    await expect.poll(() => size.textContent()).toMatch(/^\d+\.\d{2}M$/)
    expect(await size.textContent()).not.toBe('0.00M')
    await row(settings, '清除缓存').click()
    await toast(page, '缓存清除成功', 'bottom').waitFor()
    // Read once without polling, so the row must already show zero when the toast is visible.
    expect(await size.textContent()).toBe('0.00M')
  })
})
