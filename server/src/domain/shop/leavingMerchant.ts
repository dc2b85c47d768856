import { ReplyError } from '../../contract/reply.js'
import type { Db } from '../../db/database.js'
import { OPEN_CASES } from './orderCourse.js'
import { lockStore } from './rowLocks.js'
import { GoodsStatus, OrderStatus, ShopStatus } from './shopStatus.js'

const OPEN_ORDERS: Array<[number, string]> = [
  [OrderStatus.UNPAID, '待付款'],
  [OrderStatus.PAID, '待发货'],
  [OrderStatus.SHIPPED, '待收货'],
]

function refuse(title: string, open: string[]): void {
  if (open.length) throw new ReplyError(`店铺“${title}”还有${open.join('、')}，请处理完毕后再注销账号`)
}

/**
 * A merchant's account may go only once nothing of the store waits for the merchant: buyers who
 * paid must get their goods or their money. Then the store closes with it and its goods leave the
 * shelves, so nobody can buy from a store that no one runs. Runs inside the deletion's transaction.
 */
export async function closeStoresOfLeaver(db: Db, userId: number, now: number): Promise<void> {
  const stores = await db.selectFrom('shops').select(['id', 'title']).where('user_id', '=', userId).orderBy('id').execute()
  // Orders of the stores being created or paid finish first, and are counted below; later ones are refused.
  for (const store of stores) await lockStore(db, store.id)
  for (const store of stores) {
    const open: string[] = []
    const orders = await db
      .selectFrom('orders')
      .select(['status', (eb) => eb.fn.countAll().as('n')])
      .where('shop_id', '=', store.id)
      .where(
        'status',
        'in',
        OPEN_ORDERS.map(([status]) => status),
      )
      .groupBy('status')
      .execute()
    for (const [status, label] of OPEN_ORDERS) {
      const n = Number(orders.find((o) => o.status === status)?.n ?? 0)
      if (n > 0) open.push(`${n}笔${label}订单`)
    }
    const { cases } = await db
      .selectFrom('after_sales')
      .select((eb) => eb.fn.countAll().as('cases'))
      .where('shop_id', '=', store.id)
      .where('status', 'in', [...OPEN_CASES])
      .executeTakeFirstOrThrow()
    if (Number(cases) > 0) open.push(`${Number(cases)}个未完结的售后`)
    refuse(store.title, open)
  }
  for (const store of stores) {
    await db
      .updateTable('shops')
      .set({ status: ShopStatus.DISABLED, note: '店主已注销账号', updated_at: now })
      .where('id', '=', store.id)
      .where('status', 'in', [ShopStatus.RUNNING, ShopStatus.WAITING])
      .execute()
    await db
      .updateTable('goods')
      .set({ status: GoodsStatus.OFF_SHELF, updated_at: now })
      .where('shop_id', '=', store.id)
      .where('status', 'in', [GoodsStatus.ON_SALE, GoodsStatus.AWAITING_REVIEW])
      .execute()
  }
}
