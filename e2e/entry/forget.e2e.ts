/*
 * Recovers a forgotten password from end to end: SMS code, drawn captcha, new password, then
 * sign-in attempts with the old and the new one. The captcha is read from the text drawn on the
 * canvas, and a request log shows which attempts reached the backend. The order is fixed, as the
 * reset changes the account on the server and the last part relies on that change.
 */
import { describe, expect, it } from 'vitest'
import { openApp, openPhone, startServer } from '../harness.js'
import { openLogin, recordCanvasText, restartSignedOut, session, toast, watchRequests, win } from './steps.js'

const server = await startServer()
const MOBILE = '13800000001'

/**
 * The expected toast is a parameter, so the same steps serve a refused and an accepted password.
 * It opens the sign-in screen itself, so none may be open beforehand.
 */
async function signInWith(page: import('playwright-core').Page, password: string, answer: string) {
  const login = await openLogin(page)
  await login.locator('input[name="account"]').fill(MOBILE)
  await login.locator('input[name="password"]').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await login.locator('[data-frame="protocol_confirm"]').getByRole('button', { name: '同意', exact: true }).click()
  await toast(page, answer).waitFor()
}

describe('password recovery', () => {
  it('earns a signature with the SMS code and the captcha, sets a new password and signs in with it', async () => {
    const { page } = await openPhone(server)
    // Recording starts before the app loads, so that the first drawing of the captcha is counted.
    const captcha = await recordCanvasText(page)
    const requests = watchRequests(page)
    await openApp(page)
    const login = await openLogin(page)
    await login.getByRole('button', { name: '忘记密码' }).click()
    const forget = win(page, 'forget')
    await forget.locator('input[name="account"]').fill(MOBILE)
    await forget.locator('.sms-code-button').click()
    await toast(page, '验证码已发送').waitFor()
    await forget.locator('input[name="verifycode"]').fill(await server.smsCode(MOBILE))

    const first = await captcha.code()
    expect(first).toMatch(/^\d{4}$/)
    // A code that is certain to differ and still has four digits: 0041 becomes 0042, and 9999
    // wraps round to 0000.
    const wrong = String((Number(first) + 1) % 10000).padStart(4, '0')
    await forget.locator('input[name="imgcode"]').fill(wrong)
    const submit = forget.getByRole('button', { name: '重置密码' })
    await submit.click()
    await toast(page, '图形验证码错误').waitFor()
    // One drawing for the first picture and one more after the wrong answer.
    expect(await captcha.draws()).toBe(2)
    // The wrong captcha was turned down without a request to the backend.
    expect(requests).not.toContain('users/findpass1')

    // The code is read again because the picture has changed since the first attempt.
    await forget.locator('input[name="imgcode"]').fill(await captcha.code())
    await submit.click()
    const set = win(page, 'forgetset')
    await set.locator('input[name="password"]').waitFor()
    await set.locator('input[name="password"]').fill('newpass88')
    await set.locator('input[name="agpassword"]').fill('newpass99')
    await set.getByRole('button', { name: '完成' }).click()
    await toast(page, '两次密码输入不一致').waitFor()
    await set.locator('input[name="agpassword"]').fill('newpass88')
    await set.getByRole('button', { name: '完成' }).click()
    await toast(page, '密码重置成功').waitFor()
    await set.waitFor({ state: 'detached' })
    // The single window left is the root, so the sign-in and recovery screens have closed along
    // with this one.
    expect(await page.locator('section.win').count()).toBe(1)
    expect((await session(page)).user?.mobile).toBe(MOBILE)

    // The reset has signed the user in, so the session is dropped before the passwords are tried.
    await restartSignedOut(page)
    await signInWith(page, 'velmora123', '账号或密码错误')
    // The refused attempt leaves the sign-in screen open; it has to close before signInWith opens
    // it again.
    await win(page, 'login').getByRole('button', { name: '返回' }).click()
    await signInWith(page, 'newpass88', '登录成功')
    // Of the two captcha submissions, just the correct one was sent.
    expect(requests.filter((r) => r === 'users/findpass1')).toHaveLength(1)
  })
})
