import { randomBytes } from 'node:crypto'
import { issueToken } from '../../src/contract/session.js'
import { seconds } from '../../src/clock.js'
import type { Reply } from '../../src/contract/reply.js'
import { DEMO_MERCHANT, type TestServer } from '../kit.js'
import { lines } from '../shop/fixtures.js'

import { PNG } from '../pictures.js'

export { PNG }

export interface Merchant {
  userId: number
  token: string
  shopId: number
}

export async function tokenOf(s: TestServer, userId: number): Promise<string> {
  return issueToken(s.env.db, s.clock, userId, 30)
}

async function merchantBy(s: TestServer, mobile: string): Promise<Merchant> {
  const row = s.env.sqlite
    .prepare('SELECT u.id AS userId, s.id AS shopId FROM users u JOIN shops s ON s.user_id = u.id WHERE u.mobile = ?')
    .get(mobile) as {
    userId: number
    shopId: number
  }
  return { ...row, token: await tokenOf(s, row.userId) }
}

/** The demo merchant, and the owner of another seeded running store. */
export async function seededMerchants(s: TestServer): Promise<{ demo: Merchant; other: Merchant }> {
  return { demo: await merchantBy(s, DEMO_MERCHANT.mobile), other: await merchantBy(s, '13800000201') }
}

export interface FreshStore extends Merchant {
  goodsId: number
  skuId: number
}

/** A new user with a running store of one goods (12.50, no freight, plenty of stock). */
export async function freshStore(s: TestServer, mobile: string): Promise<FreshStore> {
  const { sqlite } = s.env
  const now = seconds(s.clock)
  const userId = Number(
    sqlite.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)').run(mobile, `店主${mobile.slice(-4)}`, now)
      .lastInsertRowid,
  )
  const shopId = Number(
    sqlite
      .prepare(
        "INSERT INTO shops (user_id, status, shop_no, title, realname, phone, created_at, updated_at) VALUES (?, 1, 'T1', ?, '测试', ?, ?, ?)",
      )
      .run(userId, `测试店铺${mobile.slice(-4)}`, mobile, now, now).lastInsertRowid,
  )
  const classify = sqlite.prepare('SELECT id FROM shop_classify WHERE level = 3 LIMIT 1').pluck().get() as number
  const goodsId = Number(
    sqlite
      .prepare(
        "INSERT INTO goods (shop_id, classify_id, title, price, max_price, status, created_at, updated_at) VALUES (?, ?, '测试绣片', 1250, 1250, 1, ?, ?)",
      )
      .run(shopId, classify, now, now).lastInsertRowid,
  )
  const skuId = Number(
    sqlite.prepare("INSERT INTO goods_skus (goods_id, instr, price, stock) VALUES (?, '标准款', 1250, 100000)").run(goodsId)
      .lastInsertRowid,
  )
  return { userId, token: await tokenOf(s, userId), shopId, goodsId, skuId }
}

/** Buys `count` of the store's goods and pays with `payType`; answers the order's id. */
export async function buyAndPay(
  s: TestServer,
  buyer: string,
  addressId: number,
  store: FreshStore,
  count = 1,
  payType = 2,
): Promise<number> {
  const created = await s.post<string>(
    'shop/createorder',
    { address_id: addressId, list: lines([store.goodsId, store.skuId, count]) },
    { token: buyer },
  )
  if (created.code !== 1) throw new Error(created.msg)
  const paid = await s.post('sandbox/pay', { kind: 1, order_id: created.data, pay_type: payType, choice: 'pay' }, { token: buyer })
  if (paid.code !== 1) throw new Error(paid.msg)
  return s.env.sqlite
    .prepare('SELECT o.id FROM orders o JOIN purchases p ON p.id = o.purchase_id WHERE p.pay_no = ?')
    .pluck()
    .get(created.data) as number
}

/** POSTs a multipart form (fields and an optional `file`), as the app's uploads do. */
export async function postFile<T = unknown>(
  s: TestServer,
  path: string,
  fields: Record<string, string | number>,
  file: Buffer | null,
  token?: string,
): Promise<Reply<T>> {
  const boundary = `----velmora${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  const res = await s.app.inject({
    method: 'POST',
    url: `/app/${path}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: Buffer.concat(chunks),
  })
  return res.json()
}

export async function uploadPicture(s: TestServer, token: string): Promise<string> {
  const r = await postFile<string>(s, 'shop/uploadimg', {}, PNG, token)
  if (r.code !== 1) throw new Error(r.msg)
  return r.data
}
