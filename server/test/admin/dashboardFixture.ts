import { sql } from 'kysely'
import type { Db } from '../../src/db/database.js'

// The dashboard's fixture, worked out by hand. Around "now" (seconds), in China days:
//   today        order A paid at 00:30:00, 100.01 (goods G1), a refund of 20.00 at 08:00
//                two users joined at 00:00:00, one store approved, one rejected (not counted)
//   yesterday    order B paid at 23:59:59, 50.00 (goods G2); one user joined at 23:59:59
//   6 days ago   order C paid at 00:00:00, 19.99 (goods G1): the first day of the 7
//   7 days ago   order D paid at 23:59:59, 300.00 (goods G2): outside the 7, inside the 30
//   today        order E unpaid, 999.00: never counted
//
//              成交金额                     支付订单  新增用户  新增店铺  退款率
//   today      100.01 - 20.00 = 80.01       1         2         1         20.00 / 100.01 = 20.00 %
//   7 days     170.00 - 20.00 = 150.00      3         3         1         20.00 / 170.00 = 11.76 %
//   30 days    470.00 - 20.00 = 450.00      4         3         1         20.00 / 470.00 =  4.26 %
// Per day the refund counts on the day it was made: today 80.01, yesterday 50.00.
// Top goods over 7 days: G1 120.00 (A + C), G2 50.00.

export const EXPECTED = {
  1: { amount: '80.01', orders: 1, new_users: 2, new_stores: 1, refund_rate: '20.00' },
  7: { amount: '150.00', orders: 3, new_users: 3, new_stores: 1, refund_rate: '11.76' },
  30: { amount: '450.00', orders: 4, new_users: 3, new_stores: 1, refund_rate: '4.26' },
} as const

const DAY = 86400
const chinaDayOf = (secs: number) => Math.floor((secs + 8 * 3600) / DAY) * DAY - 8 * 3600

/** Moves the seed's own activity 100 days back, then plants the fixture; answers the goods G1 and G2. */
export async function plantDashboardFixture(
  db: Db,
  now: number,
): Promise<{ g1: { id: number; title: string }; g2: { id: number; title: string } }> {
  const back = 100 * DAY
  await sql`UPDATE orders SET pay_time = pay_time - ${back}, created_at = created_at - ${back}`.execute(db)
  await sql`UPDATE shop_income SET created_at = created_at - ${back}`.execute(db)
  await sql`UPDATE users SET created_at = created_at - ${back}`.execute(db)
  await sql`UPDATE shops SET review_time = review_time - ${back} WHERE review_time IS NOT NULL`.execute(db)

  const today = chinaDayOf(now)
  const [g1, g2] = await db
    .selectFrom('goods as g')
    .innerJoin('goods_skus as k', 'k.goods_id', 'g.id')
    .select(['g.id', 'g.title', 'g.shop_id', (eb) => eb.fn.min('k.id').as('sku')])
    .where('g.status', '=', 1)
    .groupBy(['g.id', 'g.title', 'g.shop_id'])
    .orderBy('g.id')
    .limit(2)
    .execute()
  const buyer = await db
    .insertInto('users')
    .values({ mobile: '13700000001', nickname: '看板买家', created_at: today })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('users').values({ mobile: '13700000002', nickname: '看板新人', created_at: today }).execute()
  await db
    .insertInto('users')
    .values({ mobile: '13700000003', nickname: '昨日新人', created_at: today - 1 })
    .execute()
  const storeOwner = await db
    .insertInto('users')
    .values({ mobile: '13700000004', created_at: today - 200 * DAY })
    .returning('id')
    .executeTakeFirstOrThrow()
  const rejectedOwner = await db
    .insertInto('users')
    .values({ mobile: '13700000005', created_at: today - 200 * DAY })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('shops')
    .values([
      { user_id: storeOwner.id, status: 1, title: '看板新店', review_time: today + 3600, created_at: today, updated_at: today },
      { user_id: rejectedOwner.id, status: -2, title: '看板驳回', review_time: today + 3600, created_at: today, updated_at: today },
    ])
    .execute()

  let n = 0
  const order = async (goods: typeof g1, fen: number, payTime: number | null) => {
    n++
    const created = payTime ?? today + 60
    const p = await db
      .insertInto('purchases')
      .values({
        pay_no: `DASH${now}${n}`,
        user_id: buyer.id,
        amount: fen,
        status: payTime ? 1 : -1,
        pay_deadline: created + 1800,
        pay_time: payTime,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const o = await db
      .insertInto('orders')
      .values({
        purchase_id: p.id,
        sub_order_num: `DASHO${now}${n}`,
        user_id: buyer.id,
        shop_id: goods.shop_id,
        status: payTime ? 1 : -1,
        goods_amount: fen,
        sub_total_feel: fen,
        take_name: '看板',
        take_phone: '13700000001',
        province: '贵州省',
        city: '贵阳市',
        area: '云岩区',
        address: '一号',
        pay_time: payTime,
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('order_lines')
      .values({
        order_id: o.id,
        goods_id: goods.id,
        sku_id: Number(goods.sku),
        title: goods.title,
        sku_instr: '',
        price: fen,
        count: 1,
        subtotal: fen,
      })
      .execute()
    if (payTime)
      await db
        .insertInto('shop_income')
        .values({ shop_id: goods.shop_id, order_id: o.id, kind: 1, amount: fen, created_at: payTime })
        .execute()
    return o.id
  }
  await order(g1, 10001, today + 1800)
  const b = await order(g2, 5000, today - 1)
  await order(g1, 1999, today - 6 * DAY)
  await order(g2, 30000, today - 6 * DAY - 1)
  await order(g1, 99900, null)
  await db
    .insertInto('shop_income')
    .values({ shop_id: g2.shop_id, order_id: b, kind: -1, amount: -2000, created_at: today + 8 * 3600 })
    .execute()
  return { g1, g2 }
}
