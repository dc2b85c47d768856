import { PNG } from '../steps.js'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, openPhone, type RunningServer } from '../harness.js'
import { openShop, win } from '../shop/steps.js'

// Steps of the merchant console's journeys, and what the app then reads.

export { PNG }

export async function consoleSignIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto('/merchant/')
  await page.getByLabel('手机号').fill(mobile)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** Picks a category by clicking through its three levels. */
export async function pickCategory(page: Page, path: string[]): Promise<void> {
  await page.getByRole('combobox', { name: '商品分类' }).or(page.getByPlaceholder('请选择商品分类')).first().click()
  for (const title of path) await page.locator('.el-cascader-node', { hasText: title }).first().click()
  await page.locator('.el-cascader__dropdown').waitFor({ state: 'hidden' })
}

export async function addOption(page: Page, index: number, name: string, values: string[]): Promise<void> {
  await page.getByRole('button', { name: '添加规格', exact: true }).click()
  await page.getByLabel(`规格${index}名称`).fill(name)
  const input = page.getByLabel(`规格${index}的新规格值`)
  for (const v of values) {
    await input.fill(v)
    await input.press('Enter')
  }
}

/** The toast Element Plus shows last. */
export function lastMessage(page: Page) {
  return page.locator('.el-message').last()
}

export interface VariantSeen {
  instr: string
  price: string
  stock: number
}

/**
 * What the app offers for a goods: its store front lists it and its goods detail's variant panel
 * holds these variants. Read through the endpoints the app's screens read; a journey through the
 * screens themselves can take this step's place once they are there.
 */
export async function appOffers(
  server: RunningServer,
  shopId: number,
  goodsId: number,
): Promise<{ inFront: boolean; variants: VariantSeen[]; dims: string[][] }> {
  const post = async <T>(path: string, fields: Record<string, string | number>): Promise<T> => {
    const res = await fetch(`${server.url}/app/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    const reply = (await res.json()) as { code: number; data: T }
    expect(reply.code).toBe(1)
    return reply.data
  }
  const front = await post<{ list: Array<{ id: number }> }>('shop/getshoplist', { shop_id: shopId, limit: 50 })
  const info = await post<{ sku: Array<{ instr: string; price: string; ku_num: number }>; sku_array: string[][] }>('shop/getgoodsinfo', {
    goods_id: goodsId,
  })
  return {
    inFront: front.list.some((g) => g.id === goodsId),
    variants: info.sku.map((s) => ({ instr: s.instr, price: s.price, stock: s.ku_num })),
    dims: info.sku_array,
  }
}

/**
 * On a phone, as a buyer would: the shop's search finds the goods, its detail's variant panel
 * offers the chips of each option, and a full choice shows that variant's price and stock.
 */
export async function phoneShows(
  server: RunningServer,
  title: string,
  choice: string[],
): Promise<{ options: string[][]; price: string; stock: string }> {
  const { context, page } = await openPhone(server)
  await openApp(page)
  const home = await openShop(page)
  await home.getByRole('button', { name: '请输入搜索关键词' }).click()
  const field = win(page, 'search').getByRole('searchbox', { name: '搜索商品' })
  await field.fill(title)
  await field.press('Enter')
  await win(page, 'search').locator('.goods-item', { hasText: title }).first().click()
  const detail = win(page, 'goodsDetails')
  await detail.locator('.gd-title', { hasText: title }).waitFor()
  await detail.getByRole('button', { name: '加入购物车' }).click()
  const panel = page.locator('.sku-panel')
  await panel.getByRole('button', { name: '确定' }).waitFor()
  const options: string[][] = []
  for (const dim of await panel.locator('.sku-panel__dim').all()) options.push(await dim.locator('.sku-panel__chip').allTextContents())
  for (const value of choice) await panel.getByRole('button', { name: value, exact: true }).click()
  const price = ((await panel.locator('.sku-panel__price').textContent()) ?? '').trim()
  const stock = ((await panel.getByText(/^库存：/).textContent()) ?? '').trim()
  await context.close()
  return { options: options.map((o) => o.map((t) => t.trim())), price, stock }
}

/** Opens a section of the console from its menu. */
export async function openSection(page: Page, title: string): Promise<void> {
  await page.getByRole('menuitem', { name: title }).click()
  await page.getByRole('heading', { name: title }).waitFor()
}

/** Chooses a tab of a radio-button group by its text. */
export async function pickTab(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('label.el-radio-button', { hasText: text }).first().click()
}
