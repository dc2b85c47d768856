import { openOperatorConsole, operatorSignIn } from '../admin/steps.js'
import type { Locator, Page } from 'playwright-core'
import { issueToken } from '../../server/src/contract/session.js'
import { signIn, type RunningServer } from '../harness.js'
import { win } from '../steps.js'

// Steps of the journeys through the shop: its window and tabs, the ways into its screens, and the
// demo accounts that set a journey up through the backend.

export { goBack, recordRequests, swipeLeft, toast, win } from '../steps.js'
export { scrollToBottom, waitForMore } from '../craft/listSteps.js'

export const BUYER = '13800000001'
export const MERCHANT = '13800000002'

type ShopFrame = 'shop_index' | 'shop_classify' | 'shop_cart' | 'shop_my'
const SHOP_TABS = { 首页: 'shop_index', 分类: 'shop_classify', 购物车: 'shop_cart', 我的: 'shop_my' } as const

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

/** A tab frame of `shop_root`. */
export function shopTab(page: Page, name: ShopFrame): Locator {
  return page.locator(`[data-win="shop_root"] [data-frame="${name}"]`)
}

/** The shop window's title bar text. */
export function shopTitle(page: Page): Locator {
  return win(page, 'shop_root').locator('.tb-title').first()
}

/** Opens the shop from the main tab bar and waits for the shop home's recommendations. */
export async function openShop(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '商城' }).click()
  const home = shopTab(page, 'shop_index')
  await home.locator('.goods-card').first().waitFor()
  return home
}

/** One of the shop window's tabs; the shop opens from the main tab bar when it is not open yet. */
export async function shopWindowTab(page: Page, tab: keyof typeof SHOP_TABS): Promise<Locator> {
  const shop = win(page, 'shop_root')
  if ((await shop.count()) === 0) await page.getByRole('tab', { name: '商城' }).click()
  await shop.getByRole('tab', { name: tab }).click()
  return shopTab(page, SHOP_TABS[tab])
}

/** Taps a row or shortcut of the shop's me tab and answers the window it opens. */
export async function openFromShopMe(page: Page, label: string, name: string): Promise<Locator> {
  const me = await shopWindowTab(page, '我的')
  await me.getByRole('button', { name: label, exact: true }).click()
  const w = win(page, name)
  await w.waitFor()
  return w
}

/** The store console, or the application when the account has no running store. */
export function openConsole(page: Page): Promise<Locator> {
  return openFromShopMe(page, '商家入驻（我的店铺）', 'merchantApply')
}

/** The message centre, from the message icon of the shop home. */
export async function openShopMessages(page: Page): Promise<Locator> {
  const home = await shopWindowTab(page, '首页')
  await home.getByRole('button', { name: '我的消息' }).click()
  const w = win(page, 'myMessage')
  await w.waitFor()
  return w
}

/** An order's detail, from the list behind "查看全部订单". */
export async function openOrderDetail(page: Page, orderNum: string): Promise<Locator> {
  const list = await openFromShopMe(page, '查看全部订单', 'orderlist')
  await list
    .getByRole('article', { name: `订单${orderNum}` })
    .locator('.order-line__main')
    .first()
    .click()
  const detail = win(page, 'orderDetails')
  await detail.getByText(`订单编号：${orderNum}`).waitFor()
  return detail
}

/** An after-sales case's detail, from the list behind "退款/售后". */
export async function openCaseDetail(page: Page, caseNum: string): Promise<Locator> {
  const list = await openFromShopMe(page, '退款/售后', 'servicelist')
  await list
    .getByRole('article', { name: `售后${caseNum}` })
    .getByRole('button', { name: '查看详情' })
    .click()
  const detail = win(page, 'serviceDetails')
  await detail.waitFor()
  return detail
}

/** The prices shown by the goods list items in a frame, as numbers (the lowest of a range). */
export async function listedPrices(frame: Locator): Promise<number[]> {
  const texts = await frame.locator('.goods-item__price').allTextContents()
  return texts.map((t) => Number(/[\d.]+/.exec(t)?.[0]))
}

export async function userId(server: RunningServer, mobile: string): Promise<number> {
  return (await server.env.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
}

/** A new account with no addresses and an empty cart. */
export async function addUser(server: RunningServer, mobile: string, nickname: string): Promise<void> {
  await server.env.db
    .insertInto('users')
    .values({ mobile, nickname, created_at: Math.floor(Date.now() / 1000) })
    .execute()
}

/** A session token for a demo account, for set-up through the API. */
export async function tokenOf(server: RunningServer, mobile: string, days = 30): Promise<string> {
  return issueToken(server.env.db, server.env.clock, await userId(server, mobile), days)
}

export interface Reply<T> {
  code: number
  msg: string
  data: T
}

/** One request to the backend with this session, as the app sends it. */
export async function api<T = unknown>(server: RunningServer, token: string, path: string, values: Record<string, string | number> = {}) {
  const res = await fetch(`${server.url}/app/${path}`, {
    method: 'POST',
    headers: { 'App-Type': '1', Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])),
  })
  if (res.status >= 500) throw new Error(`the server crashed on ${path}: ${res.status}`)
  return (await res.json()) as Reply<T>
}

export type Api = <T = unknown>(path: string, values?: Record<string, string | number>) => Promise<Reply<T>>

/** Calls the backend as this account. */
export async function apiAs(server: RunningServer, mobile: string): Promise<Api> {
  const token = await tokenOf(server, mobile)
  return (path, values) => api(server, token, path, values)
}

/** The demo merchant's running store. */
export async function merchantShop(server: RunningServer): Promise<number> {
  const shop = await server.env.db
    .selectFrom('shops as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('s.id')
    .where('u.mobile', '=', MERCHANT)
    .executeTakeFirstOrThrow()
  return shop.id
}

/** An order's number, as its cards and detail show it. */
export async function orderNum(server: RunningServer, id: number): Promise<string> {
  return (await server.env.db.selectFrom('orders').select('sub_order_num').where('id', '=', id).executeTakeFirstOrThrow()).sub_order_num
}

/** The title of a shop category. */
export async function categoryTitle(server: RunningServer, id: number): Promise<string> {
  return (await server.env.db.selectFrom('shop_classify').select('title').where('id', '=', id).executeTakeFirstOrThrow()).title
}

/** Signs in to the platform's operator console in this page. */
export async function adminSignIn(page: Page, server: RunningServer): Promise<void> {
  await operatorSignIn(page, server)
  await page.getByRole('heading', { name: '数据概览' }).waitFor()
}

/** The operator console, signed in, in a desktop window of its own. */
export function openAdmin(server: RunningServer): Promise<Page> {
  return openOperatorConsole(server)
}
