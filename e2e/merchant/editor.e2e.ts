/*
 * Drives the merchant console's goods editor in a desktop browser and checks that typed work
 * survives an expired session, a reload and an attempt to leave, that refused pictures are
 * reported, and that a stopped store sends the merchant back to sign-in. The tests share one
 * server and its database, but each opens a browser context of its own and signs in afresh. Two of
 * them change the database behind the page's back: one deletes the merchant sessions, the other
 * stops the shop and must start it again.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { openDesktop, startServer, type RunningServer } from '../harness.js'
import { MERCHANT } from '../shop/steps.js'
import { PNG, addOption, consoleSignIn, lastMessage } from './steps.js'

// The goods editor never loses typed work, and says what it did not take.

let server: RunningServer

beforeAll(async () => {
  server = await startServer()
})

/**
 * Returns only once the title field is drawn, so callers may type, install the fake clock or go
 * Back straight away.
 */
async function newGoods(page: Page): Promise<void> {
  await consoleSignIn(page, MERCHANT, server.settings.demoPassword)
  await page.getByRole('button', { name: '发布商品' }).click()
  await page.getByLabel('商品标题', { exact: true }).waitFor()
}

describe('the goods editor', () => {
  it('keeps the session alive while typing, and after it expires restores the typed work', async () => {
    const { page } = await openDesktop(server)
    await newGoods(page)
    // The page's clock, to let the minutes of typing pass at once.
    await page.clock.install()
    // Recording starts after the sign-in is over, so a request counted here comes from the open
    // editor.
    const pings: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/merchant/api/session')) pings.push(r.url())
    })
    await page.getByLabel('商品标题', { exact: true }).fill('苗绣')
    await page.clock.fastForward('03:00')
    // Adds to the field where fill would replace its text: 苗绣 and 香囊 make the 苗绣香囊 looked for
    // below.
    await page.getByLabel('商品标题', { exact: true }).pressSequentially('香囊')
    await expect.poll(() => pings.length).toBeGreaterThan(0)

    await page.getByLabel('运费（元）').fill('6')
    // The session ends while the merchant types (idle time, or signed out elsewhere).
    await server.env.db.deleteFrom('merchant_sessions').execute()
    await page.getByRole('button', { name: '保存并提交' }).click()
    await expect.poll(() => page.locator('.el-alert').textContent()).toContain('登录已过期，请重新登录')
    // Signing in again on the page it came back to.
    await page.getByLabel('手机号').fill(MERCHANT)
    await page.getByLabel('密码', { exact: true }).fill(server.settings.demoPassword)
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => lastMessage(page).textContent()).toContain('已恢复上次未保存的修改')
    expect(await page.getByLabel('商品标题', { exact: true }).inputValue()).toBe('苗绣香囊')
    expect(await page.getByLabel('运费（元）').inputValue()).toBe('6')
    // A reload brings it back too.
    await page.reload()
    // The save was refused and no other followed, so the title can come only from the kept draft.
    await expect.poll(() => page.getByLabel('商品标题', { exact: true }).inputValue()).toBe('苗绣香囊')
  })

  it('asks before Back or closing leaves unsaved changes', async () => {
    const { page } = await openDesktop(server)
    await newGoods(page)
    await page.getByLabel('商品标题', { exact: true }).fill('未保存的标题')
    await page.goBack()
    const ask = page.getByRole('dialog', { name: '提示' })
    await ask.getByText('修改尚未保存，确定离开吗？').waitFor()
    await ask.getByRole('button', { name: '继续编辑' }).click()
    expect(await page.getByLabel('商品标题', { exact: true }).inputValue()).toBe('未保存的标题')
    // Back was turned down, so the address must name the editor again and not the page behind it.
    expect(new URL(page.url()).hash).toBe('#/goods/new')

    // The listener has to be in place before the close. It also answers the dialog, because
    // Playwright leaves that to a listener once there is one, and an unanswered dialog blocks the
    // page.
    const prompted = new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.type()), void d.dismiss())))
    await page.close({ runBeforeUnload: true })
    expect(await prompted).toBe('beforeunload')
  })

  it('says how many pictures were not added, and lays the matrix out with its price required', async () => {
    const { page } = await openDesktop(server)
    await newGoods(page)
    const ten = Array.from({ length: 10 }, (_, n) => ({ name: `p${n}.png`, mimeType: 'image/png', buffer: PNG }))
    await page.getByLabel('上传商品图片').setInputFiles(ten)
    await expect.poll(() => page.locator('.el-message').allTextContents()).toContainEqual(expect.stringContaining('另有1张未添加'))
    await expect.poll(() => page.getByRole('img', { name: /^商品图片\d$/ }).count()).toBe(9)
    // Frees a place, so the next picture is refused for its size and not because nine are already
    // there; the count then stays at 8.
    await page.getByRole('button', { name: '删除图片9' }).click()
    // 144 million pixels of a single colour compress well, so the width and height are put to the
    // test rather than a heavy file.
    const huge = await sharp({ create: { width: 12000, height: 12000, channels: 3, background: '#9b2f22' } })
      .png()
      .toBuffer()
    await page.getByLabel('上传商品图片').setInputFiles({ name: 'huge.png', mimeType: 'image/png', buffer: huge })
    await expect.poll(() => lastMessage(page).textContent()).toContain('“huge.png”尺寸过大')
    expect(await page.getByRole('img', { name: /^商品图片\d$/ }).count()).toBe(8)

    await addOption(page, 1, '颜色', ['靛蓝', '茜红'])
    await addOption(page, 2, '尺码', ['S', 'M'])
    const headers = (await page.locator('.matrix thead th').allTextContents()).map((t) => t.trim())
    expect(headers.slice(0, 6)).toEqual(['颜色', '尺码', '价格（元）', '原价（元）', '库存', '商家编码'])
    for (const row of await page.locator('.matrix tbody tr').all()) {
      expect(await row.getByLabel(/价格$/).getAttribute('placeholder')).toBe('必填')
      expect(await row.getByLabel(/库存$/).getAttribute('placeholder')).toBe('必填')
    }
  })

  it('goes back to sign-in with the reason when the platform stops the store', async () => {
    const { page } = await openDesktop(server)
    await consoleSignIn(page, MERCHANT, server.settings.demoPassword)
    await page.getByRole('heading', { name: '商品管理' }).waitFor()
    // Not run here: both updates below embed this query to find the owner's shop.
    const owner = server.env.db.selectFrom('users').select('id').where('mobile', '=', MERCHANT)
    await server.env.db.updateTable('shops').set({ status: -1 }).where('user_id', '=', owner).execute()
    try {
      await page.getByRole('menuitem', { name: '订单管理' }).click()
      await expect.poll(() => page.locator('.el-alert').textContent()).toContain('店铺尚未开通或已停用')
      await page.getByRole('button', { name: '登录' }).waitFor()
    } finally {
      // The server outlives this test, so a failed check must not leave the shop stopped for
      // whatever runs next.
      await server.env.db.updateTable('shops').set({ status: 1 }).where('user_id', '=', owner).execute()
    }
  })
})
