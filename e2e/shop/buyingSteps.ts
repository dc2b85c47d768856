import type { Locator, Page } from 'playwright-core'
import { openApp, signIn, type RunningServer } from '../harness.js'
import { shopWindowTab } from './steps.js'

// Steps of the journeys through the cart, checkout, payment, the shop me page and the addresses.

export { swipeLeft, toast, win } from './steps.js'

/** Opens the app signed in and the shop window on one of its tabs. */
export async function openShopTab(page: Page, server: RunningServer, tab: '购物车' | '我的', mobile?: string): Promise<Locator> {
  await openApp(page)
  await signIn(page, server, mobile)
  return shopWindowTab(page, tab)
}

export interface SkuFixture {
  goodsId: number
  skuId: number
  shopId: number
  shopTitle: string
  title: string
}

/** Variants on sale in running stores, in stock, `perStore` of each store, stores in id order. */
export function sellable(server: RunningServer, perStore: number, stores: number): SkuFixture[][] {
  const rows = server.env.store.sqlite
    .prepare(
      `SELECT g.id AS goodsId, k.id AS skuId, g.shop_id AS shopId, s.title AS shopTitle, g.title
         FROM goods g JOIN goods_skus k ON k.goods_id = g.id JOIN shops s ON s.id = g.shop_id
        WHERE g.status = 1 AND s.status = 1 AND k.stock > 5 ORDER BY g.shop_id, g.id, k.id`,
    )
    .all() as SkuFixture[]
  const byStore = new Map<number, SkuFixture[]>()
  for (const r of rows) {
    const own = byStore.get(r.shopId) ?? []
    // One variant per goods, so the lines read apart.
    if (!own.some((o) => o.goodsId === r.goodsId)) own.push(r)
    byStore.set(r.shopId, own)
  }
  const out = [...byStore.values()]
    .filter((l) => l.length >= perStore)
    .slice(0, stores)
    .map((l) => l.slice(0, perStore))
  if (out.length < stores) throw new Error('not enough seeded goods')
  return out
}

/** Replaces a buyer's cart: each line a variant at a price (fen) and a quantity; the last line is the newest. */
export function setCart(server: RunningServer, mobile: string, lines: Array<{ sku: SkuFixture; price?: number; count: number }>): void {
  const { sqlite } = server.env.store
  const user = sqlite.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as number
  sqlite.prepare('DELETE FROM cart_lines WHERE user_id = ?').run(user)
  const now = Math.floor(Date.now() / 1000)
  lines.forEach(({ sku, price, count }, i) => {
    if (price !== undefined) sqlite.prepare('UPDATE goods_skus SET price = ? WHERE id = ?').run(price, sku.skuId)
    sqlite
      .prepare('INSERT INTO cart_lines (user_id, goods_id, sku_id, count, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user, sku.goodsId, sku.skuId, count, now - 100 + i, now - 100 + i)
  })
}

/** A fresh buyer account with a session in the page (no addresses, an empty cart). */
export async function freshBuyer(page: Page, server: RunningServer, mobile: string): Promise<void> {
  server.env.store.sqlite
    .prepare('INSERT OR IGNORE INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)')
    .run(mobile, `买家${mobile.slice(-4)}`, Math.floor(Date.now() / 1000))
  await signIn(page, server, mobile)
}
