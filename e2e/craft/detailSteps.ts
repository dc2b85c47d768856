import type { Locator, Page } from 'playwright-core'

// Steps of the journeys through the detail screens, the download library and the collections.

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

/** Slows every response body to this many bytes per second (0 lifts it). */
export async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond > 0 ? bytesPerSecond : -1,
    uploadThroughput: -1,
  })
}

/** The paths in the app's private file area. */
export function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const r = indexedDB.open('velmora-files', 1)
        r.onupgradeneeded = () => {
          r.result.createObjectStore('files')
          r.result.createObjectStore('tasks', { keyPath: 'id' })
          r.result.createObjectStore('meta')
        }
        r.onerror = () => reject(r.error)
        r.onsuccess = () => {
          const keys = r.result.transaction('files').objectStore('files').getAllKeys()
          keys.onsuccess = () => {
            r.result.close()
            resolve(keys.result.map(String))
          }
          keys.onerror = () => reject(keys.error)
        }
      }),
  )
}

/** Labels of the controls that match, for waiting on a label to change. */
export async function waitForLabel(control: Locator, pattern: RegExp, timeout = 15_000): Promise<string> {
  const end = Date.now() + timeout
  for (;;) {
    const label = (await control.getAttribute('aria-label')) ?? ''
    if (pattern.test(label)) return label
    if (Date.now() > end) throw new Error(`label stayed "${label}", wanted ${pattern}`)
    await control.page().waitForTimeout(20)
  }
}
