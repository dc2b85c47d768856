import type { Sqlite } from '../../db/database.js'
import { settlePurchase } from './payment.js'
import { OrderStatus } from './shopStatus.js'
import { returnStock } from './stock.js'

/**
 * Closes an unpaid order (status -1 → -8) with its stock returned and `remark` kept; answers
 * whether it did (false when the order was no longer unpaid, so a late payment and a close can
 * never both win). Used for the buyer's cancel and for the payment deadline.
 */
export function closeUnpaidOrder(sqlite: Sqlite, orderId: number, remark: string, now: number): boolean {
  return sqlite
    .transaction((): boolean => {
      const changed = sqlite
        .prepare('UPDATE orders SET status = ?, remark = ?, close_time = ?, updated_at = ? WHERE id = ? AND status = ?')
        .run(OrderStatus.CLOSED, remark, now, now, orderId, OrderStatus.UNPAID).changes
      if (changed !== 1) return false
      const lines = sqlite.prepare('SELECT sku_id, count FROM order_lines WHERE order_id = ?').all(orderId) as Array<{
        sku_id: number
        count: number
      }>
      for (const l of lines) returnStock(sqlite, l.sku_id, l.count)
      const { purchase_id } = sqlite.prepare('SELECT purchase_id FROM orders WHERE id = ?').get(orderId) as { purchase_id: number }
      settlePurchase(sqlite, purchase_id)
      return true
    })
    .immediate()
}
