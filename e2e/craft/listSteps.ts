import type { Locator, Page } from 'playwright-core'

// Steps shared by the journeys through the craft tabs and the search.

export { recordRequests, win } from '../steps.js'

/** A tab frame of `root`. */
export function tabFrame(page: Page, name: 'index' | 'craftsman' | 'pattern') {
  return page.locator(`[data-win="root"] [data-frame="${name}"]`)
}

/** Scrolls a frame's page host up a little and then to its bottom, as a finger would, so the shell reports it. */
export async function scrollToBottom(frame: Locator): Promise<void> {
  await frame
    .locator('.page-host')
    .first()
    .evaluate((el) => {
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
      el.dispatchEvent(new Event('scroll'))
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
}

/** One fast fling to the bottom: a single scroll event, as a browser samples a quick scroll once per frame. */
export async function flingToBottom(frame: Locator): Promise<void> {
  await frame
    .locator('.page-host')
    .first()
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
}

/** A finger pulling the frame down from near its top, through the browser's touch input. */
export async function pullDown(page: Page, frame: Locator): Promise<void> {
  const box = await frame.boundingBox()
  if (!box) throw new Error('frame not shown')
  const x = box.x + box.width / 2
  const y = box.y + 120
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Waits until `list` has grown past `n` entries. */
export async function waitForMore(list: URLSearchParams[], n: number, page: Page): Promise<void> {
  for (let i = 0; i < 100 && list.length <= n; i++) await page.waitForTimeout(50)
  if (list.length <= n) throw new Error(`no request after ${n}`)
}
