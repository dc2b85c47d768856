import type { TestServer } from '../kit.js'
import { issueToken } from '../../src/contract/session.js'
import { seconds } from '../../src/clock.js'

/** A new buyer with a session; answers the id and token. */
export async function newBuyer(s: TestServer, mobile: string): Promise<{ id: number; token: string }> {
  const id = Number(
    s.env.sqlite
      .prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)')
      .run(mobile, `买家${mobile.slice(-4)}`, seconds(s.clock)).lastInsertRowid,
  )
  return { id, token: await issueToken(s.env.db, s.clock, id, 30) }
}

export interface GoodsFixture {
  id: number
  shop_id: number
  sku_type: number
  send_price: number
  skus: Array<{ id: number; price: number; stock: number; instr: string }>
}

/** Seeded goods on sale, with their variants. */
export function goodsOnSale(s: TestServer, where = '1 = 1'): GoodsFixture[] {
  const goods = s.env.sqlite
    .prepare(`SELECT id, shop_id, sku_type, send_price FROM goods WHERE status = 1 AND ${where} ORDER BY id`)
    .all() as Array<Omit<GoodsFixture, 'skus'>>
  const skus = s.env.sqlite.prepare('SELECT id, price, stock, instr FROM goods_skus WHERE goods_id = ? ORDER BY sort, id')
  return goods.map((g) => ({ ...g, skus: skus.all(g.id) as GoodsFixture['skus'] }))
}

export function setStock(s: TestServer, skuId: number, stock: number): void {
  s.env.sqlite.prepare('UPDATE goods_skus SET stock = ? WHERE id = ?').run(stock, skuId)
}

export function stockOf(s: TestServer, skuId: number): number {
  return s.env.sqlite.prepare('SELECT stock FROM goods_skus WHERE id = ?').pluck().get(skuId) as number
}

export const lines = (...l: Array<[number, number, number]>) =>
  JSON.stringify(l.map(([goods_id, sku_id, number]) => ({ goods_id, sku_id, number })))

/** A valid address form (the region names and code of @vant/area-data). */
export const ADDRESS = {
  real_name: '林小绣',
  phone: '13900001111',
  province: '贵州省',
  province_id: '520000',
  city: '贵阳市',
  district: '南明区',
  detail: '花果园1栋101',
  is_default: 1,
}

export async function addAddress(s: TestServer, token: string, extra: Record<string, string | number> = {}): Promise<number> {
  const r = await s.post('shopmy/addressadd', { ...ADDRESS, ...extra }, { token })
  if (r.code !== 1) throw new Error(r.msg)
  const list = await s.post<{ list: Array<{ id: number }> }>('shopmy/addresslist', { page: 1, limit: 50 }, { token })
  return Math.max(...list.data.list.map((a) => a.id))
}
