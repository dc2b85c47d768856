/*
 * Sends push notifications to an emulated phone and checks where a tap on them leads. Two tests
 * post straight to the server's dev push route with the phone's registration id; the last one
 * sends from the admin console to all users and follows the message into the buyer's message
 * window. In the signed-in tests `registered` is awaited before anything is sent, so that the send
 * cannot outrun the registration.
 */
import { describe, expect, it } from 'vitest'
import { openDesktop, openPhone, startServer } from '../harness.js'
import { BUYER, adminSignIn, registered, registrationId, startPhone, win } from './accountSteps.js'

const server = await startServer()

async function sendToPhone(rid: string, title: string): Promise<void> {
  const res = await fetch(`${server.url}/dev/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ registration_id: rid, title, content: '点开查看详情' }),
  })
  // A refused send stops the test here instead of as a timeout on a notice that never comes.
  expect(res.status).toBe(200)
}

describe('push notifications', () => {
  it.each([
    ['Android', false],
    ['iOS', true],
  ])('%s, started signed in: a notification sent to the phone, tapped, opens "我的消息"', async (_name, ios) => {
    // The flag from the table both picks the phone and decides the expected title: true expects
    // "(1) Velmora" while the notice is up, false the plain name.
    const { page } = await openPhone(server, { ios })
    await startPhone(page, server, BUYER)
    const rid = await registrationId(page)
    await registered(server, BUYER, rid)
    await sendToPhone(rid, '您有一条新消息')
    const notice = page.locator('.push-notice', { hasText: '您有一条新消息' })
    await notice.waitFor()
    // iOS counts the notice on the app's badge (the stand-in shows it in the title).
    expect(await page.title()).toBe(ios ? '(1) Velmora' : 'Velmora')
    await notice.getByRole('button', { name: /您有一条新消息/ }).click()
    const messages = win(page, 'myMessage')
    await messages.waitFor()
    await messages.locator('.tb-title', { hasText: '我的消息' }).waitFor()
    // A tap clears it.
    expect(await page.title()).toBe('Velmora')
  })

  it('signed out, a tapped notification opens nothing', async () => {
    const { page } = await openPhone(server)
    await startPhone(page, server)
    await sendToPhone(await registrationId(page), '限时活动')
    const notice = page.locator('.push-notice', { hasText: '限时活动' })
    await notice.getByRole('button', { name: /限时活动/ }).click()
    await notice.waitFor({ state: 'detached' })
    // No event tells that a window did not open, so a late one gets 800 ms to appear before the
    // windows are listed.
    await page.waitForTimeout(800)
    expect(await page.locator('section.win').evaluateAll((ws) => ws.map((w) => w.getAttribute('data-win')))).toEqual(['root'])
  })

  it('a message the review console sends to every user reaches a registered phone and its "推送消息" tab', async () => {
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    await registered(server, BUYER, await registrationId(page))

    // Within this test `console` is the admin's desktop page and hides the global of that name.
    const { page: console } = await openDesktop(server)
    await adminSignIn(console, server)
    await console.getByRole('menuitem', { name: '站内消息' }).click()
    // `force` skips Playwright's actionability checks, which a radio input covered by its styled
    // label would not pass.
    await console.getByRole('radio', { name: '全部用户' }).check({ force: true })
    await console.getByRole('radio', { name: '推送消息' }).check({ force: true })
    await console.getByLabel('标题').fill('苗年市集开幕')
    await console.getByLabel('内容').fill('苗年市集本周开幕，绣品限时包邮。')
    await console.getByRole('button', { name: '发送', exact: true }).click()
    await console.locator('.el-message', { hasText: '消息已发送' }).waitFor()

    const notice = page.locator('.push-notice', { hasText: '苗年市集开幕' })
    await notice.getByRole('button', { name: /苗年市集开幕/ }).click()
    const messages = win(page, 'myMessage')
    await messages.getByRole('tab', { name: /推送消息/ }).click()
    await messages.locator('.mm-card', { hasText: '苗年市集开幕' }).waitFor()
  })
})
