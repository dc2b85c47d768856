import type { Locator, Page } from 'playwright-core'
import { openApp, signIn, type RunningServer } from '../harness.js'
import { shopWindowTab, userId } from './steps.js'

// Steps of the journeys through the cart, checkout, payment, the shop me page and the addresses.

export { addUser, swipeLeft, toast, win } from './steps.js'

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
export async function sellable(server: RunningServer, perStore: number, stores: number): Promise<SkuFixture[][]> {
  const rows: SkuFixture[] = await server.env.db
    .selectFrom('goods as g')
    .innerJoin('goods_skus as k', 'k.goods_id', 'g.id')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .select(['g.id as goodsId', 'k.id as skuId', 'g.shop_id as shopId', 's.title as shopTitle', 'g.title'])
    .where('g.status', '=', 1)
    .where('s.status', '=', 1)
    .where('k.stock', '>', 5)
    .orderBy('g.shop_id')
    .orderBy('g.id')
    .orderBy('k.id')
    .execute()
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
export async function setCart(
  server: RunningServer,
  mobile: string,
  lines: Array<{ sku: SkuFixture; price?: number; count: number }>,
): Promise<void> {
  const { db } = server.env
  const user = await userId(server, mobile)
  await db.deleteFrom('cart_lines').where('user_id', '=', user).execute()
  const now = Math.floor(Date.now() / 1000)
  for (const [i, { sku, price, count }] of lines.entries()) {
    if (price !== undefined) await db.updateTable('goods_skus').set({ price }).where('id', '=', sku.skuId).execute()
    await db
      .insertInto('cart_lines')
      .values({ user_id: user, goods_id: sku.goodsId, sku_id: sku.skuId, count, created_at: now - 100 + i, updated_at: now - 100 + i })
      .execute()
  }
}
