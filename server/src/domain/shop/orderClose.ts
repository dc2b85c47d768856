import type { Db } from '../../db/database.js'
import { settlePurchase } from './payment.js'
import { OrderStatus } from './shopStatus.js'
import { returnStock } from './stock.js'

/**
 * Closes an unpaid order (status -1 → -8) with its stock returned and `remark` kept; answers
 * whether it did (false when the order was no longer unpaid, so a late payment and a close can
 * never both win, nor two closes). Used for the buyer's cancel and for the payment deadline,
 * inside the caller's transaction.
 */
export async function closeUnpaidOrder(db: Db, orderId: number, remark: string, now: number): Promise<boolean> {
  const closed = await db
    .updateTable('orders')
    .set({ status: OrderStatus.CLOSED, remark, close_time: now, updated_at: now })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.UNPAID)
    .returning('purchase_id')
    .executeTakeFirst()
  if (!closed) return false
  const lines = await db.selectFrom('order_lines').select(['sku_id', 'count']).where('order_id', '=', orderId).orderBy('sku_id').execute()
  for (const l of lines) await returnStock(db, l.sku_id, l.count)
  await settlePurchase(db, closed.purchase_id)
  return true
}
