import type { Page } from 'playwright-core'
import { openDesktop, type RunningServer } from '../harness.js'

// Steps of the operator console's journeys.

/** Signs in to the operator console in this page; answers once the first screen is drawn. */
export async function operatorSignIn(
  page: Page,
  server: RunningServer,
  username = server.settings.adminUser,
  password = server.settings.adminPassword,
): Promise<void> {
  await page.goto(`${server.url}/admin/`)
  await page.getByLabel('用户名').fill(username)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** The first sign-in of a new operator: his own password first, then the console. */
export async function firstSignIn(page: Page, server: RunningServer, username: string, given: string, own: string): Promise<void> {
  await operatorSignIn(page, server, username, given)
  await page.getByRole('heading', { name: '请设置新密码' }).waitFor()
  await page.getByLabel('原密码').fill(given)
  await page.getByLabel('新密码', { exact: true }).fill(own)
  await page.getByLabel('确认新密码').fill(own)
  await page.getByRole('button', { name: '保存' }).click()
  await page.getByRole('heading', { name: '数据概览' }).waitFor()
}

/** The console signed in as the first 超级管理员, in a desktop window of its own. */
export async function openOperatorConsole(server: RunningServer): Promise<Page> {
  const { page } = await openDesktop(server)
  await operatorSignIn(page, server)
  await page.getByRole('heading', { name: '数据概览' }).waitFor()
  return page
}

/** Opens a page of the console from its left menu. */
export async function menu(page: Page, label: string): Promise<void> {
  await page.getByRole('menuitem', { name: label, exact: true }).click()
}

/** The success or failure message Element Plus shows last. */
export function lastMessage(page: Page) {
  return page.locator('.el-message').last()
}

/** Confirms a reason dialog with "确定". */
export async function giveReason(page: Page, reason: string): Promise<void> {
  const box = page.locator('.el-message-box')
  await box.locator('textarea').fill(reason)
  await box.getByRole('button', { name: '确定' }).click()
  await box.waitFor({ state: 'hidden' })
}
