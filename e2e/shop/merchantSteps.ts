import type { Locator, Page } from 'playwright-core'
import { openApp, signIn, type RunningServer } from '../harness.js'
import { BUYER, MERCHANT, api, openConsole, tokenOf, win } from './steps.js'

// Steps of the journeys through the store console and the merchant application.

export { BUYER, MERCHANT, api, merchantShop, openAdmin, toast, tokenOf, win } from './steps.js'

/** The app signed in as this account, on its store console (or its application). */
export async function openMerchantApply(page: Page, server: RunningServer, mobile = MERCHANT): Promise<Locator> {
  await openApp(page)
  await signIn(page, server, mobile)
  return openConsole(page)
}

/** Opens one entry of the store console and answers its store window. */
export async function openConsoleEntry(page: Page, label: string, frame: string) {
  await win(page, 'merchantApply').locator('.merchant-entry', { hasText: label }).click()
  const w = win(page, frame)
  await w.waitFor()
  return w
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
