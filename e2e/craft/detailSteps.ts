import type { Locator, Page } from 'playwright-core'

// Steps of the journeys through the detail screens, the download library and the collections.

export { swipeLeft } from '../steps.js'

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
