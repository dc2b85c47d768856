/*
 * Prepares merchants, stores, paid orders and file uploads for the store tests. Starting rows are
 * inserted straight into the database, while orders, payments and uploads go through the server's
 * own routes. A fresh store carries the ids that buying from it needs, and merchant tokens are
 * issued on the test clock. Missing rows and refused orders throw at once, so a broken setup does
 * not surface later as a puzzling assertion.
 */
import { randomBytes } from 'node:crypto'
import { issueToken } from '../../src/contract/session.js'
import { seconds } from '../../src/clock.js'
import type { Reply } from '../../src/contract/reply.js'
import { DEMO_MERCHANT, type TestServer } from '../kit.js'
import { lines, orderIdOf } from '../shop/fixtures.js'

import { PNG } from '../pictures.js'

export { PNG }

export interface Merchant {
  userId: number
  token: string
  shopId: number
}

/**
 * The session lasts 30 days counted from the test clock, so a test that moves the clock must issue
 * the token at a time that still covers its later requests.
 */
export async function tokenOf(s: TestServer, userId: number): Promise<string> {
  return issueToken(s.env.db, s.clock, userId, 30)
}

/**
 * Inside the query strings `s` is the shops table, not the server parameter. The inner join drops
 * a user without a store, so such a mobile throws just like an unknown one.
 */
async function merchantBy(s: TestServer, mobile: string): Promise<Merchant> {
  const row = await s.env.db
    .selectFrom('users as u')
    .innerJoin('shops as s', 's.user_id', 'u.id')
    .select(['u.id as userId', 's.id as shopId'])
    .where('u.mobile', '=', mobile)
    .executeTakeFirstOrThrow()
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
  const { db } = s.env
  const now = seconds(s.clock)
  // Rows are inserted from owner to owned, because each insert needs the id returned by the one
  // before: user, shop, goods, SKU.
  const { id: userId } = await db
    .insertInto('users')
    .values({ mobile, nickname: `店主${mobile.slice(-4)}`, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The shop number is the same for each store made here, so it cannot tell two of them apart; use
  // the id.
  const { id: shopId } = await db
    .insertInto('shops')
    .values({
      user_id: userId,
      status: 1,
      shop_no: 'T1',
      title: `测试店铺${mobile.slice(-4)}`,
      realname: '测试',
      phone: mobile,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const classify = await db.selectFrom('shop_classify').select('id').where('level', '=', 3).limit(1).executeTakeFirstOrThrow()
  // Prices are in cents: 1250 is 12.50. With a single SKU the lowest and highest price are equal,
  // and the SKU below must carry the same figure.
  const { id: goodsId } = await db
    .insertInto('goods')
    .values({
      shop_id: shopId,
      classify_id: classify.id,
      title: '测试绣片',
      price: 1250,
      max_price: 1250,
      status: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { id: skuId } = await db
    .insertInto('goods_skus')
    .values({ goods_id: goodsId, instr: '标准款', price: 1250, stock: 100000 })
    .returning('id')
    .executeTakeFirstOrThrow()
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
  // The reply's data is the order reference that the payment takes; orderIdOf turns it into the
  // row id at the end.
  const created = await s.post(
    'shop/createorder',
    { address_id: addressId, list: lines([store.goodsId, store.skuId, count]) },
    { token: buyer },
  )
  if (created.code !== 1) throw new Error(created.msg)
  const paid = await s.post('sandbox/pay', { kind: 1, order_id: created.data, pay_type: payType, choice: 'pay' }, { token: buyer })
  if (paid.code !== 1) throw new Error(paid.msg)
  return orderIdOf(s, created.data)
}

/** The store's first paid order that has no after-sales case. */
export async function paidOrderOf(s: TestServer, shopId: number): Promise<number> {
  // Ordering by id makes repeated calls give the same order until it leaves status 1 or gets an
  // after-sales case.
  const order = await s.env.db
    .selectFrom('orders as o')
    .select('o.id')
    .where('o.shop_id', '=', shopId)
    .where('o.status', '=', 1)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('after_sales as a').select('a.id').whereRef('a.order_id', '=', 'o.id'))))
    .orderBy('o.id')
    .limit(1)
    .executeTakeFirstOrThrow()
  return order.id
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
  // Null leaves the file part out, whereas an empty Buffer is still truthy and sends a part with
  // no bytes.
  if (file) {
    // The part is labelled a.png and image/png whatever the bytes are, so a test can send other
    // content under a picture's label.
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      file,
      Buffer.from('\r\n'),
    )
  }
  // The two trailing dashes mark the end of the form, and are needed even when it has no parts.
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
