import type { BrowserContext, Page } from 'playwright-core'
import { openApp, signIn, type RunningServer } from '../harness.js'

export const MERCHANT = '13800000002'
export const BUYER = '13800000001'

export function win(page: Page, name: string) {
  return page.locator(`section.win[data-win="${name}"]`)
}

export function toast(page: Page, text: string) {
  return page.locator('.van-toast--middle', { hasText: text })
}

/** A session token for a demo account, for the requests a journey sends as that user. */
export async function tokenOf(server: RunningServer, mobile: string): Promise<string> {
  const { issueToken } = await import('../../server/src/contract/session.js')
  const user = await server.env.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return issueToken(server.env.db, server.env.clock, user.id, 30)
}

/** One request to the backend as the app sends it. */
export async function api<T = unknown>(server: RunningServer, token: string, path: string, values: Record<string, string | number> = {}) {
  const body = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${server.url}/app/${path}`, { method: 'POST', headers: { 'App-Type': '1', Authorization: `Bearer ${token}` }, body })
  return (await res.json()) as { code: number; msg: string; data: T }
}

/**
 * Opens the merchant application as the shop me page's entry does (the container of the shop
 * account folder, named after the page); that page is built on another branch.
 */
export async function openMerchantApply(page: Page, server: RunningServer, mobile = MERCHANT) {
  await openApp(page)
  await signIn(page, server, mobile)
  await page.evaluate(() => {
    const shell = (window as unknown as { __velmoraShell: { openWin(w: object): void } }).__velmoraShell
    shell.openWin({ name: 'merchantApply', page: 'shop/my/mywin', pageParam: { frameName: 'merchantApply', title: '商家入驻', data: '' } })
  })
  const w = win(page, 'merchantApply')
  await w.waitFor()
  return w
}

/** Opens one entry of the store console and answers its store window. */
export async function openConsoleEntry(page: Page, label: string, frame: string) {
  await win(page, 'merchantApply').locator('.merchant-entry', { hasText: label }).click()
  const w = win(page, frame)
  await w.waitFor()
  return w
}

/** Signs in to the platform's review console in a page of its own. */
export async function openAdmin(context: BrowserContext, server: RunningServer): Promise<Page> {
  const admin = await context.newPage()
  await admin.goto(`${server.url}/admin`)
  await admin.fill('#password', server.settings.adminPassword)
  await admin.getByRole('button', { name: '登录' }).click()
  await admin.locator('h2', { hasText: '店铺入驻申请' }).waitFor()
  return admin
}

/** A picture drawn on the spot, for the file chooser. */
export async function pngFile(page: Page, colour: string) {
  const data = await page.evaluate((c) => {
    const canvas = document.createElement('canvas')
    canvas.width = 200
    canvas.height = 200
    const g = canvas.getContext('2d')!
    g.fillStyle = c
    g.fillRect(0, 0, 200, 200)
    return canvas.toDataURL('image/png').split(',')[1]
  }, colour)
  return { name: 'pic.png', mimeType: 'image/png', buffer: Buffer.from(data, 'base64') }
}

export interface PaidOrder {
  id: number
  num: string
  /** The order's first line, for after-sales requests. */
  lineId: number
}

/** The demo merchant's running store. */
export async function demoShopId(server: RunningServer): Promise<number> {
  const token = await tokenOf(server, MERCHANT)
  return (await api<{ info: { id: number } }>(server, token, 'shopmy/getshopinfo')).data.info.id
}

/** The buyer buys one goods of the store and pays for it, through the requests alone. */
export async function buyAndPay(server: RunningServer, shopId: number, goodsIndex = 0): Promise<PaidOrder> {
  const token = await tokenOf(server, BUYER)
  const read = async <T>(path: string, values: Record<string, string | number>) => (await api<T>(server, token, path, values)).data
  type Listed<T> = { list: T[] }
  const goods = (await read<Listed<{ id: number }>>('shop/getshoplist', { shop_id: shopId, page: 1, limit: 6 })).list[goodsIndex].id
  const sku = (await read<{ sku: Array<{ id: number }> }>('shop/getgoodsinfo', { goods_id: goods })).sku[0].id
  const addresses = (await read<Listed<{ id: number; is_default: number }>>('shopmy/addresslist', { page: 1, limit: 10 })).list
  const address = (addresses.find((a) => Number(a.is_default) === 1) ?? addresses[0]).id
  const list = JSON.stringify([{ goods_id: goods, sku_id: sku, number: 1 }])
  const payNo = await read<string>('shop/createorder', { list, address_id: address, buy_note: '' })
  const paid = await api(server, token, 'sandbox/pay', { kind: 1, order_id: payNo, pay_type: 2, choice: 'pay' })
  if (paid.code !== 1) throw new Error(`payment failed: ${paid.msg}`)
  const paidOrders = await read<Listed<{ id: number; sub_order_num: string }>>('shop/getorderlist', { page: 1, limit: 15, type: 1 })
  const order = paidOrders.list[0]
  const detail = await read<{ goods: Array<{ id: number }> }>('shop/getorderdata', { order_id: order.id })
  return { id: order.id, num: order.sub_order_num, lineId: detail.goods[0].id }
}
