import type { Page } from 'playwright-core'
import { md5 } from 'js-md5'
import { openApp, signIn, type RunningServer } from '../harness.js'

import { toast, win } from '../steps.js'

export { toast, win }

/** The Me tab's frame in `root`. */
export function meTab(page: Page) {
  return page.locator('[data-win="root"] [data-frame="my"]')
}

/** Opens the app with a session for this account and shows the Me tab. */
export async function openMeSignedIn(page: Page, server: RunningServer, mobile?: string) {
  await openApp(page)
  await signIn(page, server, mobile)
  await page.getByRole('tab', { name: '我的' }).click()
  const me = meTab(page)
  await me.locator('.me-name').waitFor()
  return me
}

/** Opens one of the Me tab's list rows and answers its window. */
export async function openRow(page: Page, label: string, name: string) {
  await meTab(page).getByRole('button', { name: label, exact: true }).click()
  const w = win(page, name)
  await w.waitFor()
  return w
}

/** The row of a user-centre list (a Vant cell) with this title. */
export function row(scope: ReturnType<Page['locator']>, title: string) {
  return scope.locator('.van-cell', { has: scope.page().locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) })
}

/** Asks the backend for a password sign-in directly; answers its `code`. */
export async function passwordSignIn(server: RunningServer, mobile: string, password: string): Promise<number> {
  const res = await fetch(`${server.url}/app/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'App-Type': '1' },
    body: new URLSearchParams({ mobile, password: md5(password) }),
  })
  return ((await res.json()) as { code: number }).code
}

/** Registers a fresh account through the backend, with the code from the demo outbox. */
export async function registerAccount(server: RunningServer, mobile: string, password: string): Promise<void> {
  const post = (path: string, values: Record<string, string>) =>
    fetch(`${server.url}/app/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'App-Type': '1' },
      body: new URLSearchParams(values),
    }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
  const sent = await post('userverify/sendvirefy', { mobile, type: 'register' })
  if (sent.code !== 1) throw new Error(sent.msg)
  const done = await post('users/register', { mobile, verify: await server.smsCode(mobile), password: md5(password) })
  if (done.code !== 1) throw new Error(done.msg)
}

/** The form fields of requests sent to one backend path, as they go out. */
export function watchFields(page: Page, path: string): Array<Record<string, string>> {
  const sent: Array<Record<string, string>> = []
  page.on('request', (r) => {
    if (!r.url().endsWith(`/app/${path}`)) return
    const body = r.postData() ?? ''
    if ((r.headers()['content-type'] ?? '').includes('multipart')) sent.push({ multipart: body })
    else sent.push(Object.fromEntries(new URLSearchParams(body)))
  })
  return sent
}
