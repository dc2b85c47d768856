/*
 * Signs in through the demo sheets for WeChat and Apple and checks the outcome in the app, in the
 * stored session and in the `users` table. `signInThrough` carries the shared path from the
 * sign-in window to the home tab and returns the stored user, whose id the WeChat journey compares
 * across two sign-ins.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, openPhone, startServer } from '../harness.js'
import { openLogin, restartSignedOut, session, toast, win } from './steps.js'

const server = await startServer()

/**
 * Drivers may return a count as a number, a string or a bigint, so it is converted before the
 * arithmetic below.
 */
const countUsers = async () =>
  Number(
    (
      await server.env.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** Signs in through a stand-in's sheet and waits until only `root` is left, on the home tab. */
async function signInThrough(page: Page, control: string, allow: string) {
  const login = await openLogin(page)
  await login.getByRole('button', { name: control }).click()
  await page.getByRole('button', { name: allow }).click()
  await toast(page, '登录成功').waitFor()
  await win(page, 'login').waitFor({ state: 'detached' })
  expect(await page.locator('section.win').count()).toBe(1)
  expect(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
  return (await session(page)).user
}

describe('WeChat and Apple sign-in', () => {
  it('WeChat creates an account on first use and signs the same one in the second time; "拒绝" fails', async () => {
    const { page } = await openPhone(server)
    await openApp(page)
    const login = await openLogin(page)
    expect(await login.getByRole('button', { name: 'Apple ID' }).count()).toBe(0)
    await login.getByRole('button', { name: '微信' }).click()
    await page.getByText('微信授权（演示）').waitFor()
    await page.getByRole('button', { name: '拒绝' }).click()
    await toast(page, '登录失败').waitFor()
    await win(page, 'login').getByRole('button', { name: '返回' }).click()

    // Counted after the refused attempt, so the one extra row belongs to the first allowed
    // sign-in.
    const before = await countUsers()
    await page.getByRole('tab', { name: '纹样' }).click()
    const first = await signInThrough(page, '微信', '允许')
    expect(await countUsers()).toBe(before + 1)

    // Only the session in the page is cleared. The account stays on the server, so the second
    // sign-in has to find it and add no row.
    await restartSignedOut(page)
    const second = await signInThrough(page, '微信', '允许')
    expect(second?.id).toBe(first?.id)
    expect(await countUsers()).toBe(before + 1)
  })

  it('Apple ID shows on iOS 13 and later, and signs in through its sheet', async () => {
    // The iOS user agent brings up the button that the Android page above lacks.
    const { page } = await openPhone(server, { ios: true })
    await openApp(page)
    const before = await countUsers()
    const user = await signInThrough(page, 'Apple ID', '继续')
    expect(user?.id).toBeGreaterThan(0)
    expect(await countUsers()).toBe(before + 1)
  })
})
