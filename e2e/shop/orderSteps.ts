import type { Page } from 'playwright-core'
import { issueToken } from '../../server/src/contract/session.js'
import { openApp, signIn, type RunningServer } from '../harness.js'

export const BUYER = '13800000001'
export const MERCHANT = '13800000002'

export function win(page: Page, name: string) {
  return page.locator(`section.win[data-win="${name}"]`)
}

export function toast(page: Page, text: string | RegExp) {
  return page.locator('.van-toast--middle', { hasText: text })
}

/** A session token for a demo account, for set-up through the API. */
export async function tokenOf(server: RunningServer, mobile: string): Promise<string> {
  const user = await server.env.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return issueToken(server.env.db, server.env.clock, user.id, 1)
}

export type Api = <T = unknown>(path: string, values?: Record<string, string | number>) => Promise<{ code: number; msg: string; data: T }>

/** Calls the backend as this account, the way the app does. */
export async function apiAs(server: RunningServer, mobile: string): Promise<Api> {
  const token = await tokenOf(server, mobile)
  return async (path, values = {}) => {
    const body = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]))
    const res = await fetch(`${server.url}/app/${path}`, {
      method: 'POST',
      headers: { 'App-Type': '1', Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    })
    return res.json()
  }
}

export function merchantShop(server: RunningServer): number {
  return server.env.sqlite
    .prepare('SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?')
    .pluck()
    .get(MERCHANT) as number
}

/** A new unpaid order of the buyer over goods of one store; answers its order id. */
export async function newOrder(server: RunningServer, api: Api, lines = 1): Promise<number> {
  const { sqlite } = server.env
  const shop = merchantShop(server)
  const skus = sqlite
    .prepare(
      'SELECT g.id AS goods_id, k.id AS sku_id FROM goods g JOIN goods_skus k ON k.goods_id = g.id WHERE g.shop_id = ? AND g.status = 1 AND k.stock > 5 GROUP BY g.id ORDER BY g.id LIMIT ?',
    )
    .all(shop, lines) as Array<{ goods_id: number; sku_id: number }>
  const buyer = sqlite.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(BUYER) as number
  const address = sqlite.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(buyer) as number
  const created = await api<string>('shop/createorder', {
    address_id: address,
    list: JSON.stringify(skus.map((s) => ({ ...s, number: 1 }))),
  })
  if (created.code !== 1) throw new Error(created.msg)
  return sqlite
    .prepare('SELECT o.id FROM orders o JOIN purchases p ON p.id = o.purchase_id WHERE p.pay_no = ?')
    .pluck()
    .get(created.data) as number
}

/** Pays an order through the sandbox, as the buyer. */
export async function payOrder(api: Api, orderId: number): Promise<void> {
  const r = await api('sandbox/pay', { kind: 2, order_id: orderId, pay_type: 2, choice: 'pay' })
  if (r.code !== 1) throw new Error(r.msg)
}

/** Ships a paid order as the merchant. */
export async function shipOrder(server: RunningServer, merchant: Api, orderId: number): Promise<void> {
  const r = await merchant('shopinfo/orderexpress', {
    shop_id: merchantShop(server),
    order_id: orderId,
    type: 'submit',
    logistic_name: '顺丰速运',
    logistic_num: `SF${orderId}0012345`,
  })
  if (r.code !== 1) throw new Error(r.msg)
}

/**
 * Opens a screen of the order window through the app's own shell, the way the shop's me page does
 * (that page is not in this branch): finds the loaded module that holds the shell and opens it.
 */
export async function openOrderWin(page: Page, frame: string, title: string, data: unknown = ''): Promise<void> {
  // A string, so the test runner leaves the page's own dynamic import alone.
  const script = `(async () => {
    const urls = performance.getEntriesByType('resource').map((e) => e.name).filter((u) => u.endsWith('.js'))
    for (const u of urls) {
      const mod = await import(u)
      for (const s of Object.values(mod)) {
        if (s && typeof s.openWin === 'function' && s.state && Array.isArray(s.state.windows)) {
          s.openWin({ name: ${JSON.stringify(frame)}, page: 'shop/order/orderwin', pageParam: { frameName: ${JSON.stringify(frame)}, title: ${JSON.stringify(title)}, data: ${JSON.stringify(data)} } })
          return true
        }
      }
    }
    return false
  })()`
  if (!(await page.evaluate(script))) throw new Error('no shell')
  await win(page, frame).waitFor()
}

/** The app on the demo buyer's session. */
export async function openAsBuyer(page: Page, server: RunningServer): Promise<void> {
  await openApp(page)
  await signIn(page, server, BUYER)
  await page.reload()
  await page.locator('[data-frame="protocol_confirm_root"]').getByRole('button', { name: '同意', exact: true }).click()
}
