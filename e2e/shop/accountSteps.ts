import type { Page } from 'playwright-core'
import { issueToken } from '../../server/src/contract/session.js'
import { signIn, type RunningServer } from '../harness.js'

export const BUYER = '13800000001'
export const MERCHANT = '13800000002'

export function win(page: Page, name: string) {
  return page.locator(`section.win[data-win="${name}"]`)
}

export function toast(page: Page, text: string | RegExp) {
  return page.locator('.van-toast--middle', { hasText: text })
}

export type Api = <T = unknown>(path: string, values?: Record<string, string | number>) => Promise<{ code: number; msg: string; data: T }>

/** Calls the backend as this account, the way the app does. */
export async function apiAs(server: RunningServer, mobile: string): Promise<Api> {
  const user = await server.env.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  const token = await issueToken(server.env.db, server.env.clock, user.id, 1)
  return async (path, values = {}) => {
    const res = await fetch(`${server.url}/app/${path}`, {
      method: 'POST',
      headers: { 'App-Type': '1', Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])),
    })
    return res.json()
  }
}

export function userId(server: RunningServer, mobile: string): number {
  return server.env.sqlite.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
}

/** Agrees to the start-up agreement the app shows at every start. */
export async function agree(page: Page): Promise<void> {
  const dialog = page.locator('[data-frame="protocol_confirm_root"]')
  await dialog.getByRole('button', { name: '同意', exact: true }).click()
  await dialog.waitFor({ state: 'detached' })
}

/**
 * Starts the app as a returning phone, signed in as this account when `mobile` is given: the
 * start-up then sets push up with the session (the token is stored before the app starts).
 */
export async function startPhone(page: Page, server: RunningServer, mobile?: string): Promise<void> {
  await page.goto('/')
  if (mobile) {
    await signIn(page, server, mobile)
    await page.reload()
  }
  await agree(page)
}

/** The registration id the phone's push module holds once push is set up. */
export async function registrationId(page: Page): Promise<string> {
  await page.waitForFunction(() => localStorage.getItem('velmora.pref.pushRegistrationId'))
  return page.evaluate(() => localStorage.getItem('velmora.pref.pushRegistrationId') ?? '')
}

/**
 * Opens an account screen in the shop container `mywin`, as the shop's me page does (that page is
 * not in this branch): finds the loaded module that holds the app's shell and opens the window.
 */
export async function openShopMy(page: Page, frame: string, title: string, rightTitle = ''): Promise<ReturnType<typeof win>> {
  const pageParam = { frameName: frame, title, data: '', ...(rightTitle ? { rightTitle } : {}) }
  // A string, so the test runner leaves the page's own dynamic import alone.
  const script = `(async () => {
    const urls = performance.getEntriesByType('resource').map((e) => e.name).filter((u) => u.endsWith('.js'))
    for (const u of urls) {
      const mod = await import(u)
      for (const s of Object.values(mod)) {
        if (s && typeof s.openWin === 'function' && s.state && Array.isArray(s.state.windows)) {
          s.openWin({ name: ${JSON.stringify(frame)}, page: 'shop/my/mywin', pageParam: ${JSON.stringify(pageParam)} })
          return true
        }
      }
    }
    return false
  })()`
  if (!(await page.evaluate(script))) throw new Error('no shell')
  const w = win(page, frame)
  await w.waitFor()
  return w
}

/** Signs in to the review console in this page. */
export async function adminSignIn(page: Page, server: RunningServer): Promise<void> {
  await page.goto(`${server.url}/admin`)
  await page.getByLabel('后台密码').fill(server.settings.adminPassword)
  await page.getByRole('button', { name: /登录/ }).click()
  await page.getByText('Velmora 平台审核后台').first().waitFor()
}

export function merchantShop(server: RunningServer): number {
  return server.env.sqlite
    .prepare('SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?')
    .pluck()
    .get(MERCHANT) as number
}

/** A paid order of the buyer at the merchant's store, shipped by the merchant through the API. */
export async function shipNewOrder(server: RunningServer): Promise<string> {
  const { sqlite } = server.env
  const buyer = await apiAs(server, BUYER)
  const merchant = await apiAs(server, MERCHANT)
  const shop = merchantShop(server)
  const sku = sqlite
    .prepare(
      'SELECT g.id AS goods_id, k.id AS sku_id FROM goods g JOIN goods_skus k ON k.goods_id = g.id WHERE g.shop_id = ? AND g.status = 1 AND k.stock > 5 LIMIT 1',
    )
    .get(shop) as { goods_id: number; sku_id: number }
  const address = sqlite
    .prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(userId(server, BUYER)) as number
  const created = await buyer<string>('shop/createorder', { address_id: address, list: JSON.stringify([{ ...sku, number: 1 }]) })
  if (created.code !== 1) throw new Error(created.msg)
  const order = sqlite
    .prepare('SELECT o.id, o.sub_order_num FROM orders o JOIN purchases p ON p.id = o.purchase_id WHERE p.pay_no = ?')
    .get(created.data) as {
    id: number
    sub_order_num: string
  }
  const paid = await buyer('sandbox/pay', { kind: 2, order_id: order.id, pay_type: 2, choice: 'pay' })
  if (paid.code !== 1) throw new Error(paid.msg)
  const shipped = await merchant('shopinfo/orderexpress', {
    shop_id: shop,
    order_id: order.id,
    type: 'submit',
    logistic_name: '顺丰速运',
    logistic_num: `SF${order.id}0012345`,
  })
  if (shipped.code !== 1) throw new Error(shipped.msg)
  return order.sub_order_num
}

/** Waits until the server holds this phone's registration id for the account. */
export async function registered(server: RunningServer, mobile: string, rid: string): Promise<void> {
  const read = () => server.env.sqlite.prepare('SELECT ajpush_id FROM users WHERE mobile = ?').pluck().get(mobile)
  for (let i = 0; i < 50 && read() !== rid; i++) await new Promise((r) => setTimeout(r, 100))
  if (read() !== rid) throw new Error('push registration never reached the server')
}

/** Swipes a finger leftwards across the element, as the phone's touch screen reports it. */
export async function swipeLeft(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - i * 25) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
