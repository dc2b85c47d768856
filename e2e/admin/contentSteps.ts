import type { Page } from 'playwright-core'
import type { RunningServer } from '../harness.js'
import { PNG } from '../../server/test/pictures.js'
import { firstSignIn, lastMessage } from './steps.js'

// Steps of the content section's journeys.

let made = 0

/** A new 内容编辑 (added by the first 超级管理员 over the console's API), signed in in this page. */
export async function editorSignIn(page: Page, server: RunningServer): Promise<string> {
  const call = async (path: string, body: object, headers: Record<string, string> = {}) => {
    const res = await fetch(`${server.url}/admin/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    })
    return { res, json: (await res.json()) as { code: number; msg: string; data: { csrf: string } } }
  }
  const login = await call('login', { username: server.settings.adminUser, password: server.settings.adminPassword })
  const cookie = (login.res.headers.get('set-cookie') ?? '').split(';')[0]
  const username = `editor${++made}${Date.now() % 10000}`
  const added = await call(
    'operators/add',
    { username, password: 'first-pass-1', role: 'editor' },
    { cookie, 'x-csrf-token': login.json.data.csrf },
  )
  if (added.json.code !== 1) throw new Error(added.json.msg)
  await firstSignIn(page, server, username, 'first-pass-1', 'own-pass-22')
  return username
}

/** Picks an option of an Element Plus select by its label. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page
    .locator('.el-select')
    .filter({ has: page.getByRole('combobox', { name: label, exact: true }) })
    .first()
    .click()
  await page.locator('.el-select-dropdown:visible').getByRole('option', { name: option, exact: true }).click()
}

/** Uploads the test picture through a picture field's file input. */
export async function uploadPicture(page: Page, label: string): Promise<void> {
  const input = page.getByLabel(`上传${label}`, { exact: true })
  await input.setInputFiles({ name: 'pic.png', mimeType: 'image/png', buffer: PNG })
  await page
    .getByRole('img', { name: new RegExp(`^${label}`) })
    .first()
    .waitFor()
}

/** Presses "保存" and waits for its message. */
export async function saveForm(page: Page, scope = page.locator('body')): Promise<void> {
  await scope.getByRole('button', { name: '保存' }).last().click()
  await lastMessage(page).filter({ hasText: '已保存' }).waitFor()
}
