import type { Env } from '../../contract/routes.js'
import { sweepCases } from './afterSales.js'
import { currentDeadline, sweepOrders, type Deadlines } from './orderCourse.js'

/**
 * Every automatic step of the shop's courses that has fallen due, computed from the deadlines
 * stored on the rows, so a restart misses none. Cases go first: a case that ends may let its
 * order's own step go on.
 */
export async function settleDue(env: Env): Promise<void> {
  await sweepCases(env)
  await sweepOrders(env)
}

/** The same for one order and its cases, so a reader sees the order as its deadlines have left it. */
export async function settleOrder(env: Env, orderId: number): Promise<void> {
  const cases = await env.db
    .selectFrom('after_sales')
    .select('id')
    .where('order_id', '=', orderId)
    .where('deadline', 'is not', null)
    .execute()
  for (const { id } of cases) await sweepCases(env, id)
  await sweepOrders(env, orderId)
}

/**
 * Whether `settleOrder` may have a step to take, from the order's own row and the earliest
 * deadline of its cases (`case_due`): a reader that has both skips the sweep's reads when not.
 */
export function mayBeDue(o: Deadlines & { case_due: number | null }, nowSeconds: number): boolean {
  const own = currentDeadline(o)
  return (own !== null && own <= nowSeconds) || (o.case_due !== null && o.case_due <= nowSeconds)
}
