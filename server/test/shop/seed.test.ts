import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createTestServer, DEMO_BUYER, DEMO_MERCHANT } from '../kit.js'

const s = await createTestServer()
const q = <T>(sql: string, ...args: unknown[]) => s.env.sqlite.prepare(sql).all(...args) as T[]
const one = (sql: string, ...args: unknown[]) =>
  s.env.sqlite
    .prepare(sql)
    .pluck()
    .get(...args)

describe('shop seed', () => {
  it('has a running store of the demo merchant with a return address, and at least 6 stores and 80 goods', () => {
    const store = s.env.sqlite
      .prepare('SELECT s.status, s.retrun_address FROM shops s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?')
      .get(DEMO_MERCHANT.mobile) as { status: number; retrun_address: string }
    expect(store.status).toBe(1)
    expect(store.retrun_address).not.toBe('')
    expect(one('SELECT COUNT(*) FROM shops WHERE status = 1')).toBeGreaterThanOrEqual(6)
    expect(one('SELECT COUNT(*) FROM goods WHERE status = 1')).toBeGreaterThanOrEqual(80)
    expect(one('SELECT COUNT(*) FROM goods WHERE sku_type = 1')).toBeGreaterThan(0)
    expect(one('SELECT COUNT(*) FROM goods WHERE sku_type = 2')).toBeGreaterThan(0)
    // Price ranges agree with the variants.
    expect(one('SELECT COUNT(*) FROM goods g WHERE price != (SELECT MIN(price) FROM goods_skus WHERE goods_id = g.id)')).toBe(0)
  })

  it('gives the demo buyer orders in every status and after-sales cases in several states', () => {
    const buyer = one('SELECT id FROM users WHERE mobile = ?', DEMO_BUYER.mobile)
    const statuses = q<{ status: number }>('SELECT DISTINCT status FROM orders WHERE user_id = ?', buyer).map((r) => r.status)
    expect(statuses.sort((x, y) => x - y)).toEqual([-8, -3, -2, -1, 1, 2, 3, 4])
    const cases = q<{ status: number }>('SELECT DISTINCT status FROM after_sales WHERE user_id = ?', buyer).map((r) => r.status)
    expect(cases.length).toBeGreaterThanOrEqual(5)
    expect(one('SELECT COUNT(*) FROM cart_lines WHERE user_id = ?', buyer)).toBeGreaterThan(0)
    expect(one('SELECT COUNT(*) FROM addresses WHERE user_id = ? AND is_default = 1', buyer)).toBe(1)
    // Every line with a case points at it.
    expect(one('SELECT COUNT(*) FROM after_sales a JOIN order_lines l ON l.id = a.order_line_id WHERE l.refund_id IS NOT a.id')).toBe(0)
  })

  it('refers only to pictures it has written', async () => {
    const paths = [
      ...q<{ p: string }>(
        "SELECT img AS p FROM goods UNION SELECT photo FROM shop_banners UNION SELECT logo FROM shops UNION SELECT img FROM shop_classify WHERE img != '' UNION SELECT icon FROM goods_services",
      ).map((r) => r.p),
      ...q<{ p: string }>("SELECT img AS p FROM goods_skus WHERE img != ''").map((r) => r.p),
    ]
    expect(paths.length).toBeGreaterThan(100)
    for (const p of paths) expect(existsSync(join(s.settings.dataDir, p))).toBe(true)
    const res = await s.app.inject({ method: 'GET', url: paths[0] })
    expect(res.statusCode).toBe(200)
  })
})
