import type { Page } from 'playwright-core'
import { openApp } from '../harness.js'

import { toast, win } from '../steps.js'

export { toast, win }

/** From the home tab, signed out: "我的" opens the sign-in screen. */
export async function openLogin(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  const login = win(page, 'login')
  await login.locator('input[name="account"]').waitFor()
  return login
}

/** Paths of the backend requests the page sends, as they go out. */
export function watchRequests(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (r) => {
    const m = /\/app\/(.+)$/.exec(new URL(r.url()).pathname)
    if (m) paths.push(m[1])
  })
  return paths
}

/** What the session preferences hold. */
export function session(page: Page) {
  return page.evaluate(() => ({
    token: localStorage.getItem('velmora.pref.token'),
    user: JSON.parse(localStorage.getItem('velmora.pref.userinfo') ?? 'null') as { id: number; mobile: string } | null,
  }))
}

/** Signs out by clearing the session, and starts the app again. */
export async function restartSignedOut(page: Page) {
  await page.evaluate(() => {
    localStorage.removeItem('velmora.pref.token')
    localStorage.removeItem('velmora.pref.userinfo')
  })
  await openApp(page)
}

/** Remembers every character drawn on a canvas, so a journey can read the image captcha. */
export async function recordCanvasText(page: Page) {
  await page.addInitScript(() => {
    const drawn: string[] = []
    Object.defineProperty(window, '__drawn', { value: drawn })
    const fillText = CanvasRenderingContext2D.prototype.fillText
    CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
      drawn.push(String(text))
      return maxWidth === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, maxWidth)
    }
  })
  return {
    /** The code drawn last. */
    code: () => page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn.slice(-4).join('')),
    /** How many codes were drawn so far. */
    draws: () => page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn.length / 4),
  }
}
