import type { Env } from '../../contract/routes.js'
import { sweepCases } from './afterSales.js'
import { sweepOrders } from './orderCourse.js'

/**
 * Every automatic step of the shop's courses that has fallen due, computed from the deadlines
 * stored on the rows, so a restart misses none. Cases go first: a case that ends may let its
 * order's own step go on.
 */
export function settleDue(env: Env): void {
  sweepCases(env)
  sweepOrders(env)
}

/** The same for one order and its cases, so a reader sees the order as its deadlines have left it. */
export function settleOrder(env: Env, orderId: number): void {
  for (const caseId of env.sqlite
    .prepare('SELECT id FROM after_sales WHERE order_id = ? AND deadline IS NOT NULL')
    .pluck()
    .all(orderId) as number[]) {
    sweepCases(env, caseId)
  }
  sweepOrders(env, orderId)
}
