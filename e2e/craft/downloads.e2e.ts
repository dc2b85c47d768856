/*
 * Follows a pattern's file from the download control through the browser's private file area and
 * the server's record to the download library. The expected path, size and record come from the
 * database and from fetching the file in Node. Network throttling holds a download open long
 * enough to observe it, and is set after the screens have loaded because it slows the other
 * responses too. The two tests share a server but use different patterns and accounts, so neither
 * finds the other's download.
 */
import { describe, expect, it } from 'vitest'
import { openApp, openPhone, signIn, startServer } from '../harness.js'
import { meTab, toast } from '../my/steps.js'
import { privateFiles, swipeLeft, throttle, waitForLabel } from './detailSteps.js'
import { tabFrame, win } from './listSteps.js'

// The browser journeys are built with the download setting on.
const server = await startServer()

describe('pattern file download and the download library', () => {
  it('downloads with "下载中…%" progress then "打开"; the library lists it; a swipe deletes file and record', async () => {
    const pattern = await server.env.db
      .selectFrom('patterns')
      .select(['id', 'title', 'psd_url'])
      .where('status', '=', 1)
      .orderBy('rank', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // Only the last segment of the URL goes into the stored path: a psd_url ending in "/a.psd" is
    // expected at "psd/yiwen/a.psd".
    const saved = `psd/yiwen/${pattern.psd_url.split('/').pop()}`
    const size = (await (await fetch(server.url + pattern.psd_url)).arrayBuffer()).byteLength
    // Has to be the account that signIn uses when given no number, otherwise the record lookups
    // would come back empty.
    const user = await server.env.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
    // A function, so that the table is read afresh after the download and again after the
    // deletion.
    const records = () => server.env.db.selectFrom('craft_downloads').selectAll().where('user_id', '=', user.id).execute()

    const { page } = await openPhone(server)
    await openApp(page)
    await signIn(page, server)
    await page.getByRole('tab', { name: '纹样' }).click()
    await tabFrame(page, 'pattern').locator('.pattern-card', { hasText: pattern.title }).first().click()
    const detail = win(page, 'patterninfo')
    const control = detail.locator('.pi-down')
    // The control has to be in its idle state before the network is slowed, or the detail itself
    // would load at the reduced rate.
    await waitForLabel(control, /^PSD 下载$/)

    // About a second for the whole file, so the progress shows.
    await throttle(page, Math.max(2000, size))
    await control.click()
    // The progress follows the bytes: a share between none and all of them shows on the way.
    const running = await waitForLabel(control, /^下载中(?!0\.00%)(?!100\.00%)\d+\.\d{2}%$/)
    expect(running).toMatch(/^下载中/)
    await waitForLabel(control, /^打开$/)
    await throttle(page, 0)
    expect(await privateFiles(page)).toContain(saved)
    const [rec] = await records()
    expect(rec).toMatchObject({ pattern_id: pattern.id, psd_url: pattern.psd_url })

    // The first "打开" after a first download fetches the task id; the next opens the file.
    await control.click()
    await toast(page, '正在搜索本手机中的相关软件打开，请稍后重试', 'bottom').waitFor()
    // The control carries the record's task id once it is known; tapping earlier could repeat the
    // search instead of opening the file.
    await detail.locator(`.pi-down[data-task="${rec.task_id}"]`).waitFor()
    await control.click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    // The back key closes the viewer and leaves the detail.
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'hidden' })
    await expect(detail.isVisible()).resolves.toBe(true)
    // The viewer's own close control lies on screen and closes it.
    await control.click()
    await preview.waitFor()
    const close = preview.locator('.van-image-preview__close-icon')
    // boundingBox gives null for an element that is not visible, so the preview is awaited first.
    const box = (await close.boundingBox())!
    expect(box.width).toBeGreaterThan(0)
    expect(box.x).toBeGreaterThanOrEqual(0)
    // 390 is the width of the phone's viewport: an icon at x 350 and 22 wide ends at 372 and fits.
    expect(box.x + box.width).toBeLessThanOrEqual(390)
    expect(box.y).toBeGreaterThanOrEqual(0)
    await close.click()
    await preview.waitFor({ state: 'hidden' })
    await expect(detail.isVisible()).resolves.toBe(true)

    await detail.getByRole('button', { name: '返回' }).click()
    await detail.waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '我的' }).click()
    await meTab(page).getByRole('button', { name: '我的下载' }).click()
    const library = win(page, 'mydownload')
    const row = library.locator('.md-row', { hasText: pattern.title })
    // The 打开 button in the row shows that the library treats this download as finished.
    await row.getByRole('button', { name: '打开' }).waitFor()

    await swipeLeft(page, row)
    // The button's name includes the title, which ties the deletion to this pattern's row.
    await library.getByRole('button', { name: `删除${pattern.title}` }).click()
    await library.getByText('暂无下载').waitFor()
    // The file in the browser and the record on the server are separate stores, so both are
    // checked after the list has emptied.
    expect(await privateFiles(page)).not.toContain(saved)
    expect(await records()).toEqual([])
  })

  // The longer timeout leaves room for a download slowed on purpose plus the walk between the
  // screens.
  it('shows the progress of a running download in the library too', { timeout: 90_000 }, async () => {
    // Offset 1 takes the second pattern in the order whose first one the other test downloads.
    const pattern = await server.env.db
      .selectFrom('patterns')
      .select(['id', 'title', 'psd_url'])
      .where('status', '=', 1)
      .orderBy('rank', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .offset(1)
      .executeTakeFirstOrThrow()
    const size = (await (await fetch(server.url + pattern.psd_url)).arrayBuffer()).byteLength
    const { page } = await openPhone(server)
    await openApp(page)
    // A second account, whose library must be empty for the wait below to succeed.
    await signIn(page, server, '13800000002')
    // The library's code first, so that the slow network later carries little but the file.
    await page.getByRole('tab', { name: '我的' }).click()
    await meTab(page).getByRole('button', { name: '我的下载' }).click()
    await win(page, 'mydownload').getByText('暂无下载').waitFor()
    await page.keyboard.press('Escape')
    await win(page, 'mydownload').waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '纹样' }).click()
    await tabFrame(page, 'pattern').locator('.pattern-card', { hasText: pattern.title }).first().click()
    const detail = win(page, 'patterninfo')
    const control = detail.locator('.pi-down')
    await waitForLabel(control, /^PSD 下载$/)

    // About six seconds for the file: time to walk over to the library while it arrives.
    await throttle(page, Math.max(2000, size / 6))
    await control.click()
    await waitForLabel(control, /^下载中/)
    await detail.getByRole('button', { name: '返回' }).click()
    // The detail is closed while the file is still arriving, so the download has to outlive the
    // screen that started it.
    await detail.waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '我的' }).click()
    await meTab(page).getByRole('button', { name: '我的下载' }).click()
    const row = win(page, 'mydownload').locator('.md-row', { hasText: pattern.title })
    const progress = row.locator('.md-progress')
    // Unlike the control's label, this text has a space before the number. Just a value starting
    // with 0.00 is refused, as proof that bytes have been counted.
    await expect.poll(() => progress.textContent(), { timeout: 10_000 }).toMatch(/^下载中 (?!0\.00)\d+\.\d{2}%$/)
    // Lifts the limit so that the rest of the file is not held to the slow rate.
    await throttle(page, 0)
    await row.getByRole('button', { name: '打开' }).waitFor()
  })
})
