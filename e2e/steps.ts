import type { Locator, Page } from 'playwright-core'

// Steps every area's journeys share.

/** A window of the shell, by name. */
export function win(page: Page, name: string): Locator {
  return page.locator(`section.win[data-win="${name}"]`)
}

/** A toast with this text, as the shell draws it; anywhere on the screen unless `place` is given. */
export function toast(page: Page, text: string | RegExp, place?: 'middle' | 'bottom'): Locator {
  return page.locator(place ? `.van-toast--${place}` : '.van-toast', { hasText: text })
}

/** A finger swiping the element to the left, through the browser's touch input. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const y = box.y + box.height / 2
  const x = box.x + box.width - 20
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 18, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Form fields of every request sent to one endpoint, in order. */
export function recordRequests(page: Page, path: string): URLSearchParams[] {
  const sent: URLSearchParams[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(`/app/${path}`)) sent.push(new URLSearchParams(r.postData() ?? ''))
  })
  return sent
}

/** Leaves a window by its title bar's "返回". */
export async function goBack(page: Page, name: string): Promise<void> {
  await win(page, name).getByRole('button', { name: '返回' }).click()
  await win(page, name).waitFor({ state: 'detached' })
}

/** A real 2 × 2 PNG: uploads are decoded, so a file must be a picture all the way through. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a730000000970485973000003e8000003e801b57b526b00000012494441540899633860a97dc0529b0142010022520491a10075530000000049454e44ae426082',
  'hex',
)

/**
 * How many items the list in `scope` holds, drawn or not: a long list draws only the rows near the
 * screen, and each item it draws carries the count (`aria-setsize`) and its place (`aria-posinset`).
 */
export async function listed(scope: Locator): Promise<number> {
  const item = scope.locator('[role="listitem"][aria-setsize]').first()
  return (await item.count()) === 0 ? 0 : Number(await item.getAttribute('aria-setsize'))
}

/** Waits until the list in `scope` holds `n` items. */
export async function holds(scope: Locator, n: number): Promise<void> {
  await scope.locator(`[role="listitem"][aria-setsize="${n}"]`).first().waitFor({ state: 'attached' })
}

/**
 * Reads the whole list in `scope` by scrolling its page host from the top to the end, a screen at a
 * time: `attr` of the element `selector` finds in each item, in the list's order.
 */
export async function readWholeList(scope: Locator, selector: string, attr: string): Promise<string[]> {
  const host = scope.locator('.page-host').last()
  return host.evaluate(
    async (el, [sel, name]) => {
      const seen = new Map<number, string>()
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      el.scrollTop = 0
      for (let last = -1; ;) {
        await frame()
        for (const item of el.querySelectorAll<HTMLElement>('[role="listitem"][aria-posinset]'))
          seen.set(Number(item.getAttribute('aria-posinset')), item.querySelector(sel)?.getAttribute(name) ?? '')
        if (el.scrollTop === last) break
        last = el.scrollTop
        el.scrollTop += el.clientHeight / 2
      }
      return [...seen.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1])
    },
    [selector, attr] as const,
  )
}
