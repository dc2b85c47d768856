import { shell } from '@/platform'
import { ajaxPost } from './ajax'
import { confirmAction, toast } from './dialogs'
import { replyText } from './feedback'
import type { OrderActionCode } from './orderStatus'

/**
 * Deletes, cancels or confirms receipt of an order after "您真的要执行该操作吗？". The reply's message
 * is always shown; on success every order screen reloads through `updataorder`. Answers whether it
 * succeeded.
 */
export async function changeOrder(orderId: number | string, e: OrderActionCode): Promise<boolean> {
  if (!(await confirmAction())) return false
  const ret = await ajaxPost('shop/cancelorder', { values: { order_id: orderId, e } })
  toast(replyText(ret))
  if (ret?.code !== 1) return false
  shell.sendEvent('updataorder')
  return true
}
