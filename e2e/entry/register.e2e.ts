/*
 * Takes one phone page through registration by SMS code against a running server. An installed
 * page clock drives the resend countdown, while the code itself is read from the server's demo
 * outbox through `smsCode`. Both refusals are checked from two sides: the toast appears, and the
 * recorded request paths show that nothing was sent.
 */
import { describe, expect, it } from 'vitest'
import { openApp, openPhone, startServer } from '../harness.js'
import { openLogin, session, toast, watchRequests, win } from './steps.js'

const server = await startServer()

describe('registration', () => {
  it('registers a new number with the texted code, counting down, refusing an unchecked agreement, and lands signed in on home', async () => {
    const { page } = await openPhone(server)
    // The countdown runs on a clock the journey can move on.
    await page.clock.install()
    const requests = watchRequests(page)
    await openApp(page)
    // Leaves home first, so that the home tab being selected at the end is a result of signing in.
    await page.getByRole('tab', { name: '纹样' }).click()
    const login = await openLogin(page)
    await login.getByRole('button', { name: '注册' }).click()
    const register = win(page, 'register')
    const mobile = '13912345678'

    const getCode = register.locator('.sms-code-button')
    await getCode.click()
    await toast(page, '请输入正确的手机号').waitFor()
    expect(requests).not.toContain('userverify/sendvirefy')

    await register.locator('input[name="account"]').fill(mobile)
    await getCode.click()
    await toast(page, '验证码已发送').waitFor()
    const code = await server.smsCode(mobile)
    expect(code).toMatch(/^\d{6}$/)
    // One second brings the label to 59, another 59 bring it to 0, and one more frees the button:
    // 61 s in all.
    await page.clock.runFor(1000)
    await expect(getCode.textContent()).resolves.toBe('59s后重新获取')
    expect(await getCode.isDisabled()).toBe(true)
    await page.clock.runFor(59_000)
    await expect(getCode.textContent()).resolves.toBe('0s后重新获取')
    await page.clock.runFor(1000)
    await expect(getCode.textContent()).resolves.toBe('重新获取')
    expect(await getCode.isDisabled()).toBe(false)

    await register.locator('input[name="verifycode"]').fill(code)
    await register.locator('input[name="password"]').fill('craft2024')
    const submit = register.getByRole('button', { name: '注册', exact: true })
    // The other fields are already valid, so the unticked agreement alone causes this refusal; the
    // same form goes through once it is ticked.
    await submit.click()
    await toast(page, '同意“用户协议”和“隐私协议”方可注册').waitFor()
    expect(requests).not.toContain('users/register')

    await register.getByRole('checkbox').check()
    await submit.click()
    await toast(page, '注册成功').waitFor()
    await page.clock.runFor(1600)
    await page.locator('section.win[data-win="register"]').waitFor({ state: 'detached' })
    // One window left means the sign-in window beneath the registration has closed too.
    expect(await page.locator('section.win').count()).toBe(1)
    expect(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
    const { token, user } = await session(page)
    expect(token).toBeTruthy()
    expect(user?.mobile).toBe(mobile)
  })
})
