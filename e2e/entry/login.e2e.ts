/*
 * Tests password sign-in from the field checks through the agreement dialog to the stored session.
 * Requests are logged from before the app loads, which lets the first test show that rejected
 * input and a declined agreement send nothing, and that acceptance sends one request. The second
 * test passes the field checks with a wrong password, so the refusal it sees comes from the
 * backend.
 */
import { describe, expect, it } from 'vitest'
import { openApp, openPhone, startServer } from '../harness.js'
import { openLogin, session, toast, watchRequests, win } from './steps.js'

const server = await startServer()

describe('password sign-in', () => {
  it('checks the fields, asks for the agreement at every attempt and signs the demo buyer in', async () => {
    const { page } = await openPhone(server)
    const requests = watchRequests(page)
    await openApp(page)
    const login = await openLogin(page)
    // The tab bar keeps its highlight under the sign-in screen.
    expect(await page.locator('[data-win="root"] [role="tab"][aria-selected="true"]').textContent()).toBe('首页')

    const account = login.locator('input[name="account"]')
    const password = login.locator('input[name="password"]')
    const submit = login.getByRole('button', { name: '登录', exact: true })
    // Seven digits are too few for a mobile number, while the password is acceptable, so the
    // message must concern the number.
    await account.fill('1380000')
    await password.fill('velmora123')
    await submit.click()
    await toast(page, '手机号码错误').waitFor()

    await account.fill('13800000001')
    // Five characters, one short of the minimum of 6.
    await password.fill('velm1')
    await submit.click()
    await toast(page, '密码不少于6位,包括数字、字母或组合').waitFor()
    const dialog = login.locator('[data-frame="protocol_confirm"]')
    // The field checks come before the agreement: neither failed attempt has opened the dialog.
    expect(await dialog.count()).toBe(0)

    await password.fill('velmora123')
    await login.getByRole('button', { name: '显示密码' }).click()
    expect(await password.getAttribute('type')).toBe('text')
    await submit.click()
    await dialog.getByText('Velmora平台协议').waitFor()
    await dialog.getByRole('button', { name: '不同意' }).click()
    await dialog.waitFor({ state: 'detached' })
    // Declining ends the attempt before a request is made.
    expect(requests).not.toContain('users/login')

    // The fields keep their values after declining, so submitting again is enough, and the dialog
    // has to appear anew.
    await submit.click()
    // An exact match is needed because 同意 is also part of 不同意; without it the name would fit both
    // buttons and Playwright would refuse the click.
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await toast(page, '登录成功').waitFor()
    // Taken when the toast is seen, to measure below how long the screen stays open after it.
    const shownAt = Date.now()
    expect(requests.filter((r) => r === 'users/login')).toHaveLength(1)
    expect((await session(page)).user?.mobile).toBe('13800000001')
    await win(page, 'login').waitFor({ state: 'detached' })
    // The screen must stay for more than 1.5 seconds after the toast instead of closing at once.
    expect(Date.now() - shownAt).toBeGreaterThan(1500)
    expect(await page.locator('section.win').count()).toBe(1)
  })

  it("a wrong password shows the backend's reason and keeps the screen", async () => {
    const { page } = await openPhone(server)
    await openApp(page)
    const login = await openLogin(page)
    await login.locator('input[name="account"]').fill('13800000001')
    await login.locator('input[name="password"]').fill('wrong123')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await login.locator('[data-frame="protocol_confirm"]').getByRole('button', { name: '同意', exact: true }).click()
    await toast(page, '账号或密码错误').waitFor()
    // The typed password is kept, so the user can correct it.
    expect(await login.locator('input[name="password"]').inputValue()).toBe('wrong123')
    // A refused attempt must leave no token behind in the session.
    expect((await session(page)).token).toBeNull()
  })
})
