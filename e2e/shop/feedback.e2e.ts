/*
 * Checks the shop's feedback form, from a refused empty opinion to a stored one seen in the
 * operator console, and the list of common problems with its rich-text answers. Both tests use one
 * server but open their own phones. The feedback journey passes from the phone to a desktop page,
 * while the second test writes its problem straight into the database.
 */
import { describe, expect, it } from 'vitest'
import { allowPolicyReport, openDesktop, openPhone, startServer } from '../harness.js'
import { BUYER, adminSignIn, openFromShopMe, startPhone, toast, win } from './accountSteps.js'

const server = await startServer()

describe('feedback and common problems', () => {
  it('an empty opinion is sent and refused with the backend’s message; a written one is stored and reaches the console', async () => {
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    const w = await openFromShopMe(page, '意见反馈', 'feedback')
    // A locator is looked up afresh at each use, so this one serves both submissions.
    const dialog = page.locator('.van-dialog', { hasText: '是否立即提交该意见？' })

    await w.getByRole('button', { name: '提交', exact: true }).click()
    await dialog.getByText('意见反馈').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '请填写意见').waitFor()
    // An accepted opinion closes the window. The pause leaves time for such a close, so the window
    // still being visible shows that the refusal kept it open.
    await page.waitForTimeout(1700)
    expect(await w.isVisible()).toBe(true)

    const opinion = '希望商城多上架一些侗锦和蜡染的小件'
    await w.getByPlaceholder('请填写意见').fill(opinion)
    // The counter follows the text: 17 characters read as 17/300.
    await w.getByText(`${opinion.length}/300`).waitFor()
    await w.getByRole('button', { name: '提交', exact: true }).click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '提交成功，感谢您的反馈').waitFor()
    await w.waitFor({ state: 'detached' })

    const { page: console } = await openDesktop(server)
    await adminSignIn(console, server)
    await console.getByRole('menuitem', { name: '意见反馈' }).click()
    await console.locator('.el-table__row', { hasText: opinion }).getByText(BUYER).waitFor()
  })

  it('common problems open their details, the answer shown as sanitised rich text', async () => {
    allowPolicyReport(/Executing inline event handler/)
    const now = Math.floor(Date.now() / 1000)
    // The handler and the script would set the same variable to different numbers, 1 or 2, so a
    // failing check below tells which of them ran. The `<b>` is there to prove that ordinary
    // formatting survives.
    await server.env.db
      .insertInto('shop_problems')
      .values({
        title: '如何联系商家？',
        content: '<p>在订单详情页点击<b>联系商家</b>。</p><img src="/x.png" onerror="window.__hacked=1"><script>window.__hacked=2</script>',
        sort: -1,
        created_at: now,
      })
      .execute()
    const { page } = await openPhone(server)
    await startPhone(page, server, BUYER)
    const w = await openFromShopMe(page, '常见问题', 'commonProblem')
    await w.locator('.van-cell', { hasText: '如何联系商家？' }).click()
    const detail = win(page, 'commonProblemDetails')
    await detail.locator('.tb-title', { hasText: '问题详情' }).waitFor()
    await detail.locator('.rich-text b', { hasText: '联系商家' }).waitFor()
    // Looks at the markup first and then at the effect: neither piece may remain in the page, and
    // neither may have run.
    expect(await detail.locator('.rich-text').innerHTML()).not.toMatch(/onerror|<script/)
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()

    await detail.getByRole('button', { name: '返回' }).click()
    const seeded = w.locator('.van-cell')
    // The inserted problem accounts for one entry, so more than one means that others are listed
    // beside it.
    expect(await seeded.count()).toBeGreaterThan(1)
  })
})
